/*
 * Finds a working Tesseract on the machine, installs one through the system's package manager, and
 * downloads language files into a folder under the user data directory. Detection and language
 * installs also record their findings in the JSON settings that the backend reads. Child processes
 * come in two kinds: short probes with a time limit whose output is collected, and installs
 * without one whose output is relayed line by line. Expected failures come back as result objects
 * with an error text, and the channel handlers at the end connect all this to the window.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type {
  LangInstallResult,
  TesseractDetectResult,
  TesseractInstallResult,
} from './bridge/channels.js';
import type { HttpGetOptions } from './httpClient.js';
import { errorText, httpGet } from './httpClient.js';
import type { IpcRegistry } from './ipcHandlers.js';
import { handleChannel } from './ipcHandlers.js';
import type { Platform } from './platform.js';
import { readJsonObject, writeSettingsFile } from './settingsFile.js';
import { onStreamText } from './textStream.js';
import { isExecutable } from './executables.js';

export const BACKEND_CONFIG_FILE = 'tesseract_config.json';
export const PROBE_TIMEOUT_MS = 6000;
/**
 * How much of an install's combined output is kept as its error text; the end is kept because that
 * is where a failing command usually explains itself.
 */
export const TAIL_CHARS = 800;
/**
 * Tries in total, the first one included: 3 means one download and up to two retries on the same
 * mirror.
 */
export const ATTEMPTS_PER_MIRROR = 3;
/**
 * Doubled with each failed try on a mirror: 800, 1600, then 3200 ms.
 */
export const BACKOFF_BASE_MS = 800;
/** Fast language files are a few megabytes; anything far larger is not one. */
export const MAX_LANGUAGE_FILE_BYTES = 64 * 1024 * 1024;
/** A mirror that sends nothing for this long is a retryable time-out. */
export const DOWNLOAD_IDLE_MS = 30000;

/**
 * Tried in this order. An entry has no trailing slash, since "/<code>.traineddata" is appended to
 * it.
 */
export const TESSDATA_MIRRORS: readonly string[] = [
  'https://cdn.jsdelivr.net/gh/tesseract-ocr/tessdata_fast@main',
  'https://raw.githubusercontent.com/tesseract-ocr/tessdata_fast/main',
  'https://github.com/tesseract-ocr/tessdata_fast/raw/main',
];
export const WINDOWS_DOWNLOAD_PAGE = 'https://github.com/UB-Mannheim/tesseract/wiki';
export const HOMEBREW_PAGE = 'https://brew.sh';
export const WINDOWS_TESSERACT = 'C:\\Program Files\\Tesseract-OCR\\tesseract.exe';
/** Apple-processor and Intel Homebrew: an app started from the Finder has neither on its path. */
export const HOMEBREW_BIN_DIRS: readonly string[] = ['/opt/homebrew/bin', '/usr/local/bin'];

/**
 * Searched from first to last, so on Linux the folder of version 5 wins over that of 4.00 when
 * both exist.
 */
const TESSDATA_DIRS: Record<Platform['system'], string[]> = {
  win32: [
    'C:\\Program Files\\Tesseract-OCR\\tessdata',
    'C:\\Program Files (x86)\\Tesseract-OCR\\tessdata',
  ],
  darwin: ['/opt/homebrew/share/tessdata', '/usr/local/share/tessdata'],
  linux: [
    '/usr/share/tesseract-ocr/5/tessdata',
    '/usr/share/tesseract-ocr/4.00/tessdata',
    '/usr/share/tessdata',
  ],
};

/** The window that receives progress lines; only pushed to while it exists. */
export interface ProgressWindow {
  send(event: 'tesseract:install-progress', line: string): void;
  isDestroyed(): boolean;
}

type Push = (line: string) => void;

/**
 * Only the platform and the browser opener are required; an option left out falls back to a
 * constant above or, for the pause, to a real timer.
 */
export interface TesseractOptions {
  platform: Platform;
  /** Opens an https address in the system's browser. */
  openExternal: (url: string) => Promise<void>;
  log?: (line: string) => void;
  mirrors?: readonly string[];
  /** Transport settings for the downloads (certificates in tests, the inactivity limit). */
  http?: Pick<HttpGetOptions, 'ca' | 'idleTimeoutMs' | 'maxRedirects'>;
  sleep?: (ms: number) => Promise<void>;
  probeTimeoutMs?: number;
  homebrewDirs?: readonly string[];
}

