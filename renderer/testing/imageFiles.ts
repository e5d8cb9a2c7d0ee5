// Small image files written by the tests themselves (never downloaded): PNGs and DICOM files made
// byte by byte.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Buffer): number {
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

// A real 300×200 JPEG (a gradient with a disc near the top left), made once with an image editor.
const JPEG_300x200 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABQODxIPDRQSEBIXFRQYHjIhHhwcHj0sLiQySUBMS0dARkVQWnNiUFVtVkVGZIhl' +
  'bXd7gYKBTmCNl4x9lnN+gXz/2wBDARUXFx4aHjshITt8U0ZTfHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8' +
  'fHx8fHx8fHx8fHx8fHz/wAARCADIASwDASIAAhEBAxEB/8QAGgABAQADAQEAAAAAAAAAAAAAAAECBQYDBP/EACsQAQACAQIE' +
  'BgEEAwAAAAAAAAABAgMEEQUSITETIjJBUXGxUmGBwZGh8P/EABkBAQADAQEAAAAAAAAAAAAAAAABAgQFA//EACARAQEBAAIC' +
  'AgMBAAAAAAAAAAARAQIDBCExQRITUWH/2gAMAwEAAhEDEQA/APiEGR2aogFUQCqIBVEAqiAVRAKogFUQCqIBVEAqiAVRAKog' +
  'FUQCqIBVEAqiAVRAKCCytUQCqIBVHpgwX1GTkxx9z7Q3Om0OLTxE7c1/1T/Tw7e7j1/PyrvKNVi0Ooy7TFOWPm3R9NeEXn15' +
  'ax9Ru2ox8vK578enn+etVbhFo9OWJ+42eGXh+ox9eTnj5r1bwRnk9mfPs/PXMzExO09x0Go0mLUR567W9rR3aXVaW+mvtbrW' +
  'e1o92zq7+PZ6+3pnKvEQaFqogFUQCqIBVEAqiAVRAKogFUQCqIBVEAqiAVAEqUACjPFjtlyVpSN7WnaGDa8HweW2e0dZ8tf7' +
  'eXbz/Xx3kjdj7tNp6abFFKfzPzL1ByN3d268gBAAAMMuKmbHNLxvWWYZs94Od1OC2nzWx29u0/MPFuuK4PE0/iRHmx/hpXX6' +
  'ez9nCvXNuAD2TQAKABQAKABQAKABQAKABQAKABUASrQAKOj0lPD0uKsfpif5c46mNto27MPmb6zFdAHPVAAAAAAS9YvS1Z7W' +
  'jaXMTExMxPeHUOa1O0anLt255/Ld4e+9xbi8wHQWoAFAAoAFAAoAFAAoAFAAoAFAAqCCVKogFV0ulv4mmxW333rH+XMtzwbP' +
  'zYrYZnrSd4+v+/LJ5fC8L/BsgHLQAAAAAAWmK1m0ztERvLlrWm1ptPeZ3b3imfwdLNYnzZPLH17tA6Xh8Jx3l/U4og2lUQCq' +
  'IBVEAqiAVRAKogFUQCqIBVEAqiAUEFlaogFV6afPbT5q5Kd49vmHkI3M3JpXU4c1M+KMmOd6z/pm5vR6y+kyb161n1V+W+0+' +
  'qxamvNit196z3hx+/o5de3PhL2AZwAAS9646Te8xFYjeZlhmz48FOfLaKx+Wj12vtqrctd64o7R8/b36ejl27/gw1upnVZ5v' +
  '2rHSsfs+dB2OPHOOTEVRBYqiAVRAKogFUQCqIBVEAqiAVRAKogFUQCgglSqIBVEAqrW1qWi1bTWY7TEsQhWww8Xz49oyRXJH' +
  '79JfVTjWOfXivH1MS0oz8vG6uX0mt3bjWKPRivP3tD5svGM1+mKtccfPeWtDj4vVx+is8mS+W3NktNrfMyxQaMyIqiAVRAKo' +
  'gFUQCqIBVEAqiAVRAKogFUQCqIBVEAqAJVoAFAAoAFAAoAFAAoAFAAoAFAAoAFAAoAFAAoAFAAoAFAAqALK0ACgAUACgAUAC' +
  'gAUACgAUACgAUACgAUACgAUACgAUACgAVBBKlUQCqIBVEAqiAVRAKogFUQCqIBVEAqiAVRAKogFUQCqIBVEAqiAVRAKogFBB' +
  'KtUQCqIBVEAqiAVRAKogFUQCqIBVEAqiAVRAKogFUQCqIBVEAqiAVRAKogFBBKlUQCqIBVEAqiAVRAKogFUQCqIBVEAqiAVR' +
  'AKogFUQCqIBVEAqiAVRAKogFAEqgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAP/9k=';

/**
 * That JPEG as a camera writes it when held upright: an EXIF segment first whose orientation tag
 * (6) tells the viewer to turn the stored picture a quarter to the right.
 */
export function cameraJpeg(orientation = 6): Buffer {
  const stored = Buffer.from(JPEG_300x200, 'base64');
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifTiff(orientation)]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([stored.subarray(0, 2), head, body, stored.subarray(2)]);
}

/** A PNG of the stored size whose eXIf chunk, ahead of the image data, turns it when shown. */
export function turnedPng(width: number, height: number, orientation = 6): Buffer {
  const stored = png(width, height);
  const header = 8 + 25; // the signature and the IHDR chunk
  return Buffer.concat([
    stored.subarray(0, header),
    chunk('eXIf', exifTiff(orientation)),
    stored.subarray(header),
  ]);
}

/** EXIF data (big-endian TIFF) holding only the orientation. */
function exifTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one directory entry
  tiff.writeUInt16BE(0x0112, 10); // orientation, a SHORT, one value
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  return tiff;
}

/** A file that starts like a PNG and then breaks off. */
export const brokenPng = (): Buffer =>
  Buffer.concat([png(8, 8).subarray(0, 40), Buffer.from('cut short')]);

/** One element in explicit VR little endian; OW takes a four-byte length after two reserved bytes. */
function dicomElement(group: number, element: number, vr: string, value: Buffer): Buffer {
  const long = vr === 'OW';
  const head = Buffer.alloc(long ? 12 : 8);
  head.writeUInt16LE(group, 0);
  head.writeUInt16LE(element, 2);
  head.write(vr, 4, 'latin1');
  if (long) head.writeUInt32LE(value.length, 8);
  else head.writeUInt16LE(value.length, 6);
  return Buffer.concat([head, value]);
}

/** A small uncompressed grey DICOM file: the 128-byte preamble, "DICM", the size and 16-bit pixels. */
export function dicom(rows = 8, columns = 8): Buffer {
  const size = (n: number) => Buffer.from([n & 0xff, n >> 8]);
  return Buffer.concat([
    Buffer.alloc(128),
    Buffer.from('DICM', 'latin1'),
    dicomElement(0x0002, 0x0010, 'UI', Buffer.from('1.2.840.10008.1.2.1\0', 'latin1')),
    dicomElement(0x0028, 0x0010, 'US', size(rows)),
    dicomElement(0x0028, 0x0011, 'US', size(columns)),
    dicomElement(0x7fe0, 0x0010, 'OW', Buffer.alloc(rows * columns * 2, 0x40)),
  ]);
}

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
