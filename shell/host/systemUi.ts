import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { FileFilter } from '../bridge/channels.js';
import type { Platform } from '../platform.js';
import { onStreamText } from '../textStream.js';

export type { FileFilter } from '../bridge/channels.js';

export const DEFAULT_FILTERS: FileFilter[] = [{ name: 'All Files', extensions: ['*'] }];

export interface SystemUi {
  /** One file; null when the user cancelled. */
  openFile(filters?: FileFilter[] | null): Promise<string | null>;
  openDirectory(): Promise<string | null>;
  /**
   * Null when the user cancelled or no path came back. `start`: where the dialog starts, a folder
   * ending in a separator or a file path whose name is offered.
   */
  saveFile(filters?: FileFilter[] | null, start?: string | null): Promise<string | null>;
  /** Resolves when dismissed; never rejects. */
  showErrorBox(title: string, message: string): Promise<void>;
  /** "" when it worked, else the error text. */
  openPath(target: string): Promise<string>;
  /** Opens an https address in the default browser without waiting for it. */
  openExternal(url: string): Promise<void>;
  /** Ends a file dialog still open, so that none outlives the shell; its request fails. */
  closeDialogs(): void;
}

type DialogKind = 'file' | 'folder' | 'save';

const DIALOG_NAMES: Record<DialogKind, string> = {
  file: 'the file dialog',
  folder: 'the folder dialog',
  save: 'the save dialog',
};

interface Invocation {
  command: string;
  args: string[];
  env?: Record<string, string>;
  cwd?: string;
}

interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

type Outcome = 'answer' | 'cancel' | 'failure';

interface Backend {
  dialog(kind: DialogKind, filters: FileFilter[], start: Start): Invocation;
  errorBox(title: string, message: string): Invocation;
  outcome(result: RunResult): Outcome;
  /** Whether the tool's exit code says that the error box was shown. */
  boxShown(result: RunResult): boolean;
  open(target: string): Invocation;
  /** False where the opener's exit code means nothing and it is only started. */
  waitForOpen: boolean;
  openUrl(url: string): Invocation;
  /** Why no window can be shown at all, or null. */
  noDisplay(): string | null;
}

/** A save dialog's start: its folder ("" for none) and the file name it offers ("" for none). */
interface Start {
  folder: string;
  name: string;
}

function startOf(start: string | null | undefined): Start {
  if (!start) return { folder: '', name: '' };
  const cut = Math.max(start.lastIndexOf('/'), start.lastIndexOf('\\')) + 1;
  return { folder: start.slice(0, cut), name: start.slice(cut) };
}

