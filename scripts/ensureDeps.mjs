// Brings a fresh checkout to a runnable state: checks the tools and installs the npm packages when
// node_modules is missing or older than the lock file. Plain Node, so it runs before any install.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.roverazo-lock-hash');

/**
 * Whether the module at `url` is the script Node was started with. Node gives the module its real
 * path, encoded as a URL: a checkout under a folder with a space or Cyrillic letters in its name, or
 * reached through a link, must still run it.
 */
export function isMainScript(url, script = process.argv[1]) {
  if (!script) return false;
  try {
    return pathToFileURL(fs.realpathSync(script)).href === url;
  } catch {
    return false;
  }
}

export function fail(message) {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(1);
}

function lockHash() {
  const lock = path.join(root, 'package-lock.json');
  if (!fs.existsSync(lock)) fail('package-lock.json is missing: the checkout is incomplete.');
  return createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
}

export function commandWorks(command, args = ['--version']) {
  const result = spawnSync(command, args, { stdio: 'ignore', shell: false });
  return result.status === 0;
}

export function pythonCommand() {
  for (const candidate of process.platform === 'win32' ? ['python', 'py'] : ['python3', 'python']) {
    if (commandWorks(candidate)) return candidate;
  }
  return null;
}

/** npm's own record of what node_modules holds, as it stands: every npm install rewrites it. */
function npmRecordState(file) {
  try {
    const { size, mtimeMs } = fs.statSync(file);
    return `${size} ${mtimeMs}`;
  } catch {
    return '';
  }
}

export function ensureDeps() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 20) fail(`Node.js 20 or newer is needed; this is ${process.version}.`);
  const hash = lockHash();
  const npmRecord = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const record = npmRecordState(npmRecord);
  // The lock installed from, and npm's record as that install left it: an `npm install` since
  // (another branch's lock, say) leaves this file in place, but not the record.
  const stamped = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  const [installedLock, installedRecord] = stamped.split('\n');
  // Renamed into place: a script of a run beside this one (the tests build and package) reads it.
  const writeStamp = () => {
    fs.writeFileSync(`${stampFile}.${process.pid}`, `${hash}\n${npmRecordState(npmRecord)}`);
    fs.renameSync(`${stampFile}.${process.pid}`, stampFile);
  };
  if (installedLock.trim() === hash && installedRecord === undefined) {
    // A stamp of before it named the record is taken at its word, and given the record.
    writeStamp();
    return;
  }
  if (installedLock === hash && installedRecord === record) return;
  // What npm installed itself (a plain `npm ci`, as CI runs it) is fresh when its record is newer
  // than the lock.
  if (
    (!stamped || installedRecord !== record) &&
    record &&
    fs.statSync(npmRecord).mtimeMs >= fs.statSync(lock).mtimeMs
  ) {
    writeStamp();
    return;
  }
  process.stdout.write('Installing npm packages (npm ci)…\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    fail('npm ci failed. Check that the npm registry can be reached, then run the command again.');
  }
  writeStamp();
}

/** The package of each tool whose name is not its package's. */
const TOOL_PACKAGES = { tsc: 'typescript' };

/** The script a tool of node_modules runs, from its package's "bin"; null when it is not there. */
function toolScript(command, base) {
  const folder = path.join(base, 'node_modules', TOOL_PACKAGES[command] ?? command);
  try {
    const { bin } = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
    const script = typeof bin === 'string' ? bin : bin?.[command];
    return typeof script === 'string' ? path.join(folder, script) : null;
  } catch {
    return null;
  }
}

/**
 * The program and arguments that run a command: a tool from node_modules/.bin, else one from the
 * search path. On Windows nothing goes through cmd.exe, which splits its line at blanks (a checkout
 * or a Node under "Program Files" would break apart): Node runs a tool's script itself, past the
 * .cmd shim that only cmd.exe can start.
 */
export function commandFor(command, args, system = process.platform, base = root) {
  if (system === 'win32') {
    const script = toolScript(command, base);
    return script
      ? { program: process.execPath, args: [script, ...args] }
      : { program: command, args };
  }
  const local = path.join(base, 'node_modules', '.bin', command);
  return { program: fs.existsSync(local) ? local : command, args };
}

/** Runs a command (see `commandFor`) with its arguments as given; returns its exit code. */
export function run(command, args, options = {}, system = process.platform) {
  const { program, args: programArgs } = commandFor(command, args, system);
  const result = spawnSync(program, programArgs, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    shell: false,
  });
  if (result.error) {
    process.stderr.write(`${command}: ${result.error.message}\n`);
    return 1;
  }
  return result.status ?? 1;
}
