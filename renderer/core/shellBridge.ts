import type { ShellBridge } from '../../shell/bridge/channels';

/** The shell's bridge, or null when the interface runs outside the shell. */
export function getShellBridge(): ShellBridge | null {
  return (globalThis as { shellBridge?: ShellBridge }).shellBridge ?? null;
}

/** The shell's answers the page asks for before its code has loaded (index.html), and health. */
export type EarlyQuestion =
  'setupIsComplete' | 'getBackendPort' | 'getBackendToken' | 'getInitialLanguage';

/** Where the page's own script leaves the questions it asked. */
export const EARLY_ANSWERS_GLOBAL = 'roverazoEarlyAnswers';

type EarlyAnswers = Partial<
  { [K in EarlyQuestion]: ReturnType<ShellBridge[K]> } & {
    /** The backend's "/health" at the port the shell named first; null without a port. */
    health: Promise<{ port: number; ok: boolean } | null>;
  }
>;

/**
 * The answer to a question the page asked while its code loaded, taken once: a later question is
 * asked anew, as its answer may have changed. Null when it was not asked.
 */
export function takeEarlyAnswer<K extends keyof EarlyAnswers>(question: K): EarlyAnswers[K] | null {
  const answers = (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL] as
    EarlyAnswers | undefined;
  const answer = answers?.[question] ?? null;
  if (answers) delete answers[question];
  return answer;
}
