import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the benchmarks
import { benchOwnWork, frameWork, mainThreadWork, taskStart } from './frames.mjs';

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

/** A span of the main thread: a call, or a task of the browser's own posted from a file. */
const span = (name: string, start: number, end: number, args: object) => ({
  ...MAIN,
  ph: 'X',
  name,
  ts: start * 1000,
  dur: (end - start) * 1000,
  args,
});
// The app's code has an address; code the bench put in the page has none.
const call = (start: number, end: number, url: string) =>
  span('FunctionCall', start, end, { data: { url } });
const posted = (start: number, end: number, file: string) =>
  span('ThreadControllerImpl::RunTask', start, end, { src_file: file });
const APP = 'http://roverazo.localhost/assets/list.js';

describe('the work the bench leaves out as its own', () => {
  // The trace's start, an app task, a browser timer, an app task that also ran the bench's
  // observer, a frame that ran the bench's frame callback, and the bench's ending timer.
  const events = [
    posted(0, 0.5, 'base/trace_event/trace_session_observer.cc'),
    posted(1, 3, 'third_party/blink/renderer/core/scheduler/dom_timer.cc'),
    call(1, 3, APP),
    posted(4, 5, 'components/page_load_metrics/renderer/page_timing_metrics_sender.cc'),
    posted(6, 9, 'third_party/blink/renderer/core/workers/dedicated_worker_object_proxy.cc'),
    call(6, 8, APP),
    call(8, 9, ''),
    ...task(10, 14, true),
    call(10, 11, ''),
    posted(120, 121, 'third_party/blink/renderer/core/scheduler/dom_timer.cc'),
    call(120.2, 121, ''),
    { ...MAIN, ph: 'I', name: 'tasks-refresh-drawn', ts: 120_500 },
  ];
  const to = taskStart(events, 120_500);
  const less = benchOwnWork(events);

  it.each([
    ['all the work', () => mainThreadWork(events, { to, less }), 2 + 1 + 2 + 3],
    ['the work as counted before', () => mainThreadWork(events, { to: 120_500 }), 11],
  ])('%s', (_, measure, want) => {
    expect(Math.round((measure() as number) * 10) / 10).toBe(want);
  });

  it("leaves the bench's calls out of a frame's work", () => {
    const frames = [
      ...task(0, 2, true),
      posted(3, 5, 'third_party/blink/renderer/core/workers/dedicated_worker_object_proxy.cc'),
      call(3, 4, APP),
      call(4, 5, ''),
      ...task(6, 9, true),
      call(6, 7, ''),
    ];
    const work = frameWork(frames, { less: benchOwnWork(frames) }) as number[];
    expect(work.map((ms) => Math.round(ms * 10) / 10)).toEqual([3]);
  });

  it('ends where the task holding the end mark begins', () => {
    expect(to).toBe(120_000);
    expect(taskStart(events, 50_000)).toBe(50_000);
  });
});
