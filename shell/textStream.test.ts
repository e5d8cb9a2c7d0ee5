import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { keepTail } from './backendManager.js';
import { onStreamText } from './textStream.js';

describe('streaming text', () => {
  it('keeps multi-byte characters whole across chunk boundaries', async () => {
    const text = 'Вычислительный модуль запущен — ✓ 😀\n'.repeat(50);
    const bytes = Buffer.from(text, 'utf8');
    const stream = new PassThrough();
    let received = '';
    onStreamText(stream, (t) => (received += t));
    // Odd chunk sizes split two-, three- and four-byte characters.
    for (let i = 0; i < bytes.length; i += 7) stream.write(bytes.subarray(i, i + 7));
    stream.end();
    await new Promise((resolve) => stream.on('end', resolve));
    expect(received).toBe(text);
  });
});

describe('error-output tail', () => {
  it.each([
    {
      name: 'CRLF, blank and space-only lines',
      chunks: ['a\r\nb\n\n   \nc'],
      tail: ['a', 'b', 'c'],
    },
    { name: 'lines kept untrimmed', chunks: ['  x  \n'], tail: ['  x  '] },
    {
      name: 'a line split over two chunks counts twice',
      chunks: ['par', 'tial\n'],
      tail: ['par', 'tial'],
    },
  ])('$name', ({ chunks, tail }) => {
    const kept: string[] = [];
    for (const chunk of chunks) keepTail(kept, chunk);
    expect(kept).toEqual(tail);
  });

  it('keeps the newest 40 of 50 lines', () => {
    const kept: string[] = [];
    for (let i = 1; i <= 50; i++) keepTail(kept, `line ${i}\n`);
    expect(kept).toHaveLength(40);
    expect(kept[0]).toBe('line 11');
    expect(kept.slice(-15)[0]).toBe('line 36');
  });
});
