// Video files written by the tests themselves (never downloaded): MP4 headers made byte by byte.
import fs from 'node:fs';
import path from 'node:path';

function box(kind: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(kind, 4, 'ascii');
  return Buffer.concat([head, body]);
}

const words = (...values: number[]) => {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeUInt32BE(v, i * 4));
  return out;
};

/** An MP4 of headers only: one video track of `frames` one-byte samples at `fps`, no picture data. */
export function mp4(frames: number, fps: number, width = 320, height = 240): Buffer {
  const timescale = fps * 100;
  const duration = frames * 100;
  const full = (kind: string, ...parts: Buffer[]) => box(kind, words(0), ...parts);
  const mdhd = full('mdhd', words(0, 0, timescale, duration, 0));
  const hdlr = full('hdlr', words(0), Buffer.from('vide'), Buffer.alloc(13));
  const stbl = box('stbl', full('stsz', words(0, frames, ...new Array<number>(frames).fill(1))));
  const tkhd = full('tkhd', Buffer.alloc(72), words(width << 16, height << 16));
  const trak = box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', stbl)));
  const mvhd = full('mvhd', words(0, 0, timescale, duration), Buffer.alloc(80));
  return Buffer.concat([
    box('ftyp', Buffer.from('isom'), words(0x200), Buffer.from('isomiso2mp41')),
    box('moov', mvhd, trak),
    box('mdat', Buffer.alloc(64)),
  ]);
}

export function writeFile(file: string, bytes: Buffer): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}
