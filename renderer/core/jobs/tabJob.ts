// A module tab's job: its slot, the poll that ends it and the error it ends in.
import { useShownText } from '../shownText';
import { usePollJob, type PollOptions } from './poll';
import { useTrackActiveJob } from './slot';
import { stopSlotJob } from './stop';
import { useSingleStart } from './singleStart';

/**
 * A tab's job slot under (route, slot name): the job found again through the registry, its result
 * handed to `onDone`, a failure kept as the tab's error text; the slot is freed when the job ends
 * either way. `running` follows the slot, so a job taken over on opening shows as running; `posting`
 * is true while a start request is on its way. `options` as `usePollJob` takes them.
 */
export function useTabJob(
  route: string,
  slotName: string,
  onDone: (result: unknown) => void,
  options?: PollOptions,
) {
  const slot = useTrackActiveJob(route, slotName);
  const [error, setError, setProblem] = useShownText();
  const single = useSingleStart(slot.key);
  const record = usePollJob(
    slot.jobId,
    (result) => {
      onDone(result);
      slot.finishJob();
    },
    (message) => {
      if (message) setError(message);
      else setProblem('common.error');
      slot.finishJob();
    },
    options,
  );
  /** Clears the error, posts the start request and registers its job under the label. */
  const start = (label: string, post: () => Promise<{ job_id: string }>) =>
    single.run(async () => {
      setError(null);
      try {
        const { job_id } = await post();
        slot.startJob(job_id, label);
      } catch (e) {
        setError(String(e));
      }
    });
  /** Stops the job; one the backend no longer knows is freed all the same. */
  const abort = async () => {
    if (!(await stopSlotJob(slot))) slot.finishJob();
  };
  const stop = () => void stopSlotJob(slot);
  return {
    slot,
    record,
    running: slot.jobId !== null,
    posting: single.busy,
    error,
    setError,
    setProblem,
    start,
    abort,
    stop,
  };
}
