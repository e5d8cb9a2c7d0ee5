/*
 * Runs JobReader against serveJobRead in one thread, with a made-up fetch in place of the backend.
 * linkedPort joins the two: a request is copied and served, and its reply is copied back into the
 * handler the reader set on its first read. The tests look at both ends, the record a read
 * resolves to and the raw reply the port kept, so a log sent whole cannot pass for a delta. Token,
 * settings and stubbed globals outlive a single test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, setBackendToken } from '../apiClient';
import { appSettingsStore } from '../appSettingsStore';
import type { JobRecord } from './api';
import { JobReader, type ReadPort } from './jobReader';
import { LogCopies, serveJobRead, type JobReadReply, type JobReadRequest } from './logDelta';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A worker in this thread: requests and replies copied as a real port copies them. */
function linkedPort(fetchReply: Fetch) {
  // One set of copies serves the port for its whole life. Later reads are answered against logs
  // kept from earlier ones, so a new set per request would leave nothing to extend.
  const copies = new LogCopies();
  const replies: JobReadReply[] = [];
  const port: ReadPort & { replies: JobReadReply[] } = {
    replies,
    onmessage: null,
    onerror: null,
    postMessage(request: JobReadRequest) {
      // Copying keeps the two sides from sharing a log array, so a result is right only if the
      // data sent was enough to rebuild it.
      void serveJobRead(structuredClone(request), fetchReply, copies).then((reply) => {
        replies.push(reply);
        port.onmessage?.({ data: structuredClone(reply) } as MessageEvent<JobReadReply>);
      });
    },
    terminate: vi.fn(),
  };
  return port;
}

const record = (logs: unknown, status = 'running') =>
  ({ job_id: 'j1', label: 'L', status, progress: 0.5, message: 'm', logs }) as unknown as JobRecord;
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  setBackendToken('');
  appSettingsStore.setState({ remoteMode: false, remoteUrl: '', backendPort: null });
});
afterEach(() => vi.unstubAllGlobals());

