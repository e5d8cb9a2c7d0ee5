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
const barClip = (percent: number) => `inset(0 ${100 - Math.max(0, percent)}% 0 0 round 9999px)`;

/** Share done as a thin bar and its percent; `label` names the bar for screen readers. */
export function TaskRowProgressBar({ value, label }: { value: number; label?: string }) {
  const percent = progressPercent(value);
  return (
    <div className="flex items-center gap-2">
      <div className="h-1.5 min-w-12 flex-1 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800">
        <div
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          // Filled by a clip, not a width: a moving job's bar is drawn again without a layout.
          className={`h-full w-full ${barTone(percent)}`}
          style={{ clipPath: barClip(percent) }}
        />
      </div>
      <span className="w-10 shrink-0 text-right text-xs tabular-nums">{`${percent}%`}</span>
    </div>
  );
}

/** Moves a drawn `TaskRowProgressBar` (inside `root`) to a new share, as drawing it again would. */
export function writeTaskRowProgress(root: HTMLElement, value: number): void {
  const bar = root.querySelector<HTMLElement>('[role=progressbar]');
  const text = bar?.parentElement?.nextElementSibling;
  if (!bar || !(text instanceof HTMLElement)) return;
  const percent = progressPercent(value);
  if (bar.getAttribute('aria-valuenow') === String(percent)) return;
  bar.setAttribute('aria-valuenow', String(percent));
  bar.style.clipPath = barClip(percent);
  bar.classList.replace(barTone(percent >= 100 ? 0 : 100), barTone(percent));
  writeText(text, `${percent}%`);
}
