import type { JobRecord } from '../../../core/jobs/api';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';

/** A running job's panel: its title over the job's progress, message, logs and time left. */
export function JobPanel({ title, record }: { title: string; record: JobRecord | undefined }) {
  return (
    <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
      <h3 className="mb-2 text-xs font-semibold">{title}</h3>
      <JobProgressBar
        progress={record?.progress ?? 0}
        message={record?.message ?? ''}
        logs={record?.logs}
        etaSeconds={record?.eta_seconds}
      />
    </section>
  );
}
