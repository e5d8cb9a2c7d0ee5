// npm start: install what is missing, build, and run the workstation.
import path from 'node:path';
import { build } from './build.mjs';
import { ensureDeps, root, run } from './ensureDeps.mjs';

ensureDeps();
build();
process.exit(
  run(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], { shell: false }),
);
