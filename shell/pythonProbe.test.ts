import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PythonCandidate } from './bridge/channels.js';
import {
  DEFAULT_RULE,
  PROBE_CODE,
  REQUIRED_FREE_GB,
  backendFile,
  checkOllama,
  createVenv,
  defaultInstallPath,
  detectPythons,
  oncePerExecutable,
  discoveryCommands,
  parseProbe,
  probePython,
  pythonRule,
  rankCandidates,
  readOllamaAnswer,
  ruleFromSpec,
  shippedRuntime,
} from './pythonProbe.js';
import { venvPython } from './setupRecord.js';
import { platformFor, realPlatform, tempDirs } from './testing/platforms.js';

const dir = tempDirs(afterAll);

/** A fake command: a shell script first on the search path. */
function fakeCommand(bin: string, name: string, body: string): void {
  fs.mkdirSync(bin, { recursive: true });
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`);
  fs.chmodSync(file, 0o755);
}

const REPO = path.resolve(import.meta.dirname, '..');

describe('supported-version rule', () => {
  const spec = (python: unknown) => JSON.stringify({ python });
  it.each([
    { name: 'no file', text: null, rule: DEFAULT_RULE },
    { name: 'not JSON', text: '{', rule: DEFAULT_RULE },
    { name: 'no python object', text: '{"other": 1}', rule: DEFAULT_RULE },
    { name: 'python not an object', text: '{"python": "3.12"}', rule: DEFAULT_RULE },
    { name: 'JSON null', text: 'null', rule: DEFAULT_RULE },
    { name: 'min without max', text: spec({ min: '3.11' }), rule: DEFAULT_RULE },
    { name: 'empty max', text: spec({ min: '3.11', max: '' }), rule: DEFAULT_RULE },
    { name: 'max not text', text: spec({ min: '3.11', max: true }), rule: DEFAULT_RULE },
    {
      name: 'texts, no bits',
      text: spec({ min: '3.10', max: '3.13' }),
      rule: { min: '3.10', max: '3.13', bits: 64 },
    },
    {
      name: 'bits 32',
      text: spec({ min: '3.10', max: '3.13', bits: 32 }),
      rule: { min: '3.10', max: '3.13', bits: 32 },
    },
    {
      name: 'bits zero',
      text: spec({ min: '3.10', max: '3.13', bits: 0 }),
      rule: { min: '3.10', max: '3.13', bits: 64 },
    },
    {
      name: 'bits not numeric',
      text: spec({ min: '3.10', max: '3.13', bits: 'wide' }),
      rule: { min: '3.10', max: '3.13', bits: 64 },
    },
    {
      name: 'JSON numbers through their decimal text',
      text: '{"python": {"min": 3.10, "max": 3.13}}',
      rule: { min: '3.1', max: '3.13', bits: 64 },
    },
    {
      name: 'an integer number',
      text: '{"python": {"min": 3, "max": 3.12}}',
      rule: { min: '3', max: '3.12', bits: 64 },
    },
  ])('$name', ({ text, rule }) => {
    expect(ruleFromSpec(text)).toEqual(rule);
  });

  it("reads the backend's dependency_spec.json at every call", () => {
    expect(pythonRule(realPlatform(dir(), { appRoot: REPO }))).toEqual({
      min: '3.10',
      max: '3.13',
      bits: 64,
    });
    const app = dir();
    const p = realPlatform(dir(), { appRoot: app });
    expect(pythonRule(p)).toEqual(DEFAULT_RULE);
    fs.mkdirSync(path.join(app, 'backend'));
    fs.writeFileSync(
      path.join(app, 'backend', 'dependency_spec.json'),
      spec({ min: 3.9, max: 3.12 }),
    );
    expect(pythonRule(p)).toEqual({ min: '3.9', max: '3.12', bits: 64 });
  });

  it('the free-space constant is 8', () => {
    expect(REQUIRED_FREE_GB).toBe(8);
  });
});

describe('probe output parser', () => {
  const r = (min: string, max: string, bits = 64) => ({ min, max, bits });
  it.each([
    {
      name: 'CR LF lines',
      out: 'C:\\Py\\python.exe\r\n3.13.1\r\n64\r\n',
      rule: undefined,
      want: { path: 'C:\\Py\\python.exe', version: '3.13.1', bits: 64 },
    },
    {
      name: 'blanks around lines',
      out: '\n  /usr/bin/python3  \n 3.13.0 \n 64 \n\n',
      rule: undefined,
      want: { path: '/usr/bin/python3', version: '3.13.0', bits: 64 },
    },
    {
      name: 'too old',
      out: '/p\n3.12.9\n64',
      rule: undefined,
      want: { path: '/p', version: '3.12.9', bits: 64, unsupported: 'too_old' },
    },
    {
      name: 'too new',
      out: '/p\n3.14.0\n64',
      rule: undefined,
      want: { path: '/p', version: '3.14.0', bits: 64, unsupported: 'too_new' },
    },
    {
      name: '32 bits',
      out: '/p\n3.13.0\n32',
      rule: undefined,
      want: { path: '/p', version: '3.13.0', bits: 32, unsupported: 'bits' },
    },
    {
      name: 'no third line: supported, no bits',
      out: '/p\n3.13.0',
      rule: undefined,
      want: { path: '/p', version: '3.13.0' },
    },
    {
      name: 'bits not a number',
      out: '/p\n3.13.0\nsixty-four',
      rule: undefined,
      want: { path: '/p', version: '3.13.0' },
    },
    {
      name: 'bits zero',
      out: '/p\n3.13.0\n0',
      rule: undefined,
      want: { path: '/p', version: '3.13.0' },
    },
    { name: 'two-part version', out: '/p\n3.13\n64', rule: undefined, want: null },
    { name: 'four-part version', out: '/p\n3.13.0.1\n64', rule: undefined, want: null },
    { name: 'letters in the version', out: '/p\n3.13.0rc1\n64', rule: undefined, want: null },
    { name: 'empty output', out: '', rule: undefined, want: null },
    { name: 'blank output', out: ' \r\n \n', rule: undefined, want: null },
    { name: 'one line', out: '/p', rule: undefined, want: null },
    {
      name: 'numeric, not textual: 3.10 inside 3.9–3.13',
      out: '/p\n3.10.4\n64',
      rule: r('3.9', '3.13'),
      want: { path: '/p', version: '3.10.4', bits: 64 },
    },
    {
      name: 'the micro number is ignored at the top',
      out: '/p\n3.13.99\n64',
      rule: r('3.10', '3.13'),
      want: { path: '/p', version: '3.13.99', bits: 64 },
    },
    {
      name: 'a rule written as JSON number 3.10 reads as 3.1: 3.9 passes',
      out: '/p\n3.9.7\n64',
      rule: ruleFromSpec('{"python": {"min": 3.10, "max": 3.13}}'),
      want: { path: '/p', version: '3.9.7', bits: 64 },
    },
    {
      name: 'a rule bound with one part: 3 means 3.0',
      out: '/p\n3.0.1\n64',
      rule: r('3', '3.13'),
      want: { path: '/p', version: '3.0.1', bits: 64 },
    },
    {
      name: 'a rule of 32 bits',
      out: '/p\n3.11.0\n64',
      rule: r('3.10', '3.13', 32),
      want: { path: '/p', version: '3.11.0', bits: 64, unsupported: 'bits' },
    },
    {
      name: 'too old wins over bits',
      out: '/p\n3.8.0\n32',
      rule: r('3.10', '3.13'),
      want: { path: '/p', version: '3.8.0', bits: 32, unsupported: 'too_old' },
    },
  ])('$name', ({ out, rule, want }) => {
    expect(parseProbe(out, rule)).toEqual(want);
  });
});

describe('ranking', () => {
  const c = (p: string, version: string, unsupported?: PythonCandidate['unsupported']) =>
    unsupported ? { path: p, version, unsupported } : { path: p, version };
  it.each([
    {
      name: 'the Part example: B, D, A, C',
      list: [c('A', '3.11.2'), c('B', '3.13.0'), c('C', '3.9.7', 'too_old'), c('D', '3.13.1')],
      order: ['B', 'D', 'A', 'C'],
    },
    {
      name: 'failed probes dropped',
      list: [null, c('A', '3.11.0'), null],
      order: ['A'],
    },
    {
      name: 'duplicates by lower-cased path, the first stays',
      list: [c('C:\\Python313\\python.exe', '3.13.0'), c('c:\\python313\\python.exe', '3.13.1')],
      order: ['C:\\Python313\\python.exe'],
    },
    {
      name: 'unsupported sorted newer first among themselves',
      list: [
        c('old', '3.8.0', 'too_old'),
        c('new', '3.14.0', 'too_new'),
        c('ok', '3.10.0'),
        c('b32', '3.12.0', 'bits'),
      ],
      order: ['ok', 'new', 'b32', 'old'],
    },
    {
      name: 'numeric series: 3.10 above 3.9',
      list: [c('nine', '3.9.1'), c('ten', '3.10.0')],
      order: ['ten', 'nine'],
    },
    { name: 'empty', list: [], order: [] },
  ])('$name', ({ list, order }) => {
    expect(rankCandidates(list).map((x) => x.path)).toEqual(order);
  });
});

describe('files and folders', () => {
  it.each([
    { system: 'linux' as const, packaged: false, want: '/opt/roverazo_env' },
    { system: 'linux' as const, packaged: true, want: '/opt/vez-roverazo/roverazo_env' },
    { system: 'win32' as const, packaged: false, want: 'C:\\Program Files\\roverazo_env' },
    {
      system: 'win32' as const,
      packaged: true,
      want: 'C:\\Program Files\\Vez Roverazo\\roverazo_env',
    },
  ])('default environment folder on $system, packaged $packaged', ({ system, packaged, want }) => {
    expect(defaultInstallPath(platformFor(system, { packaged }))).toBe(want);
  });

  it.each([
    { packaged: false, want: '/opt/vez-roverazo/backend/requirements_setup.txt' },
    { packaged: true, want: '/opt/vez-roverazo/resources/backend/requirements_setup.txt' },
  ])('backend files, packaged $packaged', ({ packaged, want }) => {
    expect(backendFile(platformFor('linux', { packaged }), 'requirements_setup.txt')).toBe(want);
  });

  it.each([
    {
      packaged: false,
      want: 'C:\\Program Files\\Vez Roverazo\\build\\python_runtime\\python\\python.exe',
    },
    { packaged: true, want: 'C:\\Program Files\\Vez Roverazo\\python\\python.exe' },
  ])('Windows shipped runtime, packaged $packaged', ({ packaged, want }) => {
    expect(shippedRuntime(platformFor('win32', { packaged }))).toBe(want);
  });
});

describe('discovery commands', () => {
  it('other systems: the fixed list, no shipped runtime', () => {
    for (const system of ['linux', 'darwin'] as const) {
      expect(discoveryCommands(platformFor(system), () => true)).toEqual(
        ['python3', 'python3.13', 'python3.12', 'python3.11', 'python3.10', 'python'].map(
          (command) => ({ command, args: [] }),
        ),
      );
    }
  });

  it.each([
    { name: 'with the shipped runtime', present: true },
    { name: 'without the shipped runtime', present: false },
  ])('Windows $name', ({ present }) => {
    const p = platformFor('win32', { packaged: true });
    const asked: string[] = [];
    const runtime = 'C:\\Program Files\\Vez Roverazo\\python\\python.exe';
    const commands = discoveryCommands(p, (f) => {
      asked.push(f);
      return present;
    });
    expect(asked).toEqual([runtime]);
    expect(commands).toEqual([
      ...(present ? [{ command: runtime, args: [] }] : []),
      { command: 'python', args: [] },
      { command: 'python3', args: [] },
      { command: 'py', args: ['-3.13'] },
      { command: 'py', args: ['-3.12'] },
      { command: 'py', args: ['-3.11'] },
      { command: 'py', args: ['-3.10'] },
      { command: 'py', args: ['-3'] },
    ]);
  });

  it('Windows: the shipped runtime leads its own series, a newer supported series ranks above it', async () => {
    const p = platformFor('win32');
    const runtime = shippedRuntime(p);
    const answers: Record<string, PythonCandidate | null> = {
      [runtime]: { path: runtime, version: '3.12.4', bits: 64 },
      python: { path: 'C:\\Py312\\python.exe', version: '3.12.8', bits: 64 },
      'py -3.13': { path: 'C:\\Py313\\python.exe', version: '3.13.1', bits: 64 },
      'py -3': { path: 'c:\\py313\\python.exe', version: '3.13.1', bits: 64 },
    };
    const ranked = await detectPythons(p, {
      exists: (f) => f === runtime,
      probe: async (command, args) => answers[[command, ...args].join(' ')] ?? null,
    });
    expect(ranked.map((x) => x.path)).toEqual([
      'C:\\Py313\\python.exe',
      runtime,
      'C:\\Py312\\python.exe',
    ]);
  });
});

describe('interpreter probes with fake commands', () => {
  it('Windows: python, python3 and the py launcher with each version flag, exact arguments', async () => {
    const root = dir();
    const bin = path.join(root, 'bin');
    const rec = path.join(root, 'rec');
    fs.mkdirSync(rec);
    const record = (name: string) =>
      `for a in "$@"; do printf '%s\\n' "$a"; done > "$REC/${name}"; printf '%s\\n' "$PYTHONIOENCODING" > "$REC/${name}.enc"`;
    fakeCommand(
      bin,
      'py',
      [
        record('py$1'),
        'case "$1" in',
        `  -3.13) printf 'C:\\\\Py313\\\\python.exe\\r\\n3.13.1\\r\\n64\\r\\n' ;;`,
        `  -3.12) printf 'C:\\\\Py312\\\\python.exe\\n3.12.9\\n64\\n' ;;`,
        '  -3.11) echo "No suitable Python runtime found" >&2; exit 103 ;;',
        '  -3.10) echo "garbage" ;;',
        `  -3) printf 'c:\\\\py313\\\\PYTHON.EXE\\n3.13.1\\n64\\n' ;;`,
        'esac',
      ].join('\n'),
    );
    fakeCommand(
      bin,
      'python',
      `${record('python')}\nprintf 'C:\\\\Users\\\\Анна\\\\WindowsApps\\\\python.exe\\n3.14.0\\n64\\n'`,
    );
    // No "python3" at all: that probe fails to start.
    const p = platformFor('win32', { env: { PATH: bin, REC: rec } });

    const ranked = await detectPythons(p);

    expect(ranked).toEqual([
      { path: 'C:\\Py313\\python.exe', version: '3.13.1', bits: 64 },
      {
        path: 'C:\\Users\\Анна\\WindowsApps\\python.exe',
        version: '3.14.0',
        bits: 64,
        unsupported: 'too_new',
      },
      { path: 'C:\\Py312\\python.exe', version: '3.12.9', bits: 64, unsupported: 'too_old' },
    ]);
    const args = (name: string) =>
      fs.readFileSync(path.join(rec, name), 'utf8').split('\n').slice(0, -1);
    for (const flag of ['-3.13', '-3.12', '-3.11', '-3.10', '-3']) {
      expect(args(`py${flag}`)).toEqual([flag, '-c', PROBE_CODE]);
      expect(args(`py${flag}.enc`)).toEqual(['utf-8']);
    }
    expect(args('python')).toEqual(['-c', PROBE_CODE]);
    expect(fs.readdirSync(rec).sort()).toEqual(
      ['py-3', 'py-3.10', 'py-3.11', 'py-3.12', 'py-3.13', 'python']
        .flatMap((n) => [n, `${n}.enc`])
        .sort(),
    );
  });

  it.each([
    { name: 'a non-zero exit', body: `printf '/p\\n3.13.0\\n64\\n'; exit 1` },
    { name: 'unparsable output', body: 'echo hello' },
  ])('$name gives null', async ({ body }) => {
    const bin = path.join(dir(), 'bin');
    fakeCommand(bin, 'fakepy', body);
    expect(await probePython(platformFor('linux', { env: { PATH: bin } }), 'fakepy')).toBeNull();
  });

  it.each([
    { name: 'a missing command', command: 'no-such-python-here' },
    { name: 'an empty text', command: '' },
    { name: 'a value that is not text', command: 42 },
  ])('$name gives null', async ({ command }) => {
    expect(
      await probePython(platformFor('linux', { env: { PATH: '/nonexistent' } }), command),
    ).toBeNull();
  });

  it('a probe that outlives its time limit is ended and gives null', async () => {
    const bin = path.join(dir(), 'bin');
    fakeCommand(bin, 'slowpy', 'exec sleep 30');
    const p = platformFor('linux', { env: { PATH: `${bin}:/usr/bin:/bin` } });
    expect(await probePython(p, 'slowpy', [], { timeoutMs: 200 })).toBeNull();
  });
});

describe('real interpreters on this machine', () => {
  const python3 = execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], {
    encoding: 'utf8',
  }).trim();
  const version = execFileSync(
    'python3',
    ['-c', "import sys; print('%d.%d.%d' % sys.version_info[:3])"],
    {
      encoding: 'utf8',
    },
  ).trim();

  it("setup:check-python's probe reports the interpreter's own path", async () => {
    const p = realPlatform(dir(), { env: { PATH: process.env.PATH }, appRoot: REPO });
    const candidate = await probePython(p, 'python3');
    expect(candidate).toMatchObject({ path: python3, version, bits: 64 });
    expect(candidate?.unsupported).toBeUndefined();
  });

  it("discovery finds this machine's python3", async () => {
    const p = realPlatform(dir(), { env: { PATH: process.env.PATH }, appRoot: REPO });
    const found = await detectPythons(p);
    expect(found.map((x) => x.path)).toContain(python3);
    const keys = found.map((x) => x.path.toLowerCase());
    expect(new Set(keys).size).toBe(keys.length);
    expect(found.findIndex((x) => x.unsupported) === -1 || found[0].unsupported === undefined).toBe(
      true,
    );
  });
});

describe('one entry per interpreter', () => {
  const real = execFileSync(
    'python3',
    ['-c', 'import os, sys; print(os.path.realpath(sys.executable))'],
    { encoding: 'utf8' },
  ).trim();

  it('lists a shim, the file it runs and the links to it once, by the first path reported', async () => {
    const bin = path.join(dir(), 'bin');
    fs.mkdirSync(bin, { recursive: true });
    for (const name of ['python3', 'python3.12', 'python'])
      fs.symlinkSync(real, path.join(bin, name));
    // A version manager's shim runs the interpreter by its own path.
    fakeCommand(bin, 'python3.13', `exec "${real}" "$@"`);
    const p = realPlatform(dir(), { env: { PATH: bin }, appRoot: REPO });
    const found = await detectPythons(p);
    expect(found.map((c) => c.path)).toEqual([path.join(bin, 'python3')]);
  });

  it.each([
    {
      name: 'paths that name one file',
      paths: ['/a/python3', '/b/python3.13', '/a/python'],
      want: ['/a/python3'],
    },
    {
      name: 'different files',
      paths: ['/a/python3', '/c/python3.12'],
      want: ['/a/python3', '/c/python3.12'],
    },
    {
      name: 'letter case on Windows',
      paths: ['C:\\Py\\python.exe', 'c:\\py\\PYTHON.EXE'],
      want: ['C:\\Py\\python.exe'],
    },
  ])('$name', ({ paths, want }) => {
    const links: Record<string, string> = {
      '/a/python': '/b/python3.13',
      '/a/python3': '/b/python3.13',
    };
    const list = [...paths.map((p) => ({ path: p, version: '3.13.0' })), null];
    expect(oncePerExecutable(list, (f) => links[f] ?? f).map((c) => c?.path)).toEqual(want);
  });
});

describe('environment creation', () => {
  it('makes a real environment, creating the missing parent folders', async () => {
    const venv = path.join(dir(), 'a', 'b', 'roverazo_env');
    const p = realPlatform(dir(), { env: { PATH: process.env.PATH } });
    expect(await createVenv(p, 'python3', venv)).toEqual({ ok: true });
    expect(fs.existsSync(venvPython(p, venv))).toBe(true);
    expect(fs.existsSync(path.join(venv, 'pyvenv.cfg'))).toBe(true);
  }, 60000);

  it('a failing venv module: the last 600 characters of its error output', async () => {
    const root = dir();
    const bin = path.join(root, 'bin');
    const rec = path.join(root, 'args');
    fakeCommand(
      bin,
      'failpy',
      `for a in "$@"; do printf '%s\\n' "$a"; done > "${rec}"\n` +
        `i=0; while [ $i -lt 100 ]; do printf 'line %03d of the error output\\n' $i >&2; i=$((i+1)); done; exit 1`,
    );
    const venv = path.join(root, 'env');
    const result = await createVenv(platformFor('linux', { env: { PATH: bin } }), 'failpy', venv);
    expect(fs.readFileSync(rec, 'utf8')).toBe(`-m\nvenv\n${venv}\n`);
    expect(result.ok).toBe(false);
    expect(result.error).toHaveLength(600);
    expect(result.error?.endsWith('line 099 of the error output\n')).toBe(true);
    expect(result).not.toHaveProperty('log');
  });

  it('an interpreter that cannot be started: the start error', async () => {
    const root = dir();
    const result = await createVenv(
      platformFor('linux', { env: { PATH: root } }),
      path.join(root, 'missing-python'),
      path.join(root, 'env'),
    );
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
  });

  const inSystem = (system: string) =>
    `The environment cannot be made inside the system folder ${system}: choose a folder in your home folder or on a data disk.`;
  const relative = (folder: string) =>
    `The environment folder must be a full path, not "${folder}".`;
  it.each([
    { os: 'linux', folder: '/proc/roverazo_env', error: inSystem('/proc') },
    { os: 'linux', folder: '/proc', error: inSystem('/proc') },
    { os: 'linux', folder: '/sys/kernel/env', error: inSystem('/sys') },
    { os: 'linux', folder: '/dev/shm/a/b/env', error: inSystem('/dev') },
    { os: 'linux', folder: '/tmp/../proc/env', error: inSystem('/proc') },
    { os: 'linux', folder: 'LINK/env', error: inSystem('/proc') },
    { os: 'linux', folder: 'roverazo_env', error: relative('roverazo_env') },
    { os: 'linux', folder: '~/roverazo_env', error: relative('~/roverazo_env') },
    { os: 'linux', folder: '-h', error: relative('-h') },
    { os: 'linux', folder: '--upgrade-deps', error: relative('--upgrade-deps') },
    { os: 'win32', folder: 'C:roverazo_env', error: relative('C:roverazo_env') },
    { os: 'win32', folder: 'envs\\roverazo_env', error: relative('envs\\roverazo_env') },
  ] as const)('refuses $folder on $os before any work', async ({ os, folder, error }) => {
    const root = dir();
    fs.symlinkSync('/proc/self', path.join(root, 'LINK'));
    const bin = path.join(root, 'bin');
    fakeCommand(bin, 'recpy', `touch "${root}/ran"`);
    const result = await createVenv(
      platformFor(os, { env: { PATH: bin } }),
      'recpy',
      folder.replace('LINK', path.join(root, 'LINK')),
    );
    expect(result).toEqual({ ok: false, error });
    expect(fs.existsSync(path.join(root, 'ran'))).toBe(false);
  });

  it('a parent folder that cannot be made: the file system error', async () => {
    const root = dir();
    fs.writeFileSync(path.join(root, 'file'), '');
    const result = await createVenv(
      platformFor('linux', { env: { PATH: process.env.PATH ?? '' } }),
      'python3',
      path.join(root, 'file', 'sub', 'env'),
    );
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/EEXIST|ENOTDIR/);
  });
});

describe('Ollama probe', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    await Promise.all(
      servers.splice(0).map(
        (s) =>
          new Promise<void>((resolve) => {
            s.closeAllConnections();
            s.close(() => resolve());
          }),
      ),
    );
  });

  async function serve(handler: http.RequestListener): Promise<{ port: number; paths: string[] }> {
    const paths: string[] = [];
    const server = http.createServer((req, res) => {
      paths.push(`${req.method} ${req.url}`);
      handler(req, res);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, paths };
  }

  it.each([
    {
      name: '404 with a JSON body counts as running',
      status: 404,
      type: 'application/json',
      body: '{"error":"not found","version":"0.5.7"}',
      want: { ok: true, version: '0.5.7' },
    },
    {
      name: '200 with a plain-text body counts as running, without a version',
      status: 200,
      type: 'text/plain',
      body: 'Ollama is running',
      want: { ok: true },
    },
    {
      name: '500 with an HTML body does not',
      status: 500,
      type: 'text/html',
      body: '<html><body>Internal error</body></html>',
      want: { ok: false },
    },
    {
      name: '200 with a JSON version',
      status: 200,
      type: 'application/json',
      body: '{"version":"0.6.2"}',
      want: { ok: true, version: '0.6.2' },
    },
  ])('$name', async ({ status, type, body, want }) => {
    const { port, paths } = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    expect(await checkOllama({ port })).toEqual(want);
    expect(paths).toEqual(['GET /api/version']);
  });

  it('a refused connection gives ok false', async () => {
    const { port } = await serve(() => {});
    await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
    expect(await checkOllama({ port })).toEqual({ ok: false });
  });

  it('a server that never answers is given up after the inactivity limit', async () => {
    const { port } = await serve(() => {
      // Never answers.
    });
    expect(await checkOllama({ port, timeoutMs: 150 })).toEqual({ ok: false });
  });

  it.each([
    { status: 200, body: 'null', want: { ok: true } },
    { status: 500, body: 'null', want: { ok: false } },
    { status: 500, body: '[1]', want: { ok: true } },
    { status: 503, body: '"busy"', want: { ok: true } },
    { status: 200, body: '{"version": 7}', want: { ok: true, version: '7' } },
    { status: 200, body: '{"version": {"x": 1}}', want: { ok: true } },
    { status: 404, body: '', want: { ok: false } },
  ])('answer $status $body', ({ status, body, want }) => {
    expect(readOllamaAnswer(status, Buffer.from(body))).toEqual(want);
  });
});
