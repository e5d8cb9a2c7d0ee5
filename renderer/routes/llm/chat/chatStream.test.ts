/*
 * Drives startChatStream against a stubbed fetch and checks what the listener hears, how the
 * stream ends and what lands in llmTestResultStore. run() scripts a reply, starts the stream, logs
 * the callbacks in order and returns a promise of the end, while handTimers() replaces the clock
 * so that a test triggers the time limit itself. The fetch mock and the stores are shared by the
 * whole file, so they are reset before each case. The mock's answer has to be installed before the
 * stream starts, because startChatStream calls fetch at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { llmTestResultStore } from '../../../core/lastResultStores';
import type { LlmChatRequest } from './chatRules';
import { startChatStream, type ChatStreamEnd, type ChatTimers } from './chatStream';

const bytes = (text: string) => new TextEncoder().encode(text);
const request: LlmChatRequest = {
  adapter_dir: '/a/final_adapter',
  base_model_name: 'base/model',
  prompt: 'User: hi\nAssistant:',
  temperature: 0.7,
  max_new_tokens: 256,
  top_p: 0.9,
  repetition_penalty: 1.1,
  device: 'cpu',
};

/** A reply body: these chunks, then the end unless it stays open; an abort breaks the read. */
function reply(chunks: string[], signal?: AbortSignal | null, open = false) {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // Each string becomes a chunk of its own, so a case decides which events arrive together
        // and which apart.
        for (const c of chunks) controller.enqueue(bytes(c));
        // Closing leaves the queued chunks readable. An open body has no end of its own, which the
        // timeout and Stop cases need.
        if (!open) controller.close();
        // With fetch mocked, nothing else ties the signal to this body: without the listener, a
        // read waiting on an open body would stay pending after an abort.
        signal?.addEventListener('abort', () =>
          controller.error(new DOMException('The operation was aborted.', 'AbortError')),
        );
      },
    }),
  );
}

/** Timers under the test's hand: fire() runs the one set. */
function handTimers() {
  // Entries stay in the list after being cleared, so a case can check how many timers were set,
  // their delay and whether they were cleared.
  const set: { run: () => void; ms: number; cleared: boolean }[] = [];
  const timers: ChatTimers = {
    set: (run, ms) => {
      set.push({ run, ms, cleared: false });
      // The id is the index, so the first timer has id 0; clear therefore tests for a number, not
      // for a truthy value.
      return set.length - 1;
    },
    clear: (id) => {
      if (typeof id === 'number' && set[id]) set[id].cleared = true;
    },
  };
  return { timers, set, fire: () => set.forEach((s) => !s.cleared && s.run()) };
}

function run(
  chunks: string[],
  open = false,
  answer?: () => Promise<Response> | Response,
  timers = handTimers(),
) {
  const calls: unknown[][] = [];
  // A promise runs its executor synchronously, so settle is assigned before the stream can call
  // onEnd.
  let settle!: (end: ChatStreamEnd) => void;
  const ended = new Promise<ChatStreamEnd>((r) => (settle = r));
  // The signal is the one startChatStream made, handed to the body so that an abort breaks the
  // read. When answer is given, chunks and open are not used.
  fetchMock.mockImplementation(async (_url, init) =>
    answer ? answer() : reply(chunks, init?.signal, open),
  );
  const handle = startChatStream(
    request,
    90,
    {
      onText: (text) => calls.push(['text', text]),
      onError: (message) => calls.push(['error', message]),
      onEnd: (end) => {
        calls.push(['end', end]);
        // Settled after the log entry is pushed, so a test that awaits ended finds the end already
        // in calls.
        settle(end);
      },
    },
    timers.timers,
  );
  return { calls, ended, handle, timers };
}

/**
 * Declared below run(), which is fine because run() executes only inside tests, after the whole
 * module has been evaluated.
 */
