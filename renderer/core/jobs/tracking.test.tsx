/*
 * Runs the job hooks against a stubbed `fetch` and the registry store. Where polling is tested, a
 * list of answers stands for the backend, and the number of reads is compared with what was
 * reported and drawn. The slot tests register entries with chosen start times and look at what a
 * page and other readers of the registry show. The last test loads the registry module afresh over
 * prepared storage. The store outlives a single test, so its entries are emptied after each one.
 */
import { QueryClientProvider, focusManager } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { createQueryClient } from '../queryClient';
import type { JobRecord } from './api';
import { useJobRecord, usePollJob } from './poll';
import { activeJobsStore, STALE_JOB_MS, useActiveJobs, useShownEntries } from './registry';
import { useTrackActiveJob } from './slot';

const record = (status: JobRecord['status']): JobRecord => ({
  job_id: 'j1',
  label: 'CNN Training',
  status,
  progress: status === 'done' ? 1 : 0.5,
  message: '',
  logs: [],
  eta_seconds: null,
  result: { best: 0.9 },
  priority: 5,
  created_at: 0,
  stalled: false,
});

// Runs after a failed test too, so fake timers, the stubbed `fetch` or a forced focus cannot leak
// into the next one. `setFocused(undefined)` hands focus back to the document's own visibility.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  focusManager.setFocused(undefined);
  activeJobsStore.setState({ entries: {} });
});

/** A backend whose job reads answer from a list (null: that read fails), then fail; every read is counted. */
function backend(answers: (JobRecord | null)[]) {
  const reads: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      reads.push(url);
      // Each read uses up one answer, whichever job it asks for. A null and an exhausted list both
      // end in a 503, and failed reads are counted like the others.
      const next = answers.shift();
      if (!next) return new Response('{}', { status: 503 });
      return new Response(JSON.stringify(next), { status: 200 });
    }),
  );
  return reads;
}

