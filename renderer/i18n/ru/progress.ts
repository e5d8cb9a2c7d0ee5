/**
 * Russian labels for the two states of a log toggle, one to show the log and one to hide it.
 */
export default {
  'progress.show_logs': 'Показать журнал',
  'progress.hide_logs': 'Скрыть журнал',
} satisfies Record<string, string>;
