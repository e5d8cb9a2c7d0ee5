/**
 * A backend time (a date text, or a Date already read) as a date; none when it is missing or
 * unreadable. A null is missing: `new Date(null)` would read it as 1 January 1970.
 */
export function readTime(time: string | Date | null | undefined): Date | null {
  if (time === null || time === undefined || time === '') return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A backend time as a local date in the given language; a missing or unreadable one as it came. */
export function localDate(
  time: string | Date | null | undefined,
  language: string,
  options?: Intl.DateTimeFormatOptions,
): string {
  const date = readTime(time);
  return date ? date.toLocaleDateString(language, options) : String(time ?? '');
}

/** A backend time as a local date and time in the given language; a missing or unreadable one as it came. */
export function localDateTime(time: string | Date | null | undefined, language: string): string {
  const date = readTime(time);
  return date ? date.toLocaleString(language) : String(time ?? '');
}
