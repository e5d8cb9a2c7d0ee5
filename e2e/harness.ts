import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { DrawnText } from '../shell/host/testControl.js';
import type { AxeException, AxeViolation } from './axe.js';
import { axeExpression, describeViolations, unexcused } from './axe.js';

export const appRoot = path.resolve(import.meta.dirname, '..');
export const artifactsDir = path.join(appRoot, 'e2e', 'artifacts');
/** The checkout's entry, as `npm start` runs it. */
export const checkoutLauncher = path.join(appRoot, 'dist', 'vez-roverazo');

export interface LaunchOptions {
  /** Write a complete setup record first, so the backend starts at launch. */
  setupComplete?: boolean;
  /** Fake commands put first on the search path: name → shell script body. */
  fakeCommands?: Record<string, string>;
  env?: Record<string, string>;
  home?: string;
  /** Another app folder to run, such as an installed build; the checkout by default. */
  appRoot?: string;
  /** A launcher to start instead of the checkout's (or of `node <appRoot>/dist/shell/main.js`). */
  launcher?: string;
}

/** A fake command that records its arguments, one per line, in <home>/calls/<name>.log. */
export function recordingCommand(body = 'exit 0'): string {
  return `dir="$HOME/calls"; mkdir -p "$dir"; { for a in "$@"; do printf '%s\\n' "$a"; done; echo ---; } >> "$dir/$(basename "$0").log"\n${body}`;
}

/** The real shell, window and stand-in backend, started as `npm start` starts them. */
export class App {
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  private socket: net.Socket | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    (reply: { ok: boolean; value?: unknown; error?: string }) => void
  >();

  private constructor(
    readonly home: string,
    readonly proc: ChildProcess,
    private readonly socketPath: string,
  ) {
    this.exited = new Promise((resolve) => proc.on('exit', (code) => resolve(code)));
    for (const stream of [proc.stdout, proc.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (t: string) => this.output.push(t));
    }
  }

