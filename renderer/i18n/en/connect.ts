/**
 * English texts for connecting nodes; `{edge}` is the slot in the success message.
 */
export default {
  'connect.title': 'Connections',
  'connect.none': 'The node is not connected.',
  'connect.to': 'Connect an output to…',
  'connect.button': 'Connect',
  'connect.done': 'Connected: {edge}',
} satisfies Record<string, string>;
