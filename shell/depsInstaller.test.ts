import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  InstallOutput,
  commandLine,
  errorSummary,
  installCommand,
  indexChecker,
  installDeps,
  stopInstalls,
  installLogPath,
  nearestExisting,
  pipInstallArgs,
  splitIndexOptions,
  pipPath,
  wheelFolder,
} from './depsInstaller.js';
import type { ProgressTarget } from './depsInstaller.js';
import { PUBLIC_INDEX_URL, YANDEX_MIRROR_URL, saveMirrorConfig } from './pipMirrors.js';
import type { Platform } from './platform.js';
import { createVenv } from './pythonProbe.js';
import { registerSetupIpc } from './setupManager.js';
import { startServer } from './testing/localServers.js';
import { platformFor, realPlatform, tempDirs } from './testing/platforms.js';

const dir = tempDirs(afterAll);

const REPO = path.resolve(import.meta.dirname, '..');
const GIB = 1024 ** 3;
const PLENTY = () => 100 * GIB;
/** The indexes of these tests are never asked: nothing here may reach the network. */
const NO_CHECK = () => Promise.resolve(null);
const TAIL_OPTS = [
  '--retries',
  '1',
  '--timeout',
  '10',
  '--no-input',
  '--progress-bar',
  'off',
  '--no-color',
];
const LAST = [...TAIL_OPTS, '--disable-pip-version-check'];

function collector(): ProgressTarget & { chunks: string[] } {
  const chunks: string[] = [];
  return { chunks, send: (_event, chunk) => chunks.push(chunk) };
}

describe('paths', () => {
  it.each([
    { system: 'linux' as const, pip: '/home/ana/env/bin/pip', venv: '/home/ana/env' },
    { system: 'darwin' as const, pip: '/Users/ana/env/bin/pip', venv: '/Users/ana/env' },
    { system: 'win32' as const, pip: 'D:\\env\\Scripts\\pip.exe', venv: 'D:\\env' },
  ])('pip on $system', ({ system, pip, venv }) => {
    expect(pipPath(platformFor(system), venv)).toBe(pip);
  });

  it.each([
    { system: 'linux' as const, want: '/home/ana/Vez Roverazo/logs/install.log' },
    {
      system: 'win32' as const,
      want: 'C:\\Users\\ana\\AppData\\Roaming\\Vez Roverazo\\logs\\install.log',
    },
  ])('install.log on $system', ({ system, want }) => {
    expect(installLogPath(platformFor(system))).toBe(want);
  });

  it.each([
    { system: 'linux' as const, want: '/opt/vez-roverazo/wheels' },
    { system: 'win32' as const, want: 'C:\\Program Files\\Vez Roverazo\\wheels' },
  ])('the offline wheel folder on $system: beside the resources folder', ({ system, want }) => {
    expect(wheelFolder(platformFor(system, { packaged: true }))).toBe(want);
  });

  it('the nearest existing ancestor of a folder that does not exist yet', () => {
    const root = dir();
    expect(nearestExisting(realPlatform(root), path.join(root, 'a', 'b', 'env'))).toBe(root);
    expect(nearestExisting(realPlatform(root), root)).toBe(root);
    const seen: string[] = [];
    const win = platformFor('win32');
    expect(nearestExisting(win, 'Q:\\x\\y', (f) => (seen.push(f), false))).toBe('Q:\\');
    expect(seen).toEqual(['Q:\\x\\y', 'Q:\\x', 'Q:\\']);
  });
});

