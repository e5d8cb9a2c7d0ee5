import fs from 'node:fs';
import path from 'node:path';
import { readInstallerConfig } from './installerConfig.js';
import { replaceThroughTemp, tempNameBeside } from './settingsFile.js';
import type { Platform } from './platform.js';

type Channel = 'read-file' | 'write-file';

/** Absolute, normalised form; backslashes count as separators on every system. */
function resolveText(platform: Platform, target: string): string {
  const p = platform.path;
  return p.resolve(p.sep === '/' ? target.replace(/\\/g, '/') : target);
}

/** The folders the interface may read and write in: home, application data and temp. */
export function allowedFolders(platform: Platform): string[] {
  return [platform.home, platform.appData, platform.temp].map((f) => resolveText(platform, f));
}

function isInside(p: Platform['path'], target: string, folder: string): boolean {
  const base = folder.endsWith(p.sep) ? folder : folder + p.sep;
  return target === folder || target.startsWith(base);
}

const MAX_LINKS = 40;

/**
 * A link in a shared sticky folder (the temp folder) that belongs to another user is not followed:
 * the system itself refuses to follow those, since anyone may plant one where a save is expected.
 */
function checkLinkOwner(link: fs.Stats, folder: string): void {
  if (typeof process.getuid !== 'function') return;
  const dir = fs.statSync(folder);
  const sharedSticky = (dir.mode & 0o1002) === 0o1002;
  const me = process.getuid();
  if (sharedSticky && link.uid !== me && link.uid !== dir.uid) {
    throw new Error("a shared folder's link of another user is not followed");
  }
}

/**
 * The real location of a path, symbolic links followed one part at a time. For a path that does not
 * exist yet, the real form of its nearest existing parent with the rest appended; a dangling link is
 * followed by hand too, so a new file cannot be created through it somewhere else.
 */
function realPath(target: string, links = 0): string {
  if (links > MAX_LINKS) throw new Error('too many levels of symbolic links');
  const { root } = path.parse(target);
  const parts = target.slice(root.length).split(path.sep).filter(Boolean);
  let current = root;
  for (let i = 0; i < parts.length; i += 1) {
    const next = path.join(current, parts[i]);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(next);
    } catch {
      // Missing or unreachable: the rest is appended as it stands.
      return path.join(next, ...parts.slice(i + 1));
    }
    if (stat.isSymbolicLink()) {
      checkLinkOwner(stat, current);
      links += 1;
      current = realPath(path.resolve(current, fs.readlinkSync(next)), links);
    } else {
      current = next;
    }
  }
  return current;
}

/** Checks the path against the allowed folders and answers the location to use. */
function guardedPath(platform: Platform, channel: Channel, target: unknown): string {
  if (typeof target !== 'string') throw new Error(`${channel}: path must be a text`);
  const outside = () => new Error(`${channel}: path outside allowed directories: ${target}`);
  const p = platform.path;
  const resolved = resolveText(platform, target);
  const folders = allowedFolders(platform);
  if (!folders.some((f) => isInside(p, resolved, f))) throw outside();
  // Real paths only exist for this machine's own path flavour.
  if (p.sep !== path.sep) return resolved;
  let real: string;
  try {
    real = realPath(resolved);
  } catch {
    throw outside();
  }
  const realFolders = folders.flatMap((f) => {
    try {
      return [realPath(f)];
    } catch {
      return [];
    }
  });
  if (!realFolders.some((f) => isInside(p, real, f))) throw outside();
  return real;
}

function systemError(channel: Channel, err: unknown): Error {
  return new Error(`${channel}: ${err instanceof Error ? err.message : String(err)}`);
}

export function readGuardedFile(platform: Platform, target: unknown): string {
  const file = guardedPath(platform, 'read-file', target);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw systemError('read-file', err);
  }
}

/** A temporary file of an unfinished save is older than this when its writer is surely gone. */
export const STRAY_TEMP_AGE_MS = 60_000;

