// For tests: the tools' timers held, to be fired by the test instead of waited for.
import { act } from '@testing-library/react';
import { toolTimers } from './timers';

export function holdToolTimers() {
  const real = { ...toolTimers };
  let held: { run: () => void; ms: number }[] = [];
  toolTimers.setTimeout = (run, ms) => held.push({ run, ms });
  toolTimers.clearTimeout = () => {};
  return {
    /** Runs the timers of that length that are due. */
    fire: (ms: number) =>
      act(() => {
        const due = held.filter((x) => x.ms === ms);
        held = held.filter((x) => x.ms !== ms);
        due.forEach((x) => x.run());
      }),
    release: () => Object.assign(toolTimers, real),
  };
}
