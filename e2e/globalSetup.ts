import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The end-to-end tests run the built shell and interface, as `npm start` does, with the test pages.
export default function setup(): void {
  execFileSync(
    process.execPath,
    [path.join(import.meta.dirname, '..', 'scripts', 'build.mjs'), '--test-pages'],
    { stdio: 'inherit' },
  );
}
