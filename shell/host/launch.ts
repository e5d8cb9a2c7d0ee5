import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { Platform } from '../platform.js';
import { WINDOW_FLAGS } from './browserFlags.js';
import { CdpPipe } from './cdp.js';
import type { Handover } from './handover.js';
import { adopt, whenEnded } from './handover.js';
import type { ProfileLease } from './profile.js';
import { leaseProfileDir, presetProfile } from './profile.js';

export interface LaunchOptions {
  platform: Platform;
  browserPath: string;
  /** Where window profiles live. */
  profileRoot: string;
  headless: boolean;
  /** Development run: the developer tools open with the window. */
  devtools: boolean;
  background: string;
  title: string;
}

/** The browser process, whether this process spawned it or took it over from the launcher. */
export interface BrowserProcess {
  kill(signal?: NodeJS.Signals): boolean;
}

/** A browser just started, with what the window host takes over from it. */
export interface BrowserLaunch {
  browser: BrowserProcess;
  pipe: CdpPipe;
  lease: ProfileLease;
  /** Resolves once the process runs; fails when it could not be started. */
  started: Promise<void>;
  /** Resolves when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * The page the window opens on while the app page is set up: the window background with the
 * splash's look (the product name where the splash draws it), so the first frame the user sees is
 * already the application's.
 */
export function startPage(background: string, title: string): string {
  const escaped = title.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    `<!doctype html><html style="background:${background}"><title>${escaped}</title>` +
    '<style>body{margin:0}div{position:fixed;inset:0;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:1rem;color:#f5f5f5;' +
    'font-family:ui-sans-serif,system-ui,sans-serif}i{width:80px;height:80px}' +
    'h1{margin:0;font-size:1.5rem;line-height:2rem;font-weight:600;letter-spacing:.025em}' +
    'b{margin-top:.5rem;width:1.75rem;height:1.75rem;box-sizing:border-box;border:2px solid #404040;' +
    'border-top-color:#3b82f6;border-radius:50%}p{margin:0;height:1.25rem}</style>' +
    `<div><i></i><h1>${escaped}</h1><b></b><p></p></div></html>`
  );
}

/**
 * The browser's crash dumps: left to itself it keeps them, queued for upload, in the folder of the
 * user's own Chromium whatever profile it runs on, where that browser may send them on. A window's
 * memory can hold patients' data, so its dumps stay in the app's own folder, and nowhere else.
 */
export const CRASH_DUMPS_VAR = 'BREAKPAD_DUMP_LOCATION';
/** The folder under the app's user-data folder that holds the browser's crash dumps. */
export const CRASH_DUMPS_FOLDER = 'crash-dumps';

/**
 * The browser makes its single-instance socket in a folder of its own in the temp folder, and ends at
 * once when it cannot: a TMPDIR that is not there (yet), or one so long that the socket's path passes
 * the 107 bytes a socket address holds. Such a TMPDIR is left out of its environment, so it uses the
 * system's temp folder. The folder name is Chromium's, the longest of the family.
 */
export const BROWSER_SOCKET_PATH = ['org.chromium.Chromium.XXXXXX', 'SingletonSocket'] as const;
export const SOCKET_PATH_BYTES = 107;

/** Whether the browser can start with this TMPDIR. */
export function browserCanUseTemp(platform: Platform, dir: string): boolean {
  if (platform.system === 'win32') return true;
  const socket = platform.path.join(dir, ...BROWSER_SOCKET_PATH);
  if (Buffer.byteLength(socket) > SOCKET_PATH_BYTES) return false;
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The browser's environment: the shell's, its crash dumps kept in the app folder. */
export function browserEnv(platform: Platform): Record<string, string> {
  const env = {
    ...platform.env,
    [CRASH_DUMPS_VAR]: platform.path.join(platform.userData, CRASH_DUMPS_FOLDER),
  } as Record<string, string>;
  if (env.TMPDIR && !browserCanUseTemp(platform, env.TMPDIR)) delete env.TMPDIR;
  return env;
}

/** The window's background, from its first frame on. */
export const WINDOW_BACKGROUND = '#0f0f0f';

/** The browser is driven over its pipe; a window the page opens is let through, so the host can
 * close it and send its address to the user's browser (blocked, it would simply be lost). */
export const PIPE_FLAGS: readonly string[] = [
  '--remote-debugging-pipe',
  '--disable-popup-blocking',
];
export const HEADLESS_FLAGS: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
];
/** Chromium's sandbox refuses to run as root. */
export const ROOT_FLAGS: readonly string[] = ['--no-sandbox'];
export const DEVTOOLS_FLAGS: readonly string[] = ['--auto-open-devtools-for-tabs'];

