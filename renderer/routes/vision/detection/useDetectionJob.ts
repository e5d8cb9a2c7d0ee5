import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import type { JobRecord } from '../../../core/jobs/api';
import { stopSlotJob } from '../../../core/jobs/stop';
import { usePolledSlot } from '../../../core/jobs/useSlotRun';
import { DETECTION_ROUTE } from './rules';

export interface DetectionJob {
  jobId: string | null;
  record: JobRecord | undefined;
  running: boolean;
  /** The start request is on its way: a second start is refused until it has been answered. */
  posting: boolean;
  /** Posts the request and records its job under the label; a failed post gives its text. */
  start: (label: string, post: () => Promise<{ job_id: string }>) => Promise<string | null>;
  /** Cancels the job; the slot is freed once the backend took the cancel. */
  stop: () => Promise<boolean>;
}

/**
 * One job slot of the studio's route: polled every second, found again after a reload, and freed at
 * every end of its job before the outcome is handed on. A job whose slot was freed reports nothing.
 */
export function useDetectionJob(
  slotName: string,
  onDone: (result: unknown) => void,
  onError: (message: string) => void,
): DetectionJob {
  const { slot, single, record } = usePolledSlot(DETECTION_ROUTE, slotName, onDone, (message) =>
    onError(message || ''),
  );
  return {
    jobId: slot.jobId,
    record,
    running: slot.jobId !== null,
    posting: single.busy,
    start: async (label, post) =>
      (await single.run(async () => {
        try {
          const { job_id } = await post();
          slot.startJob(job_id, label);
          return null;
        } catch (error) {
          return String(error);
        }
      })) ?? null,
    stop: () => stopSlotJob(slot),
  };
}

export interface JobResult<T> {
  job: DetectionJob;
  result: T | null;
  error: string | null;
  setError: (text: string | null) => void;
  /** Clears the result and the failure. */
  clear: () => void;
  /** Clears both, posts the request and records its job; a failed post becomes the failure. */
  launch: (post: () => Promise<{ job_id: string }>) => Promise<void>;
}

/** A slot's job with the result it ends in and the failure it ends with (or "Error" without a text). */
export function useJobResult<T>(
  slotName: string,
  label: string,
  onResult?: (result: T) => void,
): JobResult<T> {
  const { t } = useTranslator();
  const [result, setResult] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const job = useDetectionJob(
    slotName,
    (done) => {
      setResult(done as T);
      onResult?.(done as T);
    },
    (message) => setError(message || t('common.error')),
  );
  const clear = () => {
    setResult(null);
    setError(null);
  };
  return {
    job,
    result,
    error,
    setError,
    clear,
    launch: async (post) => {
      clear();
      const failure = await job.start(label, post);
      if (failure) setError(failure);
    },
  };
}
