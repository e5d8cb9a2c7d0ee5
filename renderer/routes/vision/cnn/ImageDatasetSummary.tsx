/*
 * Shows the outcome of a dataset check and passes the class count it found up to the parent. The
 * check arrives as a prop and is drawn directly, with no state of its own. An effect tied to the
 * check object reports the count, while a ref carries the newest callback into that effect. Bars
 * are scaled against the largest class rather than the total, so they compare classes with each
 * other.
 */
import { useEffect, useRef } from 'react';
import { useTranslator } from '../../../core/i18n';
import { countWord } from '../../../core/plural';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import type { ImageDatasetCheck } from './api';
import { classBarPercent } from './trainForm';

export interface ImageDatasetSummaryProps {
  check: ImageDatasetCheck;
  /** Gets the number of classes found, each time a valid check that found some is shown. */
  onClassCount?: (count: number) => void;
}

/** A dataset check: the count line, its errors and warnings, and one bar per class folder. */
export function ImageDatasetSummary({ check, onClassCount }: ImageDatasetSummaryProps) {
  const { t, language } = useTranslator();
  // Holds the newest callback without making it an effect dependency. A parent that passes a new
  // inline function on each render would otherwise trigger the report again each time, and could
  // loop if the report sets its state.
  const report = useRef(onClassCount);
  report.current = onClassCount;
  useEffect(() => {
    // Runs per check object, so a repeated check with the same count is reported again; an invalid
    // check or a count of 0 leaves the parent's value alone.
    if (check.valid && check.num_classes_found > 0) report.current?.(check.num_classes_found);
  }, [check]);

  // The leading 1 covers an empty list, where Math.max alone gives -Infinity, and a list of empty
  // folders, where it gives 0. Counts of 40 and 10 give 40.
  const largest = Math.max(1, ...check.classes.map((c) => c.count));
  return (
    <div data-testid="dataset-summary" role="status" className="flex flex-col gap-1 text-xs">
      {check.valid && (
        <p className="font-medium text-emerald-700 dark:text-emerald-400">
          {`✓ ${check.num_classes_found} ${countWord(t, language, check.num_classes_found, 'train.ds.classes')} · ${check.total_images.toLocaleString(language)} ${countWord(t, language, check.total_images, 'train.ds.images')}`}
        </p>
      )}
      {check.errors.map((text, i) => (
        <p key={`e${i}`} className="text-red-700 dark:text-red-400">{`✕ ${text}`}</p>
      ))}
      {check.warnings.map((text, i) => (
        <p key={`w${i}`} className="text-amber-700 dark:text-amber-400">{`⚠ ${text}`}</p>
      ))}
      {check.classes.length > 0 && (
        <ul className="mt-1 flex flex-col gap-0.5">
          {check.classes.map((c) => (
            <li key={c.name} className="flex items-center gap-2">
              <HintTooltip content={c.name}>
                <span tabIndex={0} className="w-24 shrink-0 truncate rounded">
                  {c.name}
                </span>
              </HintTooltip>
              <span
                aria-hidden="true"
                className="h-1.5 min-w-0 flex-1 rounded-full bg-neutral-200 dark:bg-neutral-800"
              >
                <span
                  className={`block h-full rounded-full ${c.count === 0 ? 'min-w-[3px] bg-red-500' : 'bg-[#3b82f6]'}`}
                  style={{ width: `${classBarPercent(c.count, largest)}%` }}
                />
              </span>
              <span className="w-10 shrink-0 text-right tabular-nums">
                {c.count.toLocaleString(language)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
