/**
 * Labels the connecting of nodes by choosing a target from a list. The confirmation names the new
 * link through {edge}.
 */
export default {
  'connect.title': 'Связи',
  'connect.none': 'Узел ни с чем не связан.',
  'connect.to': 'Соединить выход с…',
  'connect.button': 'Соединить',
  'connect.done': 'Связь добавлена: {edge}',
} satisfies Record<string, string>;
