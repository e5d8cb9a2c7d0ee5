// One job of a single-run screen: started under its slot, polled, found again after a reload.
import type { JobRecord } from './api';
import { usePollJob } from './poll';
import { useTrackActiveJob } from './slot';
import { stopSlotJob } from './stop';
import { useSingleStart } from './singleStart';

export interface SlotRun {
  record: JobRecord | undefined;
  /** A job is held: also one taken over after reopening, so a second run cannot replace it. */
  running: boolean;
  /** The start request is on its way. */
  starting: boolean;
  /** Posts the request and records its job; a failed post is handed over as its text. */
  start: (
    post: () => Promise<{ job_id: string }>,
    onFailure: (text: string) => void,
  ) => Promise<void>;
  /** Cancels the job; a refused cancel leaves the slot to the poll that sees the job end. */
  stop: () => void;
  /** Cancels the job and frees the slot whatever the backend answers. */
  abort: () => Promise<void>;
}

/**
 * A screen's slot under (route, tab), its single start and the poll of its job: the slot is freed at
 * every end of the job before the outcome is handed on, so a job whose slot was freed reports nothing.
 */
export function usePolledSlot(
  route: string,
  tab: string,
  onDone: (result: unknown) => void,
  onError: (message: string | null | undefined) => void,
) {
  const slot = useTrackActiveJob(route, tab);
  const single = useSingleStart(slot.key);
  const record = usePollJob(
    slot.jobId,
    (result) => {
      slot.finishJob();
      onDone(result);
    },
    (message) => {
      slot.finishJob();
      onError(message);
    },
  );
  return { slot, single, record };
}

/**
 * The screen's job under (route, tab) with its label: the result handed to `onDone`, a failed,
 * cancelled or vanished job's text to `onError`; the slot is freed at every end.
 */
export function useSlotRun(
  route: string,
  tab: string,
  label: string,
  onDone: (result: unknown) => void,
  onError: (message: string) => void,
): SlotRun {
  const { slot, single, record } = usePolledSlot(route, tab, onDone, (message) =>
    onError(message || ''),
  );
  return {
    record,
    running: slot.jobId !== null,
    starting: single.busy,
    start: (post, onFailure) =>
      single.run(async () => {
        try {
          const { job_id } = await post();
          slot.startJob(job_id, label);
        } catch (failure) {
          onFailure(String(failure));
        }
      }),
    stop: () => void stopSlotJob(slot),
    abort: async () => {
      if (!(await stopSlotJob(slot))) slot.finishJob();
    },
  };
}
