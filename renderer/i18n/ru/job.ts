/**
 * Russian labels for job states, keyed by the state name.
 */
export default {
  'job.status.queued': 'В очереди',
  'job.status.running': 'Выполняется',
  'job.status.done': 'Готово',
  'job.status.error': 'Ошибка',
  'job.status.cancelled': 'Отменена',
} satisfies Record<string, string>;