describe("pip's arguments", () => {
  const req = '/app/backend/requirements_setup.txt';
  const con = '/app/backend/constraints.txt';
  const mirrors = ['--index-url', 'M', '--extra-index-url', 'N'];
  it.each([
    {
      name: 'constraints and mirrors',
      constraints: con,
      source: { offlineWheels: null, mirrorArgs: mirrors },
      args: ['install', '-r', req, '-c', con, ...mirrors, ...LAST],
    },
    {
      name: 'no constraints file: no -c',
      constraints: null,
      source: { offlineWheels: null, mirrorArgs: mirrors },
      args: ['install', '-r', req, ...mirrors, ...LAST],
    },
    {
      name: 'no index options: straight to --retries',
      constraints: con,
      source: { offlineWheels: null, mirrorArgs: [] },
      args: ['install', '-r', req, '-c', con, ...LAST],
    },
    {
      name: 'offline wheels',
      constraints: con,
      source: { offlineWheels: '/app/wheels', mirrorArgs: mirrors },
      args: ['install', '-r', req, '-c', con, '--no-index', '--find-links', '/app/wheels', ...LAST],
    },
  ])('$name', ({ constraints, source, args }) => {
    expect(pipInstallArgs(req, constraints, source)).toEqual(args);
  });

  it.each([
    {
      name: 'a development run: mirror options, constraints when present',
      packaged: false,
      present: ['constraints.txt'],
      args: [
        'install',
        '-r',
        'C:\\Program Files\\Vez Roverazo\\backend\\requirements_setup.txt',
        '-c',
        'C:\\Program Files\\Vez Roverazo\\backend\\constraints.txt',
        '--index-url',
        PUBLIC_INDEX_URL,
        '--extra-index-url',
        YANDEX_MIRROR_URL,
        ...LAST,
      ],
    },
    {
      name: 'an installed build with its offline wheels',
      packaged: true,
      present: ['offline_manifest.json'],
      args: [
        'install',
        '-r',
        'C:\\Program Files\\Vez Roverazo\\resources\\backend\\requirements_setup.txt',
        '--no-index',
        '--find-links',
        'C:\\Program Files\\Vez Roverazo\\wheels',
        ...LAST,
      ],
    },
  ])('Windows, $name: Scripts\\pip.exe with the exact arguments', ({ packaged, present, args }) => {
    const asked: string[] = [];
    const command = installCommand(platformFor('win32', { packaged }), 'D:\\roverazo_env', (f) => {
      asked.push(f);
      return present.some((name) => f.endsWith(`\\${name}`));
    });
    expect(command).toEqual({ pip: 'D:\\roverazo_env\\Scripts\\pip.exe', args });
    expect(asked.every((f) => f.startsWith('C:\\Program Files\\Vez Roverazo\\'))).toBe(true);
  });

  it.each([
    {
      system: 'linux' as const,
      venv: '/opt/R&D lab/roverazo_env',
      run: ['/opt/R&D lab/roverazo_env/bin/pip'],
    },
    ...['"', '$', '`', '\\'].map((c) => ({
      system: 'linux' as const,
      venv: `/opt/lab ${c}1/env`,
      run: [`/opt/lab ${c}1/env/bin/python`, '-m', 'pip'],
    })),
    {
      system: 'darwin' as const,
      venv: '/Users/ana/$lab/env',
      run: ['/Users/ana/$lab/env/bin/python', '-m', 'pip'],
    },
    {
      system: 'win32' as const,
      venv: 'D:\\$lab "1"\\env',
      run: ['D:\\$lab "1"\\env\\Scripts\\pip.exe'],
    },
  ])('on $system in $venv, runs $run.0', ({ system, venv, run }) => {
    const { pip, args } = installCommand(platformFor(system), venv, () => false);
    expect([pip, ...args].slice(0, run.length + 1)).toEqual([...run, 'install']);
  });

  it('the log line shows addresses without their credentials', () => {
    expect(
      commandLine('/env/bin/pip', [
        'install',
        '--index-url',
        'https://ann:s3cret@mirror.example/simple/',
        '--extra-index-url',
        'https://tok3n@other.example/simple/',
      ]),
    ).toBe(
      '$ /env/bin/pip install --index-url https://ann:****@mirror.example/simple/ ' +
        '--extra-index-url https://****@other.example/simple/',
    );
  });
});

