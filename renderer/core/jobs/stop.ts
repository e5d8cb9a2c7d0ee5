// Stopping a slot's job: the slot is freed once the backend has taken the cancel.
import { cancelJob } from './api';
import type { JobSlot } from './slot';

/**
 * Cancels the slot's job and frees the slot when the cancel succeeded; a refused cancel leaves
 * the slot to the poll that sees the job end. Resolves to whether the slot was freed.
 */
export async function stopSlotJob(slot: Pick<JobSlot, 'jobId' | 'finishJob'>): Promise<boolean> {
  if (!slot.jobId) return false;
  try {
    await cancelJob(slot.jobId);
  } catch {
    return false;
  }
  slot.finishJob();
  return true;
}
