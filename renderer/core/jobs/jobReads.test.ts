/*
 * Checks JobReads, which reads one job or the whole job list through a port, together with the
 * worker's side built by readServer. linkedPort runs both in one thread with copied messages and
 * keeps every raw reply, so a test can compare what travelled with what the page ended up holding.
 * The first group covers what both reads share: failures, empty replies, falling back to the page,
 * waiting and addressing. The later groups follow the deltas of the list and of the logs inside
 * it. Some call listReceiving or takeJobReading directly, to hand them replies that do not fit
 * what is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jobRecord } from '../../testing/jobRecords';
import { ApiError, setBackendToken } from '../apiClient';
import { appSettingsStore } from '../appSettingsStore';
import type { JobRecord } from './api';
import { JobReads, type ReadPort } from './jobReads';
import { listReceiving, type ListReading } from './listReading';
import { takeJobReading, type JobReading } from './logDelta';
import { readServer, type ReadReply, type ReadRequest } from './readProtocol';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A worker in this thread: requests and replies copied as a real port copies them. */
function linkedPort(fetchReply: Fetch) {
  const replies: ReadReply[] = [];
  const port: ReadPort & { replies: ReadReply[] } = {
    replies,
    onmessage: null,
    onerror: null,
    // This uses serve before its declaration further down, which works because nothing posts to
    // the port until linkedPort has returned.
    postMessage(request: ReadRequest) {
      void serve(structuredClone(request));
    },
    terminate: vi.fn(),
  };
  // One server is made per port and answers all its requests, so what it remembers of earlier
  // reads carries over to the next. The raw reply is stored before the copy is delivered, so it is
  // already there when the page's read resolves.
  const serve = readServer(fetchReply, (reply) => {
    replies.push(reply);
    port.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ReadReply>);
  });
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

/** Both reads, so that each failure and fall-back is checked for the two. */
const reads = [
  { read: 'job', of: (reader: JobReads) => reader.job('j1') },
  { read: 'list', of: (reader: JobReads) => reader.list() },
];

