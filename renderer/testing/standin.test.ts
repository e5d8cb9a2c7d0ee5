import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startStandIn } from './standin';

it('leaves no work folder behind when the stand-in does not start', async () => {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-standin-start-'));
  const shared = process.env.TMPDIR;
  // On POSIX os.tmpdir() reads TMPDIR at each call, so startStandIn makes its folder in here.
  process.env.TMPDIR = temp;
  try {
    // Ends at once, before it listens.
    await expect(startStandIn({ ROVERAZO_STANDIN_CRASH_AFTER_LINES: '0' })).rejects.toThrow(
      'the stand-in did not start',
    );
    expect(fs.readdirSync(temp)).toEqual([]);
  } finally {
    // Assigning undefined would store the text 'undefined'.
    if (shared === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = shared;
    fs.rmSync(temp, { recursive: true, force: true });
  }
});
