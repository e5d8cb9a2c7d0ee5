/*
 * Starts real instances through the launcher and checks what the kernel says about them. Each test
 * gets an app from `launch`, waits on its log or on a page expression until it is up, then
 * compares processes, descriptors or folders with what is expected. `childrenOf` finds the browser
 * and backend below a launched process, and `descriptors` shows which pipe ends each of them
 * holds. Both helpers read `/proc`, so these tests need Linux.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appLauncher, appRoot } from './harness.js';

const launch = appLauncher();

/**
 * Finds direct children only, by comparing the parent id in each process's stat file with `pid`;
 * grandchildren are not followed.
 */
function childrenOf(pid: number): { pid: number; argv: string[] }[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in stat sits in parentheses and may itself hold spaces or `)`, so fields
      // are counted from the last `)`. For `42 (a) b) S 7 …` the slice gives `S 7 …`, and index 1
      // is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== pid) return [];
      const argv = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      return [{ pid: Number(entry), argv }];
    } catch {
      // A process can end between the listing and the reads; it is then left out instead of
      // failing the test.
      return [];
    }
  });
}

/** A process's open descriptors: where each leads, and whether it is closed at exec. */
function descriptors(pid: number): { fd: number; link: string; cloexec: boolean }[] {
  // This listing is outside the `try`: a process that is gone altogether throws, while a single
  // descriptor closed during the walk is just skipped.
  return fs.readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
    try {
      const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      // The kernel prints these flags in octal, hence base 8 and the octal mask for close-on-exec.
      // `02100000` has that bit and gives true; `0100000` gives false.
      const flags = /flags:\s*(\d+)/.exec(fs.readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8'));
      return [
        { fd: Number(fd), link, cloexec: (parseInt(flags?.[1] ?? '0', 8) & 0o2000000) !== 0 },
      ];
    } catch {
      return [];
    }
  });
}

