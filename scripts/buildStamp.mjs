// Whether dist/ was built from the sources as they are now, so `npm start` on an up-to-date checkout
// goes straight to the shell. Plain Node: it runs before anything is installed or built.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the build reads: the two source trees and the files that configure the build. */
export const SOURCE_DIRS = ['shell', 'renderer'];
export const SOURCE_FILES = [
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.shell.json',
  'tsconfig.renderer.json',
  // How the build is run (the launcher, the interface's mode) is a source of what it makes too.
  'scripts/build.mjs',
];
const STAMP = path.join('dist', '.sources-stamp');
/** The checkout's entry on POSIX systems, as in the package: `npm start` and the benchmarks run it. */
export const LAUNCHER = path.join('dist', 'vez-roverazo');
const OUTPUTS = [
  path.join('dist', 'shell', 'main.js'),
  LAUNCHER,
  path.join('dist', 'renderer', 'index.html'),
];

function walk(root, dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(root, rel, out);
    else if (entry.isFile()) out.push(rel);
  }
}

/** A digest of every source file's path, size and time of change, and of the kind of build. */
export function sourcesStamp(root, { testPages = false } = {}) {
  const files = [];
  for (const dir of SOURCE_DIRS) walk(root, dir, files);
  for (const file of SOURCE_FILES) if (fs.existsSync(path.join(root, file))) files.push(file);
  const hash = createHash('sha256');
  hash.update(testPages ? 'with test pages\n' : 'user build\n');
  for (const file of files.sort()) {
    const stat = fs.statSync(path.join(root, file));
    hash.update(`${file}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Whether dist/ holds the build of these sources, of the kind asked for (the user's by default). */
export function isBuildCurrent(root, { testPages = false } = {}) {
  if (!OUTPUTS.every((file) => fs.existsSync(path.join(root, file)))) return false;
  try {
    return fs.readFileSync(path.join(root, STAMP), 'utf8') === sourcesStamp(root, { testPages });
  } catch {
    return false;
  }
}

/**
 * Forgets the last build's sources, before a build replaces its files: a build that fails or is cut
 * short leaves files of two builds, or half of one, which must not pass for the last build.
 */
export function clearBuildStamp(root) {
  fs.rmSync(path.join(root, STAMP), { force: true });
}

/** Records the sources a build was made from; `stamp` is taken before the build began. */
export function writeBuildStamp(root, stamp) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(root, STAMP), stamp);
}
