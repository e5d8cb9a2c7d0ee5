// Reads back the window's own screenshots (8-bit RGB or RGBA, as the browser writes them), for checks
// of what was drawn that the page's own tree cannot tell: a line the compositor left out.
import fs from 'node:fs';
import zlib from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** The red, green and blue of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number];
}

export function readPngPixels(file: string): Pixels {
  const bytes = fs.readFileSync(file);
  const data: Buffer[] = [];
  let width = 0;
  let height = 0;
  let channels = 0;
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const kind = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0)
        throw new Error('only 8-bit, non-interlaced PNGs are read');
      channels = { 2: 3, 6: 4 }[body[9]] ?? 0;
      if (!channels) throw new Error(`PNG colour type ${body[9]} is not read`);
    }
    if (kind === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? out[y * stride + i - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + i] : 0;
      const corner = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      out[y * stride + i] = (row[i] + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      const i = y * stride + x * channels;
      return [out[i], out[i + 1], out[i + 2]];
    },
  };
}

/** How many pixels inside a box of the page are within a small distance of a colour given as #rrggbb. */
export function pixelsOf(
  pixels: Pixels,
  box: { left: number; top: number; width: number; height: number },
  hex: string,
): number {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  for (
    let y = Math.max(0, Math.floor(box.top));
    y < Math.min(pixels.height, box.top + box.height);
    y++
  )
    for (
      let x = Math.max(0, Math.floor(box.left));
      x < Math.min(pixels.width, box.left + box.width);
      x++
    ) {
      const seen = pixels.at(x, y);
      if (seen.every((v, c) => Math.abs(v - want[c]) <= 24)) count++;
    }
  return count;
}
