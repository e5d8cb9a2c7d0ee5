/*
 * Describes the columns of the drift run list and hands them, with the loader, to RunHistoryBox,
 * which does the reading and the display.
 */
import { useTranslator } from '../../../core/i18n';
import { localDateTime } from '../../../core/localTime';
import {
  PathTailCell,
  RunHistoryBox,
  type RunHistoryColumn,
} from '../../../core/widgets/RunHistoryBox';
import { listDriftRuns, type DriftRunRecord } from './api';

/** A count that stands out in its tone when above 0, else muted. */
function Count({ value, tone }: { value: number; tone: string }) {
  // Zero stays muted, so only runs with findings catch the eye: 1 is bold and coloured, 0 is grey.
  return (
    <span className={value > 0 ? `font-bold ${tone}` : 'text-neutral-600 dark:text-neutral-400'}>
      {value}
    </span>
  );
}

/** The earlier analyses, read only while the box is open. */
export function DriftRunHistory() {
  const { t, language } = useTranslator();
  // Built on each render, so headers and dates follow the current language.
  const columns: RunHistoryColumn<DriftRunRecord>[] = [
    {
      header: t('drift.runs.col_date'),
      cell: (run) => localDateTime(run.run_at, language),
      className: 'whitespace-nowrap tabular-nums',
    },
    {
      header: t('drift.runs.col_features'),
      cell: (run) => run.n_features,
      className: 'tabular-nums',
    },
    {
      header: t('drift.severity.severe'),
      cell: (run) => <Count value={run.n_severe} tone="text-red-600 dark:text-red-400" />,
      className: 'tabular-nums',
    },
    {
      header: t('drift.severity.moderate'),
      cell: (run) => <Count value={run.n_moderate} tone="text-orange-700 dark:text-orange-400" />,
      className: 'tabular-nums',
    },
    {
      header: t('drift.runs.col_reference'),
      // Shows the end of the path, which keeps the column narrow; the full path is in the title.
      cell: (run) => <PathTailCell path={run.reference_path} />,
    },
  ];
  // DriftAnalysisPage refreshes this list by the same `queryKey` when a job ends, so the two must
  // change together.
  return (
    <RunHistoryBox
      testId="drift-run-history"
      title={t('drift.runs.title')}
      emptyText={t('drift.runs.empty')}
      queryKey={['drift-runs']}
      load={listDriftRuns}
      rowKey={(run) => run.run_id}
      columns={columns}
    />
  );
}