// The log tests pass the held record back in by hand. A read given no record has no log to extend
// and gets the whole one.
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
    let reply = record([]);
    const port = linkedPort(async () => json(reply));
    const reader = new JobReads(() => port);
    let held: JobRecord | undefined;
    // The steps build on each other: the record one read returns is the base of the next. After
    // ['x'], the log ['x', 7, null] still counts as grown by two lines, while the text in place of
    // a list leaves no base, so ['y'] comes whole.
    for (const [i, step] of steps.entries()) {
      reply = record(step.logs);
      held = await reader.job('j1', held);
      expect(held).toEqual(reply);
      const { delta } = port.replies[i] as Extract<ReadReply, { read: 'job' }>;
      expect(delta ? delta.lines.length : 'whole').toBe(step.sent);
    }
  });

  it('extends the log the page holds, even one read behind, and sends it whole past what is kept', async () => {
    let reply = record(['a']);
    const port = linkedPort(async () => json(reply));
    const reader = new JobReads(() => port);
    const first = await reader.job('j1');
    for (const logs of [
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]) {
      reply = record(logs);
      await reader.job('j1');
    }
    reply = record(['a', 'b', 'c', 'd']);
    expect(await reader.job('j1', first)).toEqual(reply);
    // The log held has length 1, so the delta starts at 1 and brings three lines, not just the one
    // added since the latest read.
    expect((port.replies.at(-1) as { delta: unknown }).delta).toEqual({
      from: 1,
      lines: ['b', 'c', 'd'],
    });
    // Four reads later the worker no longer keeps the first read's log.
    for (let i = 0; i < 4; i++) await reader.job('j1');
    expect(await reader.job('j1', first)).toEqual(reply);
    expect((port.replies.at(-1) as { delta: unknown }).delta).toBeNull();
  });

  describe.each(reads)('the $read read', ({ of }) => {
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
        name: 'a body cut off on the way',
        // Here the headers arrive with status 200 and only reading the body fails. The error must
        // stay a TypeError, as a dropped connection is, and not turn into the SyntaxError of a
        // body that is not JSON.
        answer: async () =>
          ({
            ok: true,
            status: 200,
            text: () => Promise.reject(new TypeError('network error')),
          }) as Response,
        check: (e: unknown) => expect(e).toBeInstanceOf(TypeError),
      },
      {
        name: 'an unreadable body',
        answer: async () => new Response('{"job_id":', { status: 200 }),
        check: (e: unknown) => expect(e).toBeInstanceOf(SyntaxError),
      },
    ])('fails as the backend client does on $name', async ({ answer, check }) => {
      const reader = new JobReads(() => linkedPort(answer));
      // Catching turns the rejection into a value for the check; a read that resolved would pass
      // its result on and fail there.
      check(await of(reader).catch((e: unknown) => e));
    });

    it('answers an empty reply with nothing, as the backend client does', async () => {
      for (const answer of [
        new Response(null, { status: 204 }),
        new Response('', { status: 200 }),
      ]) {
        const reader = new JobReads(() => linkedPort(async () => answer));
        expect(await of(reader)).toBeUndefined();
      }
    });

    it('reads on the page itself where no worker starts, or once the worker fails', async () => {
      const pageFetch = vi.fn(async () => json(record(['page'])));
      vi.stubGlobal('fetch', pageFetch);
      expect(await of(new JobReads(() => null))).toEqual(record(['page']));
      expect(
        await of(
          new JobReads(() => {
            // An opener that throws must count the same as one that returns null: the read still
            // succeeds, on the page.
            throw new Error('no workers here');
          }),
        ),
      ).toEqual(record(['page']));
      const broken: ReadPort = {
        onmessage: null,
        onerror: null,
        // The failure arrives only after the request was posted, so the read is already waiting on
        // the port when it breaks.
        postMessage: () => queueMicrotask(() => broken.onerror?.(new Event('error'))),
        terminate: vi.fn(),
      };
      const reader = new JobReads(() => broken);
      expect(await of(reader)).toEqual(record(['page']));
      expect(broken.terminate).toHaveBeenCalled();
      expect(await of(reader)).toEqual(record(['page']));
      // Four fetches: one for the null opener, one for the throwing opener, one for the read the
      // broken port left waiting, and one for the read after that.
      expect(pageFetch).toHaveBeenCalledTimes(4);
    });
  });

  it.each([
    { where: 'in the worker', open: (answer: Fetch) => () => linkedPort(answer) },
    {
      where: 'on the page',
      open: (answer: Fetch) => {
        // With no port the read goes through the global fetch, so stubbing it lets the same
        // counter serve both cases. The stub is removed after each test.
        vi.stubGlobal('fetch', answer);
        return () => null;
      },
    },
  ])(
    'waits the time asked $where before reading, and drops a wait no longer needed',
    async ({ open }) => {
      vi.useFakeTimers();
      const fetched = vi.fn(async () => json(record(['a'])));
      const reader = new JobReads(open(fetched));
      const read = reader.job('j1', undefined, { after: 1000 });
      // One millisecond short of the wait nothing may be fetched; the next one completes the 1000
      // and lets the read through.
      await vi.advanceTimersByTimeAsync(999);
      expect(fetched).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(read).resolves.toEqual(record(['a']));
      // Stopped while it waits, and stopped before it was asked: neither is read.
      const stop = new AbortController();
      const dropped = reader.job('j1', undefined, { after: 1000, signal: stop.signal });
      await vi.advanceTimersByTimeAsync(500);
      stop.abort();
      // The comparison is by identity: the rejection must be the signal's own reason, which a copy
      // made on the way across the port would not be.
      await expect(dropped).rejects.toBe(stop.signal.reason);
      await expect(reader.job('j1', undefined, { signal: stop.signal })).rejects.toBe(
        stop.signal.reason,
      );
      // The dropped wait had 500 ms left, so running 5000 more would set off a timer that outlived
      // the abort. The count of one is the first read alone.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fetched).toHaveBeenCalledTimes(1);
      vi.useRealTimers();
    },
  );

  it('asks at the address and with the token of the moment, the id as one path segment', async () => {
    const seen: { url: string; headers: unknown }[] = [];
    // The reader stays the same while port and mode change, so each request must take the address
    // and token valid when it is made. In remote mode the token is left out although it is still
    // set, and the slash ending the remote address is not doubled.
    const reader = new JobReads(() =>
      linkedPort(async (url, init) => {
        seen.push({ url, headers: init.headers });
        return json(record([]));
      }),
    );
    setBackendToken('tok');
    appSettingsStore.setState({ backendPort: 5001 });
    await reader.job('a/b');
    await reader.list();
    appSettingsStore.setState({ remoteMode: true, remoteUrl: 'https://r.example/' });
    await reader.job('j1');
    await reader.list();
    expect(seen).toEqual([
      { url: 'http://127.0.0.1:5001/api/jobs/a%2Fb', headers: { 'X-Roverazo-Token': 'tok' } },
      { url: 'http://127.0.0.1:5001/api/jobs', headers: { 'X-Roverazo-Token': 'tok' } },
      { url: 'https://r.example/api/jobs/j1', headers: {} },
      { url: 'https://r.example/api/jobs', headers: {} },
    ]);
  });
});

const job = jobRecord;

