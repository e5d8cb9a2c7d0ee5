/*
 * Checks which paths the guarded read and write accept, which ones may be handed to the system's
 * opener, and what is taken from the installer's settings. Rules that depend on text alone run on
 * made-up platforms, so Windows paths can be tried on another system; rules about links, modes and
 * leftover files run on a real tree built by sandbox(). Refusals are compared by message, because
 * the text carries the channel and the path as the caller gave it. The opener cases mostly pass
 * their own exists and folder functions, and a few leave them out to ask the disk itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  allowedFolders,
  checkOpenPath,
  openFolderTarget,
  openPathTarget,
  initialLanguage,
  installerModelsPathOrNull,
  readGuardedFile,
  writeGuardedFile,
} from './fileAccess.js';
import { installerConfigPath } from './installerConfig.js';
import type { Platform } from './platform.js';
import { platformFor, realPlatform, tempDirs } from './testing/platforms.js';

/**
 * Each call has to give a folder of its own: sandbox() makes its three folders with a plain
 * mkdirSync, which throws when the name is already there.
 */
const newDir = tempDirs();

/**
 * The target goes in exactly as the caller typed it, dots and backslashes included. toThrow with a
 * string looks for it anywhere in the message, so this is a check of content, not of the whole
 * text.
 */
const outsideMessage = (channel: string, target: string) =>
  `${channel}: path outside allowed directories: ${target}`;

/** A real home, temp and an outside folder side by side, so the outside one is in no allowed folder. */
function sandbox() {
  const root = newDir();
  const [home, temp, outside] = ['home', 'tmp', 'outside'].map((n) => path.join(root, n));
  for (const d of [home, temp, outside]) fs.mkdirSync(d);
  // The link tests read this file again at the end: its unchanged text shows that no write got
  // through to the outside folder.
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // temp is replaced because the machine's own temp folder could be a parent of root, and then
  // "outside" would count as allowed as well.
  const platform: Platform = { ...realPlatform(home), temp };
  return { platform, home, temp, outside };
}

describe('allowed folders', () => {
  it.each([
    { system: 'linux', folders: ['/home/ana', '/home/ana/.config', '/tmp'] },
    {
      system: 'win32',
      folders: ['C:\\Users\\ana', 'C:\\Users\\ana\\AppData\\Roaming', 'C:\\Temp'],
    },
  ] as const)('are home, application data and temp on $system', ({ system, folders }) => {
    // toEqual compares the order too: home first, then application data, then temp.
    expect(allowedFolders(platformFor(system))).toEqual(folders);
  });
});

describe('path rules as text', () => {
  // The short name is deliberate: "/home/anna" begins with the same letters as "/home/ann", so a
  // bare prefix comparison would let the neighbour's folder through.
  const ann = platformFor('linux', { home: '/home/ann' });
  const winAnn = platformFor('win32', {
    home: 'C:\\Users\\Ann',
    env: { APPDATA: 'C:\\Users\\Ann\\AppData\\Roaming' },
  });

  it.each([
    { platform: ann, target: '/home/ann/../etc/passwd' },
    { platform: ann, target: '/etc/passwd' },
    { platform: ann, target: '/home/anna/x' },
    { platform: ann, target: '\\etc\\passwd' },
    { platform: winAnn, target: 'c:\\users\\ann\\project.roverazo' },
    { platform: winAnn, target: 'C:\\Users\\Anna\\x' },
    { platform: winAnn, target: 'C:/Users/Ann/../Bob/x' },
    { platform: winAnn, target: 'D:\\Users\\Ann\\x' },
  ])('refuses $target, naming it as given', ({ platform, target }) => {
    // Reading and writing must refuse the same paths; only the channel at the front of the message
    // differs.
    expect(() => readGuardedFile(platform, target)).toThrow(outsideMessage('read-file', target));
    expect(() => writeGuardedFile(platform, target, 'x')).toThrow(
      outsideMessage('write-file', target),
    );
  });

  // Accepted paths get as far as the file system, which has no such file here.
  it.each([
    { platform: ann, target: '/home/ann/x' },
    { platform: ann, target: '/home/ann/./a/../x' },
    { platform: ann, target: '/tmp/no-such-roverazo-file' },
    { platform: winAnn, target: 'C:\\Users\\Ann\\project.roverazo' },
    { platform: winAnn, target: 'C:/Users/Ann/x' },
    { platform: winAnn, target: 'C:\\Users\\Ann' },
    { platform: winAnn, target: 'C:\\Temp\\x' },
  ])('lets $target through to the file system', ({ platform, target }) => {
    // ENOENT is the proof of acceptance: it comes from the file system, so the path rule must have
    // let the path pass. Only reading is tried, since a write to the "/tmp" case would leave a
    // real file behind.
    expect(() => readGuardedFile(platform, target)).toThrow(/^read-file: ENOENT: /);
  });

  // The object and the array both hold a path that would be allowed, yet they are refused: nothing
  // is unpacked or converted to a text first.
  it.each([42, null, undefined, { path: '/home/ann/x' }, ['/home/ann/x']])(
    'refuses the path %o that is not a text',
    (target) => {
      expect(() => readGuardedFile(ann, target)).toThrow(/^read-file: path must be a text$/);
      expect(() => writeGuardedFile(ann, target, 'x')).toThrow(/^write-file: path must be a text$/);
    },
  );
});

