/*
 * Runs `BackendManager` against a real child process, and `saysListening` and `waitForHealth`
 * directly, to pin down start, restart, stop, crash and time-out behaviour. `setup` builds a
 * manager in a fresh temporary home and hands back its mocks, the recorded exits and readers for
 * the log and the child's environment. Much of what a test wants to see arrives after the call
 * that caused it, so tests poll with `until` or await `whenStopped` before they assert. Managers
 * and folders are collected in two shared lists, which are emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendExitInfo, BackendTiming } from './backendManager.js';
import {
  BackendManager,
  STARTUP_ERROR_TITLE,
  saysListening,
  waitForHealth,
} from './backendManager.js';
import { createOpsLog } from './opsLog.js';
import { realPlatform, tempDir } from './testing/platforms.js';

/**
 * A test that builds a manager of its own must push it here too, or its backend outlives the test.
 */
const managers: BackendManager[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its content to the loop, so the next test
  // starts with none. Processes go first and folders second: `stopBackend` returns before the
  // child has ended, and a child still running could write into a folder being deleted.
  for (const m of managers.splice(0)) {
    m.stopBackend();
    await m.whenStopped();
  }
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The manager only calls `write` on its output streams and ignores the result, so one method is
 * enough to keep the backend's echo out of the test output.
 */
const sink = { write: () => true } as unknown as NodeJS.WritableStream;

/** A manager that spawns the real stand-in backend with the given test switches. */
function setup(switches: Record<string, string> = {}, timing: Partial<BackendTiming> = {}) {
  const home = tempDir();
  dirs.push(home);
  const envFile = path.join(home, 'backend-env.json');
  // The port `1` is a decoy: the manager spreads the platform's environment first and its own
  // variables after it, so a child that sees `1` shows that this order was broken.
  const platform = realPlatform(home, {
    env: {
      PATH: process.env.PATH,
      ROVERAZO_STANDIN_ENV_FILE: envFile,
      ROVERAZO_PORT: '1',
      ...switches,
    },
  });
  const log = createOpsLog(platform);
  // Resolves at once, as if the user had dismissed the box immediately; `startupFailed` awaits it
  // before it calls `quit`.
  const showErrorBox = vi.fn(async (_title: string, _text: string) => {});
  const quit = vi.fn();
  const exits: BackendExitInfo[] = [];
  // The short interval stands before `...timing`, so a test can still replace it.
  const manager = new BackendManager({
    platform,
    log,
    showErrorBox,
    quit,
    timing: { healthIntervalMs: 100, ...timing },
    stdout: sink,
    stderr: sink,
  });
  manager.setOnUnexpectedExit((info) => exits.push(info));
  managers.push(manager);
  // Gives an empty string until the log file exists, which lets `until` poll it from the very
  // start.
  const logText = () =>
    fs.existsSync(log.logFile()) ? fs.readFileSync(log.logFile(), 'utf8') : '';
  // Throws if no child has written the file yet, so call it only after a start has resolved.
  const backendEnv = () => JSON.parse(fs.readFileSync(envFile, 'utf8')) as Record<string, string>;
  return { manager, home, showErrorBox, quit, exits, logText, backendEnv };
}

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause.
 * The deadline uses `Date.now`, so this must not run while that is mocked.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process can be signalled, and
    // throws if it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('what counts as the backend saying it listens', () => {
  it.each([
    ['stand-in backend listening on 127.0.0.1:4242\n', true],
    ['INFO:     Uvicorn running on http://127.0.0.1:4242 (Press CTRL+C to quit)', true],
    ['serving at localhost:4242', true],
    ['listening on 127.0.0.1:42420', false],
    ['listening on 127.0.0.1:4243', false],
    ['port 4242 chosen', false],
  ])('%j → %s', (text, says) => {
    expect(saysListening(text, 4242)).toBe(says);
  });
});