/** "*.wav" as "*.[wW][aA][vV]": the toolkit's patterns tell letter case apart, file names often do not. */
function patternsOf(filter: FileFilter): string[] {
  const caseless = (ext: string) =>
    ext.replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
  return filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${caseless(ext)}`));
}

/**
 * zenity refuses every argument beyond ASCII ("This option is not available", exit 255) unless its
 * character set is UTF-8, the encoding its arguments come in: started under LANG=C, or with no locale
 * at all, the shell would show neither its Russian error boxes nor a dialog offering a Cyrillic name.
 * Only the character set changes; every other category, the messages' language among them, stays.
 */
export function utf8Locale(
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  if (/utf-?8/i.test(env.LC_ALL || env.LC_CTYPE || env.LANG || '')) return {};
  if (!env.LC_ALL) return { LC_CTYPE: 'C.UTF-8' };
  // LC_ALL outranks LC_CTYPE: its value goes down to LANG, under which no other category is set.
  const categories = Object.keys(env).filter((name) => name.startsWith('LC_'));
  return {
    ...Object.fromEntries(categories.map((name) => [name, ''])),
    LANG: env.LC_ALL,
    LC_CTYPE: 'C.UTF-8',
  };
}

function linuxBackend(platform: Platform): Backend {
  const env = utf8Locale(platform.env);
  return {
    dialog(kind, filters, start) {
      const args = ['--file-selection'];
      if (kind === 'folder') args.push('--directory');
      if (kind === 'save') args.push('--save', '--confirm-overwrite');
      args.push('--no-markup');
      if (kind === 'save' && start.folder + start.name)
        args.push(`--filename=${start.folder}${start.name}`);
      if (kind !== 'folder') {
        for (const f of filters) args.push(`--file-filter=${f.name} | ${patternsOf(f).join(' ')}`);
      }
      return { command: 'zenity', args, env };
    },
    errorBox: (title, message) => ({
      command: 'zenity',
      args: ['--error', '--no-markup', `--title=${title}`, `--text=${message}`],
      env,
    }),
    outcome({ code, stderr }) {
      if (code === 0) return 'answer';
      // zenity also exits 1 when it cannot reach the display; that is no cancel.
      if (code === 1 && !/cannot open display/i.test(stderr)) return 'cancel';
      return 'failure';
    },
    boxShown: ({ code, stderr }) =>
      code === 0 || (code === 1 && !/cannot open display/i.test(stderr)),
    open: (target) => ({ command: 'xdg-open', args: [target] }),
    waitForOpen: true,
    openUrl: (url) => ({ command: 'xdg-open', args: [url] }),
    noDisplay: () =>
      platform.env.DISPLAY || platform.env.WAYLAND_DISPLAY
        ? null
        : 'no display: neither DISPLAY nor WAYLAND_DISPLAY is set',
  };
}

// The scripts are fixed; every outside text reaches them through argv. The fixed first argument ends
// osascript's own option parsing, so a text beginning with "-" stays an argument.
const OSA_MARKER = 'roverazo';

const OSA_SCRIPTS: Record<DialogKind | 'box', string[]> = {
  file: [
    'on run argv',
    'set types to rest of argv',
    'activate',
    'if types is {} then',
    'set chosen to choose file',
    'else',
    'set chosen to choose file of type types',
    'end if',
    'return POSIX path of chosen',
    'end run',
  ],
  folder: ['on run argv', 'activate', 'return POSIX path of (choose folder)', 'end run'],
  // argv: the marker, the start folder and the offered name ("" for none); a folder that does not
  // exist is left out.
  save: [
    'on run argv',
    'activate',
    'set startAt to missing value',
    'try',
    'set startAt to (POSIX file (item 2 of argv)) as alias',
    'end try',
    'if startAt is missing value then',
    'return POSIX path of (choose file name default name (item 3 of argv))',
    'end if',
    'return POSIX path of (choose file name default name (item 3 of argv) default location startAt)',
    'end run',
  ],
  box: [
    'on run argv',
    'activate',
    'display dialog (item 3 of argv) with title (item 2 of argv) with icon stop buttons {"OK"} default button "OK"',
    'end run',
  ],
};

function osascript(script: string[], argv: string[]): Invocation {
  return { command: 'osascript', args: [...script.flatMap((l) => ['-e', l]), OSA_MARKER, ...argv] };
}

const osaCancelled = ({ code, stderr }: RunResult) =>
  code === 1 && /User cancel|\(-128\)/.test(stderr);

function macBackend(): Backend {
  return {
    dialog(kind, filters, start) {
      if (kind === 'save') return osascript(OSA_SCRIPTS.save, [start.folder, start.name]);
      // The macOS dialog has no list of named types: it offers the union, or every file.
      const exts = filters.flatMap((f) => f.extensions);
      const types = kind === 'file' && !exts.includes('*') ? [...new Set(exts)] : [];
      return osascript(OSA_SCRIPTS[kind], types);
    },
    errorBox: (title, message) => osascript(OSA_SCRIPTS.box, [title, message]),
    outcome: (result) =>
      result.code === 0 ? 'answer' : osaCancelled(result) ? 'cancel' : 'failure',
    boxShown: (result) => result.code === 0 || osaCancelled(result),
    open: (target) => ({ command: 'open', args: [target] }),
    waitForOpen: true,
    openUrl: (url) => ({ command: 'open', args: [url] }),
    noDisplay: () => null,
  };
}

// Fixed PowerShell source without double quotes (they would need Windows command-line escaping); the
// outside texts come in through environment variables. UTF-8 output keeps non-Latin paths whole.
const PS_PRELUDE = [
  `$ErrorActionPreference = 'Stop'`,
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }',
];
const PS_OK = '[System.Windows.Forms.DialogResult]::OK';

const PS_SCRIPTS: Record<DialogKind | 'box', string[]> = {
  file: [
    '$d = New-Object System.Windows.Forms.OpenFileDialog',
    '$d.Filter = $env:ROVERAZO_DIALOG_FILTER',
    '$d.Multiselect = $false',
    `if ($d.ShowDialog($owner) -eq ${PS_OK}) { [Console]::Out.Write($d.FileName) }`,
  ],
  folder: [
    '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
    `if ($d.ShowDialog($owner) -eq ${PS_OK}) { [Console]::Out.Write($d.SelectedPath) }`,
  ],
  save: [
    '$d = New-Object System.Windows.Forms.SaveFileDialog',
    '$d.Filter = $env:ROVERAZO_DIALOG_FILTER',
    '$d.OverwritePrompt = $true',
    'if ($env:ROVERAZO_DIALOG_DIR) { $d.InitialDirectory = $env:ROVERAZO_DIALOG_DIR }',
    'if ($env:ROVERAZO_DIALOG_NAME) { $d.FileName = $env:ROVERAZO_DIALOG_NAME }',
    `if ($d.ShowDialog($owner) -eq ${PS_OK}) { [Console]::Out.Write($d.FileName) }`,
  ],
  box: [
    '[void][System.Windows.Forms.MessageBox]::Show($owner, $env:ROVERAZO_BOX_TEXT, $env:ROVERAZO_BOX_TITLE, [System.Windows.Forms.MessageBoxButtons]::OK, [System.Windows.Forms.MessageBoxIcon]::Error)',
  ],
};

function powershell(script: string[], env: Record<string, string>): Invocation {
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', [...PS_PRELUDE, ...script].join('; ')],
    env,
  };
}

/** The .NET filter text: "Images (*.png;*.jpg)|*.png;*.jpg|All Files (*.*)|*.*". */
function windowsFilter(filters: FileFilter[]): string {
  return filters
    .map((f) => {
      const pats = f.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext}`)).join(';');
      return `${f.name} (${pats})|${pats}`;
    })
    .join('|');
}

