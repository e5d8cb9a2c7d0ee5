import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

/**
 * Hands a byte stream on as text. One decoder per stream keeps a multi-byte character that is split
 * across two chunks whole; decoding each chunk on its own would break it.
 */
export function onStreamText(stream: Readable, handler: (text: string) => void): void {
  const decoder = new StringDecoder('utf8');
  stream.on('data', (chunk: Buffer | string) => {
    const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
    if (text) handler(text);
  });
  stream.on('end', () => {
    const rest = decoder.end();
    if (rest) handler(rest);
  });
}