/**
 * The fixed `4` and the `[89ab]` are the version and variant digits of a random UUID, the kind
 * `randomUUID` makes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the health wait when the wall clock moves', () => {
  // A mocked `Date.now` left in place would distort the deadlines and elapsed times of later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  /** A health address that answers 503 to its first `failures` requests, then 200. */
  async function healthServer(failures: number) {
    let asked = 0;
    const server = http.createServer((_req, res) => {
      // Counts before comparing: with `failures` 3, requests 1 to 3 get 503 and the fourth gets
      // 200. With `Infinity` no request gets 200.
      res.statusCode = ++asked > failures ? 200 : 503;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/health`, close: () => server.close() };
  }

  it.each([
    { name: 'set forward by a day', by: 86_400_000 },
    { name: 'set back by an hour', by: -3_600_000 },
  ])('keeps its own time with the clock $name', async ({ by }) => {
    // Taken before the spy is installed; calling `Date.now` inside the mock would call the mock
    // itself without end.
    const wall = Date.now.bind(Date);
    let shift = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => wall() + shift);
    const ready = await healthServer(3);
    try {
      // `waitForHealth` runs up to its first `await` before returning, so its start time is
      // already taken when the clock jumps on the next line. Timed by the wall clock, the forward
      // jump would break the 5000 ms limit after the first 503.
      const waited = waitForHealth(ready.url, 5000, { intervalMs: 20 });
      shift = by;
      await expect(waited).resolves.toBeUndefined();
    } finally {
      ready.close();
    }
    // A backend that never gets well still fails at its limit, not an hour later.
    const sick = await healthServer(Infinity);
    try {
      // Back to the true time first, so that the jump again falls inside the wait and not before
      // it.
      shift = 0;
      const waited = waitForHealth(sick.url, 300, { intervalMs: 20 });
      shift = by;
      await expect(waited).rejects.toThrow('Backend did not start within 300ms');
    } finally {
      sick.close();
    }
  });
});

describe('backend life with the real stand-in', () => {
  it('starts healthy with the five variables, and a second start stops the first', async () => {
    const t = setup();
    expect([t.manager.getBackendPort(), t.manager.getBackendToken()]).toEqual([0, '']);

    const healthy: [number, string][] = [];
    // Nothing is healthy yet, so registering calls nothing. The call comes from inside
    // `startBackend`, before its promise resolves, which is why the list can be checked right
    // after the await.
    t.manager.setOnHealthy((p, token) => healthy.push([p, token]));
    const port = await t.manager.startBackend();
    expect(port).toBeGreaterThan(0);
    expect(t.manager.getBackendToken()).toMatch(UUID);
    // Told at once, with what the window needs to reach it.
    expect(healthy).toEqual([[port, t.manager.getBackendToken()]]);
    expect(t.backendEnv()).toEqual({
      ROVERAZO_PORT: String(port),
      ROVERAZO_API_TOKEN: t.manager.getBackendToken(),
      ROVERAZO_WORK_DIR: path.join(t.home, 'Vez Roverazo'),
      ROVERAZO_HF_CACHE: path.join(t.home, '.cache', 'huggingface'),
      ROVERAZO_TRAINED_DIR: path.join(t.home, '.roverazo', 'trained'),
    });
    const res = await fetch(`http://127.0.0.1:${port}/api/jobs`, {
      headers: { 'X-Roverazo-Token': t.manager.getBackendToken() },
    });
    expect(res.status).toBe(200);

    const firstToken = t.manager.getBackendToken();
    const firstPid = t.manager.getBackendPid();
    await t.manager.startBackend();
    expect(t.manager.getBackendToken()).not.toBe(firstToken);
    expect(t.backendEnv().ROVERAZO_API_TOKEN).toBe(t.manager.getBackendToken());
    expect(t.manager.getBackendPid()).not.toBe(firstPid);
    // The second start signals the first process but does not wait for its end, so the exit line
    // may come later.
    await until(() => /backend exited \(.*\) on shutdown/.test(t.logText()), 'the first exit');

    t.manager.stopBackend();
    await t.manager.whenStopped();
    // One line for each of the two processes. Both were stopped on purpose, so neither counts as
    // an unexpected exit.
    expect(t.logText().match(/backend exited \(.*\) on shutdown/g)).toHaveLength(2);
    expect(t.exits).toEqual([]);
    expect(t.showErrorBox).not.toHaveBeenCalled();
    expect(t.logText()).not.toContain(firstToken);
  });

  it('reports a kill from outside at once although a worker it started holds its output', async () => {
    const pidFile = path.join(tempDir(), 'worker.pid');
    dirs.push(path.dirname(pidFile));
    const t = setup({
      ROVERAZO_STANDIN_WORKER_PID_FILE: pidFile,
      ROVERAZO_STANDIN_STDERR_LINES: '2',
    });
    await t.manager.startBackend();
    const worker = Number(fs.readFileSync(pidFile, 'utf8'));
    try {
      // Both lines must have arrived before the kill, or the tail in the exit record could be
      // short.
      await until(() => t.logText().includes('[backend:err] ошибка 2'), 'the error lines');
      process.kill(t.manager.getBackendPid()!, 'SIGKILL');
      // The worker keeps the pipes open, so `close` does not come; the record is made by the grace
      // timer that `exit` starts.
      await until(() => t.exits.length > 0, 'the exit record');
      expect(t.exits[0]).toEqual({ code: null, signal: 'SIGKILL', tail: ['ошибка 1', 'ошибка 2'] });
      expect(t.manager.isRunning()).toBe(false);
      expect(processAlive(worker)).toBe(true);
      await t.manager.whenStopped();
    } finally {
      // The manager knows nothing of the worker, so the test has to end it, even when an assertion
      // failed.
      process.kill(worker, 'SIGKILL');
    }
  });

  // `act` returns the pending starts, `stops` says that a stop came last, and `spawns` is the
  // expected number of exit lines. Where `spawns` is left out, it is worked out below from whether
  // a child wrote its environment file.
  it.each([
    {
      name: 'two starts at once',
      // Both calls reach the port search before either spawns. The first then finds the generation
      // at 2 instead of 1 and returns the second's promise, so one process is spawned.
      act: (m: BackendManager) => [m.startBackend(), m.startBackend()],
    },
    {
      name: 'a start, a restart at once, and a stop during both',
      stops: true,
      act: (m: BackendManager) => {
        // The stop raises the generation to 3 and clears `latestStart`, so both starts resolve
        // with the port they found and spawn nothing.
        const starts = [m.startBackend(), m.startBackend()];
        m.stopBackend();
        return starts;
      },
    },
    {
      name: 'a stop while the start looks for its port',
      stops: true,
      act: (m: BackendManager) => {
        const start = m.startBackend();
        m.stopBackend();
        return [start];
      },
    },
    {
      name: 'a restart while the first start waits for health',
      spawns: 2,
      act: async (m: BackendManager) => {
        const first = m.startBackend();
        // `isRunning` turns true at the spawn, not at health, so the next call lands inside the
        // health wait.
        await until(() => m.isRunning(), 'the first spawn');
        return [first, m.startBackend()];
      },
    },
    {
      name: 'a stop while the start waits for health',
      stops: true,
      spawns: 1,
      act: async (m: BackendManager) => {
        const start = m.startBackend();
        await until(() => m.isRunning(), 'the spawn');
        m.stopBackend();
        return [start];
      },
    },
  ])('leaves no backend behind after $name and a stop', async ({ act, stops, spawns }) => {
    // Slow enough to answer that the second start or the stop comes during the wait.
    const t = setup({ ROVERAZO_STANDIN_HEALTH_503_SECONDS: '1' });
    const spawned: number[] = [];
    // The inner await gives the array of starts, for the cases whose `act` is async; `Promise.all`
    // then waits for the starts themselves.
    const ports = await Promise.all(await act(t.manager));
    // A start overtaken on purpose is no failed start: no error box, no quit.
    expect(t.showErrorBox).not.toHaveBeenCalled();
    expect(t.quit).not.toHaveBeenCalled();
    // A stop that came after the starts wins: nothing runs.
    expect(t.manager.isRunning()).toBe(!stops);
    const pid = t.manager.getBackendPid();
    if (pid !== undefined) spawned.push(pid);
    // Every start that spawned answers with the one backend that runs.
    expect(new Set(ports.filter(() => pid !== undefined)).size).toBeLessThanOrEqual(1);
    t.manager.stopBackend();
    await t.manager.whenStopped();
    expect(t.manager.isRunning()).toBe(false);
    const exits = t.logText().match(/backend exited/g) ?? [];
    const starts = fs.existsSync(path.join(t.home, 'backend-env.json')) ? 1 : 0;
    expect(exits.length).toBe(spawns ?? starts);
    for (const p of spawned) expect(processAlive(p)).toBe(false);
  });

  it('probes at once when the backend says it listens, not only at the interval', async () => {
    // The first probe is refused (the interpreter is not up yet) and the next one by the interval
    // would come only in ten minutes: the start ends only through the extra probe.
    const t = setup({}, { healthIntervalMs: 600000 });
    const port = await t.manager.startBackend();
    expect(t.logText()).toContain(`stand-in backend listening on 127.0.0.1:${port}`);
    // A listener registered after the backend became healthy is told at once.
    const healthy: number[] = [];
    t.manager.setOnHealthy((p) => healthy.push(p));
    expect(healthy).toEqual([port]);
  });

  it('hands an exit that came before any listener to the first one registered', async () => {
    // Only the home folder and the mocks of this setup are used; its own manager is not started.
    const t = setup();
    const unheard = new BackendManager({
      platform: realPlatform(t.home, {
        env: { PATH: process.env.PATH, ROVERAZO_STANDIN_CRASH_AFTER_LINES: '2' },
      }),
      log: createOpsLog(realPlatform(t.home)),
      showErrorBox: t.showErrorBox,
      quit: t.quit,
      timing: { startupTimeoutMs: 800 },
      stdout: sink,
      stderr: sink,
    });
    managers.push(unheard);
    // A failed start still resolves. The crash does not cut the health wait short, so this returns
    // after the 800 ms limit, with the exit already held for a listener.
    await unheard.startBackend();
    const exits: BackendExitInfo[] = [];
    unheard.setOnUnexpectedExit((info) => exits.push(info));
    expect(exits).toEqual([{ code: 3, signal: null, tail: ['ошибка 1', 'ошибка 2'] }]);
  });

  it('is healthy at the first 200 after a run of 503 replies', async () => {
    const t = setup({ ROVERAZO_STANDIN_HEALTH_503_SECONDS: '1' });
    await t.manager.startBackend();
    expect(t.manager.isRunning()).toBe(true);
    expect(t.showErrorBox).not.toHaveBeenCalled();
    expect(t.quit).not.toHaveBeenCalled();
  });

  // The first case has its connections refused, so attempts end quickly; in the second each
  // attempt hangs until its own 400 ms limit.
  it.each<{ name: string; switches: Record<string, string> }>([
    { name: 'never listens', switches: { ROVERAZO_STANDIN_NEVER_LISTEN: '1' } },
    { name: 'accepts and never answers', switches: { ROVERAZO_STANDIN_HEALTH_DELAY_MS: '600000' } },
  ])('fails after the limit when the backend $name', async ({ switches }) => {
    const t = setup(
      { ...switches, ROVERAZO_STANDIN_STDERR_LINES: '10' },
      {
        startupTimeoutMs: 1200,
        healthAttemptMs: 400,
      },
    );
    const started = Date.now();
    await t.manager.startBackend();
    expect(Date.now() - started).toBeGreaterThan(1200);
    expect(t.quit).toHaveBeenCalledTimes(1);
    const [title, text] = t.showErrorBox.mock.calls[0];
    expect(title).toBe(STARTUP_ERROR_TITLE);
    // The box quotes the last 8 error lines, so of 10 written it shows 3 to 10.
    expect(text.split('\n')).toEqual([
      'Не удалось запустить вычислительный модуль.',
      'The compute module did not start.',
      '',
      'Error: Backend did not start within 1200ms',
      '',
      ...[
        'ошибка 3',
        'ошибка 4',
        'ошибка 5',
        'ошибка 6',
        'ошибка 7',
        'ошибка 8',
        'ошибка 9',
        'ошибка 10',
      ],
      '',
      `Проверьте установку Python и библиотек. Журнал / log: ${path.join(t.home, 'Vez Roverazo', 'logs', 'electron.log')}`,
    ]);
    expect(t.logText()).toContain(
      'backend did not become healthy: Error: Backend did not start within 1200ms',
    );
  });

  it('reports a kill from outside with the last 15 error lines', async () => {
    const t = setup({ ROVERAZO_STANDIN_STDERR_LINES: '50' });
    await t.manager.startBackend();
    await until(() => t.logText().includes('[backend:err] ошибка 50'), 'the error lines');
    process.kill(t.manager.getBackendPid()!, 'SIGKILL');
    await until(() => t.exits.length > 0, 'the exit record');
    // The tail keeps 40 lines, here 11 to 50, and the exit record takes the last 15 of those: 36
    // to 50.
    expect(t.exits[0]).toEqual({
      code: null,
      signal: 'SIGKILL',
      tail: Array.from({ length: 15 }, (_, i) => `ошибка ${36 + i}`),
    });
    // The line break directly after the bracket rules out the ` on shutdown` ending.
    expect(t.logText()).toMatch(/backend exited \(code null, signal SIGKILL\)\n/);
    expect(t.manager.isRunning()).toBe(false);
    expect(t.manager.getBackendPort()).toBeGreaterThan(0);
    // Kept for a page that loads later, until another backend is started.
    expect(t.manager.lastUnexpectedExit()).toEqual(t.exits[0]);
    await t.manager.startBackend();
    expect(t.manager.lastUnexpectedExit()).toBeNull();
  });

  it('reports a crash during start-up at once and still shows the box at the limit', async () => {
    const t = setup({ ROVERAZO_STANDIN_CRASH_AFTER_LINES: '3' }, { startupTimeoutMs: 800 });
    await t.manager.startBackend();
    expect(t.exits).toEqual([
      { code: 3, signal: null, tail: ['ошибка 1', 'ошибка 2', 'ошибка 3'] },
    ]);
    expect(t.showErrorBox).toHaveBeenCalledTimes(1);
    expect(t.quit).toHaveBeenCalledTimes(1);
  });

  // On Windows a SIGTERM sent by Node ends the process outright, so there is nothing to ignore.
  it.runIf(process.platform !== 'win32')(
    'kills a backend that ignores SIGTERM after the delay',
    async () => {
      const t = setup({ ROVERAZO_STANDIN_IGNORE_SIGTERM: '1' }, { killDelayMs: 300 });
      await t.manager.startBackend();
      t.manager.stopBackend();
      await t.manager.whenStopped();
      expect(t.logText()).toContain('backend exited (code null, signal SIGKILL) on shutdown');
      expect(t.exits).toEqual([]);
    },
  );

  it('treats an interpreter that cannot be launched as a start-up failure at once', async () => {
    const t = setup({}, { startupTimeoutMs: 60000 });
    // The search path names a folder that is not created, so the spawn fails without a process id.
    // That aborts the wait with an ordinary error, not a `WaitAborted`, and so leads to the error
    // box.
    const noPython = new BackendManager({
      platform: realPlatform(t.home, { env: { PATH: path.join(t.home, 'empty') } }),
      log: createOpsLog(realPlatform(t.home)),
      showErrorBox: t.showErrorBox,
      quit: t.quit,
      timing: { startupTimeoutMs: 60000 },
    });
    managers.push(noPython);
    const started = Date.now();
    await noPython.startBackend();
    // Far below the 60-second limit, with room for a slow machine: waiting out the limit would
    // fail here.
    expect(Date.now() - started).toBeLessThan(30000);
    expect(t.showErrorBox.mock.calls[0][1]).toContain('Could not launch the backend interpreter');
    expect(t.logText()).toMatch(/backend did not become healthy: Error: Could not launch/);
    expect(t.quit).toHaveBeenCalledTimes(1);
    expect(noPython.isRunning()).toBe(false);
  });

  // `mode` is the `PYTHONUTF8` value the child must see: `1` when the user set none, otherwise the
  // user's own.
  it.each<{ name: string; env: Record<string, string>; mode: string }>([
    { name: 'in UTF-8 whatever the locale', env: { LANG: 'ru_RU.KOI8-R' }, mode: '1' },
    { name: 'as the user set it', env: { PYTHONUTF8: '0' }, mode: '0' },
  ])('starts the Python found on the search path $name', async ({ env, mode }) => {
    // The wrapper below needs the absolute path: its folder comes first on the search path, so
    // `exec python3` would find the wrapper again.
    const python = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], {
      encoding: 'utf8',
    }).stdout.trim();
    const t = setup(env);
    const bin = path.join(t.home, 'другой python');
    fs.mkdirSync(bin);
    // Records the variable, or `unset`, then replaces itself with the real interpreter through
    // `exec`, so the process id the manager signals stays the right one. The backslash leaves
    // `${PYTHONUTF8-unset}` for the shell to expand.
    fs.writeFileSync(
      path.join(bin, 'python3'),
      `#!/bin/sh\nprintf %s "\${PYTHONUTF8-unset}" >'${t.home}/utf8'\nexec '${python}' "$@"\n`,
      { mode: 0o755 },
    );
    const manager = new BackendManager({
      platform: realPlatform(t.home, { env: { ...env, PATH: `${bin}:${process.env.PATH}` } }),
      log: createOpsLog(realPlatform(t.home)),
      showErrorBox: t.showErrorBox,
      quit: t.quit,
    });
    managers.push(manager);
    await manager.startBackend();
    expect(fs.readFileSync(path.join(t.home, 'utf8'), 'utf8')).toBe(mode);
    expect(t.showErrorBox).not.toHaveBeenCalled();
  });

  it('logs a large Cyrillic output without a broken character', async () => {
    const t = setup({ ROVERAZO_STANDIN_CYRILLIC_KB: '256' });
    await t.manager.startBackend();
    t.manager.stopBackend();
    await t.manager.whenStopped();
    const text = t.logText();
    // Cyrillic letters take two bytes in UTF-8, so a pipe chunk can end inside one; decoding each
    // chunk alone would leave U+FFFD there.
    expect(text).not.toContain('\uFFFD');
    // Guards against passing on a nearly empty log: 256 KB of two-byte letters is about 131,000
    // characters.
    expect(text.length).toBeGreaterThan(100000);
  });
});
