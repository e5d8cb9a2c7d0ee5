/*
 * Checks the shutdown function against a fake backend and a mocked exit, so the test process
 * survives. One case ends the backend by hand; the other lets the grace time run out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShutdown } from './lifecycle.js';

describe('shutdown', () => {
  it('stops the backend once, waits for it, then exits once with the first code', async () => {
    // Keeps the resolver outside the promise so the test decides when the backend has ended.
    let ended!: () => void;
    const stopped = new Promise<void>((resolve) => (ended = resolve));
    const backend = { stopBackend: vi.fn(), whenStopped: () => stopped };
    const exit = vi.fn();
    const shutdown = createShutdown({ backend, exit, graceMs: 60000 });
    const first = shutdown(1);
    const second = shutdown(0);
    await Promise.resolve();
    expect(backend.stopBackend).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    ended();
    await Promise.all([first, second]);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith(1);
  });

  it('leaves after the grace time when the backend never ends', async () => {
    // Fake timers must be in place before shutdown is called, because that call sets the grace
    // timer.
    vi.useFakeTimers();
    try {
      const exit = vi.fn();
      const shutdown = createShutdown({
        backend: { stopBackend: vi.fn(), whenStopped: () => new Promise<void>(() => {}) },
        exit,
        graceMs: 5000,
      });
      const done = shutdown();
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(exit).toHaveBeenCalledWith(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
