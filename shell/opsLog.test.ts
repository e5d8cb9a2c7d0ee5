/*
 * Checks the log writer on real files in temporary homes, with a fixed clock so that whole lines
 * can be compared. The cases cover line splitting, rotation, a folder that cannot be made, and
 * file modes. Each createOpsLog call stands for one launch, since the size check belongs to the
 * object it returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_BYTES, createOpsLog, formatStamp, logsFolderPath } from './opsLog.js';
import { realPlatform, tempDirs } from './testing/platforms.js';

const home = tempDirs();

/**
 * Months count from 0, so this is 2 January; the 678 milliseconds are there to show that the stamp
 * drops them.
 */
const fixed = () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));

describe('log lines', () => {
  it('formats the UTC stamp without fraction or zone', () => {
    expect(formatStamp(fixed())).toBe('2026-01-02 03:04:05');
  });

  // Blank lines vanish but leading spaces stay: the third row has four lines and writes two, the
  // first with its indent kept after the prefix.
  it.each([
    { text: 'a\nb\nc', prefix: '[backend] ', lines: ['[backend] a', '[backend] b', '[backend] c'] },
    { text: 'one\r\ntwo\r\n', prefix: '', lines: ['one', 'two'] },
    {
      text: '  indented\n\n   \nend',
      prefix: '[backend:err] ',
      lines: ['[backend:err]   indented', '[backend:err] end'],
    },
    { text: ' \n\r\n\t', prefix: '', lines: [] },
  ])('writes $text as $lines.length line(s)', ({ text, prefix, lines }) => {
    const platform = realPlatform(home());
    const log = createOpsLog(platform, fixed);
    log.elog(text, prefix);
    const file = log.logFile();
    // Text with nothing to write must not even create the file.
    if (lines.length === 0) {
      expect(fs.existsSync(file)).toBe(false);
      return;
    }
    const content = fs.readFileSync(file, 'utf8');
    expect(content).not.toContain('\r');
    expect(content).toBe(lines.map((l) => `2026-01-02 03:04:05 ${l}\n`).join(''));
  });
});

describe('rotation at the first write of a launch', () => {
  // The limit itself is still allowed; one byte more triggers rotation.
  it.each([
    { size: MAX_BYTES, rotated: false },
    { size: MAX_BYTES + 1, rotated: true },
  ])('a log of $size bytes rotated: $rotated', ({ size, rotated }) => {
    const platform = realPlatform(home());
    const dir = logsFolderPath(platform);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'electron.log');
    fs.writeFileSync(file, Buffer.alloc(size, 0x61));
    // An earlier .1 file shows both outcomes: rotation replaces it, and without rotation it stays
    // untouched.
    fs.writeFileSync(`${file}.1`, 'older generation');
    createOpsLog(platform, fixed).elog('fresh');
    if (rotated) {
      expect(fs.statSync(`${file}.1`).size).toBe(size);
      expect(fs.readFileSync(file, 'utf8')).toBe('2026-01-02 03:04:05 fresh\n');
    } else {
      expect(fs.statSync(file).size).toBe(size + '2026-01-02 03:04:05 fresh\n'.length);
      expect(fs.readFileSync(`${file}.1`, 'utf8')).toBe('older generation');
    }
  });

  it('checks the size once per launch, and a blank-only call does not use up the check', () => {
    const platform = realPlatform(home());
    const first = createOpsLog(platform, fixed);
    // If this blank call used up the check, the oversized file written next would not be rotated
    // by the following line.
    first.elog('   ');
    fs.mkdirSync(first.logsDir(), { recursive: true });
    fs.writeFileSync(first.logFile(), Buffer.alloc(MAX_BYTES + 1, 0x61));
    first.elog('a');
    expect(fs.existsSync(`${first.logFile()}.1`)).toBe(true);
    // The file is over the limit again, but the same log object has already checked, so b is
    // simply appended. Only the new object below rotates it.
    fs.appendFileSync(first.logFile(), Buffer.alloc(MAX_BYTES + 1, 0x61));
    first.elog('b');
    expect(fs.statSync(first.logFile()).size).toBeGreaterThan(MAX_BYTES);
    createOpsLog(platform, fixed).elog('next launch');
    expect(fs.readFileSync(first.logFile(), 'utf8')).toBe('2026-01-02 03:04:05 next launch\n');
  });

  it('never fails when the logs folder cannot be made', () => {
    const dir = home();
    // A file placed where a folder is needed makes creating the logs folder fail.
    fs.writeFileSync(path.join(dir, 'Vez Roverazo'), 'a file where the folder should be');
    const log = createOpsLog(realPlatform(dir), fixed);
    expect(() => log.elog('lost line')).not.toThrow();
  });
});

describe('who may read the logs', () => {
  // Keeps only the permission bits of group and others, so 0 means that the owner alone has
  // access.
  const others = (file: string) => fs.statSync(file).mode & 0o077;

  it('makes the logs folder and the log for this user alone; the work folder above is made as usual', () => {
    const dir = home();
    const platform = realPlatform(dir);
    const log = createOpsLog(platform, fixed);
    log.elog('a path of the user’s data');
    // A folder made with the default mode serves as the reference, so the comparison holds
    // whatever umask the tests run under.
    fs.mkdirSync(path.join(dir, 'usual'));
    expect(others(logsFolderPath(platform))).toBe(0);
    expect(others(log.logFile())).toBe(0);
    expect(others(path.dirname(logsFolderPath(platform)))).toBe(others(path.join(dir, 'usual')));
  });

  // Both modes give the group some access, so a writer that tightened existing entries would be
  // noticed.
  it('leaves the mode of a logs folder and a log already there', () => {
    const platform = realPlatform(home());
    const dir = logsFolderPath(platform);
    fs.mkdirSync(dir, { recursive: true, mode: 0o750 });
    fs.writeFileSync(path.join(dir, 'electron.log'), '', { mode: 0o640 });
    createOpsLog(platform, fixed).elog('more');
    expect(fs.statSync(dir).mode & 0o777).toBe(0o750);
    expect(fs.statSync(path.join(dir, 'electron.log')).mode & 0o777).toBe(0o640);
  });
});
