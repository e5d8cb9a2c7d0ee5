/** "<s>s" below a minute, else "<m>m <ss>s"; no hours field, and at most one decimal. */
export function formatDuration(given: number): string {
  // An estimate such as 7.800000000000001 reads 7.8; whole seconds stay whole.
  const seconds = Math.round(given * 10) / 10;
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  // Rounded again only to drop the noise of the subtraction: 125.1 gives 5.1, not 5.0999….
  const rest = Math.round((seconds - minutes * 60) * 10) / 10;
  return `${minutes}m ${String(rest).padStart(2, '0')}s`;
}

/** The whole percent of a 0-to-1 share, halves up, at most 100 (0.995 is 100, not 99). */
export function progressPercent(progress: number): number {
  // progress × 100 carries binary noise (0.995 × 100 = 99.4999…): settle it before rounding.
  const exact = Math.round(progress * 1e8) / 1e6;
  // A record without its share (or with no number there) has done nothing yet: not "NaN%".
  if (Number.isNaN(exact)) return 0;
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
