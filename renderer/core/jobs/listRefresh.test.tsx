import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { createQueryClient } from '../queryClient';
import type { JobRecord } from './api';
import { JOBS_LIST_KEY, useJobsList } from './list';

type Outcome = 'ok' | 'fail' | 'held';

/** The backend's list: each read answers by the next outcome given ('ok' once they run out). */
class ListBackend {
  reads: number[] = [];
  outcomes: Outcome[] = [];
  jobs: Partial<JobRecord>[] = [{ job_id: 'a', status: 'running' }];
  private held: (() => void)[] = [];

  release() {
    for (const go of this.held.splice(0)) go();
  }

  async answer(): Promise<Response> {
    this.reads.push(Date.now() - start);
    const outcome = this.outcomes.shift() ?? 'ok';
    // What the list is when the read is made, not when it is answered.
    const jobs = this.jobs;
    if (outcome === 'held') await new Promise<void>((go) => this.held.push(go));
    return outcome === 'fail' ? new Response('{}', { status: 500 }) : Response.json(jobs);
  }
}

let backend: ListBackend;
let client: QueryClient;
let start = 0;

beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
  appSettingsStore.setState({ backendPort: 8765, remoteMode: false });
  backend = new ListBackend();
  client = createQueryClient();
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => backend.answer());
});
afterEach(() => {
  client.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function Reader({ retry }: { retry?: boolean }) {
  const list = useJobsList({ retry });
  return <div data-testid="status">{list.data?.map((job) => job.status).join(',') ?? '–'}</div>;
}

function show(reader = <Reader />) {
  return render(<QueryClientProvider client={client}>{reader}</QueryClientProvider>);
}

/** Moves the clock on, then lets the answers read meanwhile be taken in and drawn. */
async function wait(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  for (let turn = 0; turn < 20; turn++) await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('the job list read again while it is shown', () => {
  it('reads 2 s after each answer, a slow one too, and stops once no reader is shown', async () => {
    const view = show();
    await wait(0);
    expect(backend.reads).toEqual([0]);
    await wait(1999);
    expect(backend.reads).toEqual([0]);
    backend.outcomes = ['held'];
    await wait(1);
    expect(backend.reads).toEqual([0, 2000]);
    // Answered half a second late: the next read is 2 s after the answer.
    await wait(500);
    backend.release();
    await wait(2000);
    expect(backend.reads).toEqual([0, 2000, 4500]);
    view.unmount();
    await wait(10_000);
    expect(backend.reads).toEqual([0, 2000, 4500]);
  });

  it.each([
    {
      name: 'a read that fails once is made again a second later',
      outcomes: ['fail'],
      reads: [0, 2000, 3000, 5000],
      error: false,
    },
    {
      name: 'a read that fails twice leaves the last list, and the next comes 2 s later',
      outcomes: ['fail', 'fail'],
      reads: [0, 2000, 3000, 5000],
      error: true,
    },
  ] as { name: string; outcomes: Outcome[]; reads: number[]; error: boolean }[])(
    '$name',
    async ({ outcomes, reads, error }) => {
      const view = show();
      await wait(0);
      backend.jobs = [{ job_id: 'a', status: 'done' }];
      backend.outcomes = [...outcomes];
      await wait(2000);
      await wait(999);
      expect(backend.reads).toEqual(reads.slice(0, 2));
      // The retry is made at 3 s, and its answer drawn.
      await wait(101);
      expect(client.getQueryState(JOBS_LIST_KEY)?.status).toBe(error ? 'error' : 'success');
      expect(view.getByTestId('status')).toHaveTextContent(error ? 'running' : 'done');
      await wait(2000);
      expect(backend.reads).toEqual(reads);
      expect(view.getByTestId('status')).toHaveTextContent('done');
    },
  );

  it('tries no read again for a reader that asks for no retry', async () => {
    show(<Reader retry={false} />);
    await wait(0);
    backend.outcomes = ['fail'];
    await wait(2000);
    await wait(1000);
    expect(backend.reads).toEqual([0, 2000]);
    expect(client.getQueryState(JOBS_LIST_KEY)?.status).toBe('error');
    await wait(1000);
    expect(backend.reads).toEqual([0, 2000, 4000]);
  });

  it('shows what a read asked for at once says, over the answer of a read out before it', async () => {
    const view = show();
    await wait(0);
    backend.outcomes = ['held'];
    await wait(2000);
    // A cancelled job, read again at once (as the task manager does after a cancel).
    backend.jobs = [{ job_id: 'a', status: 'cancelled' }];
    const again = client.invalidateQueries({ queryKey: JOBS_LIST_KEY });
    await wait(0);
    await again;
    expect(view.getByTestId('status')).toHaveTextContent('cancelled');
    expect(backend.reads).toEqual([0, 2000, 2000]);
    // The read out before it answers late, with the list as it was: it is not shown.
    backend.release();
    await wait(0);
    expect(view.getByTestId('status')).toHaveTextContent('cancelled');
    await wait(2000);
    expect(backend.reads).toEqual([0, 2000, 2000, 4000]);
  });
});
