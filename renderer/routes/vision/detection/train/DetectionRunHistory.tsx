import { useTranslator } from '../../../../core/i18n';
import type { DetectionRunEntry } from '../api';
import { percent1 } from '../rules';

/** The earlier trainings as the backend lists them; nothing for an empty list. */
export function DetectionRunHistory({ runs }: { runs: readonly DetectionRunEntry[] }) {
  const { t } = useTranslator();
  // Returning null drops the heading along with the table. DetectorTrainTab relies on this by
  // passing [] while its run list has not been loaded.
  if (runs.length === 0) return null;
  return (
    <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
      <h3 className="mb-2 text-xs font-semibold">{t('detection.train.run_history')}</h3>
      <table className="w-full table-fixed text-xs" data-testid="run-history">
        <thead>
          <tr className="text-left text-neutral-600 dark:text-neutral-400">
            <th className="py-1 pr-3 font-medium">{t('detection.train.classes_heading')}</th>
            <th className="w-20 py-1 pr-3 text-right font-medium">{t('detection.train.epochs')}</th>
            <th className="w-20 py-1 text-right font-medium">mAP@0.5</th>
          </tr>
        </thead>
        <tbody>
          {runs.map((run, index) => {
            // Joined once for two uses: the cell cuts off a long text, and the title shows it in
            // full on hover. The classes cat and dog give "cat, dog".
            const names = run.class_names.join(', ');
            return (
              <tr key={index} className="border-t border-neutral-100 dark:border-neutral-800">
                <td className="truncate py-0.5 pr-3" title={names}>
                  {names}
                </td>
                <td className="py-0.5 pr-3 text-right tabular-nums">{run.epochs}</td>
                <td className="py-0.5 text-right tabular-nums">{percent1(run.map_50)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
