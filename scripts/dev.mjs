// npm run dev: the interface from the Vite development server, the shell with developer tools.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, root, run } from './ensureDeps.mjs';

ensureDeps();
if (run('tsc', ['-p', 'tsconfig.shell.json']) !== 0) process.exit(1);
const vite = spawn(path.join(root, 'node_modules', '.bin', 'vite'), ['--strictPort'], {
  cwd: root,
  stdio: 'inherit',
});
// The window loads the interface only once the server answers.
const deadline = Date.now() + 30000;
for (;;) {
  try {
    await fetch('http://localhost:5173/');
    break;
  } catch {
    if (Date.now() > deadline || vite.exitCode !== null) {
      vite.kill('SIGTERM');
      process.stderr.write('The development server did not start on port 5173.\n');
      process.exit(1);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
const shell = spawn(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ROVERAZO_DEV_SERVER: 'http://localhost:5173/' },
});
const stop = () => {
  shell.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
shell.on('exit', (code) => {
  vite.kill('SIGTERM');
  process.exit(code ?? 0);
});
