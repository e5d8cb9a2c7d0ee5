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
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  for (const name of fs.readdirSync(scripts).filter((f) => f.endsWith('.mjs')))
    fs.cpSync(path.join(scripts, name), path.join(root, 'scripts', name));
  write('package-lock.json', '{}');
  write('node_modules/.roverazo-lock-hash', createHash('sha256').update('{}').digest('hex'));
  fakeTool(root, 'tsc', FAKE_TSC);
  fakeTool(root, 'vite', FAKE_VITE);
  const sources = {
    'shell/main.ts': '',
    'shell/host/launcherScript.ts': "export const launcherScript = () => '#!/bin/sh\\n';\n",
    'renderer/index.html': '<div id="root"></div>',
    ...files,
  };
  for (const [file, text] of Object.entries(sources)) write(file, text);
  return root;
}

/** Puts a stand-in for a tool of node_modules/.bin: `source` is a Node module. */
export function fakeTool(root: string, name: string, source: string): void {
  const file = path.join(root, 'node_modules', '.bin', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!${process.execPath}\n${source}`, { mode: 0o755 });
}

/** Whether a process of that id still runs: one that has ended but is not yet reaped does not. */
export function alive(pid: number): boolean {
  if (!(pid > 0)) throw new Error(`not a process id: ${pid}`);
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/s.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Waits until `done` holds, for at most `seconds`. */
export async function until(done: () => boolean, seconds = 20): Promise<void> {
  for (const end = Date.now() + seconds * 1000; !done();) {
    if (Date.now() > end) throw new Error(`not done in ${seconds} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The text of a file a child writes once it is under way, when it has written it. */
export async function untilFile(file: string, seconds = 20): Promise<string> {
  const read = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  await until(() => read() !== '', seconds);
  return read();
}