/** Tesseract's own codes ("eng", "chi_sim"): used as file names and in commands, so nothing else. */
export function isLanguageCode(code: unknown): code is string {
  // Rejecting dots, slashes, spaces and the empty string keeps a code from leaving the language
  // folder or adding words to a command. "chi_sim" passes; "../eng" and "chi-sim" do not.
  return typeof code === 'string' && /^[A-Za-z0-9_]+$/.test(code);
}

/** Debian spells the packages with "-" ("tesseract-ocr-chi-sim"); "_" is not found. */
export function aptPackageName(code: string): string {
  // Debian's package names are lower case: "RUS" would name no package.
  return `tesseract-ocr-${code.toLowerCase().replace(/_/g, '-')}`;
}

/** pkexec's own exit codes: the password prompt dismissed or refused, and no way to ask for it. */
export const PKEXEC_DISMISSED = 126;
export const PKEXEC_NO_AUTHORITY = 127;

/**
 * Takes the same package list as the automatic install, so the command shown to the user does
 * exactly what the failed run would have done.
 */
function terminalCommand(packages: readonly string[]): string {
  return `  sudo apt-get install -y ${packages.join(' ')}`;
}

/**
 * "tesseract 5.3.4" gives "5.3.4". A line that does not have a digit right after the name and its
 * blanks is returned whole, trimmed, so the caller still has something to show.
 */
export function parseVersion(firstLine: string): string {
  const match = /tesseract[ \t]+([0-9][0-9A-Za-z.+-]*)/i.exec(firstLine);
  return match ? match[1] : firstLine.trim();
}

/**
 * Drops the first line, which is Tesseract's heading, and "osd", which is orientation and script
 * data rather than a language. A heading followed by "eng", "osd", "deu" gives ["deu", "eng"].
 */
export function parseLangList(output: string): string[] {
  return output
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line !== '' && line !== 'osd')
    .sort();
}

/**
 * Either test is enough: 429 and 503 are retried whatever the text says, and status 0 (no response
 * arrived) is retried if the text holds a code such as ECONNRESET. A 404 is not, as asking the
 * same mirror again would not help.
 */
export function isRetryable(status: number, error: string): boolean {
  if (status === 429 || (status >= 500 && status <= 599)) return true;
  return /ECONN|ETIMEDOUT|ENOTFOUND|EAI_AGAIN/i.test(error);
}

/**
 * Decimal megabytes with one digit: 4113088 bytes gives "4.1".
 */
const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/**
 * Leading blank lines are skipped first, so the result is the first line with text; a Windows "\r"
 * at its end is removed.
 */
function firstLine(text: string): string {
  return text.replace(/^\s+/, '').split('\n')[0].replace(/\r$/, '');
}

/**
 * `error` is empty exactly when `ok` is true. After a failure the two output fields hold whatever
 * had arrived by then.
 */
interface RunOutput {
  ok: boolean;
  stdout: string;
  stderr: string;
  error: string;
}

/** Runs a command to its end with a time limit, output collected. */
function runCaptured(
  command: string,
  args: string[],
  env: Platform['env'],
  timeoutMs: number,
): Promise<RunOutput> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    // Only the first outcome counts. A killed child still emits "close" later, and a failed start
    // can emit both "error" and "close"; the flag makes the later call do nothing.
    const done = (ok: boolean, error: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ok, stdout, stderr, error });
    };
    const child = spawn(command, args, {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    // The promise is settled here rather than on "close", so a child that is slow to die cannot
    // hold up the caller past the limit.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done(false, `${command} did not answer within ${timeoutMs} ms`);
    }, timeoutMs);
    onStreamText(child.stdout, (t) => (stdout += t));
    onStreamText(child.stderr, (t) => (stderr += t));
    child.on('error', (error) => done(false, error.message));
    // "close" comes after both output streams have ended, unlike "exit", so the collected text is
    // complete. The code is null when a signal ended the child, and the signal's name is reported
    // instead.
    child.on('close', (code, signal) =>
      code === 0 ? done(true, '') : done(false, `${command} exited with ${code ?? signal}`),
    );
  });
}

/**
 * The returned methods share the options only through this closure; what lasts between calls is on
 * disk, in the backend settings and the language folder.
 */
