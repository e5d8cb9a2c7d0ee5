// npm start: install what is missing, build when the sources changed, and run the workstation.
import path from 'node:path';
import { build } from './build.mjs';
import { isBuildCurrent } from './buildStamp.mjs';
import { ensureDeps, root, run } from './ensureDeps.mjs';

ensureDeps();
if (!isBuildCurrent(root)) build();
process.exit(
  run(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], { shell: false }),
);