  static async launch(options: LaunchOptions = {}): Promise<App> {
    const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
    const bin = path.join(home, 'fake-bin');
    fs.mkdirSync(bin, { recursive: true });
    // Nothing the tests do may reach a real opener, dialog or privileged installer.
    const fakes = {
      'xdg-open': recordingCommand(),
      zenity: recordingCommand(),
      pkexec: recordingCommand('exit 126'),
      ...options.fakeCommands,
    };
    for (const [name, body] of Object.entries(fakes)) {
      fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    }
    if (options.setupComplete) {
      const dir = path.join(home, '.config', 'vez-roverazo');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'roverazo_setup.json'),
        JSON.stringify({
          pythonPath: 'python3',
          depsInstalled: true,
          completedAt: new Date().toISOString(),
        }),
      );
    }
    const socketPath = path.join(home, `control-${process.hrtime.bigint()}.sock`);
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) {
      if (v !== undefined && !k.startsWith('ROVERAZO_') && !k.startsWith('XDG_') && k !== 'APPDATA')
        env[k] = v;
    }
    Object.assign(env, {
      HOME: home,
      // This same Node, for a launcher that takes node from the search path.
      PATH: `${bin}:${path.dirname(process.execPath)}:${process.env.PATH ?? ''}`,
      DISPLAY: ':99',
      LANG: 'ru_RU.UTF-8',
      // Python keeps quiet about a file left open or a call a newer version refuses unless asked.
      PYTHONWARNINGS: 'default',
      ROVERAZO_HEADLESS: '1',
      ROVERAZO_E2E_SOCKET: socketPath,
      ...options.env,
    });
    const root = options.appRoot ?? appRoot;
    // A launcher is started as a user would, from anywhere: it must find its own folder. The
    // checkout runs through its own, as npm start does, which takes node from the search path.
    const launcher = options.launcher ?? (options.appRoot ? undefined : checkoutLauncher);
    const [command, args, cwd]: [string, string[], string] = launcher
      ? [launcher, [], options.launcher ? home : root]
      : [process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], root];
    const proc = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const app = new App(home, proc, socketPath);
    running.add(app);
    await app.connect();
    return app;
  }

  private async connect(): Promise<void> {
    const end = Date.now() + 30000;
    for (;;) {
      if (this.proc.exitCode !== null)
        throw new Error(`the shell ended early:\n${this.output.join('')}`);
      if (fs.existsSync(this.socketPath)) {
        try {
          await this.open();
          if (await this.request('ready')) return;
        } catch {
          // Not listening yet.
        }
      }
      if (Date.now() > end) throw new Error(`the window did not come up:\n${this.output.join('')}`);
      await sleep(100);
    }
  }

  private open(): Promise<void> {
    if (this.socket && !this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const socket = net.createConnection(this.socketPath);
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        let i: number;
        while ((i = buffer.indexOf('\n')) >= 0) {
          const reply = JSON.parse(buffer.slice(0, i)) as {
            id: number;
            ok: boolean;
            value?: unknown;
            error?: string;
          };
          buffer = buffer.slice(i + 1);
          this.waiting.get(reply.id)?.(reply);
          this.waiting.delete(reply.id);
        }
      });
      socket.once('connect', () => {
        this.socket = socket;
        resolve();
      });
      socket.once('error', reject);
    });
  }

  /** One action in the window, through the shell's test socket. */
  async request<T = unknown>(op: string, params: Record<string, unknown> = {}): Promise<T> {
    await this.open();
    const id = this.nextId++;
    const reply = await new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
      this.waiting.set(id, resolve);
      this.socket!.write(JSON.stringify({ id, op, ...params }) + '\n');
    });
    if (!reply.ok) throw new Error(reply.error);
    return reply.value as T;
  }

  eval<T = unknown>(expression: string): Promise<T> {
    return this.request<T>('eval', { expression });
  }

  /** The texts of the elements matching `selector` that run onto a second line. */
  wrappedTexts(selector: string): Promise<string[]> {
    return this.eval<string[]>(
      `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const gap = parseFloat(getComputedStyle(e).fontSize) / 2;
        const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
        return tops.some((top) => top - Math.min(...tops) > gap);
      }).map((e) => e.innerText)`,
    );
  }

  /** Waits for the welcome tour a first start opens, and skips it. */
  async skipTour(): Promise<void> {
    await this.waitForEval(`!!document.querySelector('[role=dialog][aria-modal=true]')`, 60000);
    await this.request('click', { selector: 'text="Пропустить тур"' });
  }

  /** Skips the welcome tour, opens a route and waits until its page shows the given element. */
  async openRoute(route: string, ready: string): Promise<void> {
    await this.skipTour();
    await this.eval(`location.hash = ${JSON.stringify(`#${route}`)}; 1`);
    await this.waitForEval(has(ready), 30000);
  }

  /** Waits until an expression in the window is truthy, and gives its value. */
  async waitForEval<T = unknown>(expression: string, ms = 20000): Promise<T> {
    const end = Date.now() + ms;
    let last: unknown;
    for (;;) {
      try {
        last = await this.eval(expression);
        if (last) return last as T;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end)
        throw new Error(`timed out waiting for ${expression} (last: ${String(last)})`);
      await sleep(100);
    }
  }

  get logFile(): string {
    return path.join(this.home, 'Vez Roverazo', 'logs', 'electron.log');
  }

  logText(): string {
    return fs.existsSync(this.logFile) ? fs.readFileSync(this.logFile, 'utf8') : '';
  }

  async waitForLog(pattern: RegExp, ms = 20000): Promise<string> {
    const end = Date.now() + ms;
    for (;;) {
      const match = this.logText().match(pattern);
      if (match) return match[0];
      if (Date.now() > end)
        throw new Error(`timed out waiting for log ${pattern}:\n${this.logText()}`);
      await sleep(100);
    }
  }

  calls(command: string): string[][] {
    const file = path.join(this.home, 'calls', `${command}.log`);
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .split('---\n')
      .filter((c) => c !== '')
      .map((c) => c.replace(/\n$/, '').split('\n'));
  }

  /** The recorded calls of `command` once `enough` holds for them, or as they are after `ms`. */
  async waitForCalls(
    command: string,
    enough: (calls: string[][]) => boolean,
    ms = 20000,
  ): Promise<string[][]> {
    const end = Date.now() + ms;
    while (!enough(this.calls(command)) && Date.now() < end) await sleep(100);
    return this.calls(command);
  }

  /**
   * A picture of the window, then the checks of what it shows: no text drawn with an emoji font,
   * and the accessibility rules (WCAG 2.1 A and AA), where a violation fails the test unless one of
   * `axe` excuses it, with its reason.
   */
  async screenshot(name: string, options: { axe?: AxeException[] } = {}): Promise<string> {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `${name}.png`);
    // Colours that are still moving (a theme switched a moment ago) are neither what the user sees
    // nor what the contrast check should judge. Endless animations (spinners) are not waited for.
    await this.waitForEval(
      `document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running')`,
      3000,
    ).catch(() => undefined);
    await this.request('screenshot', { path: file });
    const misdrawn = emojiFontMisuse(await this.request<DrawnText[]>('fonts'));
    if (misdrawn.length > 0)
      throw new Error(`${name}: text drawn with an emoji font:\n${misdrawn.join('\n')}`);
    await this.checkAccessibility(name, options.axe ?? []);
    return file;
  }

  /** Runs axe-core on the page; throws with every violation that no exception covers. */
  async checkAccessibility(name: string, exceptions: AxeException[] = []): Promise<void> {
    const violations = await this.eval<AxeViolation[]>(axeExpression());
    const left = unexcused(violations, exceptions);
    if (left.length > 0) throw new Error(describeViolations(name, left));
  }

  /** What the page threw since the last asking that no code of its caught; none once it is gone. */
  async pageErrors(): Promise<string[]> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return [];
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string[]>((resolve) => (timer = setTimeout(() => resolve([]), 5000)));
    try {
      return await Promise.race([this.request<string[]>('pageErrors'), late]);
    } catch {
      return [];
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the shell (as a termination signal would) and removes its home. */
  async stop(): Promise<void> {
    running.delete(this);
    unheard.push(...(await this.pageErrors()));
    this.socket?.destroy();
    if (this.proc.exitCode === null && this.proc.signalCode === null) {
      this.proc.kill('SIGTERM');
      const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10000);
      await this.exited;
      clearTimeout(timer);
    }
    // The window's own processes may still write its profile for a moment after the shell ends.
    fs.rmSync(this.home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    const faults = pythonFaults(this.output.join(''));
    if (faults)
      throw new Error(`the stand-in backend printed what only a fault prints:\n${faults}`);
  }
}

