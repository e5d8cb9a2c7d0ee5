import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const scripts = import.meta.dirname;

// Stand-ins for the compiler and the bundler, quick and with no packages: the compiler copies each
// shell source to its output; the bundler writes a page, and when FAKE_VITE=fail it stops half-way.
const FAKE_TSC = `
import fs from 'node:fs';
import path from 'node:path';
const compile = (rel) => {
  for (const entry of fs.readdirSync(path.join('shell', rel), { withFileTypes: true })) {
    const name = path.join(rel, entry.name);
    if (entry.isDirectory()) compile(name);
    else if (name.endsWith('.ts')) {
      const out = path.join('dist', 'shell', name.slice(0, -3));
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.copyFileSync(path.join('shell', name), out + '.js');
      fs.writeFileSync(out + '.d.ts', '');
    }
  }
};
compile('');
`;
const FAKE_VITE = `
import fs from 'node:fs';
fs.mkdirSync('dist/renderer/assets', { recursive: true });
fs.writeFileSync('dist/renderer/index.html', '<script type="module" src="./assets/main.js"></script>');
if (process.env.FAKE_VITE === 'fail') process.exit(1);
fs.writeFileSync('dist/renderer/assets/main.js', '');
const chunk = { file: 'assets/main.js', entry: true, facade: 'renderer/index.html', imports: [] };
fs.writeFileSync('dist/renderer-chunks.json', JSON.stringify({ chunks: [chunk], assets: [] }));
`;

/**
 * A project in `root` with this checkout's build scripts, installed packages said to be current,
 * stand-in tools and a small shell: the scripts take the project beside them, so they run there
 * and never touch this checkout's own build. `files` adds to the sources or replaces them.
 */
export function scratchCheckout(root: string, files: Record<string, string> = {}): string {
  const write = (file: string, text: string, mode = 0o644) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text, { mode });
  };
  for (const name of fs.readdirSync(scripts).filter((f) => f.endsWith('.mjs')))
    fs.cpSync(path.join(scripts, name), path.join(root, 'scripts', name));
  write('package-lock.json', '{}');
  write('node_modules/.roverazo-lock-hash', createHash('sha256').update('{}').digest('hex'));
  for (const [tool, source] of [
    ['tsc', FAKE_TSC],
    ['vite', FAKE_VITE],
  ])
    write(`node_modules/.bin/${tool}`, `#!${process.execPath}\n${source}`, 0o755);
  const sources = {
    'shell/main.ts': '',
    'shell/host/launcherScript.ts': "export const launcherScript = () => '#!/bin/sh\\n';\n",
    'renderer/index.html': '<div id="root"></div>',
    ...files,
  };
  for (const [file, text] of Object.entries(sources)) write(file, text);
  return root;
}
