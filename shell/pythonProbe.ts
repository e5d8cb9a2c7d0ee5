import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { OllamaCheckResult, PythonCandidate, SetupStepResult } from './bridge/channels.js';
import type { Platform } from './platform.js';
import { onStreamText } from './textStream.js';

// ── Pure helpers: the supported-version rule, the probe's output, the ranking ──────────────────────

export interface PythonRule {
  /** major.minor */
  min: string;
  /** major.minor */
  max: string;
  bits: number;
}

export const DEFAULT_RULE: Readonly<PythonRule> = Object.freeze({
  min: '3.13',
  max: '3.13',
  bits: 64,
});

/** Free space the library installation demands, in units of 1024³ bytes. */
export const REQUIRED_FREE_GB = 8;

/** One line of Python printing the executable, major.minor.micro and the pointer size in bits. */
export const PROBE_CODE =
  "import sys, struct; print(sys.executable); print('.'.join(str(n) for n in sys.version_info[:3])); print(struct.calcsize('P') * 8)";

export const PROBE_TIMEOUT_MS = 6000;
export const OLLAMA_PORT = 11434;
export const OLLAMA_TIMEOUT_MS = 3000;

/** A rule bound: text as it is, a JSON number through its decimal text (3.10 reads as "3.1"). */
function boundText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

function ruleBits(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_RULE.bits;
}

/** The rule from the text of "dependency_spec.json"; the default rule when it gives none. */
export function ruleFromSpec(text: string | null): PythonRule {
  if (text === null) return { ...DEFAULT_RULE };
  let spec: unknown;
  try {
    spec = JSON.parse(text);
  } catch {
    return { ...DEFAULT_RULE };
  }
  const python =
    spec !== null && typeof spec === 'object' ? (spec as Record<string, unknown>).python : null;
  if (python === null || typeof python !== 'object' || Array.isArray(python)) {
    return { ...DEFAULT_RULE };
  }
  const fields = python as Record<string, unknown>;
  const min = boundText(fields.min);
  const max = boundText(fields.max);
  if (min === '' || max === '') return { ...DEFAULT_RULE };
  return { min, max, bits: ruleBits(fields.bits) };
}

/** major and minor as numbers; a missing or non-numeric part counts 0. */
function majorMinor(version: string): [number, number] {
  const parts = version.split('.');
  const num = (part: string | undefined) =>
    part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;
  return [num(parts[0]), num(parts[1])];
}

function compareSeries(a: string, b: string): number {
  const [aMajor, aMinor] = majorMinor(a);
  const [bMajor, bMinor] = majorMinor(b);
  return aMajor !== bMajor ? aMajor - bMajor : aMinor - bMinor;
}

/** Reads the probe's three lines and judges the interpreter against the rule. */
export function parseProbe(
  output: string,
  rule: PythonRule = DEFAULT_RULE,
): PythonCandidate | null {
  const lines = output
    .trim()
    .split(/\r?\n/)
    .map((line) => line.trim());
  const [executable = '', version = '', bitsText] = lines;
  if (executable === '' || !/^\d+\.\d+\.\d+$/.test(version)) return null;
  const bits = bitsText !== undefined && /^\d+$/.test(bitsText) ? Number(bitsText) : 0;

  let unsupported: PythonCandidate['unsupported'];
  if (compareSeries(version, rule.min) < 0) unsupported = 'too_old';
  else if (compareSeries(version, rule.max) > 0) unsupported = 'too_new';
  else if (bits > 0 && bits !== rule.bits) unsupported = 'bits';

  const candidate: PythonCandidate = { path: executable, version };
  if (bits > 0) candidate.bits = bits;
  if (unsupported) candidate.unsupported = unsupported;
  return candidate;
}

/** Failed probes and repeats dropped; supported first, newer series first, ties in list order. */
export function rankCandidates(list: readonly (PythonCandidate | null)[]): PythonCandidate[] {
  const seen = new Set<string>();
  const unique: PythonCandidate[] = [];
  for (const candidate of list) {
    if (!candidate) continue;
    const key = candidate.path.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(candidate);
  }
  // Array.prototype.sort is stable.
  return unique.sort((a, b) => {
    const group = Number(Boolean(a.unsupported)) - Number(Boolean(b.unsupported));
    return group !== 0 ? group : compareSeries(b.version, a.version);
  });
}

// ── Files of the installation ───────────────────────────────────────────────────────────────────

/** The installation folder, where the executable lies: the parent of the resources folder. */
export function installFolder(platform: Platform): string {
  return platform.path.dirname(platform.resourcesDir);
}

/**
 * A file shipped beside the backend: "<resources>/backend" in an installed build, "<app>/backend" in a
 * development run (the rule of the backend manager's folder).
 */
