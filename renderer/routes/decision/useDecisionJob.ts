import { failureText } from '../../core/failureText';
import { cancelJob } from '../../core/jobs/api';
import type { JobRecord } from '../../core/jobs/api';
import { usePolledSlot } from '../../core/jobs/useSlotRun';
import { DECISION_ROUTE } from './api';

export interface DecisionJob {
  jobId: string | null;
  record: JobRecord | undefined;
  running: boolean;
  /** The start request is on its way. */
  starting: boolean;
  /**
   * Posts the request and records its job in the slot; a failed post is handed to onFailure. A
   * second call while a post is on its way is ignored, so a double press starts one job.
   */
  start: (
    post: () => Promise<{ job_id: string }>,
    onFailure: (text: string) => void,
  ) => Promise<void>;
  /** Cancels the running job and frees the slot; a refused cancel is handed to onFailure. */
  stop: (onFailure?: (text: string) => void) => Promise<void>;
  finish: () => void;
}

/**
 * One job slot of the studio: recorded under the page's route and the slot's name, polled every
 * second, and found again after a reload. The slot is freed at every end of its job.
 */
export function useDecisionJob(
  slot: string,
  label: string,
  onDone: (result: unknown) => void,
  onError: (message: string) => void,
): DecisionJob {
  const polled = usePolledSlot(DECISION_ROUTE, slot, onDone, (message) => onError(message || ''));
  const { single, record } = polled;
  const { jobId, startJob, finishJob } = polled.slot;
  return {
    jobId,
    record,
    running: jobId !== null,
    starting: single.busy,
    start: (post, onFailure) =>
      single.run(async () => {
        try {
          const { job_id } = await post();
          startJob(job_id, label);
        } catch (error) {
          onFailure(failureText(error));
        }
      }),
    stop: async (onFailure) => {
      if (!jobId) return;
      try {
        await cancelJob(jobId);
      } catch (error) {
        onFailure?.(failureText(error));
      } finally {
        finishJob();
      }
    },
    finish: finishJob,
  };
}
