import type { ReactNode } from 'react';

export interface SectionCardProps {
  title?: ReactNode;
  /** Shown at the right of the title bar; without a title there is no bar and no right part. */
  right?: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function SectionCard({ title, right, className = '', children }: SectionCardProps) {
  const hasTitle = title !== undefined && title !== null && title !== '';
  return (
    <div
      className={`rounded-lg border border-neutral-200 bg-white dark:border-neutral-800 dark:bg-neutral-900 ${className}`}
    >
      {hasTitle && (
        <div className="flex items-center justify-between gap-2 border-b border-neutral-200 px-4 py-2 dark:border-neutral-800">
          {/* A title with a name in it that has no break point wraps; the controls keep their room. */}
          <div className="min-w-0 text-sm font-semibold wrap-anywhere">{title}</div>
          {right !== undefined && <div className="flex shrink-0 items-center gap-2">{right}</div>}
        </div>
      )}
      <div className="p-4">{children}</div>
    </div>
  );
}

export type StatTone = 'good' | 'warn' | 'bad';

const toneStyles: Record<StatTone, string> = {
  // The 700 shades: the 600 ones are below 4.5:1 on a light page.
  good: 'text-emerald-700 dark:text-emerald-400',
  warn: 'text-amber-700 dark:text-amber-400',
  bad: 'text-red-600 dark:text-red-400',
};

export interface StatTileProps {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  /** Any other tone, or none, keeps the normal text colour. */
  tone?: StatTone | string;
}

export function StatTile({ label, value, sub, tone }: StatTileProps) {
  const toneStyle = Object.prototype.hasOwnProperty.call(toneStyles, tone ?? '')
    ? toneStyles[tone as StatTone]
    : '';
  // In a grid of tiles each tile spans three rows of it, one for the label, the value and the sub
  // line: a label that wraps in one tile lowers the figures of its whole row, which stay in line.
  // Outside a grid the three simply stack.
  return (
    <div className="row-span-3 grid grid-rows-subgrid gap-0 rounded-lg border border-neutral-200 px-3 py-2 dark:border-neutral-800">
      <div className="text-[10px] tracking-wide text-neutral-500 uppercase dark:text-neutral-400">
        {label}
      </div>
      <div data-testid="stat-value" className={`text-2xl font-semibold tabular-nums ${toneStyle}`}>
        {value}
      </div>
      {sub !== undefined && sub !== null && sub !== '' && (
        <div className="text-[11px] text-neutral-500 dark:text-neutral-400">{sub}</div>
      )}
    </div>
  );
}
