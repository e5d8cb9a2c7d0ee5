/** "<s>s" below a minute, else "<m>m <ss>s"; no hours field, and the number is kept as given. */
export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  // Rounded to ten places only to drop the noise of the subtraction: 125.1 gives 5.1, not 5.0999….
  const rest = Number((seconds - minutes * 60).toFixed(10));
  return `${minutes}m ${String(rest).padStart(2, '0')}s`;
}

/** The whole percent of a 0-to-1 share, halves up, at most 100 (0.995 is 100, not 99). */
export function progressPercent(progress: number): number {
  // progress × 100 carries binary noise (0.995 × 100 = 99.4999…): settle it before rounding.
  const exact = Math.round(progress * 1e8) / 1e6;
  return Math.min(100, Math.round(exact));
}

/** The time-left text, or null when none is shown. */
export function timeLeftText(
  etaSeconds: number | null | undefined,
  percent: number,
): string | null {
  if (etaSeconds === undefined || etaSeconds === null || percent >= 100) return null;
  return etaSeconds > 0 ? `~${formatDuration(etaSeconds)} left` : 'finishing…';
}
