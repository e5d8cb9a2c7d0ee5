import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads a JSON settings file; a missing, unreadable or invalid file counts as absent. A leading
 * byte-order mark is passed over: Windows installers and editors often write UTF-8 with one.
 */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return null;
  }
}

/** Reads a JSON settings file that must hold an object. */
export function readJsonObject(file: string): Record<string, unknown> | null {
  const value = readJsonFile(file);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Makes a folder for this user's private state when it is missing (0700: under the usual umask it
 * would be open to every account on the machine); the folders above it are made as usual, and a
 * folder already there keeps its mode.
 */
export function makePrivateFolder(dir: string): void {
  const parent = path.dirname(dir);
  if (!fs.existsSync(parent)) fs.mkdirSync(parent, { recursive: true });
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export interface WriteOptions {
  /** File mode for a newly written file, e.g. 0o600 for files that may hold secrets. */
  mode?: number;
}

/** A new hidden temporary name beside the file: "." + its name + "." + 12 hex digits + ".tmp". */
export const tempNameBeside = (file: string): string =>
  path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);

/**
 * Writes the text to `temp`, which must not exist, flushes it to the disk and renames it over
 * `file`; with `mode`, the file gets exactly that mode. On a failure `temp` is removed and the file
 * system's error thrown, so the old file stays whole.
 */
export function replaceThroughTemp(file: string, temp: string, text: string, mode?: number): void {
  try {
    const fd = fs.openSync(temp, 'wx', mode ?? 0o666);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (mode !== undefined) fs.chmodSync(temp, mode);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Replaces a file's whole text: written first to a temporary file in the same folder, then renamed
 * over the old file, so a crash or a full disk never leaves half a file. Creates the folder when it
 * is missing. Throws the file system's error; the old file then stays.
 */
export function writeTextAtomic(file: string, text: string, options: WriteOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  replaceThroughTemp(file, tempNameBeside(file), text, options.mode);
}

/** Writes a settings file whole, atomically as above: two-space JSON with no final line feed. */
export function writeSettingsFile(file: string, value: unknown, options: WriteOptions = {}): void {
  writeTextAtomic(file, JSON.stringify(value, null, 2), options);
}
