// npm start: install what is missing, build when the sources changed, and run the workstation. The
// shell runs in this same process: a second Node would add its own start before the window appears.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isBuildCurrent } from './buildStamp.mjs';
import { ensureDeps, root } from './ensureDeps.mjs';

ensureDeps();
if (!isBuildCurrent(root)) {
  const { build } = await import('./build.mjs');
  build();
}
await import(pathToFileURL(path.join(root, 'dist', 'shell', 'main.js')).href);
