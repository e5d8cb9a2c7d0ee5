/*
 * Exercises reading and replacing JSON settings files on the real file system. The failure tests
 * stop a write at two different stages, before the temporary file exists and at the final rename,
 * and then list the folder to show that nothing was left beside the target.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, readJsonObject, writeSettingsFile } from './settingsFile.js';
import { tempDirs } from './testing/platforms.js';

const dir = tempDirs();

describe('settings files', () => {
  it('writes two-space JSON without a final line feed, creating the folder', () => {
    const file = path.join(dir(), 'nested', 'app', 'settings.json');
    writeSettingsFile(file, { a: 1, b: ['x'] });
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": 1,\n  "b": [\n    "x"\n  ]\n}');
  });

  it('keeps the old file whole and leaves no temporary file when a write fails', () => {
    const d = dir();
    const file = path.join(d, 'settings.json');
    writeSettingsFile(file, { kept: true });
    // An object that contains itself makes JSON.stringify throw, so this write fails before a
    // temporary file is opened.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => writeSettingsFile(file, circular)).toThrow();
    expect(readJsonObject(file)).toEqual({ kept: true });
    expect(fs.readdirSync(d)).toEqual(['settings.json']);
  });

  it('fails with the file system error when the target cannot be replaced', () => {
    const d = dir();
    const target = path.join(d, 'settings.json');
    // A folder stands where the file should go, so the temporary file is written in full and then
    // the rename fails, which leads to the cleanup branch.
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    expect(() => writeSettingsFile(target, { a: 1 })).toThrow();
    expect(fs.readdirSync(d)).toEqual(['settings.json']);
  });

  // Windows does not keep POSIX permission bits, so the mode could not be compared there.
  it.runIf(process.platform !== 'win32')('creates a private file when asked', () => {
    const file = path.join(dir(), 'secret.json');
    writeSettingsFile(file, { password: 'x' }, { mode: 0o600 });
    // The mask removes the file type bits that stat reports along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    { content: null, value: null },
    { content: 'not json', value: null },
    { content: '[1,2]', value: [1, 2] },
    { content: '{"a":1}', value: { a: 1 } },
    // Windows tools (installers, editors) often begin UTF-8 with a byte-order mark.
    { content: '\uFEFF{"a":1}', value: { a: 1 } },
  ])('reads $content as $value', ({ content, value }) => {
    const file = path.join(dir(), 'f.json');
    if (content !== null) fs.writeFileSync(file, content);
    expect(readJsonFile(file)).toEqual(value);
    // An array is valid JSON for readJsonFile, but readJsonObject turns it into null.
    expect(readJsonObject(file)).toEqual(Array.isArray(value) ? null : value);
  });
});
