import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { getModelStorageEnv } from './modelStorage.js';
import type { OpsLog } from './opsLog.js';
import type { Platform } from './platform.js';
import { PRODUCT_NAME } from './platform.js';
import { getConfiguredPython } from './setupRecord.js';
import { onStreamText } from './textStream.js';

export interface BackendExitInfo {
  code: number | null;
  signal: string | null;
  tail: string[];
}

export const STARTUP_TIMEOUT_MS = 90000;
export const HEALTH_INTERVAL_MS = 500;
/** A single health request never waits longer than this (nor longer than the time left). */
export const HEALTH_ATTEMPT_MS = 3000;
export const KILL_DELAY_MS = 3000;
/**
 * After the backend's exit, how long its last output may take to come through the pipes. A worker it
 * started can hold the pipes open for its whole life, so the end is never waited on beyond this.
 */
export const EXIT_GRACE_MS = 200;
export const TAIL_LIMIT = 40;

export const STARTUP_ERROR_TITLE = `${PRODUCT_NAME} — Ошибка запуска / Start-up error`;

export interface BackendTiming {
  startupTimeoutMs: number;
  healthIntervalMs: number;
  healthAttemptMs: number;
  killDelayMs: number;
  exitGraceMs: number;
}

export interface BackendManagerOptions {
  platform: Platform;
  log: OpsLog;
  /** Shows a modal error box and resolves when the user has dismissed it. */
  showErrorBox: (title: string, message: string) => Promise<void>;
  /** The shell's one shutdown routine. */
  quit: () => void;
  timing?: Partial<BackendTiming>;
  /** Where the backend's output is echoed; the shell's own streams by default. */
  stdout?: NodeJS.WritableStream;
  stderr?: NodeJS.WritableStream;
}

/** Appends the non-blank lines of a text to the tail, keeping the newest `limit` lines. */
export function keepTail(tail: string[], text: string, limit = TAIL_LIMIT): void {
  for (const line of text.replace(/\r/g, '').split('\n')) {
    if (line.trim() !== '') tail.push(line);
  }
  if (tail.length > limit) tail.splice(0, tail.length - limit);
}

/** A free port on the loopback address, handed on only after the probe listener has closed. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function healthAttempt(url: string, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, timeout: limitMs }, (res) => {
      res.resume();
      const status = res.statusCode ?? 0;
      resolve(status >= 200 && status < 300);
    });
    req.on('timeout', () => req.destroy(new Error('health request timed out')));
    req.on('error', () => resolve(false));
  });
}

class WaitAborted extends Error {}

/**
 * A shell that is killed, or meets a fatal error of its own, runs no stop: its backend would run on
 * without it, holding its port, its jobs and its memory. A small watcher waits on a pipe from the
 * shell that closes only when the shell is gone, then stops the backend as a stop would. It is
 * ended at once when the backend ends, so it never signals a process id taken over by another.
 */