describe("pip's output", () => {
  function sink() {
    const log: string[] = [];
    const pushed: string[] = [];
    const out = new InstallOutput(
      (t) => log.push(t),
      (c) => pushed.push(c),
    );
    return { log, pushed, out };
  }

  it('a line split across two chunks: logged with a line end after its first part, two tail entries', () => {
    const { log, pushed, out } = sink();
    out.chunk('Collecting num');
    out.chunk('py==2.1\r\n  Downloading x\n');
    expect(log).toEqual(['Collecting num\n', 'py==2.1\r\n  Downloading x\n']);
    expect(pushed).toEqual(['Collecting num', 'py==2.1\r\n  Downloading x\n']);
    expect(out.tail).toEqual(['Collecting num', 'py==2.1', 'Downloading x']);
  });

  it('keeps the newest 40 non-blank lines', () => {
    const { out } = sink();
    out.chunk(Array.from({ length: 50 }, (_v, i) => `line ${i}\n\n   \n`).join(''));
    expect(out.tail).toHaveLength(40);
    expect(out.tail[0]).toBe('line 10');
    expect(out.tail[39]).toBe('line 49');
  });

  it('a push that fails does not stop the installation', () => {
    const log: string[] = [];
    const out = new InstallOutput(
      (t) => log.push(t),
      () => {
        throw new Error('window gone');
      },
    );
    expect(() => out.chunk('x\n')).not.toThrow();
    expect(log).toEqual(['x\n']);
  });

  const errs = Array.from({ length: 9 }, (_v, i) => `ERROR: problem ${i}`);
  const plain = Array.from({ length: 31 }, (_v, i) => `Collecting pkg${i}`);
  it.each([
    {
      name: '9 ERROR lines among 40: the last 6 of them',
      tail: [...plain.slice(0, 20), ...errs.slice(0, 5), ...plain.slice(20), ...errs.slice(5)],
      want: errs.slice(3),
    },
    {
      name: 'no line naming error: the last 6 lines',
      tail: plain,
      want: plain.slice(-6),
    },
    {
      name: '"error" in any case, inside a word too',
      tail: ['a', 'Error: x', 'b', 'subprocess-exited-with-error', 'c', 'no ErRoRs here'],
      want: ['Error: x', 'subprocess-exited-with-error', 'no ErRoRs here'],
    },
    { name: 'nothing at all', tail: [], want: [] },
  ])('$name', ({ tail, want }) => {
    expect(errorSummary(tail)).toBe(want.join('\n'));
  });
});

/** An application folder with the backend's files, and an environment holding a fake pip. */
function fakeSetup(
  options: {
    packaged?: boolean;
    constraints?: boolean;
    wheels?: 'none' | 'folder' | 'manifest';
    pip?: string;
  } = {},
) {
  const root = dir();
  const app = path.join(root, 'app');
  const backend = options.packaged
    ? path.join(app, 'resources', 'backend')
    : path.join(app, 'backend');
  fs.mkdirSync(backend, { recursive: true });
  fs.writeFileSync(path.join(backend, 'requirements_setup.txt'), '');
  if (options.constraints !== false) fs.writeFileSync(path.join(backend, 'constraints.txt'), '');
  if (options.wheels && options.wheels !== 'none') {
    fs.mkdirSync(path.join(app, 'wheels'));
    if (options.wheels === 'manifest') {
      fs.writeFileSync(path.join(app, 'wheels', 'offline_manifest.json'), '{}');
    }
  }
  const venv = path.join(root, 'env');
  const rec = path.join(root, 'pip-args');
  fs.mkdirSync(path.join(venv, 'bin'), { recursive: true });
  const pip = path.join(venv, 'bin', 'pip');
  fs.writeFileSync(
    pip,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${rec}"\n` +
      `printf '%s\\n' "$PYTHONIOENCODING" > "${rec}.enc"\n${options.pip ?? 'exit 0'}\n`,
  );
  fs.chmodSync(pip, 0o755);
  const home = path.join(root, 'home');
  fs.mkdirSync(home);
  const platform = realPlatform(home, {
    appRoot: app,
    packaged: options.packaged ?? false,
    env: { PATH: '/usr/bin:/bin' },
  });
  const args = () =>
    fs.existsSync(rec) ? fs.readFileSync(rec, 'utf8').split('\n').slice(0, -1) : null;
  const log = () => fs.readFileSync(installLogPath(platform), 'utf8');
  return { root, app, backend, venv, platform, args, log, rec };
}

