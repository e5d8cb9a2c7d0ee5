/*
 * Covers the path of a remote backend address from the user's input to the page's connect-src
 * list. Saving reduces the address to its origin and writes that to a file; reading passes the
 * stored value through remoteOrigin again, so a changed file cannot bring in other text. The
 * policy tests hand raw values straight to pagePolicy, without a file.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { pagePolicy, remoteOrigin } from './host/pagePolicy.js';
import { readRemoteBackendOrigin, remoteBackendPath, saveRemoteBackend } from './remoteBackend.js';
import { realPlatform, tempDir } from './testing/platforms.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function platform() {
  const home = tempDir();
  dirs.push(home);
  return realPlatform(home);
}

/**
 * Gives the sources of the connect-src directive without its name; a policy lacking that directive
 * makes the helper throw.
 */
const connectSrc = (policy: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith('connect-src '))!
    .split(' ')
    .slice(1);

describe('the page policy', () => {
  // Paths are dropped and host names lowered, while a port stays. The value with "; script-src"
  // must add nothing, since a semicolon would otherwise begin a new directive.
  it.each([
    { saved: undefined, extra: [] },
    { saved: '', extra: [] },
    { saved: 'http://localhost:9100/base/', extra: ['http://localhost:9100'] },
    { saved: 'https://GPU.example:8443', extra: ['https://gpu.example:8443'] },
    { saved: 'http://[::1]:8765', extra: ['http://[::1]:8765'] },
    { saved: 'ftp://gpu.example', extra: [] },
    { saved: "http://a; script-src 'unsafe-eval'", extra: [] },
    { saved: 'http://a b', extra: [] },
    { saved: 42, extra: [] },
  ])('with $saved the page may also reach $extra', ({ saved, extra }) => {
    expect(connectSrc(pagePolicy(saved))).toEqual([
      'http://127.0.0.1:*',
      'ws://localhost:*',
      'ws://127.0.0.1:*',
      ...extra,
    ]);
  });

  it('keeps every other directive as it was', () => {
    expect(pagePolicy('https://gpu.example')).toMatch(
      /^default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src /,
    );
  });

  // User name and password do not survive into the origin. Blank text gives null here, so
  // saveRemoteBackend handles blank input itself before calling remoteOrigin.
  it.each([
    ['http://user:pw@h:1/x', 'http://h:1'],
    ['javascript:alert(1)', null],
    ['  ', null],
  ])('the origin of %s is %s', (url, origin) => expect(remoteOrigin(url)).toBe(origin));
});

describe('the saved remote backend', () => {
  it('keeps only the origin, whole, and reads it back', () => {
    const p = platform();
    expect(readRemoteBackendOrigin(p)).toBe('');
    saveRemoteBackend(p, ' http://localhost:9100/api-base/ ');
    expect(JSON.parse(fs.readFileSync(remoteBackendPath(p), 'utf8'))).toEqual({
      origin: 'http://localhost:9100',
    });
    expect(readRemoteBackendOrigin(p)).toBe('http://localhost:9100');
    saveRemoteBackend(p, '');
    expect(readRemoteBackendOrigin(p)).toBe('');
  });

  it.each([undefined, 5, 'file:///etc/passwd', 'gpu.example:8765'])('refuses %s', (url) => {
    const p = platform();
    // A good address is saved first, to show that a refusal throws before the file is touched.
    saveRemoteBackend(p, 'https://kept.example');
    expect(() => saveRemoteBackend(p, url)).toThrow();
    expect(readRemoteBackendOrigin(p)).toBe('https://kept.example');
  });

  it('reads a hand-edited file that is not an http origin as none', () => {
    const p = platform();
    // Saving would create this folder, but the direct write below does not.
    fs.mkdirSync(p.userData, { recursive: true });
    fs.writeFileSync(remoteBackendPath(p), JSON.stringify({ origin: 'https://x; img-src *' }));
    expect(readRemoteBackendOrigin(p)).toBe('');
  });
});
