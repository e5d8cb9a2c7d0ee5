import { keptWithin } from '../../../core/textLimits';
import type { PendingLabels, ReviewRow } from './reviewTypes';
import { typedFolder } from '../../../core/typedFolder';

export const reviewPageSize = 25;
export const REVIEWER_KEY = 'roverazo-decision-reviewer';
export const REVIEWER_LIMIT = 80;

/** Blue, emerald, amber, rose, violet, cyan, lime, orange, fuchsia, slate; from the 11th key again. */
export const optionShareColors = [
  '#3b82f6',
  '#10b981',
  '#f59e0b',
  '#f43f5e',
  '#8b5cf6',
  '#06b6d4',
  '#84cc16',
  '#f97316',
  '#d946ef',
  '#64748b',
] as const;

export const shareColor = (index: number) => optionShareColors[index % optionShareColors.length];

const own = (labels: PendingLabels, row: number) =>
  Object.prototype.hasOwnProperty.call(labels, String(row));

/** The answer a row shows: its pending one when it has one (which may be "none"), else the stored. */
export function effectiveReviewLabel(row: ReviewRow, pending: PendingLabels): string | null {
  return own(pending, row.row) ? pending[String(row.row)] : row.reviewed_label;
}

/**
 * A click on option key k: the row's answer becomes k, or none when k already is its answer; an
 * entry equal to what is stored is no change and leaves the pending answers.
 */
export function setPendingLabel(
  pending: PendingLabels,
  row: ReviewRow,
  key: string,
): PendingLabels {
  const next = effectiveReviewLabel(row, pending) === key ? null : key;
  const result = { ...pending };
  if (next === row.reviewed_label) delete result[String(row.row)];
  else result[String(row.row)] = next;
  return result;
}

/** The pending answers left after `sent` was saved: those given or changed since. */
export function unsentLabels(pending: PendingLabels, sent: PendingLabels): PendingLabels {
  return Object.fromEntries(
    Object.entries(pending).filter(
      ([row, label]) => !own(sent, Number(row)) || sent[row] !== label,
    ),
  );
}

/**
 * The training file the Review tab writes by default, beside the batches; the folder without the
 * blanks around it, as the backend reads it when it lists the batches.
 */
export function reviewedTrainingPath(folder: string): string {
  const rest = typedFolder(folder);
  const separator = rest.includes('\\') && !rest.includes('/') ? '\\' : '/';
  return `${rest || '.'}${separator}reviewed_training.csv`;
}

/** The last segment of a path, split at either separator. */
export const lastSegment = (path: string) => path.split(/[/\\]/).filter(Boolean).pop() ?? path;

/** A backend date-time's first 16 characters with a blank for its "T". */
export const shortDateTime = (text: string | undefined) =>
  (text ?? '').slice(0, 16).replace('T', ' ');

/** The reviewer's name kept from an earlier run; empty when absent or unreadable. */
export function loadReviewerName(): string {
  try {
    const value = localStorage.getItem(REVIEWER_KEY);
    return typeof value === 'string' ? keptWithin(value, REVIEWER_LIMIT) : '';
  } catch {
    return '';
  }
}

/** Keeps the name for the next run; a store that refuses it is ignored (the field keeps it). */
export function saveReviewerName(name: string): void {
  try {
    localStorage.setItem(REVIEWER_KEY, name);
  } catch {
    // Full or unavailable storage: the name lasts for this run only.
  }
}

/** The offset of the last page that holds rows (0 when none do). */
export const lastPageOffset = (total: number) =>
  total > 0 ? Math.floor((total - 1) / reviewPageSize) * reviewPageSize : 0;

/** The rows a page shows, from 1; the pager needs no more. */
export const pageRange = (offset: number, total: number) => ({
  from: offset + 1,
  to: Math.min(total, offset + reviewPageSize),
});
