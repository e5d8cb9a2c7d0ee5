// npm run notices: builds the interface as the user gets it, then writes the open-source notices
// (roverazo_resources/THIRD_PARTY_LICENSES.md) from what that build holds: every package whose code,
// styles or fonts reach the main page, with the licence texts the packages ship. Plain Node.
import fs from 'node:fs';
import path from 'node:path';
import { build } from './build.mjs';
import { ensureDeps, isMainScript, root } from './ensureDeps.mjs';
import { CHUNK_REPORT, mainPageChunks } from './firstScreen.mjs';

export const NOTICES_FILE = path.join('roverazo_resources', 'THIRD_PARTY_LICENSES.md');

// The heading under which a build tool's licence file lists what the tool's own files bundle.
const BUNDLED_SECTION = '\n# Licenses of bundled dependencies';

const LICENCE_FILE = /^(licen[cs]e|copying|ofl)([.-][^/]*)?$/i;

/** The package a path under node_modules belongs to: the innermost node_modules folder's. */
function packageDir(file) {
  const at = file.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const [first, second] = file.slice(at + 'node_modules/'.length).split('/');
  const name = first.startsWith('@') ? `${first}/${second}` : first;
  return `${file.slice(0, at)}node_modules/${name}`;
}

/**
 * The bundler's own helpers (`\0vite/preload-helper.js`, `\0rolldown/runtime.js`) are code of the
 * package they are named after, installed at the top of node_modules.
 */
function moduleDir(root, id) {
  if (!id.startsWith('\0')) return packageDir(id);
  const [first, second] = id.slice(1).split('/');
  const dir = `node_modules/${first.startsWith('@') ? `${first}/${second}` : first}`;
  // A helper of no package known here must be looked at, not left out of the notices.
  if (!fs.existsSync(path.join(root, dir, 'package.json')))
    throw new Error(`the build holds ${JSON.stringify(id.slice(1))}, of no installed package`);
  return dir;
}

/**
 * The folders (relative to `root`) of the packages the main page's files hold: the modules of every
 * chunk it loads, at once or later, the files those refer to (fonts), and the base styles that
 * Tailwind writes into the style sheet. The test pages' chunks, built for the tests only, are left out.
 */
export function bundledPackageDirs(root) {
  const { report, byFile, files } = mainPageChunks(root, { later: true });
  if (!report.assets) throw new Error(`${CHUNK_REPORT} is from an older build; build again`);
  files.add('index.html');
  const dir = path.join(root, 'dist', 'renderer');
  const read = (file) => fs.readFileSync(path.join(dir, file), 'utf8');
  // Emitted files the page's files name, and those their own files name in turn.
  const texts = new Map([...files].map((file) => [file, read(file)]));
  for (let found = true; found;) {
    found = false;
    for (const asset of report.assets) {
      if (texts.has(asset.file)) continue;
      const name = path.posix.basename(asset.file);
      if (![...texts.values()].some((text) => text.includes(name))) continue;
      texts.set(asset.file, /\.(css|js|html)$/.test(name) ? read(asset.file) : '');
      found = true;
    }
  }
  const dirs = new Set();
  for (const file of texts.keys()) {
    for (const id of byFile.get(file)?.modules ?? []) {
      const pkg = id && moduleDir(root, id);
      if (pkg) dirs.add(pkg);
    }
    for (const source of report.assets.find((a) => a.file === file)?.sources ?? []) {
      const pkg = source && packageDir(source);
      if (pkg) dirs.add(pkg);
    }
  }
  // Tailwind's base styles and theme are written into the style sheet; it keeps their banner.
  const tailwind = [...texts].some(
    ([file, text]) => /\.css$/.test(file) && /\/\*! tailwindcss v/.test(text),
  );
  if (tailwind) dirs.add('node_modules/tailwindcss');
  return [...dirs];
}

function licenceName(pkg) {
  const { license, licenses } = pkg;
  if (typeof license === 'string') return license;
  if (license?.type) return license.type;
  if (Array.isArray(licenses)) return licenses.map((l) => l.type ?? l).join(' OR ');
  return 'not stated';
}

