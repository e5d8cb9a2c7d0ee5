import type { Ref } from 'react';
import { useTranslator } from '../../../core/i18n';
import { progressPercent } from '../../../core/widgets/progressFormat';
import { writeText } from './liveJobs';
import { priorityBadge, statusTone, type Tone } from './rules';

// Pills readable at 4.5:1 in both themes: a tinted ground under a deep (light) or pale (dark) text.
export const TONE_PILLS: Record<Tone, string> = {
  red: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-300',
  orange: 'bg-orange-100 text-orange-800 dark:bg-orange-950 dark:text-orange-300',
  yellow: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-950 dark:text-yellow-300',
  blue: 'bg-blue-100 text-blue-800 dark:bg-blue-950 dark:text-blue-300',
  green: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-300',
  muted: 'bg-neutral-100 text-neutral-700 dark:bg-neutral-800 dark:text-neutral-300',
};

const PILL =
  'inline-block rounded-full px-2 py-0.5 text-[11px] leading-4 font-medium whitespace-nowrap';

export function JobStatusBadge({ status }: { status: string }) {
  const { t } = useTranslator();
  return (
    <span className={`${PILL} ${TONE_PILLS[statusTone(status)]}`}>{t(`job.status.${status}`)}</span>
  );
}

export function PriorityBadge({ priority }: { priority?: number | null }) {
  const { t } = useTranslator();
  const { text, tone } = priorityBadge(priority);
  return (
    <span
      className={`${PILL} font-mono ${TONE_PILLS[tone]}`}
      aria-label={`${t('tasks.col.priority')} ${text}`}
    >
      {text}
    </span>
  );
}

const barTone = (percent: number) => (percent >= 100 ? 'bg-emerald-500' : 'bg-[#3b82f6]');
// The fill is a pill as wide as the percent, on a track that clips nothing: a clipped track split
// each row's painting into more parts, which every refresh sorted into layers again. Its width
// changes only with the percent beside it, whose new text lays the row out anyway.
const barWidth = (percent: number) => `${Math.max(percent, 0)}%`;

/**
 * Share done as a thin bar and its percent; `label` names the bar for screen readers. `barRef`
 * gives the bar, which `writeTaskRowProgress` moves on.
 */
export function TaskRowProgressBar({
  value,
  label,
  barRef,
}: {
  value: number;
  label?: string;
  barRef?: Ref<HTMLDivElement>;
}) {
  const percent = progressPercent(value);
  return (
    <div className="flex items-center gap-2">
      <div className="h-1.5 min-w-12 flex-1 rounded-full bg-neutral-200 dark:bg-neutral-800">
        <div
          ref={barRef}
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className={`h-full rounded-full ${barTone(percent)}`}
          style={{ width: barWidth(percent) }}
        />
      </div>
      <span className="w-10 shrink-0 text-right text-xs tabular-nums">{`${percent}%`}</span>
    </div>
  );
}

/** Moves a drawn `TaskRowProgressBar`, given by its bar, to a new share, as drawing it again would. */
export function writeTaskRowProgress(bar: HTMLElement, value: number): void {
  const percent = progressPercent(value);
  if (bar.getAttribute('aria-valuenow') === String(percent)) return;
  const text = bar.parentElement?.nextElementSibling;
  if (!(text instanceof HTMLElement)) return;
  bar.setAttribute('aria-valuenow', String(percent));
  bar.style.width = barWidth(percent);
  bar.classList.replace(barTone(percent >= 100 ? 0 : 100), barTone(percent));
  writeText(text, `${percent}%`);
}
