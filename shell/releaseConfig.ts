import fs from 'node:fs';
import type { Platform } from './platform.js';

/** What the build wrote about this release; only `update_check_url` is read by the shell. */
export interface ReleaseConfig {
  version?: string;
  update_check_url?: string;
  channel?: string;
}

export const RELEASE_FILE = 'release.json';
export const DEV_BUILD_CONFIG = 'build_config.json';

interface Loaded {
  config: ReleaseConfig;
  source: string;
}

// Read once per shell process: the platform record is made once at start.
const cache = new WeakMap<Platform, Loaded>();

/** Where the build puts "release.json": the resources folder, or "build" in a checkout. */
export function releaseFilePath(platform: Platform): string {
  const p = platform.path;
  return platform.packaged
    ? p.join(platform.resourcesDir, RELEASE_FILE)
    : p.join(platform.appRoot, 'build', RELEASE_FILE);
}

function parseFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function load(platform: Platform): Loaded {
  const releaseFile = releaseFilePath(platform);
  const release = parseFile(releaseFile);
  if (release) {
    return { config: isObject(release) ? (release as ReleaseConfig) : {}, source: releaseFile };
  }
  if (!platform.packaged) {
    const devFile = platform.path.join(platform.appRoot, DEV_BUILD_CONFIG);
    const dev = parseFile(devFile);
    if (isObject(dev)) {
      return {
        config: {
          version: asText(dev.app_version),
          update_check_url: asText(dev.update_check_url),
          channel: 'development',
        },
        source: devFile,
      };
    }
  }
  return { config: {}, source: `none (${releaseFile} missing)` };
}

function loaded(platform: Platform): Loaded {
  let entry = cache.get(platform);
  if (!entry) {
    entry = load(platform);
    cache.set(platform, entry);
  }
  return entry;
}

export function getReleaseConfig(platform: Platform): ReleaseConfig {
  return loaded(platform).config;
}

/** The file the settings came from, for the log. */
export function releaseConfigSource(platform: Platform): string {
  return loaded(platform).source;
}

/** The configured update page address, trimmed; "" when none is set. */
export function configuredUpdateUrl(platform: Platform): string {
  return asText(getReleaseConfig(platform).update_check_url).trim();
}

/** The update page address; "" switches the check off. Only https counts. */
export function updateCheckUrl(platform: Platform): string {
  const url = configuredUpdateUrl(platform);
  return url.startsWith('https://') ? url : '';
}
