import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../testing/standin';
import { ApiError, apiClient, setBackendToken } from '../apiClient';
import { appSettingsStore } from '../appSettingsStore';
import { STALE_JOB_MS, activeJobsStore, makeActiveJobKey } from './registry';
import { cancelJob, exportJobLogs, jobLogFileName } from './api';
import { usePollJob } from './poll';
import { useTrackActiveJob } from './slot';
import { installDeps } from '../llmApi';
import { createQueryClient } from '../queryClient';

/**
 * Route and tab are fixed whatever key the entry is registered under, so the tests tell entries
 * apart by job id and age alone.
 */
const entry = (jobId: string, startedAt: number) => ({
  jobId,
  route: '/cnn-trainer',
  tab: 'train',
  label: 'CNN Training',
  startedAt,
});

beforeEach(() => activeJobsStore.setState({ entries: {} }));

describe('cancelJob', () => {
  it.each([
    { reply: 'a plain-text success', response: () => new Response('OK'), fails: false },
    { reply: 'a JSON success', response: () => new Response('{"cancelled":true}'), fails: false },
    {
      reply: 'an empty success',
      // The body has to be null: the Response constructor throws when a 204 is given one.
      response: () => new Response(null, { status: 204 }),
      fails: false,
    },
    {
      reply: 'a refusal',
      response: () => new Response('{"detail":"busy"}', { status: 409 }),
      fails: true,
    },
  ])('asks DELETE of the job and, for $reply, fails: $fails', async ({ response, fails }) => {
    appSettingsStore.setState({ backendPort: 1, remoteMode: false });
    // A new Response is built per call, since a body can be read only once. With fetch replaced,
    // nothing is sent to port 1.
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => response());
    try {
      const done = cancelJob('job-1');
      if (fails) await expect(done).rejects.toBeInstanceOf(ApiError);
      else await expect(done).resolves.toBeUndefined();
      expect(new URL(String(fetched.mock.calls[0][0])).pathname).toBe('/api/jobs/job-1');
      expect(fetched.mock.calls[0][1]?.method).toBe('DELETE');
    } finally {
      // Restored even when an expectation fails, or the backend tests further down would get this
      // canned reply.
      fetched.mockRestore();
    }
  });
});

describe('job registry', () => {
  it.each([
    { route: '/cnn-trainer', tab: 'train', key: '/cnn-trainer#train' },
    { route: '/cnn-trainer', tab: '', key: '/cnn-trainer' },
    { route: '/settings', tab: null, key: '/settings' },
  ])('key of $route and $tab is $key', ({ route, tab, key }) => {
    // An empty tab and a null one both give the bare route, with no trailing "#".
    expect(makeActiveJobKey(route, tab)).toBe(key);
  });

  it('drops an entry exactly 8 hours old and keeps one a millisecond younger', () => {
    const now = 1_800_000_000_000;
    const store = activeJobsStore.getState();
    // The two ages are STALE_JOB_MS and STALE_JOB_MS - 1, measured from the `now` handed to
    // pruneStale, so the clock plays no part. The limit itself already counts as stale.
    store.register('/a', entry('old', now - STALE_JOB_MS));
    store.register('/b', entry('young', now - STALE_JOB_MS + 1));
    activeJobsStore.getState().pruneStale(now);
    expect(
      activeJobsStore
        .getState()
        .getAllEntries()
        .map((e) => e.jobId),
    ).toEqual(['young']);
  });

  it('keeps the place of a key registered again, also after a reload', async () => {
    const store = activeJobsStore.getState();
    store.register('/x#train', entry('1', Date.now()));
    store.register('/x#test', entry('2', Date.now()));
    // Job 3 takes over the key of job 1 and its first place, giving 3, 2; a key removed and added
    // at the end would give 2, 3.
    activeJobsStore.getState().register('/x#train', entry('3', Date.now()));
    expect(
      activeJobsStore
        .getState()
        .getAllEntries()
        .map((e) => e.jobId),
    ).toEqual(['3', '2']);
    // Clearing the module cache makes the import evaluate the registry again, so the new store can
    // know only what was persisted. The store imported at the top remains the old object.
    vi.resetModules();
    const reloaded = (await import('./registry')).activeJobsStore;
    expect(
      reloaded
        .getState()
        .getAllEntries()
        .map((e) => e.jobId),
    ).toEqual(['3', '2']);
  });

  it('starts a slot empty when the entry under its own key is stale, and shares a key', () => {
    activeJobsStore
      .getState()
      .register('/cnn-trainer#train', entry('stale', Date.now() - STALE_JOB_MS - 5));
    // Two hooks on the same route and tab stand for two readers of one slot: a start in one has to
    // show in the other, and a finish from either clears both.
    const a = renderHook(() => useTrackActiveJob('/cnn-trainer', 'train'));
    const b = renderHook(() => useTrackActiveJob('/cnn-trainer', 'train'));
    expect(a.result.current.jobId).toBeNull();
    act(() => a.result.current.startJob('j1', 'CNN Training'));
    expect(b.result.current.jobId).toBe('j1');
    expect(activeJobsStore.getState().getEntry('/cnn-trainer#train')).toMatchObject({
      jobId: 'j1',
      route: '/cnn-trainer',
      tab: 'train',
      label: 'CNN Training',
    });
    act(() => b.result.current.finishJob());
    expect(a.result.current.jobId).toBeNull();
    expect(activeJobsStore.getState().getEntry('/cnn-trainer#train')).toBeUndefined();
  });

  // The name is the label, the first 8 characters of the id and a fixed ending. Each run of
  // whitespace becomes one underscore, at the ends too, so " two  words\t" gives "_two_words_". A
  // null or empty label gives "job", and an id shorter than 8 is used whole.
  it.each([
    {
      label: 'Embed Model Download',
      id: '0123456789abcdef',
      name: 'Embed_Model_Download-01234567-logs.txt',
    },
    { label: null, id: '0123456789abcdef', name: 'job-01234567-logs.txt' },
    { label: '', id: 'abc', name: 'job-abc-logs.txt' },
    { label: ' two  words\t', id: 'abcdefghij', name: '_two_words_-abcdefgh-logs.txt' },
  ])('names the log of $label / $id as $name', ({ label, id, name }) => {
    expect(jobLogFileName(id, label)).toBe(name);
  });
});