/** The list read through the worker: the backend answers each read with the next answer. */
function listEnds(answers: (Response | Error)[]) {
  // Every fetch takes one answer off the given array, and an Error in it stands for a request that
  // failed. Once the array is empty a further fetch fails, so a test that expects two reads cannot
  // hide a third.
  const port = linkedPort(async () => {
    const answer = answers.shift();
    if (!answer) throw new Error('no more answers');
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { port, reader: new JobReads(() => port) };
}

describe('the job list read off the page thread', () => {
  it.each([
    {
      name: 'one job moved on, in place',
      before: [job('a'), job('b')],
      after: [job('a', { progress: 0.6 }), job('b')],
      sent: 'inPlace',
      kept: [false, true],
    },
    {
      name: 'a new job on top',
      before: [job('a'), job('b')],
      after: [job('c'), job('a'), job('b')],
      sent: 'entries',
      kept: [false, true, true],
    },
    {
      name: 'a job gone and one moved on',
      before: [job('a'), job('b'), job('c')],
      after: [job('a'), job('c', { message: 'Done' })],
      sent: 'entries',
      kept: [true, false],
    },
    {
      name: 'nothing changed',
      before: [job('a'), job('b')],
      after: [job('a'), job('b')],
      sent: 'same',
      kept: [true, true],
    },
  ])('$name: the page gets the new reading, with the records of unchanged jobs kept', async (c) => {
    const { port, reader } = listEnds([json(c.before), json(c.after)]);
    const first = await reader.list();
    expect(first).toEqual(c.before);
    const second = await reader.list();
    // The kind follows from the order of the jobs: the same ids in the same places give 'inPlace',
    // a job added or removed gives 'entries', and no change at all gives 'same'.
    expect(port.replies[1]).toMatchObject({ ok: true, delta: { kind: c.sent } });
    expect(second).toEqual(c.after);
    const byId = new Map(first.map((j) => [j.job_id, j]));
    // Records are compared by identity with those of the first reading. With 'c' new on top of 'a'
    // and 'b', the map has no 'c', so the result is false, true, true.
    expect(second.map((j) => byId.get(j.job_id) === j)).toEqual(c.kept);
    // When nothing changed even the array is the one returned before, so code comparing by
    // reference sees no change.
    if (c.sent === 'same') expect(second).toBe(first);
  });

  it('reports a failed read and takes the next delta against the last list read', async () => {
    const { port, reader } = listEnds([
      json([job('a')]),
      json({ detail: 'gone' }, 404),
      new TypeError('Failed to fetch'),
      json([job('a', { status: 'done' })]),
    ]);
    const first = await reader.list();
    const gone = await reader.list().catch((e: unknown) => e);
    expect(gone).toBeInstanceOf(ApiError);
    expect(gone).toMatchObject({ status: 404, detail: { detail: 'gone' } });
    const cut = await reader.list().catch((e: unknown) => e);
    expect(cut).toBeInstanceOf(TypeError);
    expect(String(cut)).toBe('TypeError: Failed to fetch');
    expect(await reader.list()).toEqual([job('a', { status: 'done' })]);
    // Two failed reads lie between, yet the base is still the first list, which both sides kept.
    // Had a failure dropped it, this reply would carry the whole list.
    expect(port.replies[3]).toMatchObject({ base: 1, delta: { kind: 'inPlace' } });
    // Applying the delta must build a new record: the list handed out earlier still shows the job
    // as it was.
    expect(first).toEqual([job('a')]);
  });

  it('sends the whole list again once the page forgot the one it held', async () => {
    const answers = [[job('a')], [job('a'), job('b')]];
    const replies: ListReading[] = [];
    // The two ends are wired by hand here, so that the page can be made to forget between reads
    // while the worker goes on as before.
    const worker = readServer(
      async () => json(answers.shift()),
      (reply) => replies.push(reply as ListReading),
    );
    const page = listReceiving();
    await worker({ seq: 1, read: 'list', url: 'u', headers: {}, base: page.base() });
    page.receive(replies[0]);
    // From here the page's base no longer names a list, so the second request cannot be answered
    // with the added job alone.
    page.forget();
    await worker({ seq: 2, read: 'list', url: 'u', headers: {}, base: page.base() });
    expect(page.receive(replies[1])).toEqual({ list: [job('a'), job('b')] });
    expect(replies[1]).toMatchObject({ base: null });
  });

  it('passes a reply that is no list as it is, and sends the next list whole', async () => {
    const { port, reader } = listEnds([
      json([job('a')]),
      json({ detail: 'busy' }),
      json([job('a')]),
    ]);
    await reader.list();
    expect(await reader.list()).toEqual({ detail: 'busy' });
    expect(await reader.list()).toEqual([job('a')]);
    // The third answer equals the first, yet it comes without a base: a reply that is no list also
    // ends the use of the list before it.
    expect(port.replies[2]).toMatchObject({ base: null });
  });

  it('rebuilds nothing from a delta against a list it does not hold', () => {
    const page = listReceiving();
    const reply: ListReading = {
      ok: true,
      read: 'list',
      version: 2,
      base: 1,
      delta: { kind: 'same' },
    };
    // A 'same' delta carries no jobs, so a page that never held version 1 can only refuse it. The
    // null reports that, and the base stays 0.
    expect(page.receive(reply)).toBeNull();
    expect(page.base()).toBe(0);
  });
});

describe('the logs of the jobs in a list read', () => {
  it.each([
    { name: 'a log that grew', before: ['a'], after: ['a', 'b', 'c'], lines: ['b', 'c'] },
    { name: 'a log that did not change', before: ['a', 'b'], after: ['a', 'b'], lines: [] },
    { name: 'a log begun anew', before: ['a', 'b'], after: ['x'], lines: null },
    { name: 'a log that shrank', before: ['a', 'b'], after: ['a'], lines: null },
  ])('$name: the page holds the whole new log', async ({ before, after, lines }) => {
    // The progress changes in every case, so the first job is always sent and the case with an
    // unchanged log still gives an 'inPlace' delta instead of 'same'.
    const { port, reader } = listEnds([
      json([job('a', { logs: before }), job('b')]),
      json([job('a', { progress: 0.6, logs: after }), job('b')]),
    ]);
    const first = await reader.list();
    const second = await reader.list();
    expect(second).toEqual([job('a', { progress: 0.6, logs: after }), job('b')]);
    const sent = (
      port.replies[1] as ListReading & {
        delta: { kind: string; changed: [number, JobRecord][]; logs?: unknown };
      }
    ).delta;
    // Only the new lines of a log that grew travel; any other log travels whole.
    expect(sent.kind).toBe('inPlace');
    // Each entry pairs the job's place in the list with its new lines. Going from ['a'] to ['a',
    // 'b', 'c'] gives place 0, from 1, lines 'b' and 'c'; an unchanged log of two gives from 2 and
    // no lines.
    expect(sent.logs).toEqual(lines ? [[0, { from: before.length, lines }]] : undefined);
    // A changed record carries its own log only when that log travels whole. Beside a delta it has
    // none, and the page has to fill it in from the one it holds.
    expect('logs' in sent.changed[0][1]).toBe(lines === null);
    // With no new lines the page puts its old log array into the new record, without copying it.
    if (lines?.length === 0) expect(second[0].logs).toBe(first[0].logs);
  });

  it('reads the list again whole when the log a delta grows is not the one held', () => {
    const page = listReceiving();
    page.receive({
      ok: true,
      read: 'list',
      version: 1,
      base: null,
      list: [job('a', { logs: ['a'] })],
    });
    // The version fits, but the lines start at 2 while the held log has only one line. Joining
    // them would give 'a', 'c' and lose the line between.
    const reply: ListReading = {
      ok: true,
      read: 'list',
      version: 2,
      base: 1,
      delta: {
        kind: 'inPlace',
        changed: [[0, job('a', { progress: 0.6 })]],
        logs: [[0, { from: 2, lines: ['c'] }]],
      },
    };
    expect(page.receive(reply)).toBeNull();
    // Refusing the delta also drops the held list, so the base is 0 again and the next request
    // gets a whole one.
    expect(page.base()).toBe(0);
  });
});

describe('a job read whose log came as new lines', () => {
  // The body has no log of its own, as the worker leaves it out beside a delta, so the whole log
  // can come only from the held lines plus 'c'.
  const reply = (from: number): JobReading & { seq: number } => ({
    ok: true,
    read: 'job',
    seq: 2,
    body: { job_id: 'j1' },
    delta: { from, lines: ['c'] },
  });
  it.each([
    { held: ['a', 'b'], from: 2, logs: ['a', 'b', 'c'] },
    // Lines after another length than the page holds would drop or repeat lines: read again whole.
    { held: ['a'], from: 2, logs: null },
    { held: ['a', 'b', 'x'], from: 2, logs: null },
    { held: undefined, from: 0, logs: null },
  ])('after $held from $from: $logs', ({ held, from, logs }) => {
    // The length held must equal from exactly: two lines and from 2 give 'a', 'b', 'c', while one
    // or three lines are refused. Holding no log is refused even at from 0, as it is not the same
    // as holding an empty one.
    const taken = takeJobReading(reply(from), held);
    // A refused reading is null, and so is the expected side when logs is null, so one comparison
    // covers both outcomes.
    expect(taken && taken.record).toEqual(logs && { job_id: 'j1', logs });
  });
});