function watchOver(child: ChildProcess, killDelayMs: number): ChildProcess | null {
  if (child.pid === undefined) return null;
  const seconds = Math.max(1, Math.ceil(killDelayMs / 1000));
  const script = `read _; kill -TERM "$1" 2>/dev/null && sleep ${seconds} && kill -KILL "$1" 2>/dev/null`;
  const watcher = spawn('/bin/sh', ['-c', script, 'backend-watch', String(child.pid)], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // Without a watcher the shell still stops the backend itself on every ordinary end.
  watcher.on('error', () => {});
  watcher.stdin?.on('error', () => {});
  watcher.unref();
  (watcher.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return watcher;
}

/** Whether a piece of the backend's output names the address it was told to listen on. */
export function saysListening(text: string, port: number): boolean {
  return new RegExp(`(?:127\\.0\\.0\\.1|localhost):${port}(?!\\d)`).test(text);
}

/**
 * Polls the health address until a 2xx reply. Attempts never overlap, and each is bounded by the time
 * left, so a port that accepts and never answers cannot hang start-up. When `listening` resolves (the
 * backend said it listens), one extra attempt is made at once instead of waiting out the interval.
 */
export async function waitForHealth(
  url: string,
  timeoutMs: number,
  options: {
    intervalMs?: number;
    attemptMs?: number;
    signal?: AbortSignal;
    listening?: Promise<void>;
  } = {},
): Promise<void> {
  const intervalMs = options.intervalMs ?? HEALTH_INTERVAL_MS;
  const attemptMs = options.attemptMs ?? HEALTH_ATTEMPT_MS;
  const signal = options.signal;
  let early = options.listening;
  // Timed on the monotonic clock: the wall clock set forward would end the wait at once.
  const start = performance.now();
  for (;;) {
    if (signal?.aborted) throw signal.reason;
    const left = timeoutMs - (performance.now() - start);
    if (await healthAttempt(url, Math.max(1, Math.min(attemptMs, left)))) return;
    if (signal?.aborted) throw signal.reason;
    if (performance.now() - start > timeoutMs) {
      throw new Error(`Backend did not start within ${timeoutMs}ms`);
    }
    const woke = await new Promise<'interval' | 'listening'>((resolve) => {
      const timer = setTimeout(() => done('interval'), intervalMs);
      const onAbort = () => done('interval');
      function done(why: 'interval' | 'listening'): void {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        resolve(why);
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      void early?.then(() => done('listening'));
    });
    if (woke === 'listening') early = undefined;
  }
}

export class BackendManager {
  private readonly platform: Platform;
  private readonly log: OpsLog;
  private readonly options: BackendManagerOptions;
  private readonly timing: BackendTiming;
  private backendProcess: ChildProcess | null = null;
  private backendPort = 0;
  private backendToken = '';
  private consoleTail: string[] = [];
  private onUnexpectedExit: ((info: BackendExitInfo) => void) | null = null;
  private onHealthy: ((port: number, token: string) => void) | null = null;
  /** An unexpected exit that came before any listener was registered, handed to the first one. */
  private unheardExit: BackendExitInfo | null = null;
  /** The last backend's unexpected end, until a new one is started: a page loaded since is told. */
  private lastExit: BackendExitInfo | null = null;
  /** The current backend has answered its health address. */
  private healthy = false;
  /** Processes this shell stopped on purpose: their end is logged " on shutdown" and not reported. */
  private readonly stopped = new WeakSet<ChildProcess>();
  /** Every started process that has not closed yet, with the promise of its close. */
  private readonly alive = new Map<ChildProcess, Promise<void>>();
  private currentWait: AbortController | null = null;
  /** Counts starts and stops: a start that another start or a stop overtook spawns nothing. */
  private generation = 0;
  private latestStart: Promise<number> | null = null;

  constructor(options: BackendManagerOptions) {
    this.options = options;
    this.platform = options.platform;
    this.log = options.log;
    this.timing = {
      startupTimeoutMs: STARTUP_TIMEOUT_MS,
      healthIntervalMs: HEALTH_INTERVAL_MS,
      healthAttemptMs: HEALTH_ATTEMPT_MS,
      killDelayMs: KILL_DELAY_MS,
      exitGraceMs: EXIT_GRACE_MS,
      ...options.timing,
    };
  }

  getBackendPort(): number {
    return this.backendPort;
  }

  getBackendToken(): string {
    return this.backendToken;
  }

  /** Process id of the current backend, for diagnostics. */
  getBackendPid(): number | undefined {
    return this.backendProcess?.pid;
  }

  isRunning(): boolean {
    return this.backendProcess !== null;
  }

  /** How the last backend ended, if it ended unexpectedly and none was started since. */
  lastUnexpectedExit(): BackendExitInfo | null {
    return this.lastExit;
  }

  /**
   * The shell may start the backend before it registers this listener; an exit in between is
   * handed to the listener when it comes.
   */
  setOnUnexpectedExit(listener: (info: BackendExitInfo) => void): void {
    this.onUnexpectedExit = listener;
    const missed = this.unheardExit;
    this.unheardExit = null;
    if (missed) listener(missed);
  }

  /** Told the moment the current backend answers its health address (at once if it already has). */
  setOnHealthy(listener: (port: number, token: string) => void): void {
    this.onHealthy = listener;
    if (this.healthy && this.backendProcess) listener(this.backendPort, this.backendToken);
  }

  /** Backend folder: a real folder in the resources of an installed build, else at the app root. */
  getBackendDir(): string {
    const { path: p } = this.platform;
    return this.platform.packaged
      ? p.join(this.platform.resourcesDir, 'backend')
      : p.join(this.platform.appRoot, 'backend');
  }

  resolvePythonPath(): string {
    const configured = getConfiguredPython(this.platform);
    if (configured) return configured;
    const p = this.platform.path;
    const venv = p.join(this.getBackendDir(), '.venv');
    for (const candidate of [
      p.join(venv, 'Scripts', 'python.exe'),
      p.join(venv, 'bin', 'python'),
    ]) {
      if (fs.existsSync(candidate)) return candidate;
    }
    return this.platform.system === 'win32' ? 'python' : 'python3';
  }

  /**
   * Starts a new backend (stopping the current one first) and resolves with its port. Starts that
   * overlap (the wizard's start racing a restart) leave one backend: the newest; the older start
   * resolves with the newest one's port.
   */
  startBackend(): Promise<number> {
    const start = this.runStart(++this.generation);
    this.latestStart = start;
    return start;
  }

  private async runStart(generation: number): Promise<number> {
    if (this.backendProcess) this.terminate(this.backendProcess);
    this.currentWait?.abort(new WaitAborted('superseded by a new start'));

    const freePort = await findFreePort();
    if (generation !== this.generation) {
      // Overtaken while the port was found: by a newer start (its port is the answer) or a stop.
      return this.latestStart ?? freePort;
    }
    this.backendPort = freePort;
    this.backendToken = randomUUID();
    this.consoleTail = [];
    this.healthy = false;
    this.unheardExit = null;
    this.lastExit = null;

    const python = this.resolvePythonPath();
    const dir = this.getBackendDir();
    const p = this.platform.path;
    const env: Record<string, string | undefined> = {
      ...this.platform.env,
      // The window and the dialogs name files in UTF-8: under a locale of another character set
      // Python would look for those names as other bytes, and find none.
      ...(this.platform.system !== 'win32' && this.platform.env.PYTHONUTF8 === undefined
        ? { PYTHONUTF8: '1' }
        : {}),
      ROVERAZO_PORT: String(this.backendPort),
      ROVERAZO_API_TOKEN: this.backendToken,
      ROVERAZO_WORK_DIR: p.join(this.platform.home, PRODUCT_NAME),
      ...getModelStorageEnv(this.platform),
      // Python would cache its compiled modules beside the sources, in the installation itself.
      ...(this.platform.packaged ? { PYTHONDONTWRITEBYTECODE: '1' } : {}),
    };

    const wait = new AbortController();
    this.currentWait = wait;
    let saidListening!: () => void;
    const listening = new Promise<void>((resolve) => (saidListening = resolve));
    const child = spawn(python, [p.join(dir, 'main.py'), '--port', String(this.backendPort)], {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const port = this.backendPort;
    const watcher =
      this.platform.system === 'win32' ? null : watchOver(child, this.timing.killDelayMs);
    child.once('exit', () => watcher?.kill('SIGKILL'));
    this.attach(child, python, wait, (text) => {
      if (saysListening(text, port)) saidListening();
    });
    this.backendProcess = child;

    try {
      await waitForHealth(`http://127.0.0.1:${port}/health`, this.timing.startupTimeoutMs, {
        intervalMs: this.timing.healthIntervalMs,
        attemptMs: this.timing.healthAttemptMs,
        signal: wait.signal,
        listening,
      });
      if (generation === this.generation && child === this.backendProcess) {
        this.healthy = true;
        this.onHealthy?.(port, this.backendToken);
      }
    } catch (err) {
      if (!(err instanceof WaitAborted)) await this.startupFailed(err);
    } finally {
      if (this.currentWait === wait) this.currentWait = null;
    }
    if (generation !== this.generation && this.latestStart) return this.latestStart;
    return port;
  }

  /** Stops the current backend, if any, and returns at once; a forced kill follows if it lingers. */
  stopBackend(): void {
    this.generation++;
    this.latestStart = null;
    this.currentWait?.abort(new WaitAborted('stopped'));
    if (!this.backendProcess) return;
    this.terminate(this.backendProcess);
  }

  /** Resolves once every backend process this manager started has ended. */
  async whenStopped(): Promise<void> {
    await Promise.all([...this.alive.values()]);
  }

  private terminate(child: ChildProcess): void {
    this.stopped.add(child);
    if (this.backendProcess === child) this.backendProcess = null;
    child.kill('SIGTERM');
    const timer = setTimeout(() => {
      if (this.alive.has(child)) {
        try {
          child.kill('SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }, this.timing.killDelayMs);
    timer.unref();
  }

  private attach(
    child: ChildProcess,
    python: string,
    wait: AbortController,
    onOutput: (text: string) => void,
  ): void {
    const out = this.options.stdout ?? process.stdout;
    const err = this.options.stderr ?? process.stderr;
    if (child.stdout) {
      onStreamText(child.stdout, (text) => {
        out.write(`[backend] ${text}`);
        this.log.elog(text, '[backend] ');
        onOutput(text);
      });
    }
    if (child.stderr) {
      onStreamText(child.stderr, (text) => {
        err.write(`[backend] ${text}`);
        this.log.elog(text, '[backend:err] ');
        if (child === this.backendProcess) keepTail(this.consoleTail, text);
        onOutput(text);
      });
    }
    let closed!: () => void;
    this.alive.set(
      child,
      new Promise<void>((resolve) => {
        closed = resolve;
      }),
    );
    // A launch failure (missing interpreter, no permission) ends this start at once.
    child.on('error', (error) => {
      this.log.elog(`backend process error: ${error.message}`);
      if (child.pid === undefined) {
        if (this.backendProcess === child) this.backendProcess = null;
        this.alive.delete(child);
        closed();
        wait.abort(
          new Error(`Could not launch the backend interpreter ${python}: ${error.message}`),
        );
      }
    });
    // The end is the process's exit, not the close of its pipes: a worker it started may hold those
    // open for as long as it lives. What the pipes bring later is still logged.
    let ended = false;
    let grace: NodeJS.Timeout | undefined;
    const end = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(grace);
      this.alive.delete(child);
      closed();
      this.onExit(child, code, signal);
    };
    child.on('exit', (code, signal) => {
      if (child.pid === undefined) return;
      grace = setTimeout(() => end(code, signal), this.timing.exitGraceMs);
    });
    child.on('close', (code, signal) => {
      if (child.pid === undefined) return;
      end(code, signal);
    });
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    const onShutdown = this.stopped.has(child);
    this.log.elog(
      `backend exited (code ${code === null ? 'null' : code}, signal ${signal ?? '-'})` +
        (onShutdown ? ' on shutdown' : ''),
    );
    if (onShutdown || child !== this.backendProcess) return;
    this.backendProcess = null;
    this.healthy = false;
    const info = { code, signal, tail: this.consoleTail.slice(-15) };
    this.lastExit = info;
    if (this.onUnexpectedExit) this.onUnexpectedExit(info);
    else this.unheardExit = info;
  }

  private async startupFailed(error: unknown): Promise<void> {
    const failure = String(error instanceof Error ? error : new Error(String(error)));
    this.log.elog(`backend did not become healthy: ${failure}`);
    const lines = [
      'Не удалось запустить вычислительный модуль.',
      'The compute module did not start.',
      '',
      failure,
    ];
    const tail = this.consoleTail.slice(-8);
    if (tail.length > 0) lines.push('', ...tail);
    lines.push('', `Проверьте установку Python и библиотек. Журнал / log: ${this.log.logFile()}`);
    try {
      await this.options.showErrorBox(STARTUP_ERROR_TITLE, lines.join('\n'));
    } finally {
      this.options.quit();
    }
  }
}
