// The Installation tab's rules: the combined verdict, the status marks and the history lines.

export interface CheckItem {
  id: string;
  status: string;
  detail: string;
}

export interface InstallCheckReport {
  status: string;
  items: CheckItem[];
}

export interface OperationalCheckResult {
  status: string;
  passed: number;
  failed: number;
  skipped: number;
  items: CheckItem[];
}

export interface OperationalHistoryEntry {
  checked_at: string;
  app_version?: string | null;
  status: string;
  passed: number;
  failed: number;
  skipped: number;
}

export type Verdict = 'failed' | 'passed_with_remarks' | 'passed';

const PASSING = ['passed', 'passed_with_remarks'];

/**
 * The one verdict of both checks. Any status but the two passing ones counts as a failure, so an
 * unknown or missing status never reads as a pass; the operational check can only fail the verdict,
 * never lower "passed" to remarks.
 */
export function combineQualificationVerdict(
  install: { status?: unknown } | null | undefined,
  operational: { status?: unknown } | null | undefined,
): Verdict | null {
  if (!install) return null;
  if (!PASSING.includes(install.status as string)) return 'failed';
  if (operational && !PASSING.includes(operational.status as string)) return 'failed';
  return install.status === 'passed_with_remarks' ? 'passed_with_remarks' : 'passed';
}

export const checkStatusSymbols: Record<string, string> = {
  ok: '✓',
  pass: '✓',
  remark: '!',
  fail: '✗',
  info: 'i',
  skipped: '–',
};

export const checkStatusTones: Record<string, 'green' | 'amber' | 'red' | 'muted'> = {
  ok: 'green',
  pass: 'green',
  remark: 'amber',
  fail: 'red',
  info: 'muted',
  skipped: 'muted',
};

/** An item's mark; nothing for a status outside the table. */
export const checkMark = (status: string): string =>
  Object.hasOwn(checkStatusSymbols, status) ? checkStatusSymbols[status] : '';

/** One history entry as its monospace line. */
export function historyLine(entry: OperationalHistoryEntry): string {
  const mark = entry.status === 'passed' ? '✓' : '✗';
  return `${String(entry.checked_at ?? '').replace('T', ' ')} · ${entry.app_version ?? ''} · ${mark} ${[
    entry.passed,
    entry.failed,
    entry.skipped,
  ].join('/')}`;
}