describe('following a job', () => {
  it('reads a finished job no more, on focus or on a new screen, and reports it once', async () => {
    appSettingsStore.setState({ backendPort: 8999, remoteMode: false });
    const reads = backend([record('done')]);
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const onDone = vi.fn();
    const onError = vi.fn();
    renderHook(() => usePollJob('j1', onDone, onError), { wrapper });
    await waitFor(() => expect(onDone).toHaveBeenCalledWith({ best: 0.9 }));
    expect(reads).toHaveLength(1);

    // Reads after this one would fail: none may start, and nothing else may be reported.
    act(() => focusManager.setFocused(false));
    // Regaining focus is one of the moments at which the query library refetches stale data;
    // mounting another observer and invalidating, below, are the others tried here.
    act(() => focusManager.setFocused(true));
    // This second poller shares the client and thus the cached record. It gets no `onDone`, so the
    // count of one below speaks for the first poller alone, while `onError` is shared and catches
    // a failure from either.
    const again = renderHook(() => usePollJob('j1', undefined, onError), { wrapper });
    await act(() => client.invalidateQueries({ queryKey: ['job'] }));
    expect(client.getQueryState(['job', 'j1'])?.fetchStatus).toBe('idle');
    expect(reads).toHaveLength(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(again.result.current?.status).toBe('done');
  });

  it('draws a poller that does not follow only at the end, and the parts that read it at each read', async () => {
    appSettingsStore.setState({ backendPort: 8999, remoteMode: false });
    const running = (progress: number) => ({ ...record('running'), progress });
    // The progress values to come are 0.2, 0.6 and then 1, which `record` gives a done job.
    const reads = backend([running(0.2), running(0.6), record('done')]);
    const onDone = vi.fn();
    let pollerDraws = 0;
    const shown: (number | undefined)[] = [];
    function Poller() {
      pollerDraws++;
      const held = usePollJob('j1', onDone, undefined, { follow: false });
      return <span data-testid="held">{held?.status ?? 'none'}</span>;
    }
    function Progress() {
      shown.push(useJobRecord('j1')?.progress);
      return null;
    }
    const view = render(
      <QueryClientProvider client={createQueryClient()}>
        <Poller />
        <Progress />
      </QueryClientProvider>,
    );
    await waitFor(() => expect(shown).toContain(0.6), { timeout: 5000 });
    // Two replies have arrived by now, yet the poller has drawn only on mounting. It still holds
    // no record, as the next check shows.
    expect(pollerDraws).toBe(1);
    expect(view.getByTestId('held').textContent).toBe('none');
    await waitFor(() => expect(onDone).toHaveBeenCalledWith({ best: 0.9 }), { timeout: 5000 });
    expect(view.getByTestId('held').textContent).toBe('done');
    // Draws made before the first reply push undefined and are left out. The exact list also
    // proves that no read drew the reader twice.
    expect(shown.filter((p) => p !== undefined)).toEqual([0.2, 0.6, 1]);
    expect(reads).toHaveLength(3);
  });

  it('reads a running job again a second after each reply, only while a screen follows it', async () => {
    // The clock is faked before anything is mounted, so the wait between reads runs on it from the
    // start.
    vi.useFakeTimers();
    appSettingsStore.setState({ backendPort: 8999, remoteMode: false });
    const running = (progress: number) => ({ ...record('running'), progress });
    const reads = backend([running(0.1), running(0.2), running(0.3), running(0.4)]);
    const client = createQueryClient();
    const onError = vi.fn();
    const shown: (number | undefined)[] = [];
    function Screen() {
      usePollJob('j1', undefined, onError, { follow: false });
      shown.push(useJobRecord('j1')?.progress);
      return null;
    }
    const screen = () => (
      <QueryClientProvider client={client}>
        <Screen />
      </QueryClientProvider>
    );
    const view = render(screen());
    // The time given, then what falls due at its end (the cache tells its observers a moment later).
    const run = (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
        await vi.advanceTimersByTimeAsync(0);
      });
    // Each step: the time the timers run, then the reads made so far and the progress shown.
    for (const [ms, count, progress] of [
      [0, 1, 0.1],
      [999, 1, 0.1],
      [1, 2, 0.2],
      [1000, 3, 0.3],
    ] as const) {
      // The steps add up: the first read comes on mounting, nothing more happens up to 999 ms, the
      // next millisecond brings the second read, and a further 1000 ms the third.
      await run(ms);
      expect([reads.length, shown.at(-1)]).toEqual([count, progress]);
    }
    // The screen closes: its wait is dropped and nothing is read; it opens again and reads at once.
    view.unmount();
    await run(5000);
    expect(reads).toHaveLength(3);
    // The client is the same, so the cache still holds progress 0.3 from before. Progress 0.4 can
    // come only from a fresh fourth read.
    render(screen());
    await run(0);
    expect([reads.length, shown.at(-1)]).toEqual([4, 0.4]);
    // A read that fails, and again after its retry, ends the job as not found, once.
    await run(1000);
    // The list is used up, so the fifth read has failed. Its one retry is still due a second
    // later, and until then nothing may be reported.
    expect(onError).not.toHaveBeenCalled();
    await run(1000);
    expect(reads).toHaveLength(6);
    // `vi.waitFor` moves the fake clock on between its checks, so a report that arrives a little
    // late is still seen.
    await act(() => vi.waitFor(() => expect(onError).toHaveBeenCalledWith('Job not found')));
    // Five seconds would be time for several more polls; the count staying at 6 shows that polling
    // ended with the error.
    await run(5000);
    expect(reads).toHaveLength(6);
    expect(onError).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('keeps following a job through reads that fail once, each with its own retry', async () => {
    vi.useFakeTimers();
    appSettingsStore.setState({ backendPort: 8999, remoteMode: false });
    const running = (progress: number) => ({ ...record('running'), progress });
    // null: the read fails.
    const reads = backend([
      running(0.1),
      null,
      running(0.2),
      null,
      running(0.3),
      null,
      record('done'),
    ]);
    const onDone = vi.fn();
    const onError = vi.fn();
    renderHook(() => usePollJob('j1', onDone, onError), {
      // The client is made when the wrapper draws. State changes in the hook redraw only what is
      // inside it, so one cache lasts the test; a `rerender` would start again with an empty one.
      wrapper: ({ children }: { children: ReactNode }) => (
        <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>
      ),
    });
    // Small steps let each reply settle before the next timer is due. With a second before each
    // poll and each retry, the done record comes after about 6 seconds; the 20-second bound only
    // keeps a broken poll from looping for ever.
    for (let waited = 0; waited < 20000 && onDone.mock.calls.length === 0; waited += 500)
      await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onDone).toHaveBeenCalledWith({ best: 0.9 });
    // Four good answers and three failed ones: each failure cost one extra read, and a success in
    // between gave the next failure its own retry.
    expect(reads).toHaveLength(7);
    expect(onError).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('shows in a reader only the record of the job it names, from the cache as it changes', () => {
    const client = createQueryClient();
    // Writes the record straight into the cache, as a poller's reply would, so this test needs no
    // backend.
    const held = (id: string, progress: number) =>
      act(() => client.setQueryData(['job', id], { ...record('running'), job_id: id, progress }));
    function Progress({ jobId }: { jobId: string | null }) {
      // `String` turns a missing record into the visible text "undefined", which the checks can
      // tell from a number.
      return <span data-testid="shown">{String(useJobRecord(jobId)?.progress)}</span>;
    }
    const view = render(
      <QueryClientProvider client={client}>
        <Progress jobId="j1" />
      </QueryClientProvider>,
    );
    const shown = () => view.getByTestId('shown').textContent;
    expect(shown()).toBe('undefined');
    // The steps build on each other: j2's 0.7 is cached while j1 is shown, so it appears at once
    // when the reader switches to j2.
    for (const [step, expected] of [
      [() => held('j1', 0.1), '0.1'],
      [() => held('j2', 0.7), '0.1'],
      [() => held('j1', 0.3), '0.3'],
      [
        () =>
          view.rerender(
            <QueryClientProvider client={client}>
              <Progress jobId="j2" />
            </QueryClientProvider>,
          ),
        '0.7',
      ],
      [() => held('j1', 0.5), '0.7'],
      [() => held('j2', 0.9), '0.9'],
      [() => act(() => client.removeQueries({ queryKey: ['job', 'j2'] })), 'undefined'],
      [
        () =>
          view.rerender(
            <QueryClientProvider client={client}>
              <Progress jobId={null} />
            </QueryClientProvider>,
          ),
        'undefined',
      ],
    ] as const) {
      step();
      expect(shown()).toBe(expected);
    }
  });
});

describe('a job slot', () => {
  it('prunes a stale entry after drawing, not while another screen draws the registry', () => {
    // React reports a store change made during another component's draw through `console.error`.
    // The spy keeps such a message for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The key has to be the one the slot builds from route and tab, or the page would miss the
    // entry for the wrong reason. The start time lies one millisecond beyond the limit.
    activeJobsStore.getState().register('/cnn-trainer#train', {
      jobId: 'stale',
      route: '/cnn-trainer',
      tab: 'train',
      label: 'CNN Training',
      startedAt: Date.now() - STALE_JOB_MS - 1,
    });
    function Marks() {
      const count = useActiveJobs((s) => Object.keys(s.entries).length);
      return <span data-testid="marks">{count}</span>;
    }
    let slotJob: string | null | undefined;
    function Page() {
      slotJob = useTrackActiveJob('/cnn-trainer', 'train').jobId;
      return null;
    }
    // The registry is already drawn (as by the dashboard's marks) when the page opens.
    const view = render(<Marks />);
    expect(view.getByTestId('marks').textContent).toBe('1');
    view.rerender(
      <>
        <Marks />
        <Page />
      </>,
    );
    // The null comes from the slot's own age check during its first draw. The count of 0 below
    // comes from the pruning effect, which runs after it and makes `Marks` draw again.
    expect(slotJob).toBeNull();
    expect(view.getByTestId('marks').textContent).toBe('0');
    expect(activeJobsStore.getState().getAllEntries()).toEqual([]);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    // The `afterEach` above does not restore spies, so `console.error` is given back here.
    errors.mockRestore();
  });

  it('keeps the mark of a job that runs on past 8 hours while its page stays open', () => {
    // Only `Date` is faked: the clock can jump by hours while timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-31T22:00:00Z'));
    activeJobsStore.getState().register('/cnn-trainer#train', {
      jobId: 'overnight',
      route: '/cnn-trainer',
      tab: 'train',
      label: 'CNN Training',
      startedAt: Date.now() - 60_000,
    });
    let slotJob: string | null | undefined;
    let marked: string[] = [];
    function Page({ tab }: { tab: string }) {
      marked = useShownEntries().map((entry) => entry.jobId);
      slotJob = useTrackActiveJob('/cnn-trainer', 'train').jobId;
      return <span>{tab}</span>;
    }
    const view = render(<Page tab="train" />);
    // The next morning, across the month's end, the page is drawn again by a switch of tab.
    vi.setSystemTime(new Date('2027-02-01T07:00:00Z'));
    // The entry from 21:59 is now 9 hours and 1 minute old. The slot fixed its limit on the first
    // draw, at 22:00 less 8 hours, so 14:00, and 21:59 is later than that. Redrawing the same
    // `Page` keeps that limit and does not repeat the pruning; a new mount would take 23:00 and
    // lose the job.
    view.rerender(<Page tab="test" />);
    expect(slotJob).toBe('overnight');
    expect(marked).toEqual(['overnight']);
  });
});

describe('the stored registry', () => {
  it('drops only the entries it cannot read, and keeps the order of the others', async () => {
    // Started now, so age cannot be the reason for an entry to go missing.
    const good = (jobId: string) => ({
      jobId,
      route: '/cnn-trainer',
      tab: null,
      label: 'x',
      startedAt: Date.now(),
    });
    // The unreadable entries stand between good ones, so a reader that gave up at the first of
    // them would lose '/b' and '/c'.
    localStorage.setItem(
      'roverazo-active-jobs',
      JSON.stringify({
        entries: {
          '/a': good('a'),
          '/bad-id': { ...good('x'), jobId: 7 },
          '/b': good('b'),
          '/not-an-entry': 'text',
          '/c': good('c'),
        },
      }),
    );
    // The module imported at the top already has its store. Only after a reset does the import
    // below run the module again, with the storage written above in place.
    vi.resetModules();
    const { activeJobsStore: reloaded } = await import('./registry');
    // String keys such as these keep their insertion order, so this compares the order as well as
    // the set.
    expect(Object.keys(reloaded.getState().entries)).toEqual(['/a', '/b', '/c']);
  });
});
