import fs from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, writeTextAtomic } from '../settingsFile.js';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes over a lock that no running launch holds. A lock that cannot be read or replaced (a folder in
 * its place, another user's file) counts as held, so the next profile folder is tried.
 */
function takeLeftLock(lock: string, pid: number): boolean {
  try {
    const owner = Number(fs.readFileSync(lock, 'utf8').trim());
    if (Number.isInteger(owner) && owner > 0 && owner !== pid && alive(owner)) return false;
    fs.writeFileSync(lock, String(pid));
    return true;
  } catch {
    return false;
  }
}

/** The folder under the app's user-data folder that holds the window profiles. */
export const PROFILES_FOLDER = 'window';
export const FIRST_PROFILE = 'window-profile';
/** Beside each profile: the id of the process using it. */
export const LOCK_SUFFIX = '.lock';
/** The preferences file inside a profile. */
export const PREFERENCES_FILE = ['Default', 'Preferences'] as const;

export interface ProfileLease {
  dir: string;
  release(): void;
}

/**
 * The window's browser profile. The first launch always gets the same folder, so the interface's
 * stored state survives; a second launch while the first runs gets a folder of its own, because
 * Chromium would hand a second start on the same profile over to the first.
 */
export function leaseProfileDir(root: string, pid = process.pid): ProfileLease {
  // The browser makes a profile folder private when it makes it itself; made here first, it and the
  // app's folder above it would be open to every account on the machine.
  makePrivateFolder(path.dirname(root));
  makePrivateFolder(root);
  for (let n = 1; ; n++) {
    const dir = path.join(root, n === 1 ? FIRST_PROFILE : `${FIRST_PROFILE}-${n}`);
    const lock = `${dir}${LOCK_SUFFIX}`;
    try {
      fs.writeFileSync(lock, String(pid), { flag: 'wx' });
    } catch (error) {
      // Any failure but a lock already there (a read-only or full disk, a file in place of the
      // folder) would meet every other profile folder alike: the caller reports it.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!takeLeftLock(lock, pid)) continue;
    }
    return {
      dir,
      release: () => {
        try {
          if (fs.readFileSync(lock, 'utf8').trim() === String(pid))
            fs.rmSync(lock, { force: true });
        } catch {
          // Already gone.
        }
      },
    };
  }
}

/** The preferences the window's profile must hold, over those the browser keeps there. */
export function presetPreferences(prefs: Record<string, unknown>): Record<string, unknown> {
  const translate = prefs.translate;
  return {
    ...prefs,
    translate: { ...(translate && typeof translate === 'object' ? translate : {}), enabled: false },
  };
}

/**
 * Texts of which one is in a preferences file the browser wrote when the preset is already there
 * (it writes compact JSON with the keys sorted); the launcher script looks for them.
 */
export const PRESET_MARKS: readonly string[] = [
  '"translate":{"enabled":false}',
  '"translate":{"enabled":false,',
];

/**
 * Settings the window's profile must hold before the browser starts: no offer to translate the app's
 * own pages (a feature flag alone can be lost among the launcher's own flags). Other preferences the
 * browser keeps there stay; an unreadable file is started afresh.
 */
export function presetProfile(dir: string): void {
  const file = path.join(dir, ...PREFERENCES_FILE);
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // Missing or unreadable: a fresh profile.
  }
  // Already preset: nothing to write (and no wait for the disk) before the browser can start.
  const translate = prefs.translate as { enabled?: unknown } | undefined;
  if (translate && typeof translate === 'object' && translate.enabled === false) return;
  try {
    // Renamed into place: a half-written file would cost the browser every preference it keeps.
    writeTextAtomic(file, JSON.stringify(presetPreferences(prefs)));
  } catch {
    // The page itself still says it is not to be translated.
  }
}
