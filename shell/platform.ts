import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type SystemName = 'win32' | 'darwin' | 'linux';
export type PathFlavour = typeof path.posix;
type Env = Readonly<Record<string, string | undefined>>;

/** Everything the shell needs to know about the machine, made once at start and passed in. */
export interface Platform {
  readonly system: SystemName;
  readonly arch: string;
  /** Path functions of the system's own flavour, so Windows paths can be built on any machine. */
  readonly path: PathFlavour;
  readonly env: Env;
  readonly home: string;
  /** Per-user application-data folder: %APPDATA%, ~/Library/Application Support, or $XDG_CONFIG_HOME. */
  readonly appData: string;
  readonly temp: string;
  /** This application's own per-user folder, apart from the installer's "Vez Roverazo" folder. */
  readonly userData: string;
  /** True for an installed build, false for a development run. */
  readonly packaged: boolean;
  readonly locale: string;
  /** The application's root: two levels above the compiled shell. */
  readonly appRoot: string;
  /** The installation's resources folder. */
  readonly resourcesDir: string;
}

export const PRODUCT_NAME = 'Vez Roverazo';
/** Name of the per-user app folder; differs from the installer's folder on purpose. */
export const USER_DATA_FOLDER = 'vez-roverazo';

export interface PlatformInput {
  system: SystemName;
  arch: string;
  env: Env;
  home: string;
  temp: string;
  appRoot: string;
  packaged: boolean;
  locale: string;
}

function appDataFolder(input: PlatformInput, p: PathFlavour): string {
  const { env, home } = input;
  switch (input.system) {
    case 'win32':
      return env.APPDATA || p.join(home, 'AppData', 'Roaming');
    case 'darwin':
      return p.join(home, 'Library', 'Application Support');
    default:
      return env.XDG_CONFIG_HOME && p.isAbsolute(env.XDG_CONFIG_HOME)
        ? env.XDG_CONFIG_HOME
        : p.join(home, '.config');
  }
}

/**
 * Windows does not tell variable names apart by letter case: its own are "Path", "ProgramFiles",
 * "ProgramFiles(x86)". A copy of the environment is a plain object, so reads of it are made caseless
 * here; a name written exactly as stored still wins.
 */
function caselessEnv(env: Env): Env {
  const stored = new Map<string, string>();
  for (const name of Object.keys(env)) {
    if (!stored.has(name.toUpperCase())) stored.set(name.toUpperCase(), name);
  }
  const own = (name: string | symbol): string | symbol =>
    typeof name !== 'string' || Object.hasOwn(env, name)
      ? name
      : (stored.get(name.toUpperCase()) ?? name);
  return new Proxy(env, {
    get: (target, name) => Reflect.get(target, own(name)),
    has: (target, name) => Reflect.has(target, own(name)),
  });
}

/** Builds a platform record from plain values; used at start and by tests for every system. */
export function makePlatform(input: PlatformInput): Platform {
  const p = input.system === 'win32' ? path.win32 : path.posix;
  const copy = Object.freeze({ ...input.env });
  const env = input.system === 'win32' ? caselessEnv(copy) : copy;
  const appData = appDataFolder({ ...input, env }, p);
  return Object.freeze({
    system: input.system,
    arch: input.arch,
    path: p,
    env,
    home: input.home,
    appData,
    temp: input.temp,
    userData: p.join(appData, USER_DATA_FOLDER),
    packaged: input.packaged,
    locale: input.locale,
    appRoot: input.appRoot,
    resourcesDir: p.join(input.appRoot, 'resources'),
  });
}

function systemName(value: string): SystemName {
  return value === 'win32' || value === 'darwin' ? value : 'linux';
}

function systemLocale(env: Readonly<Record<string, string | undefined>>): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  if (raw && raw !== 'C' && raw !== 'POSIX') return raw.split('.')[0].replace('_', '-');
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

/** An installed build carries its release settings in the resources folder; a checkout does not. */
export function isPackagedLayout(appRoot: string): boolean {
  return existsSync(path.join(appRoot, 'resources', 'release.json'));
}

/** The one place that reads the real process and machine. */
export function currentPlatform(appRoot: string): Platform {
  const env = { ...process.env };
  return makePlatform({
    system: systemName(process.platform),
    arch: process.arch,
    env,
    home: os.homedir(),
    temp: os.tmpdir(),
    appRoot,
    packaged: isPackagedLayout(appRoot),
    locale: systemLocale(env),
  });
}
