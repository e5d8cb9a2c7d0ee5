/*
 * Checks the taking over of an already running browser with real processes, FIFOs and /proc
 * entries, so it needs Linux. `launched` rebuilds the launcher's state: a private folder with two
 * FIFOs, descriptors held open on them, a small echoing Node process as the browser, and an
 * environment naming it all. The tests that use it call `takeHandover` before `adopt`, since the
 * first opens the pipes and the second judges the process with them. Children are killed after
 * each test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../testing/platforms.js';
import { CdpPipe } from './cdp.js';
import { HANDOVER_VARS, adopt, exitFromStatus, takeHandover } from './handover.js';

const newDir = tempDirs();
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

// A browser's pipe end: answers each message with the method it was sent.
const ECHO = `const fs = require('fs');
const out = fs.createWriteStream(null, { fd: 4 });
let text = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  text += chunk;
  for (let i = text.indexOf('\\0'); i >= 0; i = text.indexOf('\\0')) {
    const m = JSON.parse(text.slice(0, i));
    text = text.slice(i + 1);
    out.write(JSON.stringify({ id: m.id, result: { method: m.method } }) + '\\0');
  }
}).on('end', () => process.exit(0));`;

/**
 * Need not match the child's real command line: `adopt` compares the handed text with the expected
 * list and does not read the process's own arguments.
 */
const ARGV = ['/usr/bin/chromium', '--app=data:text/html,x', '--user-data-dir=/p'];

const linkOf = (fd: number) => {
  try {
    return fs.readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return '';
  }
};

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

function fifos(): { dir: string; toBrowser: string; fromBrowser: string } {
  const dir = fs.mkdtempSync(path.join(newDir(), 'pipes-'));
  const toBrowser = path.join(dir, 'in');
  const fromBrowser = path.join(dir, 'out');
  expect(spawnSync('mkfifo', [toBrowser, fromBrowser]).status).toBe(0);
  return { dir, toBrowser, fromBrowser };
}

/** What the launcher leaves behind: the FIFOs held open on spare descriptors, and the browser on them. */
async function launched(options: { browserOn?: ReturnType<typeof fifos> } = {}) {
  const pipes = fifos();
  // Opened read-write, so each FIFO has a reader and a writer from the start; otherwise the shell
  // below would block on opening its first pipe.
  const spare = [fs.openSync(pipes.toBrowser, 'r+'), fs.openSync(pipes.fromBrowser, 'r+')];
  const on = options.browserOn ?? pipes;
  const extra =
    on === pipes ? [] : [fs.openSync(on.toBrowser, 'r+'), fs.openSync(on.fromBrowser, 'r+')];
  const browser = spawn(
    '/bin/sh',
    ['-c', 'exec "$0" -e "$1" 3<"$2" 4>"$3"', process.execPath, ECHO, on.toBrowser, on.fromBrowser],
    { stdio: 'ignore' },
  );
  children.push(browser);
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  // The shell opens descriptor 4 after 3, so once 4 leads to the FIFO both are in place. Until
  // then the link may be missing, which throws.
  await until(() => {
    try {
      return fs.readlinkSync(`/proc/${browser.pid}/fd/4`) === on.fromBrowser;
    } catch {
      return false;
    }
  });
  for (const fd of extra) fs.closeSync(fd);
  const env: NodeJS.ProcessEnv = {
    OTHER: 'kept',
    [HANDOVER_VARS.dir]: pipes.dir,
    [HANDOVER_VARS.pid]: String(browser.pid),
    [HANDOVER_VARS.argv]: ARGV.join('\n'),
  };
  return { pipes, spare, browser, exited, env };
}

