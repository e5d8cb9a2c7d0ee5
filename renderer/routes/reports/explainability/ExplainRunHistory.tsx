/*
 * Describes the table of earlier explanation runs: its columns, its loader and its texts.
 * RunHistoryBox does the reading and the drawing from that description.
 */
import { useTranslator } from '../../../core/i18n';
import { localDateTime } from '../../../core/localTime';
import {
  PathTailCell,
  RunHistoryBox,
  type RunHistoryColumn,
} from '../../../core/widgets/RunHistoryBox';
import { listExplainRuns, type ExplainRunRecord } from './api';

/** The earlier explanations, read only while the box is open. */
export function ExplainRunHistory() {
  const { t, language } = useTranslator();
  // Built on each render, so the headings and dates follow a language switch.
  const columns: RunHistoryColumn<ExplainRunRecord>[] = [
    {
      header: t('explain.runs.col_date'),
      cell: (run) => localDateTime(run.run_at, language),
      className: 'whitespace-nowrap tabular-nums',
    },
    {
      header: t('explain.runs.col_method'),
      // Monospace on the value only: a column class would also set the heading apart.
      cell: (run) => <span className="font-mono">{String(run.method ?? '').toUpperCase()}</span>,
    },
    {
      header: t('explain.runs.col_samples'),
      cell: (run) => run.n_samples,
      className: 'tabular-nums',
    },
    {
      header: t('explain.runs.col_dataset'),
      // Shows the end of the path, such as "patients.csv", with the full path as the title.
      cell: (run) => <PathTailCell path={run.dataset_path} />,
    },
  ];
  // The run_id identifies a row, so it has to be unique within the list.
  return (
    <RunHistoryBox
      testId="explain-run-history"
      title={t('explain.runs.title')}
      emptyText={t('explain.runs.empty')}
      queryKey={['explain-runs']}
      load={listExplainRuns}
      rowKey={(run) => run.run_id}
      columns={columns}
    />
  );
}
