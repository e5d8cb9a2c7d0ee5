import fs from 'node:fs';
import type { MirrorPreset } from './bridge/channels.js';
import { PUBLIC_INDEX_URL, pipIndexArgs } from './bridge/pipIndex.js';
import { installerConfigPath } from './installerConfig.js';
import type { Platform } from './platform.js';
import { readJsonObject, writeSettingsFile } from './settingsFile.js';

export { PUBLIC_INDEX_URL };

export const YANDEX_MIRROR_URL = 'https://mirror.yandex.ru/pypi/simple/';

/** Offered by the settings dialog for quick choice, in this order. */
export const MIRROR_PRESETS: readonly MirrorPreset[] = Object.freeze([
  Object.freeze({ label: 'PyPI (default)', url: PUBLIC_INDEX_URL }),
  Object.freeze({ label: 'Yandex Mirror', url: YANDEX_MIRROR_URL }),
  Object.freeze({ label: 'Aliyun Mirror', url: 'https://mirrors.aliyun.com/pypi/simple/' }),
  Object.freeze({ label: 'TUNA (China)', url: 'https://pypi.tuna.tsinghua.edu.cn/simple/' }),
  Object.freeze({ label: 'BFSU (China)', url: 'https://mirrors.bfsu.edu.cn/pypi/simple/' }),
]);

export const DEFAULT_MIRRORS: readonly string[] = Object.freeze([
  PUBLIC_INDEX_URL,
  YANDEX_MIRROR_URL,
]);
export const DEFAULT_MIRROR = PUBLIC_INDEX_URL;

export const MIRRORS_FILE = 'pip_mirrors.json';

export interface MirrorSettings {
  /** As stored, entries unchecked: a hand-edited file may hold anything in the list. */
  mirrors: unknown[];
  defaultMirror: string;
}

export function mirrorsPath(platform: Platform): string {
  return platform.path.join(platform.userData, MIRRORS_FILE);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The stored list when it is a non-empty list, else null: the states in which defaults apply. */
function storedList(stored: Record<string, unknown> | null): unknown[] | null {
  const list = stored?.mirrors;
  return Array.isArray(list) && list.length > 0 ? list : null;
}

/** The mirror settings as the reading table says; never fails. */
export function getMirrorConfig(platform: Platform): MirrorSettings {
  const stored = readJsonObject(mirrorsPath(platform));
  if (!stored) return { mirrors: [...DEFAULT_MIRRORS], defaultMirror: DEFAULT_MIRROR };
  const list = storedList(stored);
  if (nonEmptyText(stored.defaultMirror)) {
    return {
      mirrors: list ? [...list] : [...DEFAULT_MIRRORS],
      defaultMirror: stored.defaultMirror,
    };
  }
  if (!list) return { mirrors: [...DEFAULT_MIRRORS], defaultMirror: PUBLIC_INDEX_URL };
  // The list's first entry; in a hand-edited list that is not text, the first entry that is.
  const first = list.find(nonEmptyText);
  return { mirrors: [...list], defaultMirror: first ?? PUBLIC_INDEX_URL };
}

/**
 * Writes the mirror settings exactly as received: `mirrors` first, `defaultMirror` second. An address
 * may carry a password, so on POSIX the file is readable by its owner only. A failed write throws.
 */
export function saveMirrorConfig(
  platform: Platform,
  mirrors: unknown,
  defaultMirror: unknown,
): void {
  writeSettingsFile(
    mirrorsPath(platform),
    { mirrors, defaultMirror },
    platform.system === 'win32' ? {} : { mode: 0o600 },
  );
}

/** The shell's form of `pipIndexOptions`, read from the settings at the moment of the call. */
export function buildPipMirrorArgs(platform: Platform): string[] {
  const { mirrors, defaultMirror } = getMirrorConfig(platform);
  return pipIndexArgs(mirrors, defaultMirror);
}

/** The installer file's permission bits, so writing it back does not widen who may read it. */
function fileMode(file: string): number | undefined {
  try {
    return fs.statSync(file).mode & 0o777;
  } catch {
    return undefined;
  }
}

/**
 * Imports the mirror chosen in the product's installer, once per installer file. A list the user saved
 * is never replaced. The mark `_mirror_synced` is written only after the mirror settings were saved,
 * so a failed save is tried again at the next launch. Never fails.
 */
export function syncInstallerConfig(platform: Platform): void {
  try {
    const file = installerConfigPath(platform);
    if (!fs.existsSync(file)) return;
    const installer = readJsonObject(file);
    if (!installer) return;
    const mirror = installer.pip_mirror;
    if (installer._mirror_synced) return;
    if (typeof mirror !== 'string' || mirror.trim() === '') return;

    if (!storedList(readJsonObject(mirrorsPath(platform)))) {
      saveMirrorConfig(platform, [mirror], mirror);
    }

    const mode = platform.system === 'win32' ? undefined : fileMode(file);
    writeSettingsFile(
      file,
      { ...installer, _mirror_synced: true },
      mode === undefined ? {} : { mode },
    );
  } catch {
    // Start-up goes on; without the mark the import is looked at again at the next launch.
  }
}