describe('the launcher', () => {
  it('starts the browser that the shell takes over: the window works, and no other child holds its pipe', async () => {
    const app = await launch({ setupComplete: true });
    await app.waitForLog(/stand-in backend listening/);
    expect(app.logText()).toContain('window browser taken over from the launcher');
    await app.waitForEval(`!!window.shellBridge`);
    expect(await app.eval(`location.origin`)).toBe('http://roverazo.localhost');
    const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
    expect(port).toBeGreaterThan(0);

    // The launcher became the shell (exec), so both are children of the process the test started.
    const shell = app.proc.pid!;
    const children = childrenOf(shell);
    const browser = children.find((c) =>
      c.argv.includes(`--user-data-dir=${app.home}/.config/vez-roverazo/window/window-profile`),
    );
    const backend = children.find((c) => c.argv.some((a) => a.endsWith('main.py')));
    expect(browser && backend).toBeTruthy();
    // The browser's pipe: the two FIFOs, their folder already removed.
    const pipes = descriptors(browser!.pid)
      .filter((d) => d.fd === 3 || d.fd === 4)
      .map((d) => d.link);
    // Linux adds ` (deleted)` to the link of a file that is open but unlinked. Descriptor 3 has to
    // lead to `in` and 4 to `out`, in that order.
    expect(pipes).toEqual([
      expect.stringMatching(/^\/.+\/in \(deleted\)$/),
      expect.stringMatching(/^\/.+\/out \(deleted\)$/),
    ]);
    // The shell holds one end of each, closed at exec; the backend holds none.
    const held = descriptors(shell).filter((d) => pipes.includes(d.link));
    // Sorted because the shell's descriptor numbers need not follow the browser's order. Equal
    // lists also mean one descriptor per FIFO: a duplicate would make the list longer.
    expect(held.map((d) => d.link).sort()).toEqual([...pipes].sort());
    expect(held.every((d) => d.cloexec)).toBe(true);
    expect(descriptors(backend!.pid).filter((d) => pipes.includes(d.link))).toEqual([]);
  });

  it('leaves a second launch on the same home to the shell, which gives it a profile of its own', async () => {
    const first = await launch();
    const second = await launch({ home: first.home });
    await first.waitForEval(`!!window.shellBridge`);
    await second.waitForEval(`!!window.shellBridge`);
    expect(first.logText().match(/window browser taken over from the launcher/g)).toHaveLength(1);
    const browsers = childrenOf(second.proc.pid!).map((c) =>
      c.argv.find((a) => a.startsWith('--user-data-dir=')),
    );
    // Children without the flag give `undefined` in the list, so the check looks for one entry and
    // not for an exact list.
    expect(browsers).toContain(
      `--user-data-dir=${first.home}/.config/vez-roverazo/window/window-profile-2`,
    );
    second.proc.kill('SIGTERM');
    await second.exited;
  });

  it('leaves nothing in the temporary folder once the shell has ended', async () => {
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-temp-'));
    try {
      const app = await launch({ setupComplete: true, env: { TMPDIR: temp } });
      await app.waitForEval(`!!window.shellBridge`);
      // An action through the tests' driver, which keeps a folder there while it is connected.
      expect(await app.request('url')).toBe('http://roverazo.localhost/');
      // Without this check the empty folder expected after `stop` would prove nothing, as the app
      // might never have used it.
      expect(fs.readdirSync(temp)).not.toEqual([]);
      await app.stop();
      // The launcher's pipes, the browser's own lock folder and the driver's folder are all gone.
      expect(fs.readdirSync(temp)).toEqual([]);
    } finally {
      fs.rmSync(temp, { recursive: true, force: true });
    }
  });

  it('starts a copy in an oddly named folder from elsewhere, with an odd home, no language and a temp folder not made yet', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-place-'));
    try {
      // The leading dash, quotes, spaces, `$HOME` and backticks would each change the path if a
      // script passed it on unquoted or took it for an option.
      const root = path.join(parent, `-app 'q" $HOME \`x\` Роверазо`);
      const kept = ['dist', 'backend', 'resources', 'roverazo_resources', 'package.json'];
      for (const name of kept) {
        fs.cpSync(path.join(appRoot, name), path.join(root, name), {
          recursive: true,
          // Refusing a folder skips everything in it. The pattern is tied to the end of the path,
          // so `backend/tests` is dropped but `backend/tests.py` is kept.
          filter: (source) => !/(^|\/)(tests|__pycache__)$/.test(source),
        });
      }
      const voice = path.join('renderer', 'routes', 'voice');
      for (const name of fs
        .readdirSync(path.join(appRoot, voice))
        .filter((n) => /\.(md|csv)$/.test(n)))
        fs.cpSync(path.join(appRoot, voice, name), path.join(root, voice, name));
      // The dependencies are linked, not copied.
      fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(root, 'node_modules'));
      const app = await launch({
        appRoot: root,
        launcher: path.join(root, 'dist', 'vez-roverazo'),
        home: path.join(parent, 'дом $USER'),
        setupComplete: true,
        env: { TMPDIR: path.join(parent, 'ещё нет'), LANG: '' },
      });
      await app.waitForLog(/\[backend\] stand-in backend listening/);
      await app.waitForEval(`!!window.shellBridge`);
      const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
      // `pgrep -f` matches the whole command line, and `$` ends the match at the port, so 4500
      // does not find 45001. With no match it exits non-zero and this call throws.
      const backend = execFileSync('pgrep', ['-f', `main.py --port ${port}$`], {
        encoding: 'utf8',
      });
      // Both sides are resolved, so a temporary folder reached through a symlink does not make
      // equal folders look different.
      expect(fs.realpathSync(`/proc/${backend.split('\n')[0]}/cwd`)).toBe(
        fs.realpathSync(path.join(root, 'backend')),
      );
      expect(await app.eval(`shellBridge.readThirdPartyLicenses().then((t) => t.length > 0)`)).toBe(
        true,
      );
      // Stopped before the `finally` removes `parent`, which holds the running app's code, home
      // and temporary folder.
      await app.stop();
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
