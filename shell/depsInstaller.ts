import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { SetupStepResult } from './bridge/channels.js';
import { redactUrl } from './bridge/pipIndex.js';
import { errorText, httpGet } from './httpClient.js';
import { appendLogText, logsFolderPath, makeLogsFolder } from './opsLog.js';
import { buildPipMirrorArgs } from './pipMirrors.js';
import type { Platform } from './platform.js';
import { REQUIRED_FREE_GB, backendFile, childEnv, installFolder } from './pythonProbe.js';
import { venvPython } from './setupRecord.js';
import { onStreamText } from './textStream.js';

export const INSTALL_LOG = 'install.log';
export const TAIL_LINES = 40;
export const SUMMARY_LINES = 6;
export const PIP_RETRIES = 1;
/** Seconds without an answer before pip gives up on one request to an index. */
export const PIP_TIMEOUT_S = 10;
/** How long the check of an index that pip could not use may take. */
export const INDEX_CHECK_MS = 5000;
const GIB = 1024 * 1024 * 1024;

/** Where the installation progress goes: the window given at registration. */
export interface ProgressTarget {
  send(event: 'setup:install-progress', chunk: string): void;
}

/** pip inside an environment folder. */
export function pipPath(platform: Platform, venvPath: string): string {
  return platform.system === 'win32'
    ? platform.path.join(venvPath, 'Scripts', 'pip.exe')
    : platform.path.join(venvPath, 'bin', 'pip');
}

export function installLogPath(platform: Platform): string {
  return platform.path.join(logsFolderPath(platform), INSTALL_LOG);
}

/** The offline wheel folder: "wheels" in the installation folder. */
export function wheelFolder(platform: Platform): string {
  return platform.path.join(installFolder(platform), 'wheels');
}

/** The folder itself, or its nearest existing ancestor (the root at the latest). */
export function nearestExisting(
  platform: Platform,
  folder: string,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  let dir = folder;
  while (!exists(dir)) {
    const parent = platform.path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return dir;
}

/** Bytes available to the current user in the file system that holds the folder. Throws on failure. */
export function availableBytes(folder: string): number {
  const stats = fs.statfsSync(folder);
  return stats.bavail * stats.bsize;
}

/** The refusal text, or null when there is room (the unrounded value is compared). */
export function freeSpaceRefusal(freeGb: number): string | null {
  if (freeGb >= REQUIRED_FREE_GB) return null;
  return (
    `Not enough free disk space: ${freeGb.toFixed(1)} GB free, ` +
    `about ${REQUIRED_FREE_GB} GB needed for the libraries.`
  );
}

export interface PipSource {
  /** The wheel folder when it holds "offline_manifest.json" in an installed build, else null. */
  offlineWheels: string | null;
  mirrorArgs: readonly string[];
}

/** pip's arguments, in the fixed order. */
export function pipInstallArgs(
  requirements: string,
  constraints: string | null,
  source: PipSource,
): string[] {
  return [
    'install',
    '-r',
    requirements,
    ...(constraints !== null ? ['-c', constraints] : []),
    ...(source.offlineWheels !== null
      ? ['--no-index', '--find-links', source.offlineWheels]
      : source.mirrorArgs),
    // A dead mirror costs seconds: pip's own defaults retry each package for minutes.
    '--retries',
    String(PIP_RETRIES),
    '--timeout',
    String(PIP_TIMEOUT_S),
    // No prompts: a mirror that asks for a login fails over to the next one instead of crashing pip
    // on its closed input.
    '--no-input',
    '--progress-bar',
    'off',
    '--no-color',
    '--disable-pip-version-check',
  ];
}

/** The "$ pip …" line: every address shown without its credentials. */
export function commandLine(pip: string, args: readonly string[]): string {
  return ['$', pip, ...args].map(redactUrl).join(' ');
}

/**
 * pip's output as it arrives: each chunk goes to the log (a line end added when it has none) and to the
 * window unchanged, and its trimmed non-blank lines to a tail of the newest 40.
 */
export class InstallOutput {
  readonly tail: string[] = [];

  constructor(
    private readonly appendLog: (text: string) => void,
    private readonly push: (chunk: string) => void,
  ) {}

  chunk(text: string): void {
    this.appendLog(text.endsWith('\n') ? text : `${text}\n`);
    try {
      this.push(text);
    } catch {
      // A window that is going away takes no progress; the installation goes on.
    }
    for (const piece of text.split(/\r?\n/)) {
      const line = piece.trim();
      if (line !== '') this.tail.push(line);
    }
    if (this.tail.length > TAIL_LINES) this.tail.splice(0, this.tail.length - TAIL_LINES);
  }
}

/** pip's warnings that it retries a request: they name a connection error, not pip's reason. */
const RETRY_WARNING = /^WARNING: Retrying \(/;

/** The lines naming "error" (any case), the last 6 of them; else the last 6 lines of the tail. */
export function errorSummary(tail: readonly string[]): string {
  const lines = tail.filter((line) => !RETRY_WARNING.test(line));
  const errors = lines.filter((line) => /error/i.test(line));
  return (errors.length > 0 ? errors : lines).slice(-SUMMARY_LINES).join('\n');
}

/** An index address whose user part holds a login; such addresses never go on pip's command line. */
export function hasCredentials(address: string): boolean {
  try {
    const url = new URL(address);
    return url.username !== '' || url.password !== '';
  } catch {
    return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(address);
  }
}

/**
 * Index options that carry a login go to pip through its environment (readable by the user alone),
 * since a command line is visible to every local user; all of them then, as pip takes an option from
 * its command line over its environment.
 */
export function splitIndexOptions(args: readonly string[]): {
  args: string[];
  env: Record<string, string>;
} {
  const indexes: { main?: string; extra: string[] } = { extra: [] };
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--index-url' && i + 1 < args.length) indexes.main = args[++i];
    else if (args[i] === '--extra-index-url' && i + 1 < args.length) indexes.extra.push(args[++i]);
    else rest.push(args[i]);
  }
  const all = [...(indexes.main ? [indexes.main] : []), ...indexes.extra];
  if (!all.some(hasCredentials)) return { args: [...args], env: {} };
  const env: Record<string, string> = {};
  if (indexes.main) env.PIP_INDEX_URL = indexes.main;
  if (indexes.extra.length > 0) env.PIP_EXTRA_INDEX_URL = indexes.extra.join(' ');
  return { args: rest, env };
}

/** The index addresses pip was given, on its command line or in its environment. */
function indexesOf(args: readonly string[], env: Record<string, string>): string[] {
  const found: string[] = [];
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] === '--index-url' || args[i] === '--extra-index-url') found.push(args[i + 1]);
  }
  if (env.PIP_INDEX_URL) found.push(env.PIP_INDEX_URL);
  if (env.PIP_EXTRA_INDEX_URL) found.push(...env.PIP_EXTRA_INDEX_URL.split(' '));
  return found;
}

