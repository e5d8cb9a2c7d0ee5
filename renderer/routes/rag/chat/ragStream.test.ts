/*
 * Drives streamRagAnswer with hand-made reply bodies and compares its callbacks, in order and with
 * their arguments, to what is expected. A stubbed fetch supplies the Response, run() records the
 * callbacks as tuples in one list, and its ended promise settles on the first done or error, so
 * most tests await that before they look at the list. The abort tests have no final callback to
 * wait for and let some timer turns pass instead. The port and token set before each test come
 * back in the address and header that the request test checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { NO_RESPONSE_TEXT, streamRagAnswer } from './ragStream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A reply body that gives these chunks and ends, or stays open when `open` is set. */
function body(chunks: Uint8Array[], signal?: AbortSignal | null, open = false) {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      // The chunks are queued up front; close() still lets a reader take them all before it sees
      // the end.
      for (const c of chunks) controller.enqueue(c);
      if (!open) controller.close();
      // Stands in for what fetch does to a body on abort: a pending read rejects with an
      // AbortError. It matters for a body left open, since a closed one can no longer fail.
      signal?.addEventListener('abort', () =>
        controller.error(new DOMException('The operation was aborted.', 'AbortError')),
      );
    },
  });
}

type Call = [string, ...unknown[]];

function run(jobId = 'job-1', query = 'Question?', role: string | null = null) {
  const calls: Call[] = [];
  // The promise executor runs synchronously, so settle is assigned before a callback can call it.
  let settle!: () => void;
  const ended = new Promise<void>((r) => (settle = r));
  const handle = streamRagAnswer(
    jobId,
    query,
    [{ role: 'user', content: 'earlier' }],
    (piece) => calls.push(['token', piece]),
    (...args) => {
      // Keeps all five arguments, undefined ones included: budget, metrics, sources, debug lines,
      // faithfulness.
      calls.push(['done', ...args]);
      settle();
    },
    (message) => {
      calls.push(['error', message]);
      settle();
    },
    role,
  );
  return { calls, ended, handle };
}

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  // Drops the recorded calls as well as the reply, so that calls[0] in the request test is that
  // test's own request.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  appSettingsStore.setState({ backendPort: 51234, remoteMode: false, remoteUrl: '' });
  setBackendToken('tok');
});
afterEach(() => vi.unstubAllGlobals());

const split = (text: string, ...cuts: number[]) => {
  const all = bytes(text);
  const edges = [0, ...cuts, all.length];
  // After slice(1) the index lags by one, so edges[i] is where the piece ending at `end` starts.
  // Cuts 17, 19 and 21 give 0–17, 17–19, 19–21 and 21 to the end; "é" fills bytes 16–17 and "🙂"
  // 18–21, so both are torn.
  return edges.slice(1).map((end, i) => all.slice(edges[i], end));
};

