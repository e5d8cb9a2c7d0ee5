import type { JobRecord } from '../core/jobs/api';

/** A running job's record as the list gives it, with the fields a case is about. */
export const jobRecord = (id: string, fields: Partial<JobRecord> = {}): JobRecord => ({
  job_id: id,
  label: 'Sample Training',
  status: 'running',
  progress: 0.5,
  message: 'Epoch 5/10',
  logs: ['a', 'b'],
  eta_seconds: 10,
  priority: 5,
  created_at: 1000,
  stalled: false,
  ...fields,
});

/** A finished job's record as a read of it gives it. */
export const doneJob = (id: string, result: unknown) => ({
  job_id: id,
  status: 'done',
  progress: 1,
  logs: [],
  result,
});
