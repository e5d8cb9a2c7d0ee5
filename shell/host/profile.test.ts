/*
 * Checks the preferences preset and the profile lease against real files in fresh temporary
 * folders. The preset tests store a preferences file, run the preset, then read back both the text
 * and the folder's listing, so that a leftover temporary file fails them too. The lease tests put
 * something in the lock's place first, then compare the folder taken, the process id in its lock
 * and the lock's removal on release. Full disks are imitated by replacing a function on the shared
 * fs object, so it has to be restored after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirs } from '../testing/platforms.js';
import {
  FIRST_PROFILE,
  LOCK_SUFFIX,
  PREFERENCES_FILE,
  PRESET_MARKS,
  leaseProfileDir,
  presetProfile,
} from './profile.js';

const dir = tempDirs();
/**
 * Taken before any test replaces it: a mock that called fs.writeFileSync by name would call itself
 * without end.
 */
const realWrite = fs.writeFileSync;

afterEach(() => vi.restoreAllMocks());

function preferencesIn(profile: string, text: string): string {
  const file = path.join(profile, ...PREFERENCES_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

describe('the window profile preferences', () => {
  it('turns translation off and keeps what the browser stored there', () => {
    const profile = dir();
    const kept = { browser: { window_placement: { left: 10, top: 20 } }, intl: { name: 'Ж ✓' } };
    const file = preferencesIn(profile, JSON.stringify({ ...kept, translate: { enabled: true } }));
    presetProfile(profile);
    const text = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual({ ...kept, translate: { enabled: false } });
    // The marks are compared as raw text, so equal parsed values are not enough: a space after a
    // colon would already hide them.
    expect(PRESET_MARKS.some((mark) => text.includes(mark))).toBe(true);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['Preferences']);
  });

  it('writes nothing when the preset is there already', () => {
    const profile = dir();
    const text = JSON.stringify({ intl: { name: 'Ж' }, translate: { enabled: false } });
    const file = preferencesIn(profile, text);
    // Set only now, since the write made by preferencesIn would be counted as well.
    const write = vi.spyOn(fs, 'writeFileSync');
    presetProfile(profile);
    expect(write).not.toHaveBeenCalled();
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('leaves the stored file whole when the disk fills up half-way through the write', () => {
    const profile = dir();
    const before = JSON.stringify({ browser: { window_placement: { left: 10 } } });
    const file = preferencesIn(profile, before);
    // Seven characters leave `{"brows` on the disk, which is no valid JSON: written straight to
    // the preferences file, it would replace what was stored.
    vi.spyOn(fs, 'writeFileSync').mockImplementation((target, data) => {
      realWrite(target, String(data).slice(0, 7));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    presetProfile(profile);
    vi.restoreAllMocks();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['Preferences']);
  });
});

describe('the window profile lease', () => {
  const first = (root: string) => path.join(root, FIRST_PROFILE);
  const second = (root: string) => path.join(root, `${FIRST_PROFILE}-2`);
  const lockOf = (dir: string) => `${dir}${LOCK_SUFFIX}`;
  // An empty lock reads as 0, which is no process id, so it is taken over. The parent process is
  // alive and is not this one, so its lock holds. A folder cannot be read as a lock, which counts
  // as held.
  it.each<[string, (lock: string) => void, (root: string) => string]>([
    ['no lock yet', () => {}, first],
    ['a lock of an ended launch', (lock) => fs.writeFileSync(lock, '999999999'), first],
    ['an empty lock, left by a full disk', (lock) => fs.writeFileSync(lock, ''), first],
    ['a lock of a running launch', (lock) => fs.writeFileSync(lock, String(process.ppid)), second],
    ['a folder in place of the lock', (lock) => fs.mkdirSync(lock), second],
  ])('with %s, takes the right folder and marks it as ours', (_, before, expected) => {
    const root = dir();
    before(lockOf(first(root)));
    const lease = leaseProfileDir(root);
    expect(lease.dir).toBe(expected(root));
    expect(fs.readFileSync(lockOf(lease.dir), 'utf8')).toBe(String(process.pid));
    lease.release();
    expect(fs.existsSync(lockOf(lease.dir))).toBe(false);
  });

  it.each<[string, (root: string) => string]>([
    [
      'a file in place of the folder',
      (root) => {
        fs.writeFileSync(path.join(root, 'file'), 'x');
        return path.join(root, 'file', 'window');
      },
    ],
    [
      'a full disk',
      (root) => {
        // Kept before the spy is set, so the mock can still create the empty file a full disk
        // leaves behind.
        const realWriteFile = fs.writeFileSync;
        vi.spyOn(fs, 'writeFileSync').mockImplementation((...args) => {
          realWriteFile(args[0], '');
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
          });
        });
        return root;
      },
    ],
  ])('with %s, fails with the reason instead of trying folder after folder', (_, make) => {
    const root = make(dir());
    // The search for a free folder has no upper limit: an error taken for a held lock would keep
    // it looping instead of throwing.
    expect(() => leaseProfileDir(root)).toThrow(/ENOTDIR|ENOSPC/);
  });

  it.each([
    { name: 'makes them for this user alone', before: null, mode: 0o700 },
    { name: 'leaves folders already there as they are', before: 0o755, mode: 0o755 },
  ])('the app folder and its profiles folder: $name', ({ before, mode }) => {
    const app = path.join(dir(), 'vez-roverazo');
    const root = path.join(app, 'window');
    if (before !== null) fs.mkdirSync(root, { recursive: true, mode: before });
    leaseProfileDir(root).release();
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect([app, root].map((d) => fs.statSync(d).mode & 0o777)).toEqual([mode, mode]);
  });
});