export function backendFile(platform: Platform, name: string): string {
  const dir = platform.packaged
    ? platform.path.join(platform.resourcesDir, 'backend')
    : platform.path.join(platform.appRoot, 'backend');
  return platform.path.join(dir, name);
}

/** The rule as "dependency_spec.json" gives it now; nothing is cached. */
export function pythonRule(platform: Platform): PythonRule {
  let text: string | null = null;
  try {
    text = fs.readFileSync(backendFile(platform, 'dependency_spec.json'), 'utf8');
  } catch {
    // Unreadable: no text, the default rule.
  }
  return ruleFromSpec(text);
}

/** Where the wizard proposes the environment; neither tested nor created. */
export function defaultInstallPath(platform: Platform): string {
  const p = platform.path;
  return platform.packaged
    ? p.join(installFolder(platform), 'roverazo_env')
    : p.join(p.dirname(platform.appRoot), 'roverazo_env');
}

/** The Windows runtime shipped with the installation. */
export function shippedRuntime(platform: Platform): string {
  const p = platform.path;
  return platform.packaged
    ? p.join(installFolder(platform), 'python', 'python.exe')
    : p.join(platform.appRoot, 'build', 'python_runtime', 'python', 'python.exe');
}

/** Environment of every child the setup runs: output in UTF-8 whatever the console's code page. */
export function childEnv(platform: Platform): Record<string, string | undefined> {
  return { ...platform.env, PYTHONIOENCODING: 'utf-8' };
}

// ── Interpreter probes ──────────────────────────────────────────────────────────────────────────

/** Output beyond this is not a probe's answer; it is not kept. */
const PROBE_OUTPUT_LIMIT = 64 * 1024;

export interface ProbeOptions {
  timeoutMs?: number;
}

/** Runs the probe program with one interpreter; null on any failure. */
export function probePython(
  platform: Platform,
  command: unknown,
  args: readonly string[] = [],
  options: ProbeOptions = {},
): Promise<PythonCandidate | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command as string, [...args, '-c', PROBE_CODE], {
        stdio: ['ignore', 'pipe', 'ignore'],
        env: childEnv(platform),
        windowsHide: true,
      });
    } catch {
      // Not a command at all (no text, an empty text): a failed probe.
      resolve(null);
      return;
    }
    let settled = false;
    const finish = (value: PythonCandidate | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(null);
    }, options.timeoutMs ?? PROBE_TIMEOUT_MS);
    let output = '';
    if (child.stdout) {
      onStreamText(child.stdout, (text) => {
        if (output.length < PROBE_OUTPUT_LIMIT) output += text;
      });
    }
    child.on('error', () => finish(null));
    child.on('close', (code) => {
      finish(code === 0 ? parseProbe(output, pythonRule(platform)) : null);
    });
  });
}

export interface ProbeCommand {
  command: string;
  args: string[];
}

/** The fixed commands of a discovery, in collection order. */
export function discoveryCommands(
  platform: Platform,
  exists: (file: string) => boolean = fs.existsSync,
): ProbeCommand[] {
  const plain = (command: string): ProbeCommand => ({ command, args: [] });
  if (platform.system !== 'win32') {
    return ['python3', 'python3.13', 'python3.12', 'python3.11', 'python3.10', 'python'].map(plain);
  }
  const runtime = shippedRuntime(platform);
  return [
    ...(exists(runtime) ? [plain(runtime)] : []),
    plain('python'),
    plain('python3'),
    ...['-3.13', '-3.12', '-3.11', '-3.10', '-3'].map((flag) => ({ command: 'py', args: [flag] })),
  ];
}

export interface DetectOptions {
  exists?: (file: string) => boolean;
  probe?: (command: string, args: string[]) => Promise<PythonCandidate | null>;
  /** The file an executable path finally names, links followed; the path itself when unknown. */
  resolve?: (file: string) => string;
}

function realExecutable(platform: Platform): (file: string) => string {
  return (file) => {
    // Real paths exist only for this machine's own path flavour.
    if (platform.path.sep !== path.sep) return file;
    try {
      return fs.realpathSync.native(file);
    } catch {
      return file;
    }
  };
}

/**
 * One entry per interpreter: a shim, the file it runs and a link to that file ("python3",
 * "python3.13", a version manager's shim) report different paths for the same program. The first in
 * list order stays, with the path it reported.
 */
