// npm run package [-- OUT_DIR] [--update-url=https://…] [--channel=NAME]
// Builds, then lays out an installed build in one folder: the built shell and interface, the
// production packages, launchers and the resources folder whose release.json marks it as installed.
// The update page may also come from ROVERAZO_UPDATE_CHECK_URL, the channel from ROVERAZO_RELEASE_CHANNEL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build, writeLauncher } from './build.mjs';
import { ensureDeps, fail, isMainScript, root } from './ensureDeps.mjs';

export const DEFAULT_OUT = path.join(root, 'dist-package', 'vez-roverazo');

function parseArgs(argv) {
  const options = {
    out: DEFAULT_OUT,
    updateUrl: process.env.ROVERAZO_UPDATE_CHECK_URL ?? '',
    channel: process.env.ROVERAZO_RELEASE_CHANNEL || 'stable',
  };
  for (const arg of argv) {
    if (arg.startsWith('--update-url=')) options.updateUrl = arg.slice('--update-url='.length);
    else if (arg.startsWith('--channel=')) options.channel = arg.slice('--channel='.length);
    else if (arg.startsWith('--')) fail(`package: unknown option ${arg}`);
    else options.out = path.resolve(arg);
  }
  options.updateUrl = options.updateUrl.trim();
  if (options.updateUrl && !options.updateUrl.startsWith('https://')) {
    process.stderr.write(
      `package: the update page ${options.updateUrl} is not https; the shell will not check it.\n`,
    );
  }
  return options;
}

/**
 * Whether the folder holds the project (or is it). A project on another Windows drive gives an
 * absolute relative path, which lies outside as much as one beginning with "..".
 */
export function holdsProject(folder, project = root, p = path) {
  const rel = p.relative(folder, project);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${p.sep}`) && !p.isAbsolute(rel));
}

/** Only an empty folder or an earlier package may be replaced: the folder is deleted whole. */
function checkReplaceable(out) {
  if (holdsProject(out)) fail(`package: ${out} holds the project itself; choose another folder.`);
  if (!fs.existsSync(out)) return;
  const entries = fs.readdirSync(out);
  const earlier =
    fs.existsSync(path.join(out, 'resources', 'release.json')) &&
    fs.existsSync(path.join(out, 'dist', 'shell', 'main.js'));
  if (entries.length > 0 && !earlier) {
    fail(`package: ${out} exists and is not an earlier package; it was left alone.`);
  }
}

/** The folders of the production packages, from npm's own record of node_modules. */
function productionPackages() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ls', '--omit=dev', '--parseable', '--all'], {
    cwd: root,
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  const dirs = (result.stdout ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && path.resolve(line) !== root);
  if (result.status !== 0 && dirs.length === 0) {
    fail(`package: npm ls failed:\n${result.stderr ?? ''}`);
  }
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) fail(`package: ${dir} is missing; run npm ci first.`);
  }
  return dirs;
}

const TEST_ONLY = new Set(['testControl.js', 'testControl.d.ts', 'testControl.js.map']);

// Compiler output nothing runs: type declarations, and source maps of sources not shipped.
const shellBuildOnly = (name) => name.endsWith('.d.ts') || name.endsWith('.js.map');

const SKIPPED_IN_BACKEND = new Set([
  'tests',
  '__pycache__',
  '.venv',
  '.pytest_cache',
  '.gitignore',
]);

function copy(from, to, filter) {
  fs.cpSync(from, to, { recursive: true, filter, verbatimSymlinks: true });
}

const LAUNCHER_CMD = [
  '@echo off',
  'rem Starts Vez Roverazo from this folder with the Node.js found on the search path (20 or newer).',
  'node "%~dp0dist\\shell\\main.js" %*',
  '',
].join('\r\n');

function manifest() {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const keep = ['name', 'productName', 'version', 'private', 'description', 'license', 'type'];
  const out = Object.fromEntries(keep.filter((k) => k in pkg).map((k) => [k, pkg[k]]));
  return { ...out, engines: pkg.engines, dependencies: pkg.dependencies ?? {} };
}

/** Writes the whole layout into `dir`. */
function layOut(dir, options) {
  const pkg = manifest();
  copy(path.join(root, 'dist', 'shell'), path.join(dir, 'dist', 'shell'), (source) => {
    // The tests' driver socket, which can run code in the page, is never shipped.
    const name = path.basename(source);
    return !TEST_ONLY.has(name) && !shellBuildOnly(name);
  });
  fs.writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  for (const from of productionPackages()) {
    copy(from, path.join(dir, path.relative(root, from)));
  }
  // The same launcher as the checkout's, with the shell one folder further down.
  writeLauncher(path.join(dir, 'vez-roverazo'), 'dist/shell/main.js');
  fs.writeFileSync(path.join(dir, 'vez-roverazo.cmd'), LAUNCHER_CMD);

  const resources = path.join(dir, 'resources');
  copy(path.join(root, 'backend'), path.join(resources, 'backend'), (source) => {
    const name = path.basename(source);
    return !SKIPPED_IN_BACKEND.has(name) && !name.endsWith('.pyc');
  });
  // The voice module's labeling memo and labels template are served by the backend, which finds them
  // beside its own folder as in a checkout.
  const voiceFiles = path.join('renderer', 'routes', 'voice');
  for (const name of fs.readdirSync(path.join(root, voiceFiles))) {
    if (/^labeling_guide\.\w+\.md$|^labels_template\.csv$/.test(name)) {
      copy(path.join(root, voiceFiles, name), path.join(resources, voiceFiles, name));
    }
  }
  copy(path.join(root, 'roverazo_resources'), path.join(resources, 'roverazo_resources'));
  copy(path.join(root, 'resources', 'icons'), path.join(resources, 'icons'));
  const release = {
    version: pkg.version,
    update_check_url: options.updateUrl,
    channel: options.channel,
  };
  fs.writeFileSync(path.join(resources, 'release.json'), JSON.stringify(release, null, 2));
}

export function packageApp(argv) {
  const options = parseArgs(argv);
  checkReplaceable(options.out);
  ensureDeps();
  // Laid out beside the target and moved in at the end, so a failure leaves the old package whole.
  fs.mkdirSync(path.dirname(options.out), { recursive: true });
  const staging = `${options.out}.partial-${process.pid}`;
  const dropStaging = () => fs.rmSync(staging, { recursive: true, force: true });
  dropStaging();
  // A failed build step ends the process at once (fail), past the catch below.
  process.on('exit', dropStaging);
  try {
    fs.mkdirSync(staging);
    // The interface is built straight into the package, so the checkout's own build (which may
    // hold the test pages) is neither used nor replaced.
    build({ rendererOutDir: path.join(staging, 'dist', 'renderer') });
    layOut(staging, options);
    fs.rmSync(options.out, { recursive: true, force: true });
    fs.renameSync(staging, options.out);
  } catch (error) {
    dropStaging();
    fail(`package: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.stdout.write(`Packaged into ${options.out}\n`);
}

if (isMainScript(import.meta.url)) {
  packageApp(process.argv.slice(2));
}
