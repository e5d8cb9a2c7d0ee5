import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The end-to-end tests run the built shell and interface, as `npm start` does.
export default function setup(): void {
  execFileSync(process.execPath, [path.join(import.meta.dirname, '..', 'scripts', 'build.mjs')], {
    stdio: 'inherit',
  });
}