/** The apps started and not stopped, and what the page threw in those stopped since the last check. */
const running = new Set<App>();
const unheard: string[] = [];

// An exception in the page that nothing caught (in an event handler, a timer, a promise nobody
// waited for) fails the test: the window shows nothing of it, and the action may have done nothing.
async function failOnPageErrors(): Promise<void> {
  const thrown = unheard.splice(0);
  for (const app of running) thrown.push(...(await app.pageErrors()));
  if (thrown.length > 0)
    throw new Error(`the page threw, and nothing caught it:\n${thrown.join('\n')}`);
}
afterEach(failOnPageErrors);
afterAll(failOnPageErrors);

/** A traceback, a request that failed inside, or a warning (a file left open, a call a newer Python
 * refuses) that a Python process printed, with what follows it; null when there is none. A passing
 * test would otherwise hide it in output nobody reads. */
function pythonFaults(output: string): string | null {
  const found =
    /Traceback \(most recent call last\)|internal error in |Exception ignored in|\.py:\d+: \w+Warning: /.exec(
      output,
    );
  if (!found) return null;
  const start = output.lastIndexOf('\n', found.index) + 1;
  return output.slice(start, start + 4000);
}

/**
 * Texts that an emoji font drew more glyphs of than the text holds emoji: spaces, digits or letters
 * taken from the emoji font (it has glyphs for them, and a bad font list lets it draw them).
 */
export function emojiFontMisuse(drawn: DrawnText[]): string[] {
  const emoji = /\p{Extended_Pictographic}|\p{Regional_Indicator}/gu;
  return drawn.flatMap(({ text, fonts }) => {
    const allowed = text.match(emoji)?.length ?? 0;
    return fonts
      .filter((f) => /emoji/i.test(f.familyName) && f.glyphCount > allowed)
      .map((f) => `"${text.trim().slice(0, 80)}": ${f.glyphCount} glyphs from ${f.familyName}`);
  });
}

/** An expression, for the window, that is true while an element matches the selector. */
/** Whether the element stands whole inside the work area's view (the page's scroller). */
export const inWorkArea = (selector: string) => `(() => {
  const e = document.querySelector(${JSON.stringify(selector)});
  if (!e) return false;
  const r = e.getBoundingClientRect();
  const v = document.querySelector('main').getBoundingClientRect();
  return r.height > 0 && r.top >= v.top && r.bottom <= v.bottom;
})()`;

export const has = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;

/**
 * The rows of tiles whose figures stand out of line, as the figures' texts: the `tiles` that start
 * at one height make a row, and the tops of their `figure` are compared.
 */
export const unevenTileRows = (tiles: string, figure: string) => `(() => {
  const rows = new Map();
  for (const tile of document.querySelectorAll(${JSON.stringify(tiles)})) {
    const value = tile.querySelector(${JSON.stringify(figure)});
    const top = Math.round(tile.getBoundingClientRect().top);
    if (value) rows.set(top, [...(rows.get(top) ?? []), value]);
  }
  return [...rows.values()]
    .filter((row) => new Set(row.map((v) => Math.round(v.getBoundingClientRect().top))).size > 1)
    .map((row) => row.map((v) => v.textContent));
})()`;

/** `unevenTileRows` of the shared figure tiles. */
export const unevenStatRows = () =>
  unevenTileRows(':has(> [data-testid=stat-value])', ':scope > [data-testid=stat-value]');

/**
 * Points at a chart (a recharts drawing inside `chart`) at `share` of its width and a third of its
 * height (inside the plot, above a tall axis), with the browser's own pointer, and waits for its
 * hover box to show something. The screenshot after it then checks the box's contrast as well.
 */