describe('installation with a fake pip', () => {
  it("runs the environment's pip with the fixed arguments and logs the entry", async () => {
    const s = fakeSetup({ pip: `printf 'Looking in indexes: x\\n'; printf 'Успешно\\n' >&2` });
    const target = collector();
    const result = await installDeps(s.platform, s.venv, target, {
      freeBytes: PLENTY,
      now: () => new Date('2026-03-04T05:06:07.089Z'),
    });
    const logFile = installLogPath(s.platform);
    expect(result).toEqual({ ok: true, log: logFile });
    const req = path.join(s.backend, 'requirements_setup.txt');
    const con = path.join(s.backend, 'constraints.txt');
    const mirrors = ['--index-url', PUBLIC_INDEX_URL, '--extra-index-url', YANDEX_MIRROR_URL];
    expect(s.args()).toEqual(['install', '-r', req, '-c', con, ...mirrors, ...LAST]);
    expect(fs.readFileSync(`${s.rec}.enc`, 'utf8')).toBe('utf-8\n');
    const pip = path.join(s.venv, 'bin', 'pip');
    const text = s.log();
    expect(
      text.startsWith(
        `\n=== 2026-03-04T05:06:07.089Z Setup wizard\n$ ${pip} install -r ${req} -c ${con} ${[...mirrors, ...LAST].join(' ')}\n`,
      ),
    ).toBe(true);
    expect(text).toContain('Looking in indexes: x\n');
    // pip's output names the user's folders: the log is not for other accounts to read.
    expect(fs.statSync(logFile).mode & 0o077).toBe(0);
    expect(fs.statSync(path.dirname(logFile)).mode & 0o077).toBe(0);
    expect(text).toContain('Успешно\n');
    expect(text.endsWith('=== pip exited with code 0\n')).toBe(true);
    expect(target.chunks.join('')).toContain('Looking in indexes: x\n');
    expect(target.chunks.join('')).toContain('Успешно\n');
  });

  it('the log grows across installations', async () => {
    const s = fakeSetup();
    await installDeps(s.platform, s.venv, null, { freeBytes: PLENTY, checkIndex: NO_CHECK });
    await installDeps(s.platform, s.venv, null, { freeBytes: PLENTY, checkIndex: NO_CHECK });
    expect(s.log().match(/ Setup wizard\n/g)).toHaveLength(2);
    expect(s.log().match(/=== pip exited with code 0\n/g)).toHaveLength(2);
  });

  it.each([
    {
      name: 'without constraints.txt there is no -c',
      setup: { constraints: false },
      source: ['--index-url', PUBLIC_INDEX_URL, '--extra-index-url', YANDEX_MIRROR_URL],
      noC: true,
    },
    {
      name: 'an installed build with wheels and the manifest installs offline',
      setup: { packaged: true, wheels: 'manifest' as const },
      source: ['--no-index', '--find-links', 'WHEELS'],
      noC: false,
    },
    {
      name: 'an installed build whose wheels lack the manifest uses the mirrors',
      setup: { packaged: true, wheels: 'folder' as const },
      source: ['--index-url', PUBLIC_INDEX_URL, '--extra-index-url', YANDEX_MIRROR_URL],
      noC: false,
    },
    {
      name: 'a development run never uses the wheel folder',
      setup: { packaged: false, wheels: 'manifest' as const },
      source: ['--index-url', PUBLIC_INDEX_URL, '--extra-index-url', YANDEX_MIRROR_URL],
      noC: false,
    },
  ])('$name', async ({ setup, source, noC }) => {
    const s = fakeSetup(setup);
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result.ok).toBe(true);
    const req = path.join(s.backend, 'requirements_setup.txt');
    const con = path.join(s.backend, 'constraints.txt');
    expect(s.args()).toEqual([
      'install',
      '-r',
      req,
      ...(noC ? [] : ['-c', con]),
      ...source.map((a) => (a === 'WHEELS' ? path.join(s.app, 'wheels') : a)),
      ...LAST,
    ]);
  });

  it('the public index alone: no index options at all', async () => {
    const s = fakeSetup();
    saveMirrorConfig(s.platform, [PUBLIC_INDEX_URL], PUBLIC_INDEX_URL);
    await installDeps(s.platform, s.venv, null, { freeBytes: PLENTY, checkIndex: NO_CHECK });
    const req = path.join(s.backend, 'requirements_setup.txt');
    expect(s.args()).toEqual([
      'install',
      '-r',
      req,
      '-c',
      path.join(s.backend, 'constraints.txt'),
      ...LAST,
    ]);
  });

  it('a mirror with credentials: pip gets it through its environment, never its command line', async () => {
    const s = fakeSetup({
      pip: `printf '%s\\n%s\\n' "$PIP_INDEX_URL" "$PIP_EXTRA_INDEX_URL" > "${'$'}{0%/*}/env.rec"`,
    });
    const secretUrl = 'https://ann:Pa55-w0rd@mirror.example/simple/';
    saveMirrorConfig(s.platform, [secretUrl, 42, YANDEX_MIRROR_URL], secretUrl);
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result.ok).toBe(true);
    expect(s.args()!.join(' ')).not.toContain('mirror.example');
    expect(s.args()).not.toContain('--index-url');
    expect(s.args()).not.toContain('42');
    expect(fs.readFileSync(path.join(s.venv, 'bin', 'env.rec'), 'utf8')).toBe(
      `${secretUrl}\n${YANDEX_MIRROR_URL}\n`,
    );
    expect(s.log()).not.toContain('Pa55-w0rd');
    expect(s.log()).toContain(
      `(package indexes from the environment: https://ann:****@mirror.example/simple/ ${YANDEX_MIRROR_URL})`,
    );
  });

  it('without credentials the indexes stay on the command line, as the log shows them', () => {
    expect(
      splitIndexOptions(['install', '--index-url', 'https://a/simple/', '--no-input']),
    ).toEqual({
      args: ['install', '--index-url', 'https://a/simple/', '--no-input'],
      env: {},
    });
    expect(
      splitIndexOptions([
        'install',
        '--index-url',
        'https://a/simple/',
        '--extra-index-url',
        'https://t0ken@b/simple/',
        '--extra-index-url',
        'https://c/simple/',
        '--no-input',
      ]),
    ).toEqual({
      args: ['install', '--no-input'],
      env: {
        PIP_INDEX_URL: 'https://a/simple/',
        PIP_EXTRA_INDEX_URL: 'https://t0ken@b/simple/ https://c/simple/',
      },
    });
  });

  it('a failure names each index pip could not use in one line, without the retry warnings', async () => {
    const retry =
      "WARNING: Retrying (Retry(total=0, connect=None, read=None, redirect=None, status=None)) after connection broken by 'NewConnectionError(...: Connection refused)': /simple/six/";
    const s = fakeSetup({
      pip: `echo "${retry}"; echo "${retry}"; echo 'ERROR: No matching distribution found for six' >&2; exit 1`,
    });
    saveMirrorConfig(
      s.platform,
      ['https://dead.example/simple/', 'https://ann:pw@locked.example/simple/'],
      'https://dead.example/simple/',
    );
    const checked: string[] = [];
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: async (address) => {
        checked.push(address);
        return address.includes('dead')
          ? 'could not be reached (ECONNREFUSED)'
          : 'refused the login (HTTP 401)';
      },
    });
    expect(checked).toEqual([
      'https://dead.example/simple/',
      'https://ann:pw@locked.example/simple/',
    ]);
    expect(result.error).toBe(
      [
        'Package index https://dead.example/simple/ could not be reached (ECONNREFUSED)',
        'Package index https://ann:****@locked.example/simple/ refused the login (HTTP 401)',
        'ERROR: No matching distribution found for six',
      ].join('\n'),
    );
    expect(s.log()).not.toContain(':pw@');
  });

  it('a failing run whose last 40 lines hold 9 ERROR lines answers with the last 6 of them', async () => {
    const s = fakeSetup({
      pip: [
        'i=0; while [ $i -lt 20 ]; do echo "Collecting pkg$i"; i=$((i+1)); done',
        'i=0; while [ $i -lt 9 ]; do echo "ERROR: problem $i" >&2; echo "  detail $i"; i=$((i+1)); done',
        'echo "Collecting last"',
        'exit 1',
      ].join('\n'),
    });
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result.ok).toBe(false);
    expect(result.log).toBe(installLogPath(s.platform));
    expect(result.error).toBe([3, 4, 5, 6, 7, 8].map((i) => `ERROR: problem ${i}`).join('\n'));
    expect(s.log().endsWith('=== pip exited with code 1\n')).toBe(true);
  });

  it('a failing run without any error line answers with its last 6 non-blank lines', async () => {
    const s = fakeSetup({
      pip: 'i=0; while [ $i -lt 10 ]; do echo "  step $i  "; echo; i=$((i+1)); done\nexit 2',
    });
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result).toEqual({
      ok: false,
      error: [4, 5, 6, 7, 8, 9].map((i) => `step ${i}`).join('\n'),
      log: installLogPath(s.platform),
    });
    expect(s.log().endsWith('=== pip exited with code 2\n')).toBe(true);
  });

  it('a failing run that printed nothing names the exit code', async () => {
    const s = fakeSetup({ pip: 'exit 3' });
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result).toMatchObject({ ok: false, error: 'pip exited with code 3' });
  });

  it('a pip run under way is ended when the shell quits, and answers as failed', async () => {
    const s = fakeSetup({ pip: 'echo $$ > "$0.pid.tmp"; mv "$0.pid.tmp" "$0.pid"; exec sleep 30' });
    stopInstalls(); // none under way: nothing to end
    const running = installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    const pidFile = path.join(s.venv, 'bin', 'pip.pid');
    await vi.waitFor(() => expect(fs.existsSync(pidFile)).toBe(true));
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    stopInstalls();
    expect(await running).toMatchObject({ ok: false, error: 'pip exited with code SIGTERM' });
    expect(s.log()).toContain('=== pip exited with code null (signal SIGTERM)\n');
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
  });

  it('pip ended by a signal is a failure', async () => {
    const s = fakeSetup({ pip: 'echo "ERROR: killed soon"; kill -9 $$' });
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result).toMatchObject({ ok: false, error: 'ERROR: killed soon' });
    expect(s.log()).toContain('=== pip exited with code null (signal SIGKILL)\n');
  });

  it.each([
    { name: '7.96 GiB free is refused although it reads 8.0', free: 7.96 * GIB, refused: '8.0' },
    { name: '7.4 GiB free', free: 7.4 * GIB, refused: '7.4' },
    { name: 'exactly 8 GiB free runs', free: 8 * GIB, refused: null },
  ])('$name', async ({ free, refused }) => {
    const s = fakeSetup();
    const result = await installDeps(s.platform, s.venv, null, { freeBytes: () => free });
    if (refused === null) {
      expect(result.ok).toBe(true);
      return;
    }
    const message = `Not enough free disk space: ${refused} GB free, about 8 GB needed for the libraries.`;
    expect(result).toEqual({ ok: false, error: message, log: installLogPath(s.platform) });
    expect(s.args()).toBeNull();
    expect(s.log()).toBe(`!! ${message}\n`);
  });

  it('a free-space question that fails skips the gate', async () => {
    const s = fakeSetup();
    const result = await installDeps(s.platform, s.venv, null, {
      freeBytes: () => {
        throw new Error('statfs failed');
      },
    });
    expect(result.ok).toBe(true);
  });

  it('the real free-space reader answers for this machine', async () => {
    const s = fakeSetup();
    const { availableBytes } = await import('./depsInstaller.js');
    expect(availableBytes(s.root)).toBeGreaterThan(0);
  });

  it('an environment that does not exist: space measured on its nearest ancestor, pip cannot start', async () => {
    const s = fakeSetup();
    const missing = path.join(s.root, 'not', 'yet', 'env');
    const asked: string[] = [];
    const result = await installDeps(s.platform, missing, null, {
      freeBytes: (folder) => (asked.push(folder), 50 * GIB),
    });
    expect(asked).toEqual([s.root]);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
    expect(result.log).toBe(installLogPath(s.platform));
    expect(s.log()).toContain(`!! ${result.error}\n`);
    expect(s.log()).not.toContain('=== pip exited');
  });

  it('an environment folder that is not text answers ok false with the log', async () => {
    const s = fakeSetup();
    const result = await installDeps(s.platform, 17, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result).toMatchObject({ ok: false, log: installLogPath(s.platform) });
    expect(result.error).toMatch(/environment folder/);
  });
});