function authorName(pkg) {
  const { author } = pkg;
  if (!author) return null;
  if (typeof author === 'string') return author;
  return [author.name, author.email && `<${author.email}>`].filter(Boolean).join(' ');
}

// By code point, so the order is the same under any locale.
const byText = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

function byVersion(a, b) {
  const [x, y] = [a, b].map((v) => v.split(/[.+-]/));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const [p, q] = [x[i] ?? '', y[i] ?? ''];
    const order = /^\d+$/.test(p) && /^\d+$/.test(q) ? Number(p) - Number(q) : byText(p, q);
    if (order !== 0) return order;
  }
  return 0;
}

/** Name, version, licence and licence texts of each package, one entry a name and version. */
export function components(root, dirs) {
  const seen = new Map();
  for (const dir of [...dirs].sort()) {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, dir, 'package.json'), 'utf8'));
    const key = `${pkg.name}@${pkg.version}`;
    if (seen.has(key)) continue;
    const texts = fs
      .readdirSync(path.join(root, dir))
      .filter((f) => LICENCE_FILE.test(f))
      .sort()
      .map((file) => {
        const text = fs.readFileSync(path.join(root, dir, file), 'utf8').replace(/\r\n?/g, '\n');
        // A build tool's file also gives the licences of the libraries inside the tool itself,
        // none of which the page holds: only the tool's own licence applies to its helpers.
        const cut = text.indexOf(BUNDLED_SECTION);
        return { file, text: (cut < 0 ? text : text.slice(0, cut)).trim(), cut: cut >= 0 };
      });
    seen.set(key, {
      name: pkg.name,
      version: pkg.version,
      licence: licenceName(pkg),
      author: authorName(pkg),
      texts,
    });
  }
  return [...seen.values()].sort(
    (a, b) => byText(a.name, b.name) || byVersion(a.version, b.version),
  );
}

const INTRODUCTION = `These are the open-source components that the installation of Vez Roverazo ships, with their
licenses. They are the libraries, styles and fonts built into the interface (the folder
dist/renderer): its minified files keep no license texts, so each component's license is given
here in full, as the component ships it. The interface's text font is Inter
(@fontsource-variable/inter, SIL Open Font License 1.1); the page also carries a cut of its Latin
face for the start-up screen.

Not included here:

- Chromium, which draws the window, is installed separately (or Chrome or Edge is used) and carries
  its own notices.
- Node.js, which runs the shell, and Python, which runs the backend, are those of the computer.
  The shell uses Node.js's own modules only, and the stand-in backend in resources/backend uses the
  Python standard library only.
- The Python libraries that the setup installs into the compute environment are not part of the
  installation; each carries its own license.`;

/** The notices file's whole text. */
export function noticesText(list) {
  const lines = [
    '# Open-source components',
    '',
    INTRODUCTION,
    '',
    '| component | version | license |',
  ];
  lines.push('| --- | --- | --- |');
  for (const c of list) lines.push(`| ${c.name} | ${c.version} | ${c.licence} |`);
  for (const c of list) {
    lines.push('', `## ${c.name} ${c.version}`, '', `License: ${c.licence}.`);
    if (c.texts.length === 0) {
      lines.push(
        '',
        'The package ships no license file; the license above is the one its package.json names' +
          (c.author ? `, with the author ${c.author}.` : ', which names no author.'),
      );
    }
    for (const { file, text, cut } of c.texts) {
      const part = cut
        ? `The package's ${file}, without its part on the libraries inside the package's own files (the interface holds none of them):`
        : `The package's ${file}:`;
      lines.push('', part, '', text);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The notices of the build in dist/ (the chunk report it wrote). */
export function notices(root) {
  return noticesText(components(root, bundledPackageDirs(root)));
}

if (isMainScript(import.meta.url)) {
  ensureDeps();
  build();
  fs.writeFileSync(path.join(root, NOTICES_FILE), notices(root));
  process.stdout.write(`Wrote ${NOTICES_FILE}\n`);
}
