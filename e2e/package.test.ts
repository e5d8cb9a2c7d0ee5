/*
 * Packages the application once into a temporary folder, checks what the folder holds, then runs
 * it twice: straight through its shell script, and through its launcher with the test driver laid
 * in. The tests share that folder and depend on their order, since the last one adds files whose
 * absence the earlier ones assert. The list of paths taken right after packaging is the baseline
 * for the final check that running the program wrote nothing there.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, appRoot, sleep } from './harness.js';

const version = (
  JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * Stays empty until the set-up has made the folder, so the clean-up removes nothing when that step
 * failed.
 */
let parent = '';
let out = '';
/** What the package holds as made, before any test adds to it or runs it. */
let packaged: string[] = [];
const apps: App[] = [];

beforeAll(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-package-'));
  out = path.join(parent, 'vez-roverazo');
  // A non-zero exit throws, so no test runs against a half-made folder. With the output piped,
  // what the script printed travels in the error.
  execFileSync(process.execPath, [path.join(appRoot, 'scripts', 'package.mjs'), out], {
    cwd: appRoot,
    stdio: 'pipe',
  });
  packaged = installedFiles();
});

afterAll(async () => {
  // The apps stop before the folder they run from is deleted. Taking them out with splice leaves
  // the list empty.
  for (const app of apps.splice(0)) await app.stop();
  if (parent) fs.rmSync(parent, { recursive: true, force: true });
});

function backendArgv(port: number): { argv: string[]; cwd: string } {
  // The pattern is matched against the full command line and ends in $, so port 4100 does not find
  // a process on 41001. With no match pgrep exits with 1 and this call throws.
  const pid = execFileSync('pgrep', ['-f', `main.py --port ${port}$`], { encoding: 'utf8' })
    .trim()
    .split('\n')[0];
  // The kernel ends every argument with a NUL, so two arguments split into three pieces, the last
  // one empty; slice drops it.
  return {
    argv: fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1),
    cwd: fs.realpathSync(`/proc/${pid}/cwd`),
  };
}

/** Every path in the installed folder, relative to it; links are listed, not followed. */
function installedFiles(dir = ''): string[] {
  return fs
    .readdirSync(path.join(out, dir), { withFileTypes: true })
    .flatMap((entry) => {
      const name = path.join(dir, entry.name);
      // A link to a folder is not a directory to its own entry, so the linked driver counts as one
      // path and its contents stay out of the list.
      return entry.isDirectory() ? [name, ...installedFiles(name)] : [name];
    })
    .sort();
}