const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  // Drops earlier calls as well as the implementation, so mock.calls[0] is the current case's
  // request.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // The port and local mode give the base address that the first case expects.
  appSettingsStore.setState({
    backendPort: 51234,
    remoteMode: false,
    remoteUrl: '',
    language: 'en',
  });
  setBackendToken('tok');
  llmTestResultStore.setState({ lastResult: null });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Lets one real macrotask pass, and with it the promise callbacks already queued. It does not
 * touch the hand-held timers.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the streamed reply', () => {
  it('posts the request with the token header and one overall timer', async () => {
    const { ended, timers } = run(['data: {"done":true}\n']);
    await ended;
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:51234/api/train/llm/infer-stream');
    expect(init?.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Roverazo-Token': 'tok',
    });
    expect(JSON.parse(String(init?.body))).toEqual(request);
    expect(timers.set).toHaveLength(1);
    // 90 seconds times 1000 gives 90000. The timer is already cleared here because the stream
    // clears it before it calls onEnd.
    expect(timers.set[0]).toMatchObject({ ms: 90000, cleared: true });
  });

  // In the first row the text grows to the think block, two spaces and "Answer"; splitting gives
  // think "plan" and content "Answer". A null in recorded means that the store stays empty.
  // toEqual treats an undefined tokens like a missing one.
  it.each<{ name: string; chunks: string[]; end: ChatStreamEnd; recorded: string | null }>([
    {
      name: 'tokens, then the totals: the clean text is recorded',
      chunks: [
        'data: {"token":"<think>plan</think>  "}\n',
        'data: {"token":"Answer"}\ndata: {"done":true,"time_ms":84,"tokens_generated":2}\n',
      ],
      end: { kind: 'reply', content: 'Answer', think: 'plan', timeMs: 84, tokens: 2 },
      recorded: 'Answer',
    },
    {
      name: 'a done event does not end the reading: later tokens still count',
      chunks: ['data: {"token":"a"}\ndata: {"done":true,"time_ms":1}\ndata: {"token":"b"}\n'],
      end: { kind: 'reply', content: 'ab', think: null, timeMs: 1, tokens: undefined },
      recorded: 'ab',
    },
    {
      name: 'a last event without its line feed is read',
      chunks: ['data: {"token":"a"}\ndata: {"done":true,"time_ms":3,"tokens_generated":1}'],
      end: { kind: 'reply', content: 'a', think: null, timeMs: 3, tokens: 1 },
      recorded: 'a',
    },
    {
      name: 'a reply of a reasoning block alone',
      chunks: ['data: {"token":"<think>only</think>"}\n'],
      end: {
        kind: 'reply',
        content: '(empty response)',
        think: 'only',
        timeMs: 0,
        tokens: undefined,
      },
      recorded: '(empty response)',
    },
    {
      name: 'an error event drops the reply; later tokens are read, not shown',
      chunks: ['data: {"token":"a"}\ndata: {"error":"boom"}\n', 'data: {"token":"b"}\n'],
      end: { kind: 'dropped' },
      recorded: null,
    },
  ])('$name', async ({ chunks, end, recorded }) => {
    const { calls, ended } = run(chunks);
    expect(await ended).toEqual(end);
    if (end.kind === 'dropped') {
      // The "b" comes in a later chunk, after the error, and must not reach onText.
      expect(calls.filter((c) => c[0] === 'text').map((c) => c[1])).toEqual(['a']);
    }
    expect(llmTestResultStore.getState().lastResult?.generated_text ?? null).toBe(recorded);
  });

  it('records the form, the prompt and the time of a finished reply', async () => {
    const { ended } = run(['data: {"token":"x"}\ndata: {"done":true,"time_ms":42}\n']);
    await ended;
    expect(llmTestResultStore.getState().lastResult).toEqual({
      adapter_dir: '/a/final_adapter',
      model_name: 'base/model',
      prompt: 'User: hi\nAssistant:',
      generated_text: 'x',
      time_ms: 42,
    });
  });

  it('shows an error event at once and nothing after it', async () => {
    const { calls, ended } = run([
      'data: {"token":"a"}\ndata: {"error":"boom"}\ndata: {"token":"b"}\n',
    ]);
    await ended;
    // All three events share one chunk here, so the drop has to work within a single read too; the
    // end still waits for the body to finish.
    expect(calls).toEqual([
      ['text', 'a'],
      ['error', 'boom'],
      ['end', { kind: 'dropped' }],
    ]);
  });

  it.each([
    {
      name: 'a refused request',
      answer: () => new Response('no', { status: 500 }),
      message: 'Error: HTTP 500',
    },
    {
      name: 'a reply without a body',
      // Status 200 counts as ok, so only the check for a null body turns this into a failure.
      answer: () => new Response(null),
      message: 'Error: HTTP 200',
    },
    {
      name: 'a transport failure',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      message: 'TypeError: Failed to fetch',
    },
  ])('reports $name as its text form', async ({ answer, message }) => {
    const { ended } = run([], false, answer);
    expect(await ended).toEqual({ kind: 'failed', message });
    expect(llmTestResultStore.getState().lastResult).toBeNull();
  });

  it('keeps what came when the time limit cuts the reply off, and records nothing', async () => {
    const { calls, ended, timers } = run(['data: {"token":"half a"}\n'], true);
    // The token must have arrived before the timer fires, or the timeout would carry an empty
    // text.
    await vi.waitFor(() => expect(calls).toEqual([['text', 'half a']]));
    timers.fire();
    // The abort also breaks the read, but the stream is over by then, so that error does not
    // replace the timeout.
    expect(await ended).toEqual({ kind: 'timeout', text: 'half a' });
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(true);
    expect(llmTestResultStore.getState().lastResult).toBeNull();
  });

  it('times out with nothing when no token came', async () => {
    const { ended, timers } = run([], true);
    await settled();
    timers.fire();
    expect(await ended).toEqual({ kind: 'timeout', text: '' });
  });

  it('calls and records nothing after Stop', async () => {
    const { calls, handle } = run(['data: {"token":"a"}\n'], true);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    handle.stop();
    // ended never settles after Stop, so the test lets several turns pass in which a late call
    // would show up.
    for (let i = 0; i < 5; i++) await settled();
    expect(calls).toEqual([['text', 'a']]);
    expect(llmTestResultStore.getState().lastResult).toBeNull();
  });

  it('runs on and records its reply once the view has gone', async () => {
    let release!: () => void;
    // Holds the response back until detach() has run, so the whole reply arrives with no listener.
    const gate = new Promise<void>((r) => (release = r));
    fetchMock.mockImplementation(async () => {
      await gate;
      return reply(['data: {"token":"kept"}\ndata: {"done":true,"time_ms":7}\n']);
    });
    const calls: unknown[] = [];
    const handle = startChatStream(
      request,
      90,
      { onText: (t) => calls.push(t), onEnd: (e) => calls.push(e) },
      handTimers().timers,
    );
    handle.detach();
    release();
    // A detached listener hears no end, so the store is the only place to watch for the finish.
    await vi.waitFor(() =>
      expect(llmTestResultStore.getState().lastResult?.generated_text).toBe('kept'),
    );
    expect(calls).toEqual([]);
  });
});