/** What is wrong with one index, in one line, or null when it answers. */
export type IndexCheck = (address: string) => Promise<string | null>;

/** Asks the index for pip's own project page, which every mirror has, with the login it carries. */
export function indexChecker(platform: Platform, timeoutMs = INDEX_CHECK_MS): IndexCheck {
  return async (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'is not a valid address';
    }
    const headers: Record<string, string> = {};
    if (url.username || url.password) {
      const login = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
      headers.Authorization = `Basic ${Buffer.from(login).toString('base64')}`;
      url.username = '';
      url.password = '';
    }
    const page = new URL('pip/', url.href.endsWith('/') ? url.href : `${url.href}/`);
    try {
      // The whole check, not only a silence: the wizard shows pip's failure only once it is done.
      const response = await httpGet(page.href, {
        env: platform.env,
        headers,
        idleTimeoutMs: timeoutMs,
        deadlineMs: timeoutMs,
      });
      response.discard();
      if (response.status === 401 || response.status === 403)
        return `refused the login (HTTP ${response.status})`;
      if (response.status >= 500) return `answered HTTP ${response.status}`;
      return null;
    } catch (error) {
      return `could not be reached (${errorText(error)})`;
    }
  };
}

/** One line for each index pip could not use. */
async function failedIndexLines(indexes: readonly string[], check: IndexCheck): Promise<string[]> {
  const verdicts = await Promise.all(indexes.map((address) => check(address).catch(() => null)));
  return indexes.flatMap((address, i) =>
    verdicts[i] === null ? [] : [`Package index ${redactUrl(address)} ${verdicts[i]}`],
  );
}

/**
 * Outside Windows, pip's own launcher names the environment's interpreter on a line that sh reads
 * inside double quotes once the folder's path holds a blank, so a folder whose path also holds one of
 * these characters runs no pip at all ("Syntax error: Unterminated quoted string", or a folder that
 * is not there). The interpreter then runs pip as a module instead.
 */
