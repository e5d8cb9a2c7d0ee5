/*
 * Builds a small folder tree on disk for each row, asks for one address under it and compares the
 * reply's status, type and text. The rows cover served files, index pages, and paths that are
 * missing, malformed or lead out of the root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../testing/platforms.js';
import { appFileReply } from './appFiles.js';

const dir = tempDirs();

const HTML = 'text/html; charset=utf-8';
/**
 * Refused paths expect the same reply as a missing file, so the answer does not tell them apart.
 */
const MISSING = [404, 'text/plain; charset=utf-8', 'Not found'] as const;

describe('the files of the app origin', () => {
  // Decoding must happen exactly once: "%252e" becomes the plain text "%2e", and a second pass
  // would turn it into a dot. "%A" lacks a hex digit, so it cannot be decoded.
  it.each([
    ['the page at the root', '/', 200, HTML, '<p>app</p>'],
    [
      'a script, its name escaped',
      '/assets/%D1%84%D0%B0%D0%B9%D0%BB.JS',
      200,
      'text/javascript; charset=utf-8',
      'js',
    ],
    ['a folder, by its index page', '/help', 200, HTML, 'help'],
    ['a file of no known kind', '/data.bin', 200, 'application/octet-stream', 'bin'],
    ['a missing file', '/nothing.js', ...MISSING],
    ['a folder without an index page', '/assets', ...MISSING],
    ['a file beside the root, by escaped dots', '/%2e%2e/secret.txt', ...MISSING],
    ['a file beside the root, by dots escaped twice', '/%252e%252e/secret.txt', ...MISSING],
    ['a file beside the root, by backslashes', '/..%5C..%5Csecret.txt', ...MISSING],
    ['a broken escape', '/%E0%A4%A', ...MISSING],
    ['a NUL in the name', '/index.html%00.js', ...MISSING],
  ])('answers %s', (_name, pathname, status, type, body) => {
    const top = dir();
    const root = path.join(top, 'renderer');
    // No index page is written here, unlike in "help", so "/assets" must give 404.
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(root, 'help'));
    fs.writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(root, 'assets', 'файл.JS'), 'js');
    fs.writeFileSync(path.join(root, 'help', 'index.html'), 'help');
    fs.writeFileSync(path.join(root, 'data.bin'), 'bin');
    // Beside the root, where a request that climbed out of it would find it.
    fs.writeFileSync(path.join(top, 'secret.txt'), 'secret');
    const reply = appFileReply(root, `http://roverazo.localhost${pathname}`);
    expect([reply.status, reply.type, reply.body.toString()]).toEqual([status, type, body]);
  });
});
