import { useState } from 'react';

/** What a job was started with, taken once when it ends. */
export interface StartedWith<T> {
  remember(value: T): void;
  /** The value remembered, forgotten as it is given; null for a job this drawing did not start. */
  take(): T | null;
}

/**
 * What this drawing started its job with (a folder, a checkpoint, a backbone): the form may hold
 * another by the time the job ends, and a job taken over on opening was started with none known here.
 */
export function useStartedWith<T>(): StartedWith<T> {
  const [handle] = useState(() => {
    let value: T | null = null;
    return {
      remember: (next: T) => {
        value = next;
      },
      take: () => {
        const taken = value;
        value = null;
        return taken;
      },
    };
  });
  return handle;
}
