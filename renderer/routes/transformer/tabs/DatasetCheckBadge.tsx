/*
 * Asks the backend to check a dataset file and shows its answer in a small live region under the
 * path field. The path and the task type form one query, whose state is turned into a single body:
 * checking, failed, the errors of an invalid file, or a summary with warnings. The region around
 * the body stays mounted while these states change, so that assistive technology can announce the
 * change.
 */
import { useQuery } from '@tanstack/react-query';
import { useTranslator } from '../../../core/i18n';
import { countWord } from '../../../core/plural';
import { validateTransformerDataset } from '../api';

/** Under a CSV field: the backend's check of the file, asked once the path is longer than 3. */
export function DatasetCheckBadge({ path, taskType }: { path: string; taskType: string }) {
  const { t, language } = useTranslator();
  // A path of three characters asks nothing; the fourth turns the query on, and each further edit
  // is a new key with its own request.
  const enabled = path.length > 3;
  const check = useQuery({
    queryKey: ['transformer-ds-validate', path, taskType],
    queryFn: () => validateTransformerDataset(path, taskType),
    staleTime: 30_000,
    retry: false,
    enabled,
  });
  // Leaves only after the hooks above, which React needs in the same order at each drawing.
  if (!enabled) return null;
  const body = (() => {
    // True for a repeated request too, so an earlier answer is hidden while the file is checked
    // again.
    if (check.isFetching)
      return (
        <p role="status" className="text-neutral-600 dark:text-neutral-400">
          {t('transformer.ds.checking')}
        </p>
      );
    if (check.isError || !check.data)
      return (
        <p className="text-amber-800 dark:text-amber-300">{`⚠ ${t('transformer.ds.check_failed')}`}</p>
      );
    const report = check.data;
    const errors = Array.isArray(report.errors) ? report.errors : [];
    const warnings = Array.isArray(report.warnings) ? report.warnings : [];
    if (!report.valid)
      return errors.map((error, i) => (
        <p key={i} className="text-red-700 dark:text-red-400">{`✗ ${error}`}</p>
      ));
    // A missing or unreadable count gives NaN, which becomes 0 rows here.
    const rows = Number(report.num_rows) || 0;
    const parts = [
      `${rows.toLocaleString(language)} ${countWord(t, language, rows, 'transformer.ds.rows')}`,
      t(`transformer.ds.mode.${report.detected_mode}`),
    ];
    // Tests the type, not truth: a count of 0 is still shown, a missing one adds no part.
    if (typeof report.num_classes === 'number')
      parts.push(
        `${report.num_classes} ${countWord(t, language, report.num_classes, 'transformer.ds.classes')}`,
      );
    return (
      <>
        <p className="flex items-center gap-1.5">
          <span
            aria-hidden="true"
            className={`inline-flex h-4 w-4 items-center justify-center rounded text-[10px] font-bold ${
              warnings.length
                ? 'bg-amber-100 text-amber-800 dark:bg-amber-500/20 dark:text-amber-300'
                : 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/20 dark:text-emerald-300'
            }`}
          >
            {warnings.length ? '⚠' : '✓'}
          </span>
          <span>{parts.join(' · ')}</span>
        </p>
        {warnings.map((warning, i) => (
          <p key={i} className="text-amber-800 dark:text-amber-300">
            {warning}
          </p>
        ))}
        {report.detected_mode === 'image' && (
          <p className="text-neutral-600 dark:text-neutral-400">{`ℹ ${t('transformer.ds.image_note')}`}</p>
        )}
      </>
    );
  })();
  return (
    <div
      data-testid="dataset-check"
      aria-live="polite"
      className="flex flex-col gap-0.5 text-[11px]"
    >
      {body}
    </div>
  );
}