export async function hoverChart(app: App, chart: string, share = 0.5): Promise<void> {
  const wrapper = `document.querySelector(${JSON.stringify(`${chart} .recharts-wrapper`)})`;
  await app.eval(`${wrapper}.scrollIntoView({ block: 'center' }); 1`);
  const point = async (across: number) =>
    app.eval<{ x: number; y: number }>(`(() => {
      const r = ${wrapper}.getBoundingClientRect();
      return { x: Math.round(r.left + r.width * ${across}), y: Math.round(r.top + r.height / 3) };
    })()`);
  const at = await point(share);
  // From elsewhere in the chart: a box closed with Escape shows again only at another place. And
  // moved twice there: the box shows on a move inside the chart, not on the first one in.
  const before = await point(share < 0.5 ? share + 0.4 : share - 0.4);
  await app.request('mouse', {
    steps: [
      { type: 'move', ...before },
      { type: 'move', ...at },
      { type: 'move', x: at.x + 2, y: at.y },
    ],
  });
  await app.waitForEval(
    `[...document.querySelectorAll(${JSON.stringify(`${chart} .recharts-default-tooltip`)})].some((t) => t.textContent && t.checkVisibility({ visibilityProperty: true }))`,
  );
}

/** The client-error reports the current backend has received, asked with its own port and token. */
export async function clientErrorReports(app: App): Promise<{ message: string; source: string }[]> {
  return app.eval(`Promise.all([shellBridge.getBackendPort(), shellBridge.getBackendToken()]).then(([p, t]) =>
    fetch('http://127.0.0.1:' + p + '/api/system/client-errors', { headers: { 'X-Roverazo-Token': t } })
      .then((r) => r.json()))`);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The process id of the stand-in backend listening on a port. */
export function backendPid(port: number): number {
  const out = execFileSync('pgrep', ['-f', `main.py --port ${port}$`], { encoding: 'utf8' }).trim();
  return Number(out.split('\n')[0]);
}

/** Whether a process id is alive. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A launcher for one test file: every app it starts is stopped after each test. */
export function appLauncher(): (options?: LaunchOptions) => Promise<App> {
  const apps: App[] = [];
  afterEach(async () => {
    // The newest first: a later launch may share the home of an earlier one. Each is stopped even
    // when an earlier one's stop fails.
    const failures: unknown[] = [];
    for (const app of apps.splice(0).reverse())
      await app.stop().catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
  });
  return async (options) => {
    const app = await App.launch(options);
    apps.push(app);
    return app;
  };
}

const THEME_ITEMS = { dark: 'Тема: Тёмная', light: 'Тема: Светлая' };
const LANGUAGE_ITEMS = { ru: 'Язык: Русский', en: 'Язык: English' };

/** Picks a theme and a language from the drawn menu bar, and waits until the page shows them. */
export async function chooseView(
  app: App,
  theme: keyof typeof THEME_ITEMS,
  language: keyof typeof LANGUAGE_ITEMS,
): Promise<void> {
  for (const item of [THEME_ITEMS[theme], LANGUAGE_ITEMS[language]]) {
    await app.request('click', { selector: '#roverazo-menubar .top:text-is("Вид")' });
    await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
  }
  await app.waitForEval(
    `document.documentElement.classList.contains('dark') === ${theme === 'dark'} && document.documentElement.lang === '${language}'`,
  );
}

/**
 * Catches the page's requests whose path ends in `end` (or in one of several ends): held until
 * `release` (which lets them go on and ends the catch), or, with `status`, answered at once with that
 * status and no body; `count` is how many were caught.
 */
async function catchPageRequests(app: App, end: string | readonly string[], status?: number) {
  const ends = typeof end === 'string' ? [end] : end;
  await app.eval(`(() => {
    const send = window.fetch;
    const held = [];
    const answer = ${JSON.stringify(status ?? null)};
    const ends = ${JSON.stringify(ends)};
    window.caughtRequests = 0;
    window.fetch = (input, init) => {
      const path = new URL(String(input), location.href).pathname;
      if (!ends.some((end) => path.endsWith(end))) return send(input, init);
      window.caughtRequests++;
      return answer === null
        ? new Promise((go) => held.push(() => go(send(input, init))))
        : Promise.resolve(new Response('', { status: answer }));
    };
    window.releaseCaught = () => {
      window.fetch = send;
      held.forEach((go) => go());
    };
    return true;
  })()`);
  return {
    count: () => app.eval<number>('window.caughtRequests'),
    release: () => app.eval('(window.releaseCaught(), true)'),
  };
}

/** Holds the page's requests whose path ends in `end` until `release`, which lets them go on. */
export const holdPageRequests = (app: App, end: string | readonly string[]) =>
  catchPageRequests(app, end);

/** Answers the page's requests whose path ends in `end` with `status` until `release`. */
export const failPageRequests = (app: App, end: string, status: number) =>
  catchPageRequests(app, end, status);