const BREAKS_PIP_LAUNCHER = /["$`\\\n]/;

/**
 * The program and its arguments: the environment's pip on the backend's requirements, the constraints
 * when shipped, the offline wheels of an installed build that has them, else the mirror options.
 */
export function installCommand(
  platform: Platform,
  venvPath: string,
  exists: (file: string) => boolean = fs.existsSync,
): { pip: string; args: string[] } {
  const constraints = backendFile(platform, 'constraints.txt');
  const wheels = wheelFolder(platform);
  const offline = platform.packaged && exists(platform.path.join(wheels, 'offline_manifest.json'));
  const args = pipInstallArgs(
    backendFile(platform, 'requirements_setup.txt'),
    exists(constraints) ? constraints : null,
    {
      offlineWheels: offline ? wheels : null,
      mirrorArgs: offline ? [] : buildPipMirrorArgs(platform),
    },
  );
  if (platform.system !== 'win32' && BREAKS_PIP_LAUNCHER.test(venvPath)) {
    return { pip: venvPython(platform, venvPath), args: ['-m', 'pip', ...args] };
  }
  return { pip: pipPath(platform, venvPath), args };
}

export interface InstallOptions {
  /** Free bytes at a folder; throws when the question fails. The file system's answer by default. */
  freeBytes?: (folder: string) => number;
  now?: () => Date;
  /** Checks an index that pip may have failed to use; a request to it by default. */
  checkIndex?: IndexCheck;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The pip runs under way: the shell ends them when it quits, so none goes on installing unseen. */
const runningPips = new Set<ChildProcess>();

/**
 * Ends every pip run under way. Its answer could no longer be recorded, and a pip left running
 * would install into the environment beside the next launch's own.
 */
export function stopInstalls(): void {
  for (const child of runningPips) child.kill();
}

/** Installs the backend's libraries into the environment; answers with a value, never throws. */
export async function installDeps(
  platform: Platform,
  venvPath: unknown,
  target: ProgressTarget | null,
  options: InstallOptions = {},
): Promise<SetupStepResult> {
  const log = installLogPath(platform);
  const appendLog = (text: string) => {
    try {
      makeLogsFolder(platform);
      appendLogText(log, text);
    } catch {
      // Log writing never breaks the installation.
    }
  };
  try {
    return await runInstall(platform, venvPath, target, options, log, appendLog);
  } catch (error) {
    const message = messageOf(error);
    appendLog(`!! ${message}\n`);
    return { ok: false, error: message, log };
  }
}

async function runInstall(
  platform: Platform,
  venvPath: unknown,
  target: ProgressTarget | null,
  options: InstallOptions,
  log: string,
  appendLog: (text: string) => void,
): Promise<SetupStepResult> {
  if (typeof venvPath !== 'string' || venvPath === '') {
    throw new Error('the environment folder must be a non-empty text');
  }
  let freeGb: number | null = null;
  try {
    freeGb = (options.freeBytes ?? availableBytes)(nearestExisting(platform, venvPath)) / GIB;
  } catch {
    // The question failed: the gate is skipped.
  }
  const refusal = freeGb !== null && Number.isFinite(freeGb) ? freeSpaceRefusal(freeGb) : null;
  if (refusal !== null) {
    appendLog(`!! ${refusal}\n`);
    return { ok: false, error: refusal, log };
  }

  const command = installCommand(platform, venvPath);
  const pip = command.pip;
  const { args, env: indexEnv } = splitIndexOptions(command.args);
  const now = options.now ?? (() => new Date());
  const fromEnv = Object.values(indexEnv).flatMap((v) => v.split(' '));
  appendLog(
    `\n=== ${now().toISOString()} Setup wizard\n${commandLine(pip, args)}` +
      (fromEnv.length > 0
        ? ` (package indexes from the environment: ${fromEnv.map(redactUrl).join(' ')})`
        : '') +
      '\n',
  );

  return new Promise<SetupStepResult>((resolve) => {
    let settled = false;
    const finish = (result: SetupStepResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const output = new InstallOutput(appendLog, (chunk) =>
      target?.send('setup:install-progress', chunk),
    );
    let child;
    try {
      child = spawn(pip, args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...childEnv(platform), ...indexEnv },
        windowsHide: true,
      });
    } catch (error) {
      appendLog(`!! ${messageOf(error)}\n`);
      finish({ ok: false, error: messageOf(error), log });
      return;
    }
    runningPips.add(child);
    child.on('exit', () => runningPips.delete(child));
    // One decoder per stream; the two streams interleave in arrival order.
    if (child.stdout) onStreamText(child.stdout, (text) => output.chunk(text));
    if (child.stderr) onStreamText(child.stderr, (text) => output.chunk(text));
    child.on('error', (error) => {
      if (child.pid !== undefined) return;
      runningPips.delete(child);
      appendLog(`!! ${error.message}\n`);
      finish({ ok: false, error: error.message, log });
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      appendLog(
        `=== pip exited with code ${code === null ? 'null' : code}` +
          (signal ? ` (signal ${signal})` : '') +
          '\n',
      );
      if (code === 0) {
        finish({ ok: true, log });
        return;
      }
      const summary = errorSummary(output.tail);
      const failure =
        summary !== '' ? summary : `pip exited with code ${code ?? signal ?? 'unknown'}`;
      // pip says nothing of an index that refused its login, and only "retrying" of a dead one.
      void failedIndexLines(indexesOf(args, indexEnv), options.checkIndex ?? indexChecker(platform))
        .catch(() => [])
        .then((lines) => {
          for (const line of lines) appendLog(`!! ${line}\n`);
          finish({ ok: false, error: [...lines, failure].join('\n'), log });
        });
    });
  });
}