export function createTesseractService(options: TesseractOptions) {
  const { platform } = options;
  const p = platform.path;
  const env = platform.env;
  const mirrors = options.mirrors ?? TESSDATA_MIRRORS;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  const homebrewDirs = options.homebrewDirs ?? HOMEBREW_BIN_DIRS;

  const configFile = () => p.join(platform.userData, BACKEND_CONFIG_FILE);
  const managedPath = () => p.join(platform.userData, 'tessdata');

  /** The shell's own language folder; created when asked for. */
  function managedTessdataDir(): string {
    const dir = managedPath();
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** Merges into the file the backend reads: its other keys stay where they are. */
  function writeBackendConfig(extra: Record<string, string> = {}): void {
    try {
      // An absent result from the reader starts an empty object. `extra` is assigned last, so its
      // keys win over those already there; a call without it leaves an earlier tesseract_binary in
      // place.
      const config = readJsonObject(configFile()) ?? {};
      config.managed_tessdata_dir = managedTessdataDir();
      Object.assign(config, extra);
      writeSettingsFile(configFile(), config);
    } catch {
      // The backend then falls back to the system's folder and its own search.
    }
  }

  // Running the command is the test: one that is missing, hangs or exits with an error is reported
  // as not ok. The version is read from stdout, or from stderr when stdout is blank.
  async function probeBinary(command: string) {
    const run = await runCaptured(command, ['--version'], env, probeTimeoutMs);
    if (!run.ok) return { ok: false, version: '', error: run.error };
    const line = firstLine(run.stdout.trim() !== '' ? run.stdout : run.stderr);
    return { ok: true, version: parseVersion(line), error: '' };
  }

  // A failed run gives an empty list rather than an error, so detection still succeeds with the
  // managed languages alone.
  async function listLangs(command: string): Promise<string[]> {
    const run = await runCaptured(command, ['--list-langs'], env, probeTimeoutMs);
    if (!run.ok) return [];
    return parseLangList((run.stdout.trim() !== '' ? run.stdout : run.stderr).replace(/\r/g, ''));
  }

  // statSync throws for a path that does not exist, which counts as "not a folder" here.
  function isDir(dir: string): boolean {
    try {
      return fs.statSync(dir).isDirectory();
    } catch {
      return false;
    }
  }

  // The environment's own setting wins, but only if it names an existing folder; otherwise the
  // first known folder for the system is used, and an empty string means none was found.
  function findTessdataDir(): string {
    const prefix = env.TESSDATA_PREFIX;
    if (prefix && isDir(prefix)) return prefix;
    return TESSDATA_DIRS[platform.system].find(isDir) ?? '';
  }

  // Reads the path without creating the folder; a missing one gives an empty list. An unfinished
  // download ends in ".traineddata.part", fails the suffix test and so is not listed.
  function scanManagedLangs(): string[] {
    try {
      return fs
        .readdirSync(managedPath())
        .filter((name) => name.endsWith('.traineddata'))
        .map((name) => name.slice(0, -'.traineddata'.length));
    } catch {
      return [];
    }
  }

  // Only the exit code of the lookup tool matters. If that tool cannot be started, the answer is
  // false as well.
  function commandExists(command: string): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn(platform.system === 'win32' ? 'where' : 'which', [command], {
        env,
        stdio: 'ignore',
        windowsHide: true,
      });
      child.on('error', () => resolve(false));
      child.on('close', (code) => resolve(code === 0));
    });
  }

  /** The command as found on the search path, else (macOS) in a Homebrew folder, else null. */
  async function findCommand(name: string): Promise<string | null> {
    if (await commandExists(name)) return name;
    if (platform.system !== 'darwin') return null;
    return homebrewDirs.map((d) => p.join(d, name)).find(isExecutable) ?? null;
  }

  // The bare name comes first, so an installation on the search path is preferred to one in a
  // fixed folder.
  function candidates(): string[] {
    if (platform.system === 'win32') return ['tesseract', WINDOWS_TESSERACT];
    if (platform.system === 'darwin') {
      return ['tesseract', ...homebrewDirs.map((d) => p.join(d, 'tesseract'))];
    }
    return ['tesseract'];
  }

  // The first candidate that answers wins and the rest are not run. Success also records the
  // command for the backend; when nothing answers, the settings are left untouched.
  async function detectTesseract(): Promise<TesseractDetectResult> {
    for (const command of candidates()) {
      const probe = await probeBinary(command);
      if (!probe.ok) continue;
      // The binary is not told about the managed folder, so that folder's files are added by hand;
      // the set removes a language present in both.
      const languages = [...new Set([...(await listLangs(command)), ...scanManagedLangs()])].sort();
      writeBackendConfig({ tesseract_binary: command });
      return {
        installed: true,
        version: probe.version,
        binaryPath: command,
        languages,
        tessdataDir: findTessdataDir(),
      };
    }
    return {
      installed: false,
      version: '',
      binaryPath: '',
      languages: scanManagedLangs(),
      tessdataDir: findTessdataDir(),
      error: 'tesseract not found on PATH',
    };
  }

  // Has no time limit, because an install may wait for a password, a dialog or a long download.
  // The promise resolves in every outcome the child reports; failure is told by `ok`.
  function runStream(push: Push, command: string, args: string[]) {
    return new Promise<{ ok: boolean; error: string; code?: number | null }>((resolve) => {
      push(`▶ ${[command, ...args].join(' ')}`);
      let tail = '';
      let settled = false;
      const child = spawn(command, args, {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
      const relay = (text: string) => {
        for (const piece of text.split('\n')) if (piece.trim() !== '') push(piece);
        // Both streams share one tail, in order of arrival, and it is cut after each piece so
        // memory stays bounded however much an install prints.
        tail = (tail + text).slice(-TAIL_CHARS);
      };
      onStreamText(child.stdout, relay);
      onStreamText(child.stderr, relay);
      child.on('error', (error) => {
        if (settled) return;
        settled = true;
        // No `code` is given when the command could not be started, so this case cannot be
        // mistaken for one of pkexec's exit codes.
        resolve({ ok: false, error: error.message });
      });
      child.on('close', (code, signal) => {
        if (settled) return;
        settled = true;
        push(code === 0 ? '✓ done' : `✗ exited with code ${code ?? signal}`);
        resolve(code === 0 ? { ok: true, error: '', code } : { ok: false, error: tail, code });
      });
    });
  }

  /** Codes that cannot be a plain language name are left out, and said so. */
  function plainCodes(codes: unknown[], push: Push): string[] {
    const kept: string[] = [];
    for (const code of codes) {
      if (isLanguageCode(code)) kept.push(code);
      else push(`✗ not a language code, left out: ${JSON.stringify(code)}`);
    }
    return kept;
  }

  // Drops the exit code. The Linux branch calls runStream itself because it has to tell pkexec's
  // codes apart.
  async function ran(push: Push, command: string, args: string[]): Promise<TesseractInstallResult> {
    const result = await runStream(push, command, args);
    return result.ok ? { ok: true } : { ok: false, error: result.error };
  }

  // Only Linux uses the codes, one package for each. With `needsManual` the result tells the user
  // what to do by hand, through a page to open or a command to run.
  async function installTesseract(codes: unknown[], push: Push): Promise<TesseractInstallResult> {
    switch (platform.system) {
      case 'win32': {
        const winget = await findCommand('winget');
        if (!winget) {
          return {
            ok: false,
            needsManual: true,
            url: WINDOWS_DOWNLOAD_PAGE,
            error: 'winget is not available. Please download the Tesseract installer manually.',
          };
        }
        // The build's own installer opens, where the user ticks the language packs.
        return ran(push, winget, [
          'install',
          '--id',
          'UB-Mannheim.TesseractOCR',
          '--accept-source-agreements',
          '--accept-package-agreements',
          '--interactive',
        ]);
      }
      case 'linux': {
        // Duplicates are removed after the mapping, since different codes can name one package:
        // "chi_sim" and "CHI_SIM" both become "tesseract-ocr-chi-sim". With no usable code the
        // engine alone is installed.
        const packages = [
          ...new Set(['tesseract-ocr', ...plainCodes(codes, push).map(aptPackageName)]),
        ];
        const pkexec = await findCommand('pkexec');
        if (!pkexec) {
          return {
            ok: false,
            needsManual: true,
            error: `pkexec not available. Run this command in a terminal:\n${terminalCommand(packages)}`,
          };
        }
        const result = await runStream(push, pkexec, ['apt-get', 'install', '-y', ...packages]);
        if (result.ok) return { ok: true };
        if (result.code === PKEXEC_NO_AUTHORITY) {
          // pkexec is there but cannot ask for the password: no polkit agent or service.
          return {
            ok: false,
            needsManual: true,
            error:
              'Administrator rights could not be asked for (no polkit agent is running). ' +
              `Run this command in a terminal:\n${terminalCommand(packages)}`,
          };
        }
        if (result.code === PKEXEC_DISMISSED) {
          const detail = result.error.trim();
          return {
            ok: false,
            error:
              'The administrator password was not given, so nothing was installed. ' +
              'Click Install again to retry.' +
              (detail ? `\n${detail}` : ''),
          };
        }
        return { ok: false, error: result.error };
      }
      case 'darwin': {
        const brew = await findCommand('brew');
        if (!brew) {
          return {
            ok: false,
            needsManual: true,
            url: HOMEBREW_PAGE,
            error:
              'Homebrew is not installed. Install it, then run: brew install tesseract tesseract-lang',
          };
        }
        // Homebrew ships the languages together in tesseract-lang, so there is no choice by code
        // here.
        return ran(push, brew, ['install', 'tesseract', 'tesseract-lang']);
      }
      default:
        return { ok: false, error: `Unsupported platform: ${String(platform.system)}` };
    }
  }

  // Makes one attempt and turns its failures into a result, so the caller can decide on a retry
  // from `status` and `error`. A status of 0 means that no response came.
  async function fetchToTemp(push: Push, address: string, code: string, temp: string) {
    let status = 0;
    try {
      const response = await httpGet(address, {
        env,
        idleTimeoutMs: DOWNLOAD_IDLE_MS,
        ...options.http,
      });
      status = response.status;
      if (status < 200 || status > 299) {
        // The body of an error answer is not wanted, so it is given up instead of read.
        response.discard();
        return { ok: false, status, error: `HTTP ${status}`, bytes: 0 };
      }
      const header = response.headers['content-length'];
      // A repeated header may arrive joined as "4000000, 4000000"; the first number is taken. A
      // missing or unreadable one becomes 0, which turns the percentages off but not the download.
      const size = Number.parseInt(String(header ?? '').split(',')[0], 10) || 0;
      let received = 0;
      let lastPercent = -1;
      const body = await response.read({
        maxBytes: MAX_LANGUAGE_FILE_BYTES,
        onData: (chunk) => {
          received += chunk.length;
          if (size <= 0) return;
          const percent = Math.floor((received * 100) / size);
          // Keeps the window from being flooded with a line per chunk. Starting from -1, the first
          // line appears at 9% or more; after a line at 9% the next needs at least 19%.
          if (percent >= lastPercent + 10) {
            push(`  ${code}: ${percent}% (${megabytes(received)} MB)`);
            lastPercent = percent;
          }
        },
      });
      try {
        fs.writeFileSync(temp, body);
      } catch (error) {
        // A full disk leaves part of the file: it would only hold on to the space that ran out.
        fs.rmSync(temp, { force: true });
        return { ok: false, status, error: errorText(error), bytes: 0 };
      }
      return { ok: true, status, error: '', bytes: body.length };
    } catch (error) {
      // If the connection breaks while the body is read, `status` is still the 2xx received, so
      // the error text alone decides about a retry.
      return { ok: false, status, error: errorText(error), bytes: 0 };
    }
  }

  // Goes through the mirrors in order, up to three tries on each, and stops at the first file that
  // is stored. With the three default mirrors that is at most nine requests.
  async function downloadTraineddata(push: Push, code: unknown) {
    if (!isLanguageCode(code)) {
      push(`✗ ${JSON.stringify(code)}: not a plain language code`);
      return { ok: false, error: 'not a plain language code', path: '' };
    }
    // The code was checked above, before it becomes part of a path; keep that order.
    const target = p.join(managedTessdataDir(), `${code}.traineddata`);
    // Lies in the same folder as the target, so the later rename stays on one file system and
    // needs no copy.
    const temp = `${target}.part`;
    const attempts: string[] = [];
    for (const [index, base] of mirrors.entries()) {
      const address = `${base}/${code}.traineddata`;
      for (let n = 0; n < ATTEMPTS_PER_MIRROR; n++) {
        push(
          n === 0
            ? `▶ downloading ${code}.traineddata — ${address}`
            : `  ${code}: retry ${n}/${ATTEMPTS_PER_MIRROR - 1} after backoff — ${address}`,
        );
        const result = await fetchToTemp(push, address, code, temp);
        if (result.ok) {
          try {
            fs.rmSync(target, { force: true });
            fs.renameSync(temp, target);
          } catch (error) {
            // A local failure ends the whole download at once, since another mirror would meet the
            // same problem.
            return { ok: false, error: errorText(error), path: '' };
          }
          push(`✓ ${code}.traineddata → ${target} (${megabytes(result.bytes)} MB)`);
          return { ok: true, error: '', path: target };
        }
        attempts.push(`${address} → ${result.error}`);
        // Leaves this mirror only; the outer loop goes on with the next one.
        if (!isRetryable(result.status, result.error)) break;
        const wait = BACKOFF_BASE_MS * 2 ** n;
        push(`  ${code}: waiting ${wait} ms before retry (${result.error})`);
        await sleep(wait);
      }
      push(`  ${code}: mirror ${index + 1}/${mirrors.length} exhausted, trying next…`);
    }
    push(`✗ ${code}: all mirrors failed`);
    // Every try is recorded, but just the last three are shown to keep the message short.
    return { ok: false, error: `all mirrors failed — ${attempts.slice(-3).join(' | ')}`, path: '' };
  }

  // Downloads one code after another and carries on after a failure, so one bad code does not cost
  // the others. The result is ok only if none failed; no codes at all is a success that touches
  // nothing.
  async function installLanguagePacks(codes: unknown[], push: Push): Promise<LangInstallResult> {
    if (codes.length === 0) return { ok: true };
    writeBackendConfig();
    const failures: string[] = [];
    for (const code of codes) {
      // Creating the language folder can throw before any download starts; catching it here turns
      // that into a failure of this code instead of ending the loop.
      const result = await downloadTraineddata(push, code).catch((error: unknown) => ({
        ok: false,
        error: errorText(error),
      }));
      if (!result.ok) {
        const name = isLanguageCode(code) ? code : JSON.stringify(code);
        failures.push(`${name} (${result.error})`);
      }
    }
    if (failures.length === 0) return { ok: true };
    return {
      ok: false,
      error: `Could not download: ${failures.join(', ')}.\nCheck the network / proxy, then click Install language pack again.`,
    };
  }

  // The address comes from the window, so anything but an https string is ignored silently. One
  // that cannot be parsed makes `new URL` throw and is logged, like a browser that fails to open.
  async function openDownloadPage(url: unknown): Promise<void> {
    if (typeof url !== 'string' || !url.startsWith('https://')) return;
    try {
      if (new URL(url).protocol !== 'https:') return;
      await options.openExternal(url);
    } catch (error) {
      options.log?.(`tesseract: the download page could not be opened: ${errorText(error)}`);
    }
  }

  return {
    managedTessdataDir,
    writeBackendConfig,
    probeBinary,
    listLangs,
    findTessdataDir,
    scanManagedLangs,
    commandExists,
    detectTesseract,
    installTesseract,
    installLanguagePacks,
    downloadTraineddata,
    openDownloadPage,
  };
}

export type TesseractService = ReturnType<typeof createTesseractService>;

/**
 * Channel arguments are unchecked; anything but an array counts as an empty list, and the items
 * are checked later, one by one.
 */
function listArg(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The Tesseract channels; each looks up the current main window when it runs. */
export function registerTesseractIpc(
  registry: IpcRegistry,
  currentWindow: () => ProgressWindow | null,
  options: TesseractOptions,
): TesseractService {
  const service = createTesseractService(options);
  // An install can outlive its window. Progress is then dropped while the install itself runs on.
  const pusher = (win: ProgressWindow): Push => {
    return (line) => {
      if (!win.isDestroyed()) win.send('tesseract:install-progress', line);
    };
  };
  handleChannel(registry, 'tesseract:detect', () => service.detectTesseract());
  handleChannel(registry, 'tesseract:install', (langs) => {
    // The window is fixed when the request starts, so all progress of one install goes to the same
    // window even if the current one changes.
    const win = currentWindow();
    if (!win) return { ok: false, error: 'no window' };
    return service.installTesseract(listArg(langs), pusher(win));
  });
  handleChannel(registry, 'tesseract:install-langs', (langs) => {
    const win = currentWindow();
    if (!win) return { ok: false, error: 'no window' };
    return service.installLanguagePacks(listArg(langs), pusher(win));
  });
  handleChannel(registry, 'tesseract:open-download-page', (url) => service.openDownloadPage(url));
  return service;
}
