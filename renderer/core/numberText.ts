// Figures as the screens show them: a missing or unreadable one as a dash, never "NaN" or "undefined".

/** A number that can be shown: present, and neither NaN nor infinite. */
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The value when it is a number that can be shown, else null. */
export const finiteOrNull = (value: unknown): number | null =>
  isFiniteNumber(value) ? value : null;

/** A finite number with that many decimals, else "—". */
export function fixedOrDash(value: unknown, decimals: number): string {
  return isFiniteNumber(value) ? value.toFixed(decimals) : '—';
}

/** A share 0..1 as a percentage with one decimal. */
export const percent1 = (value: number): string => `${(value * 100).toFixed(1)}%`;

/** A finite share as a percent with that many decimals, else "—". */
export function percentOrDash(value: unknown, decimals: number): string {
  return isFiniteNumber(value) ? `${(value * 100).toFixed(decimals)}%` : '—';
}

/**
 * Whether `a` exceeds `b` by more than `bound`. Figures held to a few decimals differ by a hair more
 * than their decimal difference in binary (0.56 − 0.44 is 0.12000000000000005), which is the bound
 * itself, not above it.
 */
export const differenceAbove = (a: number, b: number, bound: number): boolean =>
  a - b > bound + 1e-9;