describe('the installed build', () => {
  it('is one folder with its own shell, interface, packages and resources', () => {
    const has = (...p: string[]) => fs.existsSync(path.join(out, ...p));
    expect(has('dist', 'shell', 'main.js')).toBe(true);
    expect(has('dist', 'renderer', 'index.html')).toBe(true);
    // The pages the tests open are not part of the user's build.
    expect(has('dist', 'renderer', 'gallery.html')).toBe(false);
    expect(has('dist', 'renderer', 'e2e')).toBe(false);
    // The checkout's build does have the gallery page, which shows that packaging left it out and
    // not that it was never built.
    expect(fs.existsSync(path.join(appRoot, 'dist', 'renderer', 'gallery.html'))).toBe(true);
    // The window host speaks to the browser itself; the tests' driver is not shipped.
    expect(has('node_modules', 'playwright-core')).toBe(false);
    expect(has('node_modules', 'vitest')).toBe(false);
    expect(has('resources', 'backend', 'main.py')).toBe(true);
    expect(has('resources', 'backend', 'tests')).toBe(false);
    expect(has('resources', 'icons', 'icon.png')).toBe(true);
    expect(has('resources', 'roverazo_resources', 'THIRD_PARTY_LICENSES.md')).toBe(true);
    for (const name of ['labeling_guide.ru.md', 'labeling_guide.en.md', 'labels_template.csv']) {
      expect(has('resources', 'renderer', 'routes', 'voice', name)).toBe(true);
    }
    expect(has('vez-roverazo.cmd')).toBe(true);
    const backendFiles = fs.readdirSync(path.join(out, 'resources', 'backend'), {
      recursive: true,
      encoding: 'utf8',
    });
    expect(backendFiles.filter((f) => /__pycache__|\.pyc$/.test(f))).toEqual([]);
    // Type declarations, source maps and the checkout's git rules are for development only.
    expect(installedFiles().filter((f) => /\.d\.ts$|\.map$|(^|\/)\.gitignore$/.test(f))).toEqual(
      [],
    );
    expect(has('dist', 'shell', 'host', 'windowHost.js')).toBe(true);
    expect(
      JSON.parse(fs.readFileSync(path.join(out, 'resources', 'release.json'), 'utf8')),
    ).toEqual({ version, update_check_url: '', channel: 'stable' });
    const manifest = JSON.parse(fs.readFileSync(path.join(out, 'package.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    // Compares just these two fields; the manifest may carry others.
    expect(manifest).toMatchObject({ version, type: 'module' });
    expect(manifest.devDependencies).toBeUndefined();
  });

  it('has no test control socket, whatever its environment says', async () => {
    expect(fs.existsSync(path.join(out, 'dist', 'shell', 'host', 'testControl.js'))).toBe(false);
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-package-home-'));
    const socket = path.join(home, 'control.sock');
    // The socket path is set on purpose: the build has to ignore the variable, not merely run
    // without it.
    const env = { ...process.env, HOME: home, ROVERAZO_HEADLESS: '1', ROVERAZO_E2E_SOCKET: socket };
    const shell = spawn(process.execPath, [path.join(out, 'dist', 'shell', 'main.js')], {
      cwd: home,
      env,
      stdio: 'ignore',
    });
    try {
      const log = path.join(home, 'Vez Roverazo', 'logs', 'electron.log');
      // A log not yet created reads as empty text, so polling can begin before the shell has
      // written anything.
      const read = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
      const end = Date.now() + 30000;
      // Gives up after 30 seconds without throwing; the expectation below then fails and shows
      // what the log did hold.
      while (!/ starting \(/.test(read()) && Date.now() < end) await sleep(100);
      expect(read()).toMatch(/ starting \(/);
      expect(read()).not.toContain('test control socket open');
      expect(fs.existsSync(socket)).toBe(false);
    } finally {
      shell.kill('SIGTERM');
      // The home folder is deleted after the process has gone, since a running shell may still
      // write its log there.
      await new Promise((resolve) => shell.once('exit', resolve));
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('started by its launcher, runs the backend and reads the notices from its resources', async () => {
    // Driven like the checkout: the tests lay their driver into this copy themselves.
    fs.copyFileSync(
      path.join(appRoot, 'dist', 'shell', 'host', 'testControl.js'),
      path.join(out, 'dist', 'shell', 'host', 'testControl.js'),
    );
    // The package may or may not bring this folder; with recursive set, an existing one is no
    // error.
    fs.mkdirSync(path.join(out, 'node_modules'), { recursive: true });
    fs.symlinkSync(
      path.join(appRoot, 'node_modules', 'playwright-core'),
      path.join(out, 'node_modules', 'playwright-core'),
    );
    // The copy's own notices, so reading the checkout's file would show.
    const notices = path.join(out, 'resources', 'roverazo_resources', 'THIRD_PARTY_LICENSES.md');
    fs.appendFileSync(notices, '\nPackaged copy.\n');
    // The fake node is a one-line script that hands its arguments to the very Node running these
    // tests, so the launcher finds one whatever the machine has installed.
    const app = await App.launch({
      appRoot: out,
      launcher: path.join(out, 'vez-roverazo'),
      setupComplete: true,
      // The launcher takes node from the search path.
      fakeCommands: { node: `exec '${process.execPath}' "$@"` },
      // As a user's session has it: Python free to cache what it compiles (this one says not to).
      env: { PYTHONDONTWRITEBYTECODE: '' },
    });
    apps.push(app);
    await app.waitForLog(/\[backend\] stand-in backend listening on 127\.0\.0\.1:\d+/);
    const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
    const backend = backendArgv(port);
    // Argument 0 is the interpreter, argument 1 the script it was given.
    expect(backend.argv[1]).toBe(path.join(out, 'resources', 'backend', 'main.py'));
    // The link in /proc is already resolved, so the expected path is resolved too, in case the
    // temporary folder lies behind a link.
    expect(backend.cwd).toBe(fs.realpathSync(path.join(out, 'resources', 'backend')));

    expect(await app.eval<string>(`shellBridge.readThirdPartyLicenses()`)).toMatch(
      /Packaged copy\.\n$/,
    );
    expect(await app.eval(`shellBridge.getAppVersion()`)).toBe(version);
    expect(await app.eval(`shellBridge.checkForUpdate()`)).toEqual({
      status: 'not_configured',
      current: version,
      reason: 'no_url',
    });
    expect(app.logText()).toContain(
      `update check: not configured (no_url; release config ${path.join(out, 'resources', 'release.json')})`,
    );
    await app.screenshot('package-installed-build');
    // The user may not write into the installation, and nothing the program runs does.
    const laidInByTheTest = [
      path.join('dist', 'shell', 'host', 'testControl.js'),
      'node_modules',
      path.join('node_modules', 'playwright-core'),
    ];
    // The Set keeps node_modules from being listed twice when the package already had it. A file
    // written during the run, such as a log or a bytecode cache, would show up here as an extra
    // path.
    expect(installedFiles()).toEqual([...new Set([...packaged, ...laidInByTheTest])].sort());
  });
});
