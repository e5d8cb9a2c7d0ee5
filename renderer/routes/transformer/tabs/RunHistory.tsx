/*
 * Lists the builds the backend has recorded and hands a chosen one to the parent. The query is
 * enabled only while the section is open, and opening it by hand asks for a fresh list. The
 * component keeps nothing but the open state: the list lives in the query cache under a shared
 * key, and loading a build is wholly the parent's work through the callback.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { localDate } from '../../../core/localTime';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { listTransformerRuns, RUNS_KEY } from '../api';
import type { TransformerRunRecord } from '../canvasGraph';
import { compactCount } from '../trainRules';

/** The backend's past builds, open from the start; Load puts a build's graph on the canvas. */
export function RunHistory({ onLoad }: { onLoad: (run: TransformerRunRecord) => void }) {
  const { t, language } = useTranslator();
  // Starts open, so the first drawing already enables the query and no click is needed to see the
  // list.
  const [open, setOpen] = useState(true);
  // The key is shared through the api module, so code elsewhere that uses the same key reaches
  // this cached list. For ten seconds the list counts as fresh, and mounting the section again
  // within that time uses the cache.
  const runs = useQuery({
    queryKey: RUNS_KEY,
    queryFn: listTransformerRuns,
    staleTime: 10_000,
    enabled: open,
  });
  // Anything but an array, such as the undefined data before the first answer, counts as an empty
  // list, so the table code can map it without a check.
  const list = Array.isArray(runs.data) ? runs.data : [];
  const toggle = () => {
    // Here `open` is still the value before the click, so this runs on opening and not on closing.
    // An explicit refetch ignores the ten seconds of freshness: a build made five seconds after
    // the last read appears when the section is opened again.
    if (!open) void runs.refetch();
    setOpen((o) => !o);
  };
  return (
    <section data-testid="run-history" className="flex max-w-3xl flex-col gap-2 p-4">
      <button
        type="button"
        aria-expanded={open}
        onClick={toggle}
        className={`${buttonBaseStyle} self-start px-1 py-0.5 text-sm font-semibold hover:text-[#2563eb] dark:hover:text-[#93c5fd]`}
      >
        {`${t('transformer.runs.title')} ${open ? '▴' : '▾'}`}
      </button>
      {open &&
        (runs.isLoading ? (
          <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('common.loading')}</p>
        ) : list.length === 0 ? (
          <p className="text-xs text-neutral-600 dark:text-neutral-400">
            {t('transformer.runs.empty')}
          </p>
        ) : (
          <table className="w-full text-left text-xs tabular-nums">
            <thead className="text-neutral-600 dark:text-neutral-400">
              <tr>
                <th className="py-1 pr-3 font-medium">{t('transformer.runs.col_date')}</th>
                <th className="py-1 pr-3 text-right font-medium">
                  {t('transformer.runs.col_layers')}
                </th>
                <th className="py-1 pr-3 text-right font-medium">
                  {t('transformer.runs.col_params')}
                </th>
                <th className="py-1">
                  <span className="sr-only">{t('transformer.runs.load')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.map((run) => (
                <tr
                  key={run.run_id}
                  className="border-t border-neutral-200 dark:border-neutral-800"
                >
                  <td className="py-1 pr-3">{localDate(run.built_at, language)}</td>
                  <td className="py-1 pr-3 text-right">{run.n_layers}</td>
                  <td className="py-1 pr-3 text-right">{compactCount(run.total_parameters)}</td>
                  <td className="py-1 text-right">
                    <HintTooltip
                      content={(Array.isArray(run.node_types) ? run.node_types : []).join(' → ')}
                      side="left"
                    >
                      <button
                        type="button"
                        onClick={() => onLoad(run)}
                        className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-0.5`}
                      >
                        {t('transformer.runs.load')}
                      </button>
                    </HintTooltip>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ))}
    </section>
  );
}