/** The start page as the window opens on it. */
export function startPageUrl(background: string, title: string): string {
  return `data:text/html,${encodeURIComponent(startPage(background, title))}`;
}

export interface ArgsOptions {
  startUrl: string;
  profileDir: string;
  headless: boolean;
  devtools: boolean;
  isRoot: boolean;
}

/** The browser's whole argument list; the launcher script starts it with the same one. */
export function browserArgs(o: ArgsOptions): string[] {
  return [
    `--app=${o.startUrl}`,
    ...WINDOW_FLAGS,
    `--user-data-dir=${o.profileDir}`,
    ...PIPE_FLAGS,
    ...(o.headless ? HEADLESS_FLAGS : []),
    ...(o.isRoot ? ROOT_FLAGS : []),
    ...(o.devtools ? DEVTOOLS_FLAGS : []),
  ];
}

export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Starts the window's browser on its start page, driven over its pipe (no debugging port). Kept
 * apart from the window host so the shell can start it before the rest of itself has loaded; what
 * the process does from its first moment (start, end, failure) is caught here.
 */
export function launchBrowser(options: LaunchOptions): BrowserLaunch {
  const lease = leaseProfileDir(options.profileRoot);
  presetProfile(lease.dir);
  const args = browserArgs({
    startUrl: startPageUrl(options.background, options.title),
    profileDir: lease.dir,
    headless: options.headless,
    devtools: options.devtools,
    isRoot: runsAsRoot(),
  });
  const browser = spawn(options.browserPath, args, {
    env: browserEnv(options.platform),
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const pipe = new CdpPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  const started = new Promise<void>((resolve, reject) => {
    browser.once('spawn', resolve);
    browser.once('error', reject);
  });
  started.catch(() => {});
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    browser.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { browser, pipe, lease, started, exited };
}

/**
 * The window's browser: the one the launcher script started, when it is exactly the one this
 * process would start; else a browser of our own, once the launcher's (if it was ours) has ended,
 * so the two never share the profile. `note` says which, for the log.
 */
export async function startBrowser(
  options: LaunchOptions,
  handover: Handover | null,
): Promise<{ launch: BrowserLaunch; note: string | null }> {
  if (!handover) return { launch: launchBrowser(options), note: null };
  // The launcher took the profile's lock under this same process id.
  const lease = leaseProfileDir(options.profileRoot);
  const expected = [
    options.browserPath,
    ...browserArgs({
      startUrl: startPageUrl(options.background, options.title),
      profileDir: lease.dir,
      headless: options.headless,
      devtools: options.devtools,
      isRoot: runsAsRoot(),
    }),
  ];
  const adoption = adopt(handover, expected);
  if (adoption.adopted) {
    const { browser } = adoption;
    const pipe = new CdpPipe(browser.toBrowser, browser.fromBrowser);
    // Not a child libuv knows: its end shows as the pipe closing.
    const exited = new Promise<void>((resolve) => pipe.once('close', resolve)).then(() =>
      whenEnded(browser.pid),
    );
    return {
      launch: { browser, pipe, lease, started: Promise.resolve(), exited },
      note: 'window browser taken over from the launcher',
    };
  }
  await adoption.ended;
  return {
    launch: launchBrowser(options),
    note: `window browser of the launcher not taken over: ${adoption.reason}`,
  };
}
