// The job plumbing every tab of the studio shares: its slot under the route, the poll, the running
// state, the start, the finish and the abort.
import { useState } from 'react';
import { failureText } from '../../core/failureText';
import { useTranslator } from '../../core/i18n';
import { cancelJob, type JobRecord } from '../../core/jobs/api';
import { usePolledSlot } from '../../core/jobs/useSlotRun';
import type { JobStarted } from '../../core/llmApi';
import { LLM_ROUTE } from './api';

export interface StudioJob<R> {
  jobId: string | null;
  record: JobRecord | undefined;
  /** From the press until the job ends: the form is disabled meanwhile. */
  running: boolean;
  result: R | null;
  error: string;
  setError: (error: string) => void;
  /** Clears the error and result, posts the request and registers its job in the slot. */
  start: (request: () => Promise<JobStarted>, label?: string) => Promise<void>;
  /** Cancels the held job, frees the slot, clears the result and the error. */
  abort: () => Promise<void>;
}

/**
 * One tab's job under the studio's route. A job left in the slot (the page was left, the window
 * reloaded) is taken up again and finishes here as if this tab had started it.
 */
export interface StudioJobOptions<R> {
  onDone?: (result: R) => void;
  onFailed?: (message: string) => void;
  /** The text of a failure that brings none (default `common.error`). */
  fallbackErrorKey?: string;
}

export function useStudioJob<R>(
  tab: string,
  label: string,
  { onDone, onFailed, fallbackErrorKey = 'common.error' }: StudioJobOptions<R> = {},
): StudioJob<R> {
  const { t } = useTranslator();
  const [result, setResult] = useState<R | null>(null);
  const [error, setError] = useState('');
  const { slot, single, record } = usePolledSlot(
    LLM_ROUTE,
    tab,
    (value) => {
      setResult(value as R);
      onDone?.(value as R);
    },
    (message) => {
      const text = message || t(fallbackErrorKey);
      setError(text);
      onFailed?.(text);
    },
  );
  const running = single.busy || (slot.jobId !== null && record?.status !== 'done');

  const start = async (request: () => Promise<JobStarted>, jobLabel = label) => {
    await single.run(async () => {
      setError('');
      setResult(null);
      try {
        const { job_id } = await request();
        slot.startJob(job_id, jobLabel);
      } catch (e) {
        const text = failureText(e);
        setError(text);
        onFailed?.(text);
      }
    });
  };

  const abort = async () => {
    const held = slot.jobId;
    // A job the backend no longer knows is gone anyway: the slot is freed all the same.
    if (held) await cancelJob(held).catch(() => {});
    slot.finishJob();
    setResult(null);
    setError('');
  };

  return { jobId: slot.jobId, record, running, result, error, setError, start, abort };
}
