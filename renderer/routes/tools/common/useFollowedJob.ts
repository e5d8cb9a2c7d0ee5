import { useState } from 'react';
import { failureText } from '../../../core/failureText';
import { useTranslator } from '../../../core/i18n';
import { usePollJob } from '../../../core/jobs/poll';
import type { JobStarted } from '../../../core/llmApi';
import { useSingleStart } from '../../../core/jobs/singleStart';

export interface JobOutcome {
  done?: boolean;
  error?: string;
}

/**
 * A job that one tab starts and follows while it is shown, outside the job registry: closing the tab
 * forgets it (the job goes on in the backend). `onDone` runs once the job is done.
 */
export function useFollowedJob(onDone?: () => void) {
  const { t } = useTranslator();
  const [jobId, setJobId] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<JobOutcome | null>(null);
  // The start request in flight: a second click before its answer would post a second job.
  const single = useSingleStart();
  const job = usePollJob(
    jobId,
    () => {
      setJobId(null);
      setOutcome({ done: true });
      onDone?.();
    },
    (message) => {
      setJobId(null);
      setOutcome({ error: message || t('common.error') });
    },
  );
  /**
   * Posts the request unless one is posted or its job runs; an answer without a job starts nothing,
   * a failed post is the outcome.
   */
  const start = async (post: () => Promise<Partial<JobStarted> | undefined>) => {
    if (jobId !== null) return;
    await single.run(async () => {
      setOutcome(null);
      try {
        const started = await post();
        if (started?.job_id) setJobId(started.job_id);
      } catch (error) {
        setOutcome({ error: failureText(error) });
      }
    });
  };
  return { jobId, job, outcome, start, running: single.busy || jobId !== null };
}
