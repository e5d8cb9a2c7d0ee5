/*
 * Runs the shell's start-up against a fake host, window and backend, and checks what happens when
 * windows close, come back or load late. The host and window are event emitters, so a case drives
 * the shell by emitting the events the real ones would, then reads the recorded calls. The
 * platform's folder is real, since the activation socket and the setup record are looked for on
 * disk. Reopening runs through promises, so those cases poll until the result shows.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { BackendManager } from './backendManager.js';
import { activateRunning, activationSocket } from './host/activation.js';
import type { SystemUi } from './host/systemUi.js';
import type { WindowHost } from './host/windowHost.js';
import type { OpsLog } from './opsLog.js';
import type { Platform } from './platform.js';
import { startShell } from './startup.js';
import { realPlatform, tempDirs } from './testing/platforms.js';

const dir = tempDirs(afterAll);

class FakeWindow extends EventEmitter {
  destroyed = false;
  sent: [string, unknown][] = [];
  isDestroyed = () => this.destroyed;
  send = (event: string, payload: unknown) => this.sent.push([event, payload]);
  /**
   * Initialisers run in order, so this must follow send. Both names fill one list, and the fake
   * does not hold back an event already told.
   */
  sendUnlessTold = this.send;
  loadURL = () => Promise.resolve();
  show = () => {};
  focus = vi.fn();
  /** The window closing as the host reports it. */
  closeNow(host: FakeHost): void {
    // The page is still sent a message on 'close', so the window may count as destroyed only
    // afterwards; by the time the host reports no windows, the shell must find none to focus.
    this.emit('close');
    this.destroyed = true;
    this.emit('closed');
    host.emit('window-closed');
    host.emit('all-windows-closed');
  }
}

class FakeHost extends EventEmitter {
  readonly name = 'Chromium';
  readonly version = '1';
  readonly isDev = false;
  readonly options = { devServerUrl: undefined };
  readonly windows: FakeWindow[] = [];
  relaunch = vi.fn(() => Promise.resolve());
  handle = () => {};
  setApplicationMenu = () => {};
  createWindow = () => {
    const win = new FakeWindow();
    this.windows.push(win);
    return win;
  };
}

function shell(system: Platform['system']) {
  const home = dir();
  // Only the system name is replaced, so the macOS branch can run on another machine with that
  // machine's real paths.
  const platform: Platform = { ...realPlatform(home), system };
  const host = new FakeHost();
  const backend = {
    startBackend: vi.fn(() => Promise.resolve(1)),
    stopBackend: vi.fn(),
    setOnUnexpectedExit: () => {},
    setOnHealthy: () => {},
    isRunning: () => false,
    lastUnexpectedExit: vi.fn((): unknown => null),
  };
  const shutdown = vi.fn(() => Promise.resolve());
  startShell({
    platform,
    log: { elog: () => {} } as unknown as OpsLog,
    host: host as unknown as WindowHost,
    backend: backend as unknown as BackendManager,
    systemUi: {} as SystemUi,
    version: '1.3.0',
    shutdown,
  });
  return { platform, host, backend, shutdown };
}

async function until(check: () => boolean): Promise<void> {
  // Polls for about two seconds at most (200 rounds of 10 ms); the last check fails the test if
  // the condition never came true.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the last window closing, and activation', () => {
  it('on macOS stops the backend, stays, and a second launch opens the window again', async () => {
    const t = shell('darwin');
    t.host.windows[0].closeNow(t.host);
    expect(t.backend.stopBackend).toHaveBeenCalledTimes(1);
    expect(t.shutdown).not.toHaveBeenCalled();
    const socket = activationSocket(t.platform);
    // The listener is opened without being awaited, so connecting before its socket file exists
    // would find nobody.
    await until(() => fs.existsSync(socket));
    expect(await activateRunning(socket)).toBe(true);
    await until(() => t.host.windows.length === 2);
    expect(t.host.relaunch).toHaveBeenCalledTimes(1);
    // With a window open again, nothing listens: a further launch starts its own shell.
    await until(() => !fs.existsSync(socket));
    expect(await activateRunning(socket)).toBe(false);
  });

  it('on Linux ends the shell when the last window closes', () => {
    const t = shell('linux');
    t.host.windows[0].closeNow(t.host);
    expect(t.backend.stopBackend).toHaveBeenCalledTimes(1);
    expect(t.shutdown).toHaveBeenCalledWith(0);
    expect(fs.existsSync(activationSocket(t.platform))).toBe(false);
  });

  it('an activation while the window is open only brings it forward', async () => {
    const t = shell('linux');
    t.host.emit('activate');
    // Reopening would happen in a later promise step; the pause gives a wrong second window time
    // to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.host.windows).toHaveLength(1);
    expect(t.host.windows[0].focus).toHaveBeenCalledTimes(1);
  });

  it('the window made again gets a backend when setup is complete', async () => {
    const t = shell('darwin');
    fs.mkdirSync(t.platform.userData, { recursive: true });
    fs.writeFileSync(
      `${t.platform.userData}/roverazo_setup.json`,
      JSON.stringify({ depsInstalled: true, completedAt: '2026-01-01T00:00:00.000Z' }),
    );
    // The record was written after start-up, so only the reopening can start the backend; clearing
    // makes the count of 1 below belong to it alone.
    t.backend.startBackend.mockClear();
    t.host.windows[0].closeNow(t.host);
    t.host.emit('activate');
    await until(() => t.host.windows.length === 2);
    await until(() => t.backend.startBackend.mock.calls.length === 1);
  });
});

describe('a page that loads after the backend died', () => {
  it('is told of the exit as it loads, and of nothing when the backend runs', () => {
    const t = shell('linux');
    const win = t.host.windows[0];
    win.emit('app-loaded');
    expect(win.sent.filter(([event]) => event === 'backend:exited')).toEqual([]);
    const exit = { code: null, signal: 'SIGKILL', tail: ['last line'] };
    // The exit is asked for at each load, so changing the answer between two loads of one window
    // is enough.
    t.backend.lastUnexpectedExit.mockReturnValue(exit);
    win.emit('app-loaded');
    expect(win.sent.filter(([event]) => event === 'backend:exited')).toEqual([
      ['backend:exited', exit],
    ]);
  });
});