describe('the check of an index pip could not use', () => {
  it('gives up on an index that never ends its answer, though it is never idle for long', async () => {
    const s = await startServer((_req, res) => {
      res.socket!.write('HTTP/1.1 200 OK\r\n');
      const timer = setInterval(() => res.socket?.write('X-Slow: 1\r\n'), 20);
      res.socket!.on('close', () => clearInterval(timer));
    });
    try {
      const check = indexChecker(realPlatform(dir(), { env: {} }), 300);
      expect(await check(`${s.origin}/simple/`)).toMatch(/^could not be reached \(ETIMEDOUT/);
    } finally {
      await s.close();
    }
  });
});

describe('the setup channels', () => {
  function channels(platform: Platform, target: ProgressTarget | null) {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerSetupIpc({ handle: (c, h) => handlers.set(c, h) }, platform, target);
    return (channel: string, ...args: unknown[]) =>
      Promise.resolve(handlers.get(channel)!(...args));
  }

  it('registers the nine setup channels', () => {
    const handlers: string[] = [];
    registerSetupIpc({ handle: (c) => handlers.push(c) }, platformFor('linux'), null);
    expect(handlers.sort()).toEqual(
      [
        'setup:is-complete',
        'setup:get-default-path',
        'setup:detect-python',
        'setup:check-python',
        'setup:create-venv',
        'setup:install-deps',
        'setup:check-ollama',
        'setup:save-config',
        'setup:reset',
      ].sort(),
    );
  });

  it('setup:get-default-path and setup:check-python answer', async () => {
    const call = channels(
      realPlatform(dir(), { appRoot: REPO, env: { PATH: process.env.PATH } }),
      null,
    );
    expect(await call('setup:get-default-path')).toBe(
      path.join(path.dirname(REPO), 'roverazo_env'),
    );
    expect(await call('setup:check-python', 'python3')).toMatchObject({
      version: expect.stringMatching(/^3\.\d+\.\d+$/),
    });
    expect(await call('setup:check-python', '/no/such/python')).toBeNull();
  });

  it('setup:install-deps pushes the progress to the window given at registration', async () => {
    const s = fakeSetup({ pip: `printf 'Collecting a\\n'` });
    const target = collector();
    const call = channels(s.platform, target);
    // The real free-space question runs here: skip when this disk is short.
    const result = (await call('setup:install-deps', s.venv)) as { ok: boolean; error?: string };
    if (!result.ok && result.error?.startsWith('Not enough free disk space')) return;
    expect(result).toEqual({ ok: true, log: installLogPath(s.platform) });
    expect(target.chunks.join('')).toBe('Collecting a\n');
  });
});

const WHEEL_SCRIPT = `
import base64, hashlib, io, sys, zipfile
files = {
    "demo_pkg/__init__.py": b"VALUE = 1\\n",
    "demo_pkg-0.1.dist-info/METADATA": b"Metadata-Version: 2.1\\nName: demo-pkg\\nVersion: 0.1\\n",
    "demo_pkg-0.1.dist-info/WHEEL": b"Wheel-Version: 1.0\\nGenerator: test\\nRoot-Is-Purelib: true\\nTag: py3-none-any\\n",
}
record = ""
for name, data in files.items():
    digest = base64.urlsafe_b64encode(hashlib.sha256(data).digest()).rstrip(b"=").decode()
    record += f"{name},sha256={digest},{len(data)}\\n"
files["demo_pkg-0.1.dist-info/RECORD"] = (record + "demo_pkg-0.1.dist-info/RECORD,,\\n").encode()
out = io.BytesIO()
with zipfile.ZipFile(out, "w") as archive:
    for name, data in files.items():
        archive.writestr(name, data)
sys.stdout.buffer.write(out.getvalue())
`;

describe('a real environment and its real pip', () => {
  let venv = '';
  let platform: Platform;
  let server: http.Server;
  let port = 0;
  const requests: string[] = [];

  beforeAll(async () => {
    const home = dir();
    platform = realPlatform(home, { appRoot: REPO, env: { PATH: process.env.PATH } });
    venv = path.join(dir(), 'roverazo_env');
    const made = await createVenv(platform, 'python3', venv);
    expect(made).toEqual({ ok: true });
    server = http.createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.writeHead(404);
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  }, 120000);

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("installs the stand-in's requirement files and answers ok with the log", async () => {
    const target = collector();
    const result = await installDeps(platform, venv, target, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result).toEqual({ ok: true, log: installLogPath(platform) });
    const text = fs.readFileSync(installLogPath(platform), 'utf8');
    const req = path.join(REPO, 'backend', 'requirements_setup.txt');
    expect(text).toContain(
      `$ ${path.join(venv, 'bin', 'pip')} install -r ${req} -c ${path.join(REPO, 'backend', 'constraints.txt')} --index-url ${PUBLIC_INDEX_URL}`,
    );
    expect(text.endsWith('=== pip exited with code 0\n')).toBe(true);
    for (const chunk of target.chunks) expect(text).toContain(chunk);
  }, 60000);

  describe('against a mirror that asks for a login and a working one', () => {
    const WHEEL = 'demo_pkg-0.1-py3-none-any.whl';
    let wheel: Buffer;
    let locked: http.Server;
    let good: http.Server;
    const ports = { locked: 0, good: 0 };
    let app: Platform;
    const seen: string[] = [];

    beforeAll(async () => {
      // A real wheel, made by Python's own zip module, so pip installs it as it would any other.
      const made = spawnSync('python3', ['-c', WHEEL_SCRIPT], { maxBuffer: 1 << 20 });
      wheel = made.stdout;
      const root = dir();
      fs.mkdirSync(path.join(root, 'backend'));
      fs.writeFileSync(path.join(root, 'backend', 'requirements_setup.txt'), 'demo-pkg\n');
      app = realPlatform(dir(), { appRoot: root, env: { PATH: process.env.PATH } });
      locked = http.createServer((req, res) => {
        seen.push(`locked ${req.url}`);
        res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="mirror"', 'Content-Length': '0' });
        res.end();
      });
      good = http.createServer((req, res) => {
        seen.push(`good ${req.url}`);
        if (req.url === '/simple/demo-pkg/') {
          const page = `<html><body><a href="/files/${WHEEL}">${WHEEL}</a></body></html>`;
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end(page);
        } else if (req.url === `/files/${WHEEL}`) {
          res.writeHead(200, { 'Content-Length': String(wheel.length) });
          res.end(wheel);
        } else {
          res.writeHead(404, { 'Content-Length': '0' });
          res.end();
        }
      });
      for (const [name, server] of [
        ['locked', locked],
        ['good', good],
      ] as const) {
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        ports[name] = (server.address() as AddressInfo).port;
      }
    });

    afterAll(async () => {
      for (const server of [locked, good]) await new Promise((r) => server.close(r));
    });

    it('falls over to the working mirror instead of asking for a user name', async () => {
      const lockedUrl = `http://127.0.0.1:${ports.locked}/simple/`;
      saveMirrorConfig(app, [lockedUrl, `http://127.0.0.1:${ports.good}/simple/`], lockedUrl);
      const env = path.join(dir(), 'env');
      expect(await createVenv(app, 'python3', env)).toEqual({ ok: true });
      const result = await installDeps(app, env, null, { freeBytes: PLENTY });
      expect(result).toEqual({ ok: true, log: installLogPath(app) });
      expect(seen).toContain('locked /simple/demo-pkg/');
      expect(seen).toContain(`good /files/${WHEEL}`);
    }, 60000);

    it('with the login mirror alone, fails naming it in one line', async () => {
      const lockedUrl = `http://127.0.0.1:${ports.locked}/simple/`;
      saveMirrorConfig(app, [lockedUrl], lockedUrl);
      const env = path.join(dir(), 'env');
      expect(await createVenv(app, 'python3', env)).toEqual({ ok: true });
      const result = await installDeps(app, env, null, { freeBytes: PLENTY });
      expect(result.ok).toBe(false);
      const lines = result.error!.split('\n');
      expect(lines[0]).toBe(`Package index ${lockedUrl} refused the login (HTTP 401)`);
      expect(result.error).not.toMatch(/EOFError|Retrying/);
    }, 60000);
  });

  it('installs into an environment whose folder holds a blank, quotes, "$" and a backquote', async () => {
    const odd = path.join(dir(), `lab "1" $HOME \`x\` 'q'`, 'roverazo_env');
    expect(await createVenv(platform, 'python3', odd)).toEqual({ ok: true });
    const result = await installDeps(platform, odd, null, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result).toEqual({ ok: true, log: installLogPath(platform) });
    expect(fs.readFileSync(installLogPath(platform), 'utf8')).toContain(
      `$ ${path.join(odd, 'bin', 'python')} -m pip install -r `,
    );
  }, 60000);

  it('with a local mirror carrying credentials: nothing reaches the index, no password in the log', async () => {
    const mirror = `http://ann:Pa55-w0rd@127.0.0.1:${port}/simple/`;
    saveMirrorConfig(platform, [mirror], mirror);
    const target = collector();
    const result = await installDeps(platform, venv, target, {
      freeBytes: PLENTY,
      checkIndex: NO_CHECK,
    });
    expect(result).toEqual({ ok: true, log: installLogPath(platform) });
    expect(requests).toEqual([]);
    const text = fs.readFileSync(installLogPath(platform), 'utf8');
    expect(text).not.toContain('Pa55-w0rd');
    expect(text).toContain(
      `(package indexes from the environment: http://ann:****@127.0.0.1:${port}/simple/)`,
    );
    expect(target.chunks.join('')).not.toContain('Pa55-w0rd');
  }, 60000);
});