describe('taking over the browser the launcher started', () => {
  it('drives it over the handed pipes, with the spare descriptors closed and the folder gone', async () => {
    const { pipes, spare, env } = await launched();
    const handover = takeHandover(env, { spareFds: spare });
    expect(env).toEqual({ OTHER: 'kept' });
    // `takeHandover` opens its own ends before closing the spares, so those ends cannot take the
    // freed numbers and be counted here.
    expect(spare.map(linkOf).filter((l) => l.startsWith(pipes.dir))).toEqual([]);
    expect(fs.existsSync(pipes.dir)).toBe(false);
    const adoption = adopt(handover!, ARGV);
    expect(adoption.adopted).toBe(true);
    if (!adoption.adopted) return;
    const pipe = new CdpPipe(adoption.browser.toBrowser, adoption.browser.fromBrowser);
    expect(await pipe.send('Browser.getVersion')).toEqual({ method: 'Browser.getVersion' });
    const closed = new Promise((resolve) => pipe.once('close', resolve));
    // With the browser dead and the spares closed, no writer is left on `out`, so the reader gets
    // end of file and the pipe closes. A spare still open would leave the wait below hanging.
    adoption.browser.kill('SIGTERM');
    await closed;
  });

  it.each([
    {
      name: 'started with other arguments',
      change: (s: Awaited<ReturnType<typeof launched>>) => {
        s.env[HANDOVER_VARS.argv] = [...ARGV, '--headless'].join('\n');
      },
      reason: /other arguments/,
      folderLeft: false,
    },
    {
      name: 'whose pipe folder is missing',
      change: (s: Awaited<ReturnType<typeof launched>>) =>
        fs.rmSync(s.pipes.dir, { recursive: true }),
      reason: /folder is missing/,
      folderLeft: false,
    },
    {
      name: 'whose pipe folder others may enter',
      change: (s: Awaited<ReturnType<typeof launched>>) => fs.chmodSync(s.pipes.dir, 0o755),
      reason: /not private/,
      folderLeft: true,
    },
    {
      name: 'one of whose pipes another file took the place of',
      change: (s: Awaited<ReturnType<typeof launched>>) => {
        fs.rmSync(s.pipes.fromBrowser);
        // The link leads to a real FIFO of this user, but `lstat` looks at the link itself, so it
        // is refused.
        fs.symlinkSync(fifos().fromBrowser, s.pipes.fromBrowser);
      },
      reason: /pipe out is not a FIFO of this user/,
      folderLeft: true,
    },
    {
      name: 'one of whose pipes is missing',
      change: (s: Awaited<ReturnType<typeof launched>>) => fs.rmSync(s.pipes.toBrowser),
      reason: /pipe in is missing/,
      folderLeft: true,
    },
    {
      name: 'without a named pipe folder',
      // Without the folder's name nothing tells which descriptors are the launcher's, so they stay
      // open and the test closes them itself.
      change: (s: Awaited<ReturnType<typeof launched>>) => {
        delete s.env[HANDOVER_VARS.dir];
      },
      reason: /no pipe folder/,
      folderLeft: true,
    },
  ])(
    'ends a browser of ours $name, for the shell to start its own',
    async ({ change, reason, folderLeft }) => {
      const setup = await launched();
      change(setup);
      const named = setup.env[HANDOVER_VARS.dir] !== undefined;
      const adoption = adopt(takeHandover(setup.env, { spareFds: setup.spare })!, ARGV);
      expect(adoption).toMatchObject({ adopted: false, reason: expect.stringMatching(reason) });
      if (adoption.adopted) return;
      // Node spawned this child and reaps it, so the wait may end on a vanished /proc entry rather
      // than on a zombie; both count as ended.
      await adoption.ended;
      await setup.exited;
      expect(fs.existsSync(setup.pipes.dir)).toBe(folderLeft);
      // The spare descriptors go whenever they lead to the named pipes, even ones already removed.
      const open = setup.spare.filter((fd) => linkOf(fd).startsWith(setup.pipes.dir));
      expect(open).toEqual(named ? [] : setup.spare);
      for (const fd of open) fs.closeSync(fd);
    },
  );

  it('ends a browser of ours that is not on the handed pipes', async () => {
    // The variables name one pair of FIFOs while the browser runs on another, so the folder and
    // the arguments pass and only the device and inode comparison fails.
    const setup = await launched({ browserOn: fifos() });
    const adoption = adopt(takeHandover(setup.env, { spareFds: setup.spare })!, ARGV);
    expect(adoption).toMatchObject({ adopted: false, reason: 'it is not on the handed pipes' });
    await setup.exited;
  });

  it('leaves alone a process that is not its child, named by stale variables', async () => {
    const setup = await launched();
    // This process's own parent: alive, and never ours to end.
    setup.env[HANDOVER_VARS.pid] = String(process.ppid);
    const adoption = adopt(takeHandover(setup.env, { spareFds: setup.spare })!, ARGV);
    expect(adoption).toEqual({
      adopted: false,
      reason: 'the browser named is not a child of this process',
      ended: null,
    });
    expect(setup.browser.exitCode).toBeNull();
  });

  it('removes only the pipes and their folder: anything else in the named folder stays', async () => {
    const { pipes, spare, browser, env } = await launched();
    const other = path.join(pipes.dir, 'notes.txt');
    fs.writeFileSync(other, 'kept');
    const adoption = adopt(takeHandover(env, { spareFds: spare })!, ARGV);
    expect(adoption.adopted).toBe(true);
    // Removing the folder fails while it holds another file; that error is swallowed, and the
    // pipes were opened before their names went.
    expect(fs.readdirSync(pipes.dir)).toEqual(['notes.txt']);
    expect(fs.readFileSync(other, 'utf8')).toBe('kept');
    browser.kill('SIGTERM');
  });

  it('finds nothing to take when the launcher handed nothing over', () => {
    const env = { PATH: '/bin' };
    // The default spare descriptors apply here, but with none of the variables set the call
    // returns before it touches a descriptor.
    expect(takeHandover(env)).toBeNull();
    expect(env).toEqual({ PATH: '/bin' });
  });

  // The low seven bits hold the signal, bits 8 to 15 the exit code. 0x300 has no signal and
  // shifted right by 8 gives 3; 15 | 0x80 is 0x8f, whose low seven bits are 15, SIGTERM. NaN is
  // what `whenEnded` passes when the process's entry could not be read.
  it.each([
    { status: 0, exit: { code: 0, signal: null } },
    { status: 0x300, exit: { code: 3, signal: null } },
    { status: 9, exit: { code: null, signal: 'SIGKILL' } },
    { status: 15 | 0x80, exit: { code: null, signal: 'SIGTERM' } },
    { status: NaN, exit: { code: null, signal: null } },
  ])('reads the wait status $status as $exit', ({ status, exit }) => {
    expect(exitFromStatus(status)).toEqual(exit);
  });
});