describe('job reads through a worker', () => {
  it('gives each read the reply as it came, carrying only the new lines of a log that grew', async () => {
    // Each read's log, and how many lines the worker sent for it (all of them: no delta).
    const steps: { logs: unknown; sent: number | 'whole' }[] = [
      { logs: [], sent: 'whole' },
      { logs: ['a'], sent: 1 },
      { logs: ['a', 'b', 'c'], sent: 2 },
      { logs: ['a', 'b', 'c'], sent: 0 },
      { logs: ['x', 'b', 'c', 'd'], sent: 'whole' },
      { logs: ['x'], sent: 'whole' },
      { logs: ['x', 7, null], sent: 2 },
      { logs: 'not a list', sent: 'whole' },
      { logs: ['y'], sent: 'whole' },
      { logs: ['y', 'z'], sent: 1 },
    ];
    // The fetch below reads this variable when it is called, so assigning it before a read sets
    // what that read is answered with.
    let reply = record([]);
    const port = linkedPort(async () => json(reply));
    const reader = new JobReader(() => port);
    let held: JobRecord | undefined;
    for (const [i, step] of steps.entries()) {
      reply = record(step.logs);
      held = await reader.read('j1', held);
      expect(held).toEqual(reply);
      // Each step makes exactly one reply, which is why the step's index finds it. A delta the
      // reader refused would start a second read and shift the later ones.
      const { delta } = port.replies[i] as Extract<JobReadReply, { ok: true }>;
      expect(delta ? delta.lines.length : 'whole').toBe(step.sent);
    }
  });

  it('extends the log the page holds, even one read behind, and sends it whole past what is kept', async () => {
    let reply = record(['a']);
    const port = linkedPort(async () => json(reply));
    const reader = new JobReader(() => port);
    const first = await reader.read('j1');
    for (const logs of [
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]) {
      reply = record(logs);
      await reader.read('j1');
    }
    // The first record still holds only 'a', because a delta is joined into a new array. Its log
    // names read 1, so this fourth read gets the three lines after length 1, although reads 2 and
    // 3 came between.
    reply = record(['a', 'b', 'c', 'd']);
    expect(await reader.read('j1', first)).toEqual(reply);
    expect((port.replies.at(-1) as { delta: unknown }).delta).toEqual({
      from: 1,
      lines: ['b', 'c', 'd'],
    });
    // Four reads later the worker no longer keeps the first read's log.
    for (let i = 0; i < 4; i++) await reader.read('j1');
    expect(await reader.read('j1', first)).toEqual(reply);
    expect((port.replies.at(-1) as { delta: unknown }).delta).toBeNull();
  });

  it.each([
    {
      name: 'an HTTP failure with a JSON body',
      answer: async () => json({ detail: 'Job not found' }, 404),
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(ApiError);
        expect(e).toMatchObject({ status: 404, detail: { detail: 'Job not found' } });
        expect(String(e)).toBe('ApiError: HTTP 404');
      },
    },
    {
      name: 'an HTTP failure without one',
      answer: async () => new Response('oops', { status: 500, statusText: 'Server Error' }),
      check: (e: unknown) => expect(e).toMatchObject({ status: 500, detail: 'Server Error' }),
    },
    {
      name: 'a network failure',
      answer: async () => {
        throw new TypeError('Failed to fetch');
      },
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(TypeError);
        expect(String(e)).toBe('TypeError: Failed to fetch');
      },
    },
    {
      name: 'an unreadable body',
      answer: async () => new Response('{"job_id":', { status: 200 }),
      check: (e: unknown) => expect(e).toBeInstanceOf(SyntaxError),
    },
  ])('fails as the backend client does on $name', async ({ answer, check }) => {
    const reader = new JobReader(() => linkedPort(answer));
    // The error is caught into a plain value, so a read that wrongly succeeds hands its record to
    // the check and fails there.
    check(await reader.read('j1').catch((e: unknown) => e));
  });

  it('answers an empty reply with nothing, as the backend client does', async () => {
    for (const answer of [new Response(null, { status: 204 }), new Response('', { status: 200 })]) {
      // Each answer gets its own reader and is fetched once, as the body of a Response can be read
      // only once.
      const reader = new JobReader(() => linkedPort(async () => answer));
      expect(await reader.read('j1')).toBeUndefined();
    }
  });

  it('asks at the address and with the token of the moment, the id as one path segment', async () => {
    const seen: { url: string; headers: unknown }[] = [];
    // One reader makes both reads, so the second can reach the remote address only if address and
    // headers are worked out per read and not when the port is opened.
    const reader = new JobReader(() =>
      linkedPort(async (url, init) => {
        seen.push({ url, headers: init.headers });
        return json(record([]));
      }),
    );
    setBackendToken('tok');
    appSettingsStore.setState({ backendPort: 5001 });
    await reader.read('a/b');
    appSettingsStore.setState({ remoteMode: true, remoteUrl: 'https://r.example/' });
    await reader.read('j1');
    expect(seen).toEqual([
      { url: 'http://127.0.0.1:5001/api/jobs/a%2Fb', headers: { 'X-Roverazo-Token': 'tok' } },
      { url: 'https://r.example/api/jobs/j1', headers: {} },
    ]);
  });

  it('reads on the page itself where no worker starts, or once the worker fails', async () => {
    const pageFetch = vi.fn(async () => json(record(['page'])));
    vi.stubGlobal('fetch', pageFetch);
    expect(await new JobReader(() => null).read('j1')).toEqual(record(['page']));
    const broken: ReadPort = {
      onmessage: null,
      onerror: null,
      // The error comes in a microtask, after postMessage has returned, so it finds the read
      // already pending and has to settle it through the page.
      postMessage: () => queueMicrotask(() => broken.onerror?.(new Event('error'))),
      terminate: vi.fn(),
    };
    const reader = new JobReader(() => broken);
    expect(await reader.read('j1')).toEqual(record(['page']));
    expect(broken.terminate).toHaveBeenCalled();
    expect(await reader.read('j1')).toEqual(record(['page']));
    // One fetch for the reader without a port, one for the read that was pending when the port
    // failed, and one for the read after it.
    expect(pageFetch).toHaveBeenCalledTimes(3);
  });
});