function tempPattern(name: string): RegExp {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\.${escaped}\\.[0-9a-f]{12}\\.tmp$`);
}

/** Removes what a save that was killed half-way left beside the file; failures are ignored. */
function removeStrayTemps(dir: string, name: string, now = Date.now()): void {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return;
  }
  const pattern = tempPattern(name);
  for (const entry of entries) {
    if (!pattern.test(entry)) continue;
    const stray = path.join(dir, entry);
    try {
      if (now - fs.lstatSync(stray).mtimeMs > STRAY_TEMP_AGE_MS) fs.rmSync(stray, { force: true });
    } catch {
      // Another save may be taking it away at the same moment.
    }
  }
}

/**
 * Replaces the file's whole content. Written to a temporary file in the file's own folder and
 * renamed over the old one, so a crash never leaves half a project file; the folder must exist
 * already. A failure names the file the caller chose, never the temporary one.
 */
export function writeGuardedFile(platform: Platform, target: unknown, content: unknown): void {
  const file = guardedPath(platform, 'write-file', target);
  if (typeof content !== 'string') throw new Error('write-file: content must be a text');
  const shownTarget = target as string;
  let isFolder = false;
  try {
    isFolder = fs.statSync(file).isDirectory();
  } catch {
    // A new file.
  }
  // A folder is no file to write; its temporary file would land in the folder above.
  if (isFolder)
    throw new Error(`write-file: EISDIR: illegal operation on a directory: ${shownTarget}`);
  removeStrayTemps(path.dirname(file), path.basename(file));
  const temp = tempNameBeside(file);
  let mode: number | undefined;
  try {
    mode = fs.statSync(file).mode & 0o7777;
  } catch {
    // A new file gets the default mode.
  }
  try {
    replaceThroughTemp(file, temp, content, mode);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(
      `write-file: ${message.split(temp).join(shownTarget).split(file).join(shownTarget)}`,
    );
  }
}

const REFUSED_BEGINNINGS = ['/proc/', '/sys/', '/dev/', '/etc/shadow', '/boot/'];

/** Answers the caller's own text to open, or throws; failures begin with the request's name. */
export function checkOpenPath(target: unknown, channel = 'open-path'): string {
  if (typeof target !== 'string') throw new Error(`${channel}: path must be a text`);
  const slashed = target.replace(/\\/g, '/');
  if (slashed.trim() === '') throw new Error(`${channel}: empty path`);
  // Dot segments do not lead out: "/tmp/../proc/1" lies under /proc/ as much as "/proc/1". A
  // leading "//" (a Windows share) is kept, so a server named "dev" is not taken for /dev/.
  const resolved = (slashed.startsWith('//') ? '/' : '') + path.posix.normalize(slashed);
  const lower = [slashed.toLowerCase(), resolved.toLowerCase()];
  if (REFUSED_BEGINNINGS.some((b) => lower.some((text) => text.startsWith(b)))) {
    throw new Error(`${channel}: refusing OS-critical path: ${target}`);
  }
  return target;
}

const nativePath = (platform: Platform, target: string): string =>
  platform.path.sep === '\\' ? target.replace(/\//g, '\\') : target;

/**
 * What `open-path` hands to the system's opener: the rule above, then only an absolute path of a file
 * or folder that exists. Anything else could reach the opener as one of its options ("--help").
 */
export function openPathTarget(
  platform: Platform,
  target: unknown,
  exists: (file: string) => boolean = fs.existsSync,
  channel = 'open-path',
): string {
  const checked = checkOpenPath(target, channel);
  const native = nativePath(platform, checked);
  if (!platform.path.isAbsolute(native) || checked.startsWith('-')) {
    throw new Error(`${channel}: not an absolute path: ${checked}`);
  }
  if (!exists(native)) throw new Error(`${channel}: no such file or folder: ${checked}`);
  return checked;
}

const isFolder = (file: string): boolean =>
  fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() ?? false;

/**
 * A macOS bundle: a folder laid out as "Contents/Info.plist". The opener starts an application
 * bundle ("Terminal.app") and hands other bundles to their program, instead of showing the folder.
 */
const isBundle = (platform: Platform, folder: string): boolean =>
  platform.system === 'darwin' &&
  fs.existsSync(platform.path.join(folder, 'Contents', 'Info.plist'));

/**
 * What `open-folder` hands to the opener: the rules of `open-path`, and a folder only, so that a path
 * from a backend's reply can never start a program or open a document.
 */
export function openFolderTarget(
  platform: Platform,
  target: unknown,
  exists: (file: string) => boolean = fs.existsSync,
  folder: (file: string) => boolean = isFolder,
): string {
  const checked = openPathTarget(platform, target, exists, 'open-folder');
  const native = nativePath(platform, checked);
  if (!folder(native) || isBundle(platform, native))
    throw new Error(`open-folder: not a folder: ${checked}`);
  return checked;
}

/** The interface's language at its first run. */
export function initialLanguage(platform: Platform): 'ru' | 'en' {
  const chosen = readInstallerConfig(platform)?.ui_language;
  if (chosen === 'en' || chosen === 'ru') return chosen;
  return platform.locale.toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

export function installerModelsPathOrNull(platform: Platform): string | null {
  const value = readInstallerConfig(platform)?.models_path;
  return typeof value === 'string' ? value : null;
}