describe('the answer stream reader', () => {
  // In a done entry a missing budget reads 0 and missing extras read undefined, while a
  // faithfulness of null stays null. A body that gave neither a token nor a final event ends as
  // the no-response error, which is why skipped lines lead there too.
  it.each<{ name: string; chunks: Uint8Array[]; calls: Call[] }>([
    {
      name: 'a character split between chunks is decoded whole',
      // "é" is two bytes and "🙂" four: cut inside both.
      chunks: split('data: {"token":"é🙂"}\ndata: {"done":true}\n', 17, 19, 21),
      calls: [
        ['token', 'é🙂'],
        ['done', 0, undefined, undefined, undefined, undefined],
      ],
    },
    {
      name: 'lines ending in CRLF parse',
      chunks: [bytes('data: {"token":"a"}\r\ndata: {"done":true,"memory_budget_chars":900}\r\n')],
      calls: [
        ['token', 'a'],
        ['done', 900, undefined, undefined, undefined, undefined],
      ],
    },
    {
      name: '"data:" without the blank, other lines and broken JSON are skipped',
      chunks: [bytes('data:{"token":"x"}\n: ping\nevent: token\ndata: {oops\ndata: 42\n')],
      calls: [['error', NO_RESPONSE_TEXT]],
    },
    {
      name: 'an error in the middle of a chunk ends the stream at once',
      chunks: [
        bytes('data: {"token":"a"}\ndata: {"error":"boom"}\ndata: {"token":"b"}\n'),
        bytes('data: {"done":true}\n'),
      ],
      calls: [
        ['token', 'a'],
        ['error', 'boom'],
      ],
    },
    {
      name: 'nothing is delivered after done, in its chunk or later',
      chunks: [
        bytes('data: {"token":"a"}\ndata: {"done":true}\ndata: {"token":"late"}\n'),
        bytes('data: {"error":"after the end"}\ndata: {"done":true}\n'),
      ],
      calls: [
        ['token', 'a'],
        ['done', 0, undefined, undefined, undefined, undefined],
      ],
    },
    {
      name: 'a token together with done comes first, with the debug list of that event',
      chunks: [
        bytes('data: {"debug":["old"]}\n'),
        bytes(
          'data: {"token":"z","done":true,"debug":["d1","d2"],"sources":[{"name":"a.pdf","path":"/d/a.pdf","score":0.8}],' +
            '"eval_metrics":{"context_score":0.9,"groundedness":0.5},"faithfulness":null}\n',
        ),
      ],
      calls: [
        ['token', 'z'],
        [
          'done',
          0,
          { context_score: 0.9, groundedness: 0.5 },
          [{ name: 'a.pdf', path: '/d/a.pdf', score: 0.8 }],
          ['d1', 'd2'],
          null,
        ],
      ],
    },
    {
      name: 'a last line without its line feed is read when the body ends',
      chunks: [
        bytes(
          'data: {"token":"a"}\ndata: {"debug":["kept"]}\ndata: {"done":true,"memory_budget_chars":5}',
        ),
      ],
      calls: [
        ['token', 'a'],
        ['done', 5, undefined, undefined, ['kept'], undefined],
      ],
    },
    {
      name: 'a body that ends with nothing is the no-response error',
      chunks: [],
      calls: [['error', NO_RESPONSE_TEXT]],
    },
  ])('$name', async ({ chunks, calls: expected }) => {
    // The request's signal goes into the body, so an abort by the reader would break the stream as
    // a real one would.
    fetchMock.mockImplementation(async (_url, init) => new Response(body(chunks, init?.signal)));
    const { calls, ended } = run();
    await ended;
    expect(calls).toEqual(expected);
  });

  // With nothing after the final event the body closes by itself; otherwise it stays open and has
  // to be cancelled to be let go.
  it.each([
    { name: 'the body ends after the final event', after: [], cancelled: false },
    { name: 'more comes after it', after: [bytes('data: {"token":"x"}\n')], cancelled: true },
  ])('releases the reader once $name, aborting nothing', async ({ after, cancelled }) => {
    let stream!: ReadableStream<Uint8Array>;
    let signal: AbortSignal | null | undefined;
    const cancels: unknown[] = [];
    fetchMock.mockImplementation(async (_url, init) => {
      signal = init?.signal;
      stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes('data: {"token":"a"}\ndata: {"done":true}\n'));
          for (const chunk of after) controller.enqueue(chunk);
          if (!cancelled) controller.close();
        },
        // Runs only when the stream is cancelled while still open; cancelling a closed one does
        // not reach it.
        cancel: (reason) => void cancels.push(reason),
      });
      return new Response(stream);
    });
    const { calls, ended } = run();
    await ended;
    // onDone fires from inside the read loop, so ended can settle before the reader gives up its
    // lock; hence the wait.
    await vi.waitFor(() => expect(stream.locked).toBe(false));
    expect(calls.map((c) => c[0])).toEqual(['token', 'done']);
    expect(cancels).toHaveLength(cancelled ? 1 : 0);
    // Letting go of the body must not go through the AbortController, which is kept for the
    // caller's abort().
    expect(signal?.aborted).toBe(false);
  });

  it('posts the question with the token header to the base address', async () => {
    fetchMock.mockImplementation(async () => new Response(body([bytes('data: {"done":true}\n')])));
    const { ended } = run('job-9', '  What is it?  ', 'nurse');
    await ended;
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:51234/api/rag/query/stream');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Roverazo-Token': 'tok',
    });
    // Parsed before comparing, so the order of keys does not matter. The blanks around the query
    // are trimmed.
    expect(JSON.parse(String(init?.body))).toEqual({
      job_id: 'job-9',
      query: 'What is it?',
      history: [{ role: 'user', content: 'earlier' }],
      role: 'nurse',
    });
  });

  it.each([
    {
      name: 'a refused request',
      // Only the status reaches the message; the reply's own text is not used.
      reply: () => new Response('nope', { status: 404 }),
      error: 'HTTP 404',
    },
    {
      name: 'a reply without a body',
      // The status is fine here, but a null body leaves nothing to read, so it is reported by the
      // same branch as a refusal.
      reply: () => new Response(null, { status: 200 }),
      error: 'HTTP 200',
    },
    {
      name: 'a transport failure',
      // A rejected fetch lands in the catch, where String(error) puts the error's name before its
      // message.
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      error: 'TypeError: Failed to fetch',
    },
  ])('reports $name as its text', async ({ reply, error }) => {
    fetchMock.mockImplementation(async () => reply());
    const { calls, ended } = run();
    await ended;
    expect(calls).toEqual([['error', error]]);
  });

  it('calls nothing after an abort, neither for later lines nor for the broken read', async () => {
    let signal: AbortSignal | null | undefined;
    fetchMock.mockImplementation(async (_url, init) => {
      signal = init?.signal;
      // The body stays open after one token, so the reader is waiting in a read when the abort
      // breaks it.
      return new Response(body([bytes('data: {"token":"first"}\n')], signal, true));
    });
    const { calls, handle } = run();
    await vi.waitFor(() => expect(calls).toEqual([['token', 'first']]));
    handle.abort();
    expect(signal?.aborted).toBe(true);
    // Each timer turn lets the pending promise callbacks run, so a stray callback would have shown
    // up in the list by the end.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['token', 'first']]);
  });

  it('calls nothing when aborted before the reply came', async () => {
    let answer!: (r: Response) => void;
    // streamRagAnswer calls fetch before its first await, so `answer` is set by the time run()
    // returns. This fetch ignores the signal and still resolves after the abort, which leaves the
    // check right after the fetch to stop the reply.
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)));
    const { calls, handle } = run();
    handle.abort();
    answer(new Response(body([bytes('data: {"token":"late"}\ndata: {"done":true}\n')])));
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
  });
});
