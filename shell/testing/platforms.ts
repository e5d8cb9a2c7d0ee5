import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { Platform, SystemName } from '../platform.js';
import { makePlatform } from '../platform.js';

/** A temporary folder removed by the caller's cleanup. */
export function tempDir(prefix = 'roverazo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A maker of temporary folders, all removed by the given hook (after each test by default). */
export function tempDirs(hook: (fn: () => void) => void = afterEach): () => string {
  const made: string[] = [];
  hook(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = tempDir();
    made.push(dir);
    return dir;
  };
}

const homes: Record<SystemName, string> = {
  win32: 'C:\\Users\\ana',
  darwin: '/Users/ana',
  linux: '/home/ana',
};

/** A platform of any system with fixed paths, for path rules. */
export function platformFor(
  system: SystemName,
  overrides: { env?: Record<string, string>; home?: string; packaged?: boolean } = {},
): Platform {
  const home = overrides.home ?? homes[system];
  const env =
    overrides.env ?? (system === 'win32' ? { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' } : {});
  return makePlatform({
    system,
    arch: 'x64',
    env,
    home,
    temp: system === 'win32' ? 'C:\\Temp' : '/tmp',
    appRoot: system === 'win32' ? 'C:\\Program Files\\Vez Roverazo' : '/opt/vez-roverazo',
    packaged: overrides.packaged ?? false,
    locale: 'ru-RU',
  });
}

/** A Linux-style platform whose home is a real temporary folder, for file-system tests. */
export function realPlatform(
  home: string,
  overrides: {
    env?: Record<string, string | undefined>;
    appRoot?: string;
    packaged?: boolean;
  } = {},
): Platform {
  return makePlatform({
    system:
      process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux',
    arch: process.arch,
    env: overrides.env ?? { PATH: process.env.PATH, APPDATA: path.join(home, 'AppData') },
    home,
    temp: os.tmpdir(),
    appRoot: overrides.appRoot ?? path.resolve(import.meta.dirname, '..', '..'),
    packaged: overrides.packaged ?? false,
    locale: 'en-US',
  });
}
