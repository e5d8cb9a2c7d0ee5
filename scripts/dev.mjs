// npm run dev: the interface from the Vite development server, the shell with developer tools.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, fail, root, run } from './ensureDeps.mjs';

ensureDeps();
// The server is run here rather than asked over the port: an answer on 5173 may come from another
// program, whose pages the window would then load with the shell's bridge.
const { createServer } = await import('vite');
let vite;
try {
  vite = await createServer({ configFile: path.join(root, 'vite.config.ts') });
  await vite.listen();
} catch (error) {
  await vite?.close();
  fail(`The development server did not start on port 5173: ${error.message}`);
}
vite.printUrls();
// Vite's own handler would end this process before the shell has closed its window and backend.
process.removeAllListeners('SIGTERM');
if (run('tsc', ['-p', 'tsconfig.shell.json']) !== 0) {
  await vite.close();
  process.exit(1);
}
const shell = spawn(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ROVERAZO_DEV_SERVER: 'http://localhost:5173/' },
});
// Each signal that ends this run (a closed terminal or task sends SIGHUP) stops the shell first,
// which closes its window and backend, so none is left behind.
const stop = () => shell.kill('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
shell.on('exit', async (code) => {
  await vite.close();
  // A shell ended by a signal it did not handle has failed.
  process.exit(code ?? 1);
});
