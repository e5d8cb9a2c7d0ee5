/*
 * Draws a job's current record as a titled card and keeps no state of its own, so it changes only
 * when its caller passes new props or the language changes. Until the job has a record, the bar
 * gets progress 0 and an empty message.
 */
import { useTranslator } from '../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { SectionCard } from '../../core/widgets/SectionCard';
import type { DecisionJob } from './useDecisionJob';

/** A running job under its title: progress, message, logs and time left, and a Stop when given. */
export function JobBox({
  title,
  job,
  onStop,
}: {
  title: string;
  job: DecisionJob;
  /**
   * Without a handler the card shows no Stop button at all, rather than a disabled one.
   */
  onStop?: () => void;
}) {
  const { t } = useTranslator();
  return (
    <SectionCard
      title={title}
      right={
        onStop && (
          <button
            type="button"
            onClick={onStop}
            className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-1`}
          >
            {t('common.stop')}
          </button>
        )
      }
    >
      <JobProgressBar
        progress={job.record?.progress ?? 0}
        message={job.record?.message ?? ''}
        logs={job.record?.logs}
        etaSeconds={job.record?.eta_seconds}
      />
    </SectionCard>
  );
}
