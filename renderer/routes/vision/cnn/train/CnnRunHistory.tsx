/*
 * Shows recorded training runs in a card that can be folded, and hands a chosen run to the parent
 * through `onLoad`. The list is requested only while the card is open and lives in the query cache
 * under `CNN_RUNS_KEY`, so other code can have it read again by that key. Opening forces a new
 * read, while the cached rows stay on screen until the answer arrives. With two or more runs the
 * same list also feeds the comparison chart.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../../../core/i18n';
import { localDate } from '../../../../core/localTime';
import { HintTooltip } from '../../../../core/widgets/HintTooltip';
import { listCnnRuns, type CnnRunRecord } from '../api';
import { CnnRunsChart } from './CnnRunsChart';

/**
 * Common padding of header and body cells; widths are added per column, as the table layout is
 * fixed and the backbone column takes the rest.
 */
const cell = 'px-2 py-1';

/** The request cache key of the run list. */
export const CNN_RUNS_KEY = ['cnn-runs'] as const;

/** The recorded training runs, read anew each time the card is opened. */
export function CnnRunHistory({ onLoad }: { onLoad: (run: CnnRunRecord) => void }) {
  const { t, language } = useTranslator();
  // Closed at first, so mounting the card sends no request.
  const [open, setOpen] = useState(false);
  // `enabled` keeps a closed card from fetching by itself. It does not hold back an explicit
  // `refetch`, which `toggle` relies on.
  const runs = useQuery({
    queryKey: CNN_RUNS_KEY,
    queryFn: listCnnRuns,
    staleTime: 10_000,
    enabled: open,
  });
  const toggle = () => {
    // `open` still has its value from before the click, so this runs on opening and not on
    // closing. Without it, reopening within the 10 seconds of `staleTime` would show the cached
    // list unchanged, even if a run had been added.
    if (!open) void runs.refetch();
    setOpen(!open);
  };
  // After a failed read the list counts as empty, even if older rows are cached, and the card
  // shows its text for no runs.
  const list = runs.isError ? [] : (runs.data ?? []);

  // The loading text stands only for a first read without data; a later refetch leaves the table
  // in place. Accuracies are stored as fractions, so 0.934 reads 93.4%. A single run gets no
  // chart, as there is nothing to compare it with.
  return (
    <div
      data-testid="cnn-run-history"
      className="rounded-lg border border-neutral-200 dark:border-neutral-800"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={toggle}
        className="flex w-full items-center justify-between rounded-lg px-3 py-2 text-left text-xs font-semibold"
      >
        <span>{t('train.cnn.runs_history')}</span>
        <span aria-hidden="true">{open ? '▴' : '▾'}</span>
      </button>
      {open && (
        <div className="flex flex-col gap-3 border-t border-neutral-200 px-3 py-2 dark:border-neutral-800">
          {runs.isLoading ? (
            <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('common.loading')}</p>
          ) : list.length === 0 ? (
            <p className="text-xs text-neutral-600 dark:text-neutral-400">
              {t('train.cnn.runs_empty')}
            </p>
          ) : (
            <>
              <table className="w-full table-fixed text-xs">
                <thead>
                  <tr className="text-left text-[10px] tracking-wider text-neutral-600 uppercase dark:text-neutral-400">
                    <th className={`${cell} w-28`}>{t('train.cnn.runs_col_date')}</th>
                    <th className={cell}>{t('train.cnn.runs_col_backbone')}</th>
                    <th className={`${cell} w-10 text-right`}>ep</th>
                    <th className={`${cell} w-20 text-right`}>{t('train.cnn.runs_col_acc')}</th>
                    <th className={`${cell} w-10 text-right`}>bs</th>
                    <th className={`${cell} w-36`}>
                      <span className="sr-only">{t('train.cnn.runs_load')}</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {list.map((run) => (
                    <tr
                      key={run.run_id}
                      className="border-t border-neutral-200 dark:border-neutral-800"
                    >
                      <td className={`${cell} whitespace-nowrap tabular-nums`}>
                        {localDate(run.trained_at, language)}
                      </td>
                      <td className={`${cell} truncate font-mono`} title={run.backbone}>
                        {run.backbone}
                      </td>
                      <td className={`${cell} text-right tabular-nums`}>{run.epochs_trained}</td>
                      <td className={`${cell} text-right tabular-nums`}>
                        {`${(run.best_val_acc * 100).toFixed(1)}%`}
                      </td>
                      <td className={`${cell} text-right tabular-nums`}>{run.batch_size}</td>
                      <td className={`${cell} text-right`}>
                        <HintTooltip content={run.model_dir}>
                          <button
                            type="button"
                            onClick={() => onLoad(run)}
                            className="rounded whitespace-nowrap text-[#1d4ed8] underline-offset-2 hover:underline dark:text-[#93c5fd]"
                          >
                            {t('train.cnn.runs_load')}
                          </button>
                        </HintTooltip>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {list.length >= 2 && <CnnRunsChart runs={list} />}
            </>
          )}
        </div>
      )}
    </div>
  );
}
