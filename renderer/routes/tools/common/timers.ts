// The tools' timers in one place, so tests can hold and fire them instead of waiting.
export const toolTimers = {
  setTimeout: (run: () => void, ms: number): unknown => globalThis.setTimeout(run, ms),
  clearTimeout: (handle: unknown): void => globalThis.clearTimeout(handle as number),
};