describe('jobs against the stand-in backend', () => {
  let backend: StandIn;
  beforeAll(async () => {
    backend = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0.05' });
  });
  afterAll(() => backend.stop());
  // Needed before each test: the cancelJob cases set the port to 1, and the token test below
  // replaces the token.
  beforeEach(() => {
    appSettingsStore.setState({ backendPort: backend.port, remoteMode: false });
    setBackendToken(backend.token);
  });

  function poll(jobId: string | null) {
    const onDone = vi.fn();
    const onError = vi.fn();
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client }, children);
    const hook = renderHook(() => usePollJob(jobId, onDone, onError), { wrapper });
    return { hook, onDone, onError };
  }

  it('reports a job that runs to done once, with its result', async () => {
    const { job_id } = await installDeps(['peft']);
    const { hook, onDone, onError } = poll(job_id);
    await waitFor(() => expect(onDone).toHaveBeenCalled(), { timeout: 10000 });
    // Waits on after the first report, so that a poll still running would have time to report the
    // job a second time.
    await new Promise((r) => setTimeout(r, 1200));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(hook.result.current?.status).toBe('done');
  });

  it('ends a cancelled job with "Cancelled"', async () => {
    const { job_id } = await installDeps(['peft', 'trl', 'datasets', 'accelerate', 'bitsandbytes']);
    // The cancel is answered before polling starts. A cancelled job ends through onError, not
    // onDone.
    await cancelJob(job_id);
    const { onDone, onError } = poll(job_id);
    await waitFor(() => expect(onError).toHaveBeenCalledWith('Cancelled'), { timeout: 10000 });
    expect(onDone).not.toHaveBeenCalled();
  });

  it('ends an unknown id, or one that could reach another path, with "Job not found"', async () => {
    // Put into the path unescaped, the second id would turn /api/jobs/../system/client-errors into
    // /api/system/client-errors, another endpoint.
    for (const id of ['no-such-job', '../system/client-errors']) {
      const { onError } = poll(id);
      await waitFor(() => expect(onError).toHaveBeenCalledWith('Job not found'), {
        timeout: 10000,
      });
      expect(onError).toHaveBeenCalledTimes(1);
    }
  });

  it('does nothing without a job id', () => {
    const { hook } = poll(null);
    expect(hook.result.current).toBeUndefined();
  });

  it('is refused without the token', async () => {
    setBackendToken('');
    // The catch turns the rejection into a value; if the request succeeded, its result would fail
    // the instance check.
    const error = await apiClient.get('/api/jobs').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(401);
  });

  it('saves a job log as a download', async () => {
    const { job_id } = await installDeps(['peft']);
    const clicked: string[] = [];
    // A plain function, not an arrow, because `this` has to be the clicked anchor, whose download
    // attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    // Assigned rather than spied on, which works even where the test DOM lacks these methods.
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => {};
    await exportJobLogs(job_id, 'Dependency Install');
    expect(clicked).toEqual([`Dependency_Install-${job_id.slice(0, 8)}-logs.txt`]);
  });
});
