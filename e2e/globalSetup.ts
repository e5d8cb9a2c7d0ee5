import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Tools the tests read the app's output with, by the Debian package that brings them.
const NEEDED_TOOLS: [string, string][] = [
  ['pdftoppm', 'poppler-utils'],
  ['pdftotext', 'poppler-utils'],
  ['pdfimages', 'poppler-utils'],
];

function onSearchPath(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, command)));
}

// The end-to-end tests run the built shell and interface, as `npm start` does, with the test pages.
export default function setup(): void {
  const missing = NEEDED_TOOLS.filter(([command]) => !onSearchPath(command));
  if (missing.length > 0)
    throw new Error(
      `The end-to-end tests need ${missing.map(([c]) => c).join(', ')}: install the Debian package ` +
        `${[...new Set(missing.map(([, p]) => p))].join(', ')} (apt-get install ...).`,
    );
  execFileSync(
    process.execPath,
    [path.join(import.meta.dirname, '..', 'scripts', 'build.mjs'), '--test-pages'],
    { stdio: 'inherit' },
  );
}
