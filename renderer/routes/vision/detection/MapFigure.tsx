/*
 * Shows one score as a large coloured percentage beside a heading and optional extra lines. The
 * raw value goes to two helpers: one picks the tone, the other formats the number.
 */
import type { ReactNode } from 'react';
import { mapTone, percent1 } from './rules';

/**
 * The keys must match what mapTone returns, since its result is used directly as the index.
 */
const TONES = {
  good: 'text-emerald-600 dark:text-emerald-400',
  warn: 'text-amber-600 dark:text-amber-400',
  bad: 'text-red-600 dark:text-red-400',
};

/** A mAP as a large percentage toned by its level, its heading and the lines that go with it. */
export function MapFigure({
  value,
  heading,
  children,
}: {
  value: number;
  heading: string;
  children?: ReactNode;
}) {
  // Used for the colour class and for data-tone, so the two agree.
  const tone = mapTone(value);
  return (
    <div
      role="status"
      className="flex flex-wrap items-center gap-x-4 gap-y-1 rounded-lg border border-neutral-200 px-4 py-3 dark:border-neutral-800"
    >
      <span
        data-testid="map-value"
        data-tone={tone}
        className={`text-3xl font-semibold tabular-nums ${TONES[tone]}`}
      >
        {percent1(value)}
      </span>
      <div className="flex flex-col gap-0.5 text-xs text-neutral-700 dark:text-neutral-300">
        <span className="font-semibold text-neutral-900 dark:text-neutral-100">{heading}</span>
        {children}
      </div>
    </div>
  );
}
