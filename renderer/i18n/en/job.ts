/**
 * Labels job states in English, one key per status, from queued to cancelled.
 */
export default {
  'job.status.queued': 'Queued',
  'job.status.running': 'Running',
  'job.status.done': 'Done',
  'job.status.error': 'Error',
  'job.status.cancelled': 'Cancelled',
} satisfies Record<string, string>;