export function oncePerExecutable(
  list: readonly (PythonCandidate | null)[],
  resolve: (file: string) => string,
): (PythonCandidate | null)[] {
  const seen = new Set<string>();
  return list.filter((candidate) => {
    if (!candidate) return false;
    const key = resolve(candidate.path).toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Probes every candidate command at once, then ranks the answers. */
export async function detectPythons(
  platform: Platform,
  options: DetectOptions = {},
): Promise<PythonCandidate[]> {
  const probe = options.probe ?? ((command, args) => probePython(platform, command, args));
  const commands = discoveryCommands(platform, options.exists);
  const results = await Promise.all(commands.map(({ command, args }) => probe(command, args)));
  return rankCandidates(oncePerExecutable(results, options.resolve ?? realExecutable(platform)));
}

// ── The environment ─────────────────────────────────────────────────────────────────────────────

export const VENV_ERROR_CHARS = 600;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The system's own pseudo file systems: nothing can be installed there, and working in them spins. */
const SYSTEM_FOLDERS = ['/proc', '/sys', '/dev'];

/**
 * The system folder an environment folder would lie in, links followed as far as the folder exists;
 * null when it lies elsewhere (and always on Windows).
 */
export function systemFolderOf(platform: Platform, folder: string): string | null {
  if (platform.system === 'win32') return null;
  const p = platform.path;
  const resolved = p.resolve(folder);
  let real = resolved;
  // The nearest folder that exists, in its real form, with the rest of the path put back.
  for (let dir = resolved, rest = ''; ;) {
    try {
      real = p.join(fs.realpathSync.native(dir), rest);
      break;
    } catch {
      const parent = p.dirname(dir);
      if (parent === dir) break;
      rest = p.join(p.basename(dir), rest);
      dir = parent;
    }
  }
  const inside = (f: string, root: string) => f === root || f.startsWith(`${root}/`);
  return SYSTEM_FOLDERS.find((root) => inside(resolved, root) || inside(real, root)) ?? null;
}

/** Creates the virtual environment with Python's venv module; the error is Python's own. */
export function createVenv(
  platform: Platform,
  pythonPath: unknown,
  venvPath: unknown,
): Promise<SetupStepResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: SetupStepResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    let child;
    try {
      if (typeof venvPath !== 'string' || venvPath === '') {
        throw new Error('the environment folder must be a non-empty text');
      }
      // A relative folder would be made below the shell's working folder, while the backend is
      // started from its own folder, where the environment's interpreter is not; and "-h" would
      // reach the venv module as an option.
      if (!platform.path.isAbsolute(venvPath)) {
        throw new Error(`The environment folder must be a full path, not "${venvPath}".`);
      }
      const system = systemFolderOf(platform, venvPath);
      if (system !== null) {
        throw new Error(
          `The environment cannot be made inside the system folder ${system}: choose a folder in your home folder or on a data disk.`,
        );
      }
      fs.mkdirSync(platform.path.dirname(venvPath), { recursive: true });
      // The console window is not hidden here: on Windows the user sees the venv module at work.
      child = spawn(pythonPath as string, ['-m', 'venv', venvPath], {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: childEnv(platform),
        windowsHide: false,
      });
    } catch (error) {
      finish({ ok: false, error: messageOf(error) });
      return;
    }
    let errorText = '';
    if (child.stderr) {
      onStreamText(child.stderr, (text) => {
        errorText = (errorText + text).slice(-VENV_ERROR_CHARS);
      });
    }
    child.on('error', (error) => {
      if (child.pid === undefined) finish({ ok: false, error: error.message });
    });
    child.on('close', (code) => {
      finish(code === 0 ? { ok: true } : { ok: false, error: errorText.slice(-VENV_ERROR_CHARS) });
    });
  });
}

// ── Ollama ──────────────────────────────────────────────────────────────────────────────────────

/** A larger answer is not Ollama's version reply; reading stops there. */
const OLLAMA_BODY_LIMIT = 1024 * 1024;

export interface OllamaOptions {
  port?: number;
  timeoutMs?: number;
}

/** Asks a local Ollama server for its version. */
export function checkOllama(options: OllamaOptions = {}): Promise<OllamaCheckResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: OllamaCheckResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const req = http.get(
      {
        host: '127.0.0.1',
        port: options.port ?? OLLAMA_PORT,
        path: '/api/version',
        agent: false,
        timeout: options.timeoutMs ?? OLLAMA_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > OLLAMA_BODY_LIMIT) {
            req.destroy(new Error('answer too large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => finish(readOllamaAnswer(res.statusCode ?? 0, Buffer.concat(chunks))));
        res.on('error', () => finish({ ok: false }));
        res.on('aborted', () => finish({ ok: false }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('Ollama did not answer in time')));
    req.on('error', () => finish({ ok: false }));
  });
}

/** A JSON body means Ollama whatever the status; otherwise only a 200 does. */
export function readOllamaAnswer(status: number, body: Buffer): OllamaCheckResult {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    parsed = null;
  }
  if (parsed === null) return { ok: status === 200 };
  const version =
    typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).version
      : undefined;
  if (typeof version === 'string') return { ok: true, version };
  if (typeof version === 'number' && Number.isFinite(version)) {
    return { ok: true, version: String(version) };
  }
  return { ok: true };
}
