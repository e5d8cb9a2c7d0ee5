// npm start: install what is missing, build when the sources changed, and run the workstation through
// its own entry. On Linux that is the launcher script, which starts the window's browser before the
// shell's Node has loaded; elsewhere the shell runs in this same process, since a second Node would
// add its own start before the window appears.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LAUNCHER, isBuildCurrent } from './buildStamp.mjs';
import { ensureDeps, root } from './ensureDeps.mjs';

ensureDeps();
if (!isBuildCurrent(root)) {
  const { build } = await import('./build.mjs');
  build();
}
if (process.platform === 'linux') {
  // The launcher takes node from the search path: this same Node.
  const env = {
    ...process.env,
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
  };
  const shell = spawn(path.join(root, LAUNCHER), process.argv.slice(2), { stdio: 'inherit', env });
  // A terminal's Ctrl-C reaches the shell too; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => shell.kill(signal));
  }
  shell.on('error', (error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
  shell.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await import(pathToFileURL(path.join(root, 'dist', 'shell', 'main.js')).href);
}
