// Small image files written by the tests themselves (never downloaded): PNGs made byte by byte.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(kind: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(kind, 'ascii'), body]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, tail]);
}

/** A PNG of the given size: RGB (or grey) with a pattern that differs per seed. */
export function png(width: number, height: number, { grey = false, seed = 0 } = {}): Buffer {
  const channels = grey ? 1 : 3;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        const blob = Math.hypot(x - width / 2, y - height / 2) < Math.min(width, height) / 4;
        rows.push(((blob ? 200 : 40) + x * 3 + y * 5 + c * 60 + seed * 37) % 256);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = grey ? 0 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A file that starts like a PNG and then breaks off. */
export const brokenPng = (): Buffer =>
  Buffer.concat([png(8, 8).subarray(0, 40), Buffer.from('cut short')]);

/** Writes {class: {file name: bytes}} under root, one folder per class; returns root. */
export function writeImageDataset(
  root: string,
  layout: Record<string, Record<string, Buffer>>,
): string {
  for (const [name, files] of Object.entries(layout)) {
    fs.mkdirSync(path.join(root, name), { recursive: true });
    for (const [file, bytes] of Object.entries(files))
      fs.writeFileSync(path.join(root, name, file), bytes);
  }
  return root;
}
