import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * On Linux the launcher script starts the window's browser before Node has loaded, then becomes
 * this process (exec, so the process id stays the same). These variables tell the shell where that
 * browser is; they are taken out of the environment at once, so no child of the shell ever sees
 * them.
 */
export const HANDOVER_VARS = {
  /** A private folder holding the browser's two pipes as named FIFOs. */
  dir: 'ROVERAZO_LAUNCH_PIPES',
  pid: 'ROVERAZO_LAUNCH_PID',
  /** The executable and each argument, one a line. */
  argv: 'ROVERAZO_LAUNCH_ARGS',
} as const;

/** The FIFOs in that folder: the browser reads `in` on its descriptor 3 and writes `out` on 4. */
export const FIFO_NAMES = { toBrowser: 'in', fromBrowser: 'out' } as const;

/**
 * The launcher holds both FIFOs open read-write on these descriptors, so that neither it nor the
 * browser ever blocks opening one; they are not close-on-exec, so they must be closed here before
 * anything is spawned, or every child would hold the browser's pipe open.
 */
export const SPARE_FDS: readonly number[] = [7, 8];

export interface Handover {
  pid: number;
  argv: string[];
  /** This process's own ends of the pipes (close-on-exec); null when they could not be taken. */
  toBrowser: number | null;
  fromBrowser: number | null;
  /** Why the pipes could not be taken. */
  problem?: string;
}

export interface TakeOptions {
  spareFds?: readonly number[];
  uid?: number;
}

function linkOf(fd: number): string {
  try {
    return fs.readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return '';
  }
}

/** The problem with the folder, if it is not one this user made for us alone. */
function folderProblem(dir: string, uid: number): string | null {
  if (!path.isAbsolute(dir)) return 'the pipe folder is not an absolute path';
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(dir);
  } catch {
    return 'the pipe folder is missing';
  }
  if (!stat.isDirectory()) return 'the pipe folder is not a folder';
  if (stat.uid !== uid || (stat.mode & 0o777) !== 0o700)
    return 'the pipe folder is not private to this user';
  for (const name of Object.values(FIFO_NAMES)) {
    let fifo: fs.Stats;
    try {
      fifo = fs.lstatSync(path.join(dir, name));
    } catch {
      return `the pipe ${name} is missing`;
    }
    if (!fifo.isFIFO() || fifo.uid !== uid) return `the pipe ${name} is not a FIFO of this user`;
  }
  return null;
}

/**
 * Takes what the launcher handed over out of `env`. The pipes are opened only from a folder that is
 * this user's alone; the launcher's spare descriptors on them are closed, and the folder removed.
 */
export function takeHandover(env: NodeJS.ProcessEnv, options: TakeOptions = {}): Handover | null {
  const dir = env[HANDOVER_VARS.dir];
  const pidText = env[HANDOVER_VARS.pid];
  const argvText = env[HANDOVER_VARS.argv];
  for (const name of Object.values(HANDOVER_VARS)) delete env[name];
  if (dir === undefined && pidText === undefined && argvText === undefined) return null;
  const pid = /^[1-9]\d*$/.test(pidText ?? '') ? Number(pidText) : 0;
  const handover: Handover = {
    pid,
    argv: (argvText ?? '').split('\n'),
    toBrowser: null,
    fromBrowser: null,
  };
  const uid = options.uid ?? process.getuid?.() ?? -1;
  const problem = dir ? folderProblem(dir, uid) : 'no pipe folder was named';
  if (!problem && dir) {
    const { O_WRONLY, O_RDONLY, O_NONBLOCK } = fs.constants;
    try {
      // Non-blocking: a pipe nobody reads fails at once instead of hanging the start.
      handover.toBrowser = fs.openSync(path.join(dir, FIFO_NAMES.toBrowser), O_WRONLY | O_NONBLOCK);
      handover.fromBrowser = fs.openSync(
        path.join(dir, FIFO_NAMES.fromBrowser),
        O_RDONLY | O_NONBLOCK,
      );
    } catch (error) {
      closeEnds(handover);
      handover.problem = `the pipes could not be opened (${(error as Error).message})`;
    }
  } else {
    handover.problem = problem ?? undefined;
  }
  if (dir && path.isAbsolute(dir)) {
    const ours = new Set(
      Object.values(FIFO_NAMES).flatMap((name) => {
        const file = path.join(dir, name);
        return [file, `${file} (deleted)`];
      }),
    );
    for (const fd of options.spareFds ?? SPARE_FDS) {
      if (ours.has(linkOf(fd))) fs.closeSync(fd);
    }
  }
  if (!problem && dir) removePipes(dir);
  return handover;
}

