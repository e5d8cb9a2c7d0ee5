/*
 * Runs the event line reader over in-memory bodies and compares the events it delivers, the way
 * the reading ended and whether the body was cancelled. One helper cuts text at byte offsets,
 * another turns the chunks into a stream, and a third collects what the reader hands over. The
 * cases cover awkward cuts, one huge line, a listener that stops and an abort.
 */
import { describe, expect, it } from 'vitest';
import { parseEventLine, readEventStream, type StreamEvent } from './eventStream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The chunks of a text cut at these byte offsets. */
const cut = (text: string, ...at: number[]) => {
  const all = bytes(text);
  const edges = [0, ...at, all.length];
  // Each edge is paired with the one before it: offsets 17, 19 and 21 give the pieces 0–17, 17–19,
  // 19–21 and 21 to the end. In the first case "é" takes bytes 16 and 17 and the emoji bytes 18 to
  // 21, so each cut lands inside a character.
  return edges.slice(1).map((end, i) => all.slice(edges[i], end));
};

/** A body giving these chunks, then ending, or staying open (then it records a cancel). */
function body(chunks: Uint8Array[], open = false) {
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      // Chunks already queued are still read after the close. An open body never reports its end,
      // so a reader that neither stops nor aborts would wait forever.
      if (!open) controller.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

async function read(
  chunks: Uint8Array[],
  stopWhen: (e: StreamEvent) => boolean = () => false,
  open = false,
) {
  const events: StreamEvent[] = [];
  const { stream, state } = body(chunks, open);
  const end = await readEventStream(stream, (event) => {
    // Recorded before the stop is decided, so the event that stops the reading is in the list as
    // well.
    events.push(event);
    return !stopWhen(event);
  });
  return { events, end, cancelled: state.cancelled };
}

describe('the event line layer', () => {
  // In the case broken inside a character, removing three bytes leaves only the first byte of "é".
  // The flushed decoder turns it into a replacement character, the JSON string stays unclosed, and
  // the line is skipped.
  it.each<{ name: string; chunks: Uint8Array[]; events: StreamEvent[] }>([
    {
      name: 'a character split between chunks is decoded whole',
      // "é" is two bytes and "🙂" four: cut inside both.
      chunks: cut('data: {"token":"é🙂"}\ndata: {"done":true}\n', 17, 19, 21),
      events: [{ token: 'é🙂' }, { done: true }],
    },
    {
      name: 'CRLF line ends',
      chunks: [bytes('data: {"token":"a"}\r\ndata: {"token":"b"}\r\n')],
      events: [{ token: 'a' }, { token: 'b' }],
    },
    {
      name: 'a line split between chunks',
      chunks: cut('data: {"token":"ab"}\n', 9),
      events: [{ token: 'ab' }],
    },
    {
      name: 'an error in the middle of a chunk, with more after it',
      chunks: [bytes('data: {"token":"a"}\ndata: {"error":"boom"}\ndata: {"token":"b"}\n')],
      events: [{ token: 'a' }, { error: 'boom' }, { token: 'b' }],
    },
    {
      name: 'a token together with done',
      chunks: [bytes('data: {"token":"z","done":true,"time_ms":5}\n')],
      events: [{ token: 'z', done: true, time_ms: 5 }],
    },
    {
      name: 'a last line without its line feed',
      chunks: cut('data: {"token":"a"}\ndata: {"done":true,"tokens_generated":1}', 25),
      events: [{ token: 'a' }, { done: true, tokens_generated: 1 }],
    },
    {
      name: 'a last line broken inside a character is skipped',
      chunks: [bytes('data: {"token":"x"}\n'), bytes('data: {"token":"é"}').slice(0, -3)],
      events: [{ token: 'x' }],
    },
    {
      name: 'other lines, "data:" without its blank, broken JSON and non-objects',
      chunks: [bytes('data:{"token":"x"}\n: ping\nevent: token\ndata: {oops\ndata: 42\n\n')],
      events: [],
    },
  ])('$name', async ({ chunks, events }) => {
    const got = await read(chunks);
    expect(got.events).toEqual(events);
    expect(got.end).toBe('ended');
  });

  it('gives the same events however the body is cut, at every byte and with empty chunks', async () => {
    const all = bytes(
      'data: {"token":"При"}\r\n: ping\n\ndata: {"token":"вет 🙂\\n"}\n' +
        'data: {"done":true,"sources":[{"name":"файл.pdf"}]}',
    );
    const whole = await read([all]);
    // Without this count the comparisons below would also pass if every reading gave no events at
    // all.
    expect(whole.events).toHaveLength(3);
    for (let i = 0; i <= all.length; i++) {
      // Starting at i makes the middle piece empty when both cuts coincide, in addition to the
      // empty chunk that is always there.
      for (let j = i; j <= all.length; j++) {
        const pieces = [all.slice(0, i), new Uint8Array(0), all.slice(i, j), all.slice(j)];
        expect(await read(pieces), `cut at ${i} and ${j}`).toEqual(whole);
      }
    }
    expect(await read([...all].map((b) => Uint8Array.of(b)))).toEqual(whole);
  });

  it('reads one huge line that comes in many chunks without splitting it again at each', async () => {
    // 16 MB in 16 KB chunks: the whole line searched again at every chunk took many seconds.
    const text = 'я'.repeat(8 * 1024 * 1024);
    const all = bytes(`data: {"debug":["${text}"],"done":true}\n`);
    const chunks: Uint8Array[] = [];
    // Each "я" is two bytes and the text before the first one is 17 bytes, so every 16384-byte
    // edge falls inside a character. The decoder has to carry a byte over at each chunk.
    for (let at = 0; at < all.length; at += 16384) chunks.push(all.subarray(at, at + 16384));
    const started = performance.now();
    const got = await read(chunks);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(got.events).toEqual([{ debug: [text], done: true }]);
  });

  it('delivers nothing after the listener stops, and cancels a body that still sends', async () => {
    // The first event stops the listener, so "late" in the same chunk is not delivered. The next
    // read still brings a chunk, and that is what makes the reader cancel the body.
    const stopped = await read(
      [bytes('data: {"done":true}\ndata: {"token":"late"}\n'), bytes('data: {"token":"later"}\n')],
      (e) => e.done === true,
      true,
    );
    expect(stopped.events).toEqual([{ done: true }]);
    expect(stopped.end).toBe('stopped');
    expect(stopped.cancelled).toBe(true);
    // Here the next read finds the end of the body, so the result is still 'stopped' but there is
    // nothing to cancel.
    const ended = await read([bytes('data: {"error":"x"}\n')], (e) => 'error' in e);
    expect(ended).toEqual({ events: [{ error: 'x' }], end: 'stopped', cancelled: false });
  });

  it('stops at once when aborted, even in the middle of a chunk', async () => {
    let aborted = false;
    const events: StreamEvent[] = [];
    const { stream } = body([bytes('data: {"token":"a"}\ndata: {"token":"b"}\n')], true);
    const end = await readEventStream(
      stream,
      (e) => {
        events.push(e);
        // The listener returns nothing, which counts as going on: only the abort check after the
        // event keeps "b" back.
        aborted = true;
      },
      () => aborted,
    );
    expect(end).toBe('aborted');
    expect(events).toEqual([{ token: 'a' }]);
  });

  // A second blank after "data:" stays in the JSON text, where leading white space is allowed. An
  // array or null parses well but is no event.
  it.each([
    ['data: {"a":1}', { a: 1 }],
    ['data: {"a":1}\r', { a: 1 }],
    ['data:  {"a":1}', { a: 1 }],
    ['data: [1]', null],
    ['data: null', null],
    ['id: 3', null],
  ])('reads the line %j', (line, event) => {
    expect(parseEventLine(line)).toEqual(event);
  });
});
