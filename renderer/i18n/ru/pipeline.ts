export default {
  'pipeline.preset': 'Загрузить пресет',
  'pipeline.select_node_hint': 'Выберите узел, чтобы изменить его параметры',
  'pipeline.no_params': 'Нет параметров',
  'pipeline.mode.expert': 'Эксперт',
} satisfies Record<string, string>;
