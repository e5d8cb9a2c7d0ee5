import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach } from 'vitest';
import type { App } from './harness.js';

const run = promisify(execFile);

/**
 * An X display of the test's own, for a window shown as on a desktop (the other tests' windows are
 * headless): the browser's own keys, and the screen's size, act only there.
 */
export interface Desktop {
  /** The DISPLAY value. */
  display: string;
  /**
   * Real input: "click:X,Y", "rightclick:X,Y", "doubleclick:X,Y", "hold:KEY:SECONDS", "minimise"
   * and "restore" (the window, as a window manager does it) or keys joined by "+" (X names:
   * "Control_L+r").
   */
  input(...actions: string[]): Promise<void>;
  /** How many pop-up windows (a context menu, say) the display shows. */
  popups(): Promise<number>;
}

/**
 * Where an element of the window stands on the screen, as "X,Y" for `input`: at `dx` of its width
 * from its left, half-way down.
 */
export function screenPoint(app: App, selector: string, dx = 0.5): Promise<string> {
  return app.eval<string>(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    const left = screenX + outerWidth - innerWidth, top = screenY + outerHeight - innerHeight;
    return Math.round(left + r.left + r.width * ${dx}) + ',' + Math.round(top + r.top + r.height / 2);
  })()`);
}

/** Starts displays on demand; each is ended after its test. */
export function desktopLauncher(): (size?: { width: number; height: number }) => Promise<Desktop> {
  const servers: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.kill('SIGTERM');
  });
  return async ({ width, height } = { width: 1920, height: 1080 }) => {
    // The server picks a free display number and writes it on its output once it is ready.
    const server = spawn(
      'Xvfb',
      ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', `${width}x${height}x24`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    servers.push(server);
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      server.stdout!.setEncoding('utf8');
      server.stdout!.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    });
    const script = path.join(import.meta.dirname, 'xinput.py');
    const env = { ...process.env, DISPLAY: display };
    return {
      display,
      input: async (...actions) => {
        await run('python3', [script, ...actions], { env });
      },
      popups: async () => Number((await run('python3', [script, 'popups'], { env })).stdout),
    };
  };
}