function windowsBackend(): Backend {
  return {
    dialog: (kind, filters, start) =>
      powershell(
        PS_SCRIPTS[kind],
        kind === 'folder'
          ? {}
          : {
              ROVERAZO_DIALOG_FILTER: windowsFilter(filters),
              ...(kind === 'save'
                ? { ROVERAZO_DIALOG_DIR: start.folder, ROVERAZO_DIALOG_NAME: start.name }
                : {}),
            },
      ),
    errorBox: (title, message) =>
      powershell(PS_SCRIPTS.box, { ROVERAZO_BOX_TITLE: title, ROVERAZO_BOX_TEXT: message }),
    // The script prints nothing on cancel, so every non-zero exit is a failure.
    outcome: ({ code }) => (code === 0 ? 'answer' : 'failure'),
    boxShown: ({ code }) => code === 0,
    // explorer.exe does not take forward slashes as separators.
    open: (target) => ({ command: 'explorer.exe', args: [target.replace(/\//g, '\\')] }),
    // explorer.exe exits 1 even when it opened the path.
    waitForOpen: false,
    openUrl: (url) => ({ command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] }),
    noDisplay: () => null,
  };
}

function backendFor(platform: Platform): Backend {
  switch (platform.system) {
    case 'darwin':
      return macBackend();
    case 'win32':
      return windowsBackend();
    default:
      return linuxBackend(platform);
  }
}

function childEnv(platform: Platform, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...platform.env, ...extra };
}

function startError(command: string, what: string, err: NodeJS.ErrnoException): Error {
  return new Error(
    err.code === 'ENOENT'
      ? `${command} is not installed: ${what} cannot be shown`
      : `${command} could not be started: ${what} cannot be shown: ${err.message}`,
  );
}

function exitText(command: string, { code, signal, stderr }: RunResult): string {
  const how = signal ? `was ended by signal ${signal}` : `exited with code ${code}`;
  const detail = stderr.trim();
  return `${command} ${how}${detail ? `: ${detail}` : ''}`;
}

/**
 * Runs a tool to its end and collects its output; rejects only when it cannot be started. An opener's
 * success is taken at its exit: the program it starts may hold the output pipes for its whole life.
 */
function run(
  platform: Platform,
  inv: Invocation,
  opener = false,
  started?: (child: ChildProcess) => void,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(inv.command, inv.args, {
      env: childEnv(platform, inv.env),
      ...(inv.cwd ? { cwd: inv.cwd } : {}),
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    started?.(child);
    let stdout = '';
    let stderr = '';
    onStreamText(child.stdout, (t) => (stdout += t));
    onStreamText(child.stderr, (t) => (stderr += t));
    child.on('error', reject);
    if (opener) {
      child.on('exit', (code, signal) => {
        if (code !== 0) return;
        child.stdout.destroy();
        child.stderr.destroy();
        resolve({ code, signal, stdout, stderr });
      });
    }
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/** Starts a tool without waiting for it; resolves once it runs. */
function launch(platform: Platform, inv: Invocation): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(inv.command, inv.args, {
      env: childEnv(platform, inv.env),
      stdio: 'ignore',
      detached: true,
      windowsHide: true,
    });
    child.on('error', reject);
    child.on('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function withoutFinalNewline(text: string): string {
  return text.replace(/\r?\n$/, '');
}

export function createSystemUi(
  platform: Platform,
  options: { stderr?: NodeJS.WritableStream } = {},
): SystemUi {
  const backend = backendFor(platform);
  const errOut = options.stderr ?? process.stderr;

  // One dialog at a time: a second press of a button, or Return reaching the window while a dialog
  // is open, must not stack another one. Such a request answers as cancelled.
  let dialogOpen = false;
  let dialogChild: ChildProcess | null = null;

  async function dialog(
    kind: DialogKind,
    filters?: FileFilter[] | null,
    start?: string | null,
  ): Promise<string | null> {
    const what = DIALOG_NAMES[kind];
    const noDisplay = backend.noDisplay();
    if (noDisplay) throw new Error(`${noDisplay}: ${what} cannot be shown`);
    if (dialogOpen) return null;
    // Started in the home folder, which the file dialogs show first, never in the app's own.
    const inv = { ...backend.dialog(kind, filters ?? DEFAULT_FILTERS, startOf(start)) };
    if (fs.existsSync(platform.home)) inv.cwd = platform.home;
    let result: RunResult;
    dialogOpen = true;
    try {
      result = await run(platform, inv, false, (child) => (dialogChild = child));
    } catch (err) {
      throw startError(inv.command, what, err as NodeJS.ErrnoException);
    } finally {
      dialogOpen = false;
      dialogChild = null;
    }
    const outcome = backend.outcome(result);
    if (outcome === 'cancel') return null;
    if (outcome === 'failure') throw new Error(`${what} failed: ${exitText(inv.command, result)}`);
    let answer = withoutFinalNewline(result.stdout);
    // osascript gives folders with a final "/"; the other systems do not, but for a root, which
    // keeps its separator: "C:" alone is the current folder of drive C, not its root.
    if (kind === 'folder' && !/^([A-Za-z]:)?[/\\]$/.test(answer))
      answer = answer.replace(/[/\\]$/, '');
    return answer === '' ? null : answer;
  }

  function fallback(title: string, message: string, reason: string): void {
    try {
      errOut.write(`${title}\n${message}\n(the error box could not be shown: ${reason})\n`);
    } catch {
      // Nowhere left to report; the shell must go on.
    }
  }

  return {
    openFile: (filters) => dialog('file', filters),
    openDirectory: () => dialog('folder'),
    saveFile: (filters, start) => dialog('save', filters, start),
    closeDialogs: () => void dialogChild?.kill(),

    async showErrorBox(title, message) {
      const noDisplay = backend.noDisplay();
      if (noDisplay) return fallback(title, message, noDisplay);
      const inv = backend.errorBox(title, message);
      try {
        const result = await run(platform, inv);
        if (!backend.boxShown(result)) fallback(title, message, exitText(inv.command, result));
      } catch (err) {
        fallback(title, message, startError(inv.command, 'the error box', err as Error).message);
      }
    },

    async openPath(target) {
      const inv = backend.open(target);
      try {
        if (!backend.waitForOpen) {
          await launch(platform, inv);
          return '';
        }
        const result = await run(platform, inv, true);
        return result.code === 0 ? '' : exitText(inv.command, result);
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        return e.code === 'ENOENT'
          ? `${inv.command} is not installed: the path cannot be opened`
          : `${inv.command} could not be started: ${e.message}`;
      }
    },

    async openExternal(url) {
      // Only web addresses: the openers would also start programs and local files.
      if (typeof url !== 'string' || !url.startsWith('https://')) return;
      const inv = backend.openUrl(url);
      try {
        await launch(platform, inv);
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        throw new Error(
          e.code === 'ENOENT'
            ? `${inv.command} is not installed: the address cannot be opened`
            : `${inv.command} could not be started: ${e.message}`,
        );
      }
    },
  };
}
