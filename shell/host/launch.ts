import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Platform } from '../platform.js';
import { WINDOW_FLAGS } from './browserFlags.js';
import { CdpPipe } from './cdp.js';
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

/** A browser just started, with what the window host takes over from it. */
export interface BrowserLaunch {
  browser: ChildProcess;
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
 * Starts the window's browser on its start page, driven over its pipe (no debugging port). Kept
 * apart from the window host so the shell can start it before the rest of itself has loaded; what
 * the process does from its first moment (start, end, failure) is caught here.
 */
export function launchBrowser(options: LaunchOptions): BrowserLaunch {
  const lease = leaseProfileDir(options.profileRoot);
  presetProfile(lease.dir);
  const blank = `data:text/html,${encodeURIComponent(startPage(options.background, options.title))}`;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const args = [
    `--app=${blank}`,
    ...WINDOW_FLAGS,
    `--user-data-dir=${lease.dir}`,
    '--remote-debugging-pipe',
    // A window the page opens is let through, so the host can close it and send its address to
    // the user's browser; blocked, it would simply be lost.
    '--disable-popup-blocking',
    ...(options.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    ...(isRoot ? ['--no-sandbox'] : []),
    ...(options.devtools ? ['--auto-open-devtools-for-tabs'] : []),
  ];
  const browser = spawn(options.browserPath, args, {
    env: { ...options.platform.env } as Record<string, string>,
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
