import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the benchmarks
import { frameWork } from './frames.mjs';

const MAIN = { pid: 1, tid: 1 };
/** A top-level task of the page's main thread, in ms, with a frame start inside it when asked. */
const task = (start: number, end: number, frame = false) => [
  {
    ...MAIN,
    ph: 'X',
    name: 'ThreadControllerImpl::RunTask',
    ts: start * 1000,
    dur: (end - start) * 1000,
  },
  { ...MAIN, ph: 'X', name: 'FunctionCall', ts: start * 1000, dur: (end - start) * 1000 },
  ...(frame ? [{ ...MAIN, ph: 'I', name: 'BeginMainThreadFrame', ts: start * 1000 + 10 }] : []),
];

describe("each frame's main-thread work", () => {
  it.each([
    {
      name: 'a last frame counts its own drawing beside the script that led to it',
      tasks: [task(0, 2, true), task(5, 8), task(10, 16, true)],
      want: [9],
    },
    {
      name: 'a frame after a long wait counts only what came after the wait',
      tasks: [task(0, 4, true), task(104, 107), task(108, 112, true)],
      want: [7],
    },
    {
      name: 'work that keeps the thread busy across frame periods counts whole',
      tasks: [task(0, 1, true), task(2, 60), task(60, 62, true)],
      want: [60],
    },
    {
      name: 'steady frames count one frame task each',
      tasks: [task(0, 3, true), task(16, 19, true), task(33, 36, true)],
      want: [3, 3],
    },
  ])('$name', ({ tasks, want }) => {
    const work = frameWork(tasks.flat()) as number[];
    expect(work.map((ms) => Math.round(ms * 10) / 10)).toEqual(want);
  });
});
