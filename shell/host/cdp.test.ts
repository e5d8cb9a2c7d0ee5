/*
 * Runs CdpPipe and CdpSession against two in-memory streams in place of a browser's pipe. The
 * `pair` helper plays the browser: it splits what the pipe writes at each NUL and collects the
 * parsed messages in `sent`, while `reply` or a raw write to `fromBrowser` sends answers back.
 * Each test case builds a fresh pair, because ids count up from 1 on each pipe and a closed pipe
 * stays closed.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe, CdpSession } from './cdp.js';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const pipe = new CdpPipe(toBrowser, fromBrowser);
  const sent: Record<string, unknown>[] = [];
  let text = '';
  toBrowser.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    let i: number;
    // One chunk may end several messages or none, so what follows the last NUL stays in `text` for
    // the next chunk.
    while ((i = text.indexOf('\0')) >= 0) {
      sent.push(JSON.parse(text.slice(0, i)) as Record<string, unknown>);
      text = text.slice(i + 1);
    }
  });
  const reply = (message: unknown) => fromBrowser.write(JSON.stringify(message) + '\0');
  return { pipe, sent, reply, fromBrowser, toBrowser };
}
type Pair = ReturnType<typeof pair>;

/**
 * Streams hand over their data in later ticks; `setImmediate` runs after those, so `sent` is
 * filled by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('the protocol over the pipe', () => {
  it('sends NUL-ended messages and matches answers, errors and events, split anywhere', async () => {
    const t = pair();
    const version = t.pipe.send('Browser.getVersion');
    const failing = t.pipe.send('Page.navigate', { url: 'x' }, 'S1');
    await tick();
    expect(t.sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' },
    ]);
    const events: unknown[] = [];
    // Listens on S1 only: the pipe emits both events below under the same method, and the session
    // id is what keeps `n: 2` out.
    new CdpSession(t.pipe, 'S1').on('Page.frameNavigated', (p) => events.push(p));
    // One message cut in two, two in one chunk, and Cyrillic cut inside a character.
    const whole = Buffer.from(
      JSON.stringify({ id: 1, result: { product: 'Хром/1' } }) +
        '\0' +
        JSON.stringify({ id: 2, error: { message: 'Cannot navigate' } }) +
        '\0' +
        JSON.stringify({ method: 'Page.frameNavigated', params: { n: 1 }, sessionId: 'S1' }) +
        '\0' +
        JSON.stringify({ method: 'Page.frameNavigated', params: { n: 2 }, sessionId: 'S2' }) +
        '\0',
    );
    // The first 29 bytes are ASCII up to the opening quote of the product, so this cut leaves one
    // of the two bytes of `Х` in each chunk. Decoding chunk by chunk would spoil the letter.
    t.fromBrowser.write(whole.subarray(0, 30));
    t.fromBrowser.write(whole.subarray(30));
    expect(await version).toEqual({ product: 'Хром/1' });
    await expect(failing).rejects.toThrow('Page.navigate: Cannot navigate');
    await tick();
    expect(events).toEqual([{ n: 1 }]);
  });

  it('passes another client’s message under its own id and answers it with the client’s id', async () => {
    const t = pair();
    const own = t.pipe.send('Target.getTargets');
    const answers: unknown[] = [];
    // The client's id 1 is already taken by `own`, so the pipe sends this message as 2.
    t.pipe.sendRaw({ id: 1, method: 'Page.enable', sessionId: 'P' }, (m) => answers.push(m));
    await tick();
    expect(t.sent.map((m) => m.id)).toEqual([1, 2]);
    t.reply({ id: 2, result: {} });
    t.reply({ id: 1, result: { targetInfos: [] } });
    expect(await own).toEqual({ targetInfos: [] });
    expect(answers).toEqual([{ id: 2, result: {} }]);
  });

  it.each([
    { name: 'on a session', params: { requestId: 'R1', responseCode: 200 }, session: 'S1' },
    { name: 'without a session', params: { requestId: 'R2' }, session: undefined },
    { name: 'with no other params', params: {}, session: 'S1' },
    {
      name: 'with params ending in an empty object, quotes and Cyrillic',
      params: { responseHeaders: [{ name: 'X-"Тест"', value: 'а\\б' }], extra: {} },
      session: 'S2',
    },
    { name: 'with a body given in params as well', params: { body: 'eA==' }, session: 'S1' },
  ])('sends a body of bytes as the base64 JSON would, $name', async ({ params, session }) => {
    const t = pair();
    // Stepping by 7 modulo 256 meets every byte value within the first 256 entries. The empty
    // buffer below must still give a `body` member, as an empty string.
    const bytes = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7) % 256));
    for (const body of [bytes, Buffer.alloc(0)]) {
      const answered = t.pipe.sendWithBody('Fetch.fulfillRequest', params, body, session);
      await tick();
      const id = t.sent.length;
      expect(t.sent.at(-1)).toEqual({
        id,
        method: 'Fetch.fulfillRequest',
        params: { ...params, body: body.toString('base64') },
        ...(session ? { sessionId: session } : {}),
      });
      t.reply({ id, result: {} });
      expect(await answered).toEqual({});
    }
    // `end` closes the stream only in a later tick, so the call below is still accepted and is
    // rejected when the close arrives.
    t.fromBrowser.end();
    await expect(t.pipe.sendWithBody('Fetch.fulfillRequest', params, bytes)).rejects.toThrow(
      'the browser is gone',
    );
  });

  it('fails every open call when the browser goes', async () => {
    const t = pair();
    const call = t.pipe.send('Browser.getVersion');
    t.fromBrowser.end();
    await expect(call).rejects.toThrow('the browser is gone');
    // By now the pipe is closed: this call is refused before anything is written.
    await expect(t.pipe.send('x')).rejects.toThrow('the browser is gone');
  });

  it.each([
    { name: 'its pipe fails to be read', go: (t: Pair) => t.fromBrowser.destroy(new Error('EIO')) },
    {
      name: 'its pipe fails to be written (a killed browser)',
      go: (t: Pair) => t.toBrowser.destroy(Object.assign(new Error('EPIPE'), { code: 'EPIPE' })),
    },
  ])('fails open calls and passed messages, once, when $name', async ({ go }) => {
    const t = pair();
    let closes = 0;
    t.pipe.on('close', () => closes++);
    const call = t.pipe.send('Browser.getVersion');
    const answers: unknown[] = [];
    t.pipe.sendRaw({ id: 7, method: 'Page.enable' }, (m) => answers.push(m));
    await tick();
    go(t);
    await expect(call).rejects.toThrow('Browser.getVersion: the browser is gone');
    t.pipe.sendRaw({ id: 8, method: 'Page.enable' }, (m) => answers.push(m));
    // The one waiting and the one sent after, each answered once (the passing side puts its id back).
    expect(answers.map((m) => (m as { error: unknown }).error)).toEqual([
      { message: 'the browser is gone' },
      { message: 'the browser is gone' },
    ]);
    expect(t.pipe.isClosed).toBe(true);
    // In the write-failure case the input was still open, so this brings a second close signal,
    // which must not emit `close` again.
    t.fromBrowser.destroy();
    await tick();
    expect(closes).toBe(1);
  });
});