describe('reading and writing files', () => {
  it('writes and reads UTF-8 text whole, replacing the old content', () => {
    const { platform, home } = sandbox();
    const file = path.join(home, 'проект.roverazo');
    writeGuardedFile(platform, file, 'a long first version\n');
    // The second text is one byte shorter: 9 Cyrillic letters at 2 bytes plus ", " make 20 bytes,
    // against 21 before. Writing over the old bytes without cutting the file would leave the old
    // line end behind, and the next check would see it.
    writeGuardedFile(platform, file, 'Привет, мир');
    expect(readGuardedFile(platform, file)).toBe('Привет, мир');
    // The single entry also shows that no temporary file stays beside the saved one.
    expect(fs.readdirSync(home)).toEqual(['проект.roverazo']);
  });

  it('keeps the mode of a file it replaces', () => {
    const { platform, temp } = sandbox();
    const file = path.join(temp, 'private.txt');
    fs.writeFileSync(file, 'old', { mode: 0o600 });
    // The mode given at creation is filtered by the process's umask; chmod sets it exactly, so the
    // later comparison does not depend on the machine.
    fs.chmodSync(file, 0o600);
    writeGuardedFile(platform, file, 'new');
    // The mask drops the file type: a regular file with this mode reports 0o100600, and only 0o600
    // is compared. A replacement made as a new file with default rights would typically show 0o644
    // here.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('reads a path given with backslashes', () => {
    const { platform, home } = sandbox();
    fs.writeFileSync(path.join(home, 'notes.txt'), 'n');
    // The g flag matters: every slash of the absolute home is turned, so the path holds no forward
    // slash at all and has to be converted before the disk is asked.
    expect(readGuardedFile(platform, `${home.replace(/\//g, '\\')}\\notes.txt`)).toBe('n');
  });

  it('fails to write into a missing folder and creates nothing', () => {
    const { platform, home } = sandbox();
    const target = path.join(home, 'missing', 'deeper', 'p.roverazo');
    expect(() => writeGuardedFile(platform, target, 'x')).toThrow(/^write-file: ENOENT: /);
    // An empty home means that neither the missing parents nor a temporary file were made before
    // the failure.
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it.each([
    {
      name: 'a missing file',
      make: () => {},
      error: /^read-file: ENOENT: no such file or directory/,
    },
    { name: 'a folder', make: (f: string) => fs.mkdirSync(f), error: /^read-file: EISDIR: / },
  ])('fails to read $name with the system error', ({ make, error }) => {
    const { platform, home } = sandbox();
    const target = path.join(home, 'thing');
    // make receives the target path itself: doing nothing leaves it missing, making a folder there
    // gives EISDIR.
    make(target);
    expect(() => readGuardedFile(platform, target)).toThrow(error);
  });

  it.each([
    {
      name: 'a folder where it cannot create files',
      // 0o500 lets the owner list and enter the folder but not create entries in it, so a save
      // fails with EACCES even though the path itself is allowed.
      make: (dir: string) => fs.chmodSync(dir, 0o500),
      error: 'EACCES',
    },
    { name: 'a folder given as the file', make: () => {}, error: 'EISDIR', folder: true },
  ])(
    'a failed write names the chosen file, not its temporary one: $name',
    ({ make, error, folder }) => {
      const { platform, home } = sandbox();
      const dir = path.join(home, 'ro');
      fs.mkdirSync(dir);
      // With folder set, the target is the directory itself; otherwise it is a file that does not
      // exist yet inside it.
      const target = folder ? dir : path.join(dir, 'p.roverazo');
      make(dir);
      try {
        // Declared outside the inner try so that a write that does not throw still reaches the
        // checks below and fails there, for want of the error code.
        let message = '';
        try {
          writeGuardedFile(platform, target, 'x');
        } catch (e) {
          message = (e as Error).message;
        }
        if (process.getuid?.() === 0 && error === 'EACCES') return; // root writes anyway
        expect(message).toContain(error);
        expect(message).toContain(target);
        expect(message).not.toMatch(/\.tmp/);
        // Nothing was made beside the folder either.
        expect(fs.readdirSync(home)).toEqual(['ro']);
      } finally {
        // Runs after a failed expectation and after the early return for root alike, so the folder
        // is writable again whatever the outcome.
        fs.chmodSync(dir, 0o700);
      }
    },
  );

  it('removes what a killed save left beside the file at the next save', () => {
    const { platform, home } = sandbox();
    const file = path.join(home, 'p.roverazo');
    // The leftover's name is built from the saved file's own: a dot, "p.roverazo", twelve
    // hexadecimal digits and ".tmp". That is how a save can tell its own leftovers from those of
    // another file.
    const stray = path.join(home, '.p.roverazo.0123456789ab.tmp');
    const fresh = path.join(home, '.p.roverazo.ba9876543210.tmp');
    const other = path.join(home, '.other.roverazo.0123456789ab.tmp');
    for (const f of [stray, fresh, other]) fs.writeFileSync(f, 'half');
    // Ten minutes back, 600,000 ms, set as the modification time below. The file named fresh keeps
    // the present time, so its age is all that sets it apart from stray.
    const old = new Date(Date.now() - 10 * 60_000);
    fs.utimesSync(stray, old, old);
    // Aged like stray, so only its name can spare it; were it new, its survival would say nothing
    // about the name rule.
    fs.utimesSync(other, old, old);
    writeGuardedFile(platform, file, 'whole');
    // A fresh one may belong to a save under way in a second launch; another file's is not ours.
    expect(fs.readdirSync(home).sort()).toEqual(
      ['.other.roverazo.0123456789ab.tmp', '.p.roverazo.ba9876543210.tmp', 'p.roverazo'].sort(),
    );
  });

  it('refuses content that is not a text and leaves the file as it was', () => {
    const { platform, home } = sandbox();
    const file = path.join(home, 'p.roverazo');
    fs.writeFileSync(file, 'kept');
    expect(() => writeGuardedFile(platform, file, { a: 1 })).toThrow(/^write-file: /);
    // The content has to be checked before the file is touched: opening it for writing with
    // truncation would already have emptied it.
    expect(fs.readFileSync(file, 'utf8')).toBe('kept');
  });
});

describe('symbolic links', () => {
  // link is a name in home, while to counts from the sandbox root. extra adds a second link, as a
  // name in home and its destination from the root: in the chain, home/a leads to home/b and that
  // to outside/new.txt; in the loop, home/b leads back to home/a.
  it.each([
    { name: 'a link to an outside file', link: 'link', to: 'outside/secret.txt', target: 'link' },
    { name: 'a link to an outside folder', link: 'dir', to: 'outside', target: 'dir/secret.txt' },
    { name: 'a new file in a linked folder', link: 'dir', to: 'outside', target: 'dir/new.txt' },
    { name: 'a dangling link', link: 'dangling', to: 'outside/new.txt', target: 'dangling' },
    {
      name: 'a chain of links',
      link: 'a',
      to: 'home/b',
      target: 'a',
      extra: ['b', 'outside/new.txt'],
    },
    // Followed without end, the save would never come back.
    {
      name: 'a loop of links',
      link: 'a',
      to: 'home/b',
      target: 'a/new.txt',
      extra: ['b', 'home/a'],
    },
  ])('refuses $name for reading and writing', ({ link, to, target, extra }) => {
    const { platform, home, outside } = sandbox();
    const root = path.dirname(home);
    // A link may be made before its destination exists, so home/a can point at home/b before the
    // next step creates it.
    fs.symlinkSync(path.join(root, to), path.join(home, link));
    if (extra) fs.symlinkSync(path.join(root, extra[1]), path.join(home, extra[0]));
    const asked = path.join(home, target);
    // The message names the path that was asked for, not the place the link leads to.
    expect(() => readGuardedFile(platform, asked)).toThrow(outsideMessage('read-file', asked));
    expect(() => writeGuardedFile(platform, asked, 'x')).toThrow(
      outsideMessage('write-file', asked),
    );
    // This matters most for the dangling link: a plain write through it would create
    // outside/new.txt.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('accepts a link inside home to a file inside home and writes through it', () => {
    const { platform, home, temp } = sandbox();
    // The link lies in home and its file in temp, two different allowed folders, so what counts is
    // that the final place is allowed, not that it shares a folder with the link.
    const real = path.join(temp, 'real.txt');
    fs.writeFileSync(real, 'first');
    const link = path.join(home, 'link.txt');
    fs.symlinkSync(real, link);
    expect(readGuardedFile(platform, link)).toBe('first');
    writeGuardedFile(platform, link, 'second');
    // lstat looks at the link itself. A save that renamed its new file over the link would turn it
    // into a regular file and leave real.txt at "first".
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('second');
  });

  // Only a superuser can give a link to another user; the rule is the system's own for shared folders.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // The process runs as user 0 here, so owner 0 means its own link and 4242 somebody else's.
  // Without root the cases are skipped, as lchown to another user would fail.
  it.runIf(asRoot).each([
    { name: "another user's link in the shared temp folder", owner: 4242, sticky: true, ok: false },
    { name: 'an own link in the shared temp folder', owner: 0, sticky: true, ok: true },
    {
      name: "another user's link in a folder that is not shared",
      owner: 4242,
      sticky: false,
      ok: true,
    },
  ])('$name: followed only when the system would', ({ owner, sticky, ok }) => {
    const { platform, home, temp } = sandbox();
    // 0o1777 is the usual mode of a shared temp folder: writable by everyone, with the sticky bit.
    // 0o755 has neither, and there the link's owner no longer matters.
    fs.chmodSync(temp, sticky ? 0o1777 : 0o755);
    // The destination lies in home, which is allowed, so a refusal can come only from the link's
    // owner and the folder's mode.
    const real = path.join(home, '.profile');
    fs.writeFileSync(real, 'mine');
    const link = path.join(temp, 'project.roverazo');
    fs.symlinkSync(real, link);
    // lchown changes the link; chown would follow it and give away .profile instead.
    fs.lchownSync(link, owner, owner);
    if (ok) {
      writeGuardedFile(platform, link, '{}');
      expect(fs.readFileSync(real, 'utf8')).toBe('{}');
      return;
    }
    // Had the link been followed, .profile would now hold "{}"; the last check of this test reads
    // it again to make sure.
    expect(() => writeGuardedFile(platform, link, '{}')).toThrow(
      outsideMessage('write-file', link),
    );
    expect(() => readGuardedFile(platform, link)).toThrow(outsideMessage('read-file', link));
    expect(fs.readFileSync(real, 'utf8')).toBe('mine');
  });

  it('accepts a home that is itself reached through a link', () => {
    const { platform, home } = sandbox();
    const linkedHome = path.join(path.dirname(home), 'home-link');
    fs.symlinkSync(home, linkedHome);
    fs.writeFileSync(path.join(home, 'a.txt'), 'a');
    // Both sides must be resolved: the file's real path lies under "home", while the allowed
    // folder is given as "home-link". Resolving only the file would put it outside its own home.
    expect(readGuardedFile({ ...platform, home: linkedHome }, path.join(linkedHome, 'a.txt'))).toBe(
      'a',
    );
  });
});

describe('open-path rules', () => {
  // The path is judged after case, separators and dots are evened out:
  // "/home/ann/./../../etc/shadow" climbs from /home/ann to the root and ends at /etc/shadow. The
  // message still quotes the path as given.
  it.each([
    { target: '', error: 'open-path: empty path' },
    { target: '   \t', error: 'open-path: empty path' },
    { target: '/PROC/1', error: 'open-path: refusing OS-critical path: /PROC/1' },
    { target: '\\proc\\1', error: 'open-path: refusing OS-critical path: \\proc\\1' },
    { target: '/sys/kernel', error: 'open-path: refusing OS-critical path: /sys/kernel' },
    { target: '/dev/sda', error: 'open-path: refusing OS-critical path: /dev/sda' },
    { target: '/etc/shadow', error: 'open-path: refusing OS-critical path: /etc/shadow' },
    { target: '/boot/vmlinuz', error: 'open-path: refusing OS-critical path: /boot/vmlinuz' },
    {
      target: '/tmp/../proc/1/environ',
      error: 'open-path: refusing OS-critical path: /tmp/../proc/1/environ',
    },
    {
      target: '/home/ann/./../../etc/shadow',
      error: 'open-path: refusing OS-critical path: /home/ann/./../../etc/shadow',
    },
    {
      target: '\\tmp\\..\\dev\\sda',
      error: 'open-path: refusing OS-critical path: \\tmp\\..\\dev\\sda',
    },
    { target: '/proc/.', error: 'open-path: refusing OS-critical path: /proc/.' },
    { target: 42, error: 'open-path: path must be a text' },
    { target: null, error: 'open-path: path must be a text' },
  ])('refuses $target', ({ target, error }) => {
    expect(() => checkOpenPath(target)).toThrow(error);
  });

  // "\\dev\share" is a network share and "C:\proc" a folder on a drive; turning backslashes into
  // slashes must not make them look like /dev or /proc. No allowed folder is required here, unlike
  // for guarded reads.
  it.each([
    '/home/ann/report.pdf',
    'C:\\proc\\x',
    '\\\\server\\share\\a.txt',
    '\\\\dev\\share\\a.txt',
    '/home/ann/../ann/report.pdf',
    '/etc/passwd',
    '/proc',
  ])('answers %s as given', (target) => {
    // The answer is the caller's own text: "/home/ann/../ann/report.pdf" comes back with its dots.
    expect(checkOpenPath(target)).toBe(target);
  });
});

describe('what open-path hands to the opener', () => {
  const linux = platformFor('linux');
  const windows = platformFor('win32');
  // The Windows entry is written with backslashes only, so the accepted "C:/Users/Ann/a.txt" must
  // be converted before exists is asked, while the result keeps the forward slashes.
  const existing = new Set(['/home/ann/report.pdf', '/home/ann', 'C:\\Users\\Ann\\a.txt']);
  const exists = (file: string) => existing.has(file);
  // A target such as "--help" could be read as an option by an opener started from a command line;
  // asking for an absolute path rules that out. "~/x" is refused as well, since the tilde is a
  // shell's shorthand and not a root.
  it.each([
    { platform: linux, target: '--help', error: 'open-path: not an absolute path: --help' },
    { platform: linux, target: '-a', error: 'open-path: not an absolute path: -a' },
    { platform: linux, target: 'report.pdf', error: 'open-path: not an absolute path: report.pdf' },
    { platform: linux, target: '~/x', error: 'open-path: not an absolute path: ~/x' },
    {
      platform: linux,
      target: '/home/ann/gone.pdf',
      error: 'open-path: no such file or folder: /home/ann/gone.pdf',
    },
    { platform: windows, target: '-x', error: 'open-path: not an absolute path: -x' },
    { platform: windows, target: 'a.txt', error: 'open-path: not an absolute path: a.txt' },
    { platform: linux, target: '', error: 'open-path: empty path' },
  ])('refuses $target on $platform.system', ({ platform, target, error }) => {
    expect(() => openPathTarget(platform, target, exists)).toThrow(error);
  });

  it.each([
    { platform: linux, target: '/home/ann/report.pdf' },
    { platform: linux, target: '/home/ann' },
    { platform: windows, target: 'C:\\Users\\Ann\\a.txt' },
    { platform: windows, target: 'C:/Users/Ann/a.txt' },
  ])('hands $target on as given', ({ platform, target }) => {
    expect(openPathTarget(platform, target, exists)).toBe(target);
  });
});

describe('what open-folder hands to the opener', () => {
  const linux = platformFor('linux');
  const windows = platformFor('win32');
  const folders = new Set(['/home/ann/out', 'C:\\Users\\Ann\\out']);
  const files = new Set(['/home/ann/out/run.sh', 'C:\\Users\\Ann\\setup.exe']);
  // Files and folders both exist, so the refusal of run.sh comes from the folder question and that
  // of "gone" from this one.
  const exists = (file: string) => folders.has(file) || files.has(file);
  const folder = (file: string) => folders.has(file);
  // The order of the checks shows in the messages: "/proc/1" is in neither set, yet it is refused
  // as OS-critical and not as missing, so that rule comes before the disk is asked.
  it.each([
    {
      platform: linux,
      target: '/home/ann/out/run.sh',
      error: 'open-folder: not a folder: /home/ann/out/run.sh',
    },
    {
      platform: windows,
      target: 'C:/Users/Ann/setup.exe',
      error: 'open-folder: not a folder: C:/Users/Ann/setup.exe',
    },
    {
      platform: linux,
      target: '/home/ann/gone',
      error: 'open-folder: no such file or folder: /home/ann/gone',
    },
    { platform: linux, target: '--help', error: 'open-folder: not an absolute path: --help' },
    { platform: linux, target: 'out', error: 'open-folder: not an absolute path: out' },
    { platform: linux, target: ' ', error: 'open-folder: empty path' },
    {
      platform: linux,
      target: '/proc/1',
      error: 'open-folder: refusing OS-critical path: /proc/1',
    },
    { platform: linux, target: 7, error: 'open-folder: path must be a text' },
  ])('refuses $target on $platform.system', ({ platform, target, error }) => {
    expect(() => openFolderTarget(platform, target, exists, folder)).toThrow(error);
  });

  it.each([
    { platform: linux, target: '/home/ann/out' },
    { platform: windows, target: 'C:/Users/Ann/out' },
  ])('hands the folder $target on as given', ({ platform, target }) => {
    expect(openFolderTarget(platform, target, exists, folder)).toBe(target);
  });

  it('tells folders from files on the disk itself', () => {
    const home = newDir();
    const file = path.join(home, 'notes.txt');
    fs.writeFileSync(file, 'x');
    const platform = realPlatform(home);
    // No exists or folder function is passed, so this goes through the defaults, which ask the
    // real disk.
    expect(openFolderTarget(platform, home)).toBe(home);
    expect(() => openFolderTarget(platform, file)).toThrow(`open-folder: not a folder: ${file}`);
  });

  it('refuses a macOS application bundle, which the opener would start, and opens it elsewhere', () => {
    const home = newDir();
    const app = path.join(home, 'Tool.app');
    fs.mkdirSync(path.join(app, 'Contents', 'MacOS'), { recursive: true });
    fs.writeFileSync(path.join(app, 'Contents', 'Info.plist'), '<plist/>');
    // Only the platform description is macOS; the bundle lies on the real disk, so the rule can be
    // tested on another system.
    const mac = platformFor('darwin', { home });
    expect(() => openFolderTarget(mac, app)).toThrow(`open-folder: not a folder: ${app}`);
    // A plain folder, even one named like a bundle, is still shown.
    fs.mkdirSync(path.join(home, 'run.app'));
    // This folder is empty, so the ".app" ending alone does not make a bundle; what lies inside
    // counts too.
    expect(openFolderTarget(mac, path.join(home, 'run.app'))).toBe(path.join(home, 'run.app'));
    expect(openFolderTarget(mac, path.join(app, 'Contents'))).toBe(path.join(app, 'Contents'));
    // The very folder refused for macOS is accepted here: the bundle rule depends on the platform.
    expect(openFolderTarget(platformFor('linux', { home }), app)).toBe(app);
  });
});

describe('installer settings', () => {
  // null means that no settings file is made at all, which is a different case from a file whose
  // content cannot be parsed.
  function withInstaller(content: string | null, locale = 'en-US'): Platform {
    const home = newDir();
    const platform: Platform = { ...realPlatform(home), locale };
    if (content !== null) {
      const file = installerConfigPath(platform);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }
    return platform;
  }

  // The settings win when they hold a known language, in exact lower case: "de" and "RU" are
  // passed over and the locale decides. The locale is read more loosely: "RU" and "rus" both give
  // "ru", and de-DE ends at "en".
  it.each([
    { content: '{"ui_language": "de"}', locale: 'ru-RU', language: 'ru' },
    { content: null, locale: 'en-US', language: 'en' },
    { content: '{"ui_language": "en"}', locale: 'ru-RU', language: 'en' },
    { content: '{"ui_language": "ru"}', locale: 'en-US', language: 'ru' },
    { content: '{"ui_language": "RU"}', locale: 'de-DE', language: 'en' },
    { content: 'not json', locale: 'RU', language: 'ru' },
    { content: null, locale: 'rus', language: 'ru' },
  ])('first language from $content on $locale is $language', ({ content, locale, language }) => {
    expect(initialLanguage(withInstaller(content, locale))).toBe(language);
  });

  // A missing file, broken JSON, a missing key and an explicit null all give the same answer,
  // null, so the caller needs only one test for "no path set".
  it.each([
    { content: null, models: null },
    { content: 'not json', models: null },
    { content: '{}', models: null },
    { content: '{"models_path": null}', models: null },
    { content: '{"models_path": ""}', models: '' },
    { content: '{"models_path": "/data/модели"}', models: '/data/модели' },
  ])('models path from $content is $models', ({ content, models }) => {
    expect(installerModelsPathOrNull(withInstaller(content))).toBe(models);
  });
});