/** The launcher's pipes and their folder; a folder named in the environment may hold more, which stays. */
function removePipes(dir: string): void {
  try {
    for (const name of Object.values(FIFO_NAMES)) fs.rmSync(path.join(dir, name), { force: true });
    fs.rmdirSync(dir);
  } catch {
    // Not empty, or not ours to remove: the start goes on.
  }
}

function closeEnds(handover: Handover): void {
  for (const fd of [handover.toBrowser, handover.fromBrowser]) {
    if (fd !== null) fs.closeSync(fd);
  }
  handover.toBrowser = null;
  handover.fromBrowser = null;
}

/** Fields of /proc/<pid>/stat from the state on (the name before it may hold anything). */
function statFields(pid: number): string[] | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

export function parentOf(pid: number): number {
  return Number(statFields(pid)?.[1] ?? 0);
}

function sameFile(a: fs.Stats, b: fs.Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

export type ExitInfo = { code: number | null; signal: NodeJS.Signals | null };

/** A wait status, as the kernel reports it for an ended process. */
export function exitFromStatus(status: number): ExitInfo {
  if (!Number.isInteger(status) || status < 0) return { code: null, signal: null };
  if ((status & 0x7f) === 0) return { code: (status >> 8) & 0xff, signal: null };
  const number = status & 0x7f;
  const name = Object.entries(os.constants.signals).find(([, n]) => n === number)?.[0];
  return { code: null, signal: (name as NodeJS.Signals | undefined) ?? null };
}

/**
 * Resolves when a child that Node's own process table does not know has ended. It stays a zombie
 * until this process ends (nothing here reaps it), so its id is never reused meanwhile and its exit
 * status can be read from /proc.
 */
export function whenEnded(pid: number, pollMs = 10): Promise<ExitInfo> {
  return new Promise((resolve) => {
    const check = () => {
      const fields = statFields(pid);
      if (fields && fields[0] !== 'Z' && fields[0] !== 'X') {
        setTimeout(check, pollMs);
        return;
      }
      resolve(exitFromStatus(Number(fields?.at(-1) ?? NaN)));
    };
    check();
  });
}

export interface AdoptedBrowser {
  pid: number;
  kill(signal?: NodeJS.Signals): boolean;
  toBrowser: Writable;
  fromBrowser: Readable;
}

export type Adoption =
  | { adopted: true; browser: AdoptedBrowser }
  /** `ended`: the launcher's browser was ours, and has been ended. */
  | { adopted: false; reason: string; ended: Promise<void> | null };

function killer(pid: number): (signal?: NodeJS.Signals) => boolean {
  return (signal = 'SIGTERM') => {
    try {
      process.kill(pid, signal);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * Takes the launcher's browser as the window's, when it is this process's own child, runs on the
 * handed pipes, and was started with exactly `expectedArgv`. Otherwise a browser that is our child
 * is ended (the caller starts its own when it has gone); one that is not ours is left alone.
 */
export function adopt(
  handover: Handover,
  expectedArgv: readonly string[],
  endWaitMs = 3000,
): Adoption {
  const { pid } = handover;
  if (!pid || parentOf(pid) !== process.pid) {
    closeEnds(handover);
    return {
      adopted: false,
      reason: 'the browser named is not a child of this process',
      ended: null,
    };
  }
  let reason = handover.problem ?? '';
  if (!reason) {
    const same =
      handover.argv.length === expectedArgv.length &&
      handover.argv.every((arg, i) => arg === expectedArgv[i]);
    if (!same) reason = 'it was started with other arguments';
  }
  if (!reason) {
    try {
      const onPipes =
        sameFile(fs.statSync(`/proc/${pid}/fd/3`), fs.fstatSync(handover.toBrowser!)) &&
        sameFile(fs.statSync(`/proc/${pid}/fd/4`), fs.fstatSync(handover.fromBrowser!));
      if (!onPipes) reason = 'it is not on the handed pipes';
    } catch {
      reason = 'it is not on the handed pipes';
    }
  }
  const kill = killer(pid);
  if (reason) {
    closeEnds(handover);
    kill('SIGTERM');
    const ended = whenEnded(pid);
    const timer = setTimeout(() => kill('SIGKILL'), endWaitMs);
    return {
      adopted: false,
      reason,
      ended: ended.then(() => clearTimeout(timer)),
    };
  }
  const toBrowser = new net.Socket({ fd: handover.toBrowser!, readable: false, writable: true });
  const fromBrowser = new net.Socket({
    fd: handover.fromBrowser!,
    readable: true,
    writable: false,
  });
  return { adopted: true, browser: { pid, kill, toBrowser, fromBrowser } };
}
