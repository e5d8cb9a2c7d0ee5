/*
 * Renders a dataset check from top to bottom as an optional totals line, the errors, the warnings
 * and a class list with box counts. It holds no state and sends no request, so what appears
 * depends on the check passed in and the current language. The valid flag decides the totals line
 * alone, which means that messages and class counts can still show for an invalid dataset.
 */
import { useTranslator } from '../../../../core/i18n';
import { countWord } from '../../../../core/plural';
import type { DetectionDatasetCheck } from '../api';

/** What the dataset check found: totals when valid, every error and warning, the boxes per class. */
export function DatasetCheckView({ check }: { check: DetectionDatasetCheck }) {
  const { t, language } = useTranslator();
  // The count is used twice: as the printed number, and as input to countWord, which picks the
  // word from it, the key and the language.
  const word = (count: number, key: string) => `${count} ${countWord(t, language, count, key)}`;
  return (
    <div data-testid="dataset-check" role="status" className="flex flex-col gap-1 text-xs">
      {check.valid && (
        <p className="font-medium text-emerald-700 dark:text-emerald-400">
          {`✓ ${word(check.num_images, 'detection.train.images')} · ${word(check.num_categories, 'detection.train.classes')} · ${word(check.num_annotations, 'detection.train.boxes')}`}
        </p>
      )}
      {check.errors.map((text, index) => (
        <p key={`e${index}`} className="break-words text-red-700 dark:text-red-400">
          {`✕ ${text}`}
        </p>
      ))}
      {check.warnings.map((text, index) => (
        <p key={`w${index}`} className="break-words text-amber-700 dark:text-amber-400">
          {`⚠ ${text}`}
        </p>
      ))}
      {check.categories.length > 0 && (
        <ul className="mt-1 flex flex-col gap-0.5">
          {check.categories.map((category) => (
            <li key={category.id} className="flex items-center gap-2">
              <span className="min-w-0 flex-1 truncate" title={category.name}>
                {category.name}
              </span>
              <span className="tabular-nums">{category.count}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
