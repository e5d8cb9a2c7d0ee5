export default {
  'pipeline.preset': 'Load Preset',
  'pipeline.select_node_hint': 'Select a node to edit its parameters',
  'pipeline.no_params': 'No parameters',
  'pipeline.mode.expert': 'Expert',
} satisfies Record<string, string>;
