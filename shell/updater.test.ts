import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateInfo } from './bridge/channels.js';
import type { Handler, LocalServer } from './testing/localServers.js';
import { startServer, testCert } from './testing/localServers.js';
import { realPlatform, tempDir } from './testing/platforms.js';
import type { UpdaterDeps } from './updater.js';
import {
  checkForUpdate,
  checkForUpdateDetailed,
  scheduleUpdateCheck,
  UPDATE_CHECK_DELAY_MS,
} from './updater.js';

const cert = testCert();
const dirs: string[] = [];
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A checkout whose release settings name the given page, and a log that keeps its lines. */
function setup(updateUrl: string | undefined, version = '1.3.0', http: UpdaterDeps['http'] = {}) {
  const root = tempDir();
  dirs.push(root);
  if (updateUrl !== undefined) {
    fs.mkdirSync(path.join(root, 'build'));
    fs.writeFileSync(
      path.join(root, 'build', 'release.json'),
      JSON.stringify({ version, update_check_url: updateUrl, channel: 'stable' }),
    );
  }
  const lines: string[] = [];
  const deps: UpdaterDeps = {
    platform: realPlatform(root, { appRoot: root, env: {} }),
    version,
    log: { elog: (text) => lines.push(text) },
    http: { ca: cert?.cert, ...http },
  };
  return { deps, lines, root };
}

async function page(handler: Handler | string, secure = true): Promise<LocalServer> {
  const h: Handler = typeof handler === 'string' ? (_req, res) => res.end(handler) : handler;
  const s = await startServer(h, secure ? cert : null);
  closers.push(() => s.close());
  return s;
}

describe('without an https page', () => {
  it('answers not_configured and sends no request at all', async () => {
    const plain = await page('<!-- roverazo-version: 9.0 -->', false);
    const http = setup(`${plain.origin}/page`);
    expect(await checkForUpdateDetailed(http.deps)).toEqual({
      status: 'not_configured',
      current: '1.3.0',
      reason: 'not_https',
    });
    const none = setup(undefined);
    expect(await checkForUpdateDetailed(none.deps)).toEqual({
      status: 'not_configured',
      current: '1.3.0',
      reason: 'no_url',
    });
    expect(none.lines).toEqual([
      `update check: not configured (no_url; release config none (${path.join(none.root, 'build', 'release.json')} missing))`,
    ]);
    expect(http.lines[0]).toBe(
      `update check: not configured (not_https; release config ${path.join(http.root, 'build', 'release.json')})`,
    );
    expect(plain.hits).toEqual([]);
  });

  it('arms no timer', () => {
    const armed: number[] = [];
    const timers = { setTimeout: (_cb: () => void, ms: number) => (armed.push(ms), {}) };
    expect(scheduleUpdateCheck(setup('http://u.example/').deps, () => {}, timers)).toBe(false);
    expect(scheduleUpdateCheck(setup(undefined).deps, () => {}, timers)).toBe(false);
    expect(armed).toEqual([]);
  });
});

describe.skipIf(!cert)('with an https page', () => {
  it('reports a newer version with its address and notes, sending browser-like headers', async () => {
    let headers: Record<string, unknown> = {};
    const s = await page((req, res) => {
      headers = req.headers;
      res.end(
        '<!-- roverazo-version: v1.4.0 -->\n<!-- roverazo-download: https://dl.example/1.4.0 -->\n' +
          '<!-- roverazo-notes: Faster. -->',
      );
    });
    const { deps, lines } = setup(`  ${s.origin}/releases  `);
    expect(await checkForUpdateDetailed(deps)).toEqual({
      status: 'available',
      current: '1.3.0',
      latest: '1.4.0',
      download_url: 'https://dl.example/1.4.0',
      changelog: 'Faster.',
    });
    expect(s.hits).toEqual(['/releases']);
    expect(headers).toMatchObject({
      'user-agent': expect.stringMatching(
        /^Mozilla\/5\.0 .* Chrome\/124\.0\.0\.0 Safari\/537\.36$/,
      ),
      accept: 'text/html,application/xhtml+xml,application/json,*/*;q=0.9',
      'cache-control': 'no-cache',
    });
    expect(lines).toEqual(['update check: page 1.4.0, installed 1.3.0 → update available']);
  });

  it('points at the update page itself when the page names no download, and leaves out empty notes', async () => {
    const s = await page('{"version": "2.0"}');
    const { deps } = setup(`${s.origin}/u.json`);
    expect(await checkForUpdateDetailed(deps)).toEqual({
      status: 'available',
      current: '1.3.0',
      latest: '2.0',
      download_url: `${s.origin}/u.json`,
    });
    expect(await checkForUpdate(deps)).toEqual({
      version: '2.0',
      download_url: `${s.origin}/u.json`,
    });
  });

  it('is up to date with the same version, and the automatic check then gives nothing', async () => {
    const s = await page('<!-- roverazo-version: 1.3.0 -->');
    const { deps, lines } = setup(`${s.origin}/`);
    expect(await checkForUpdateDetailed(deps)).toEqual({
      status: 'up_to_date',
      current: '1.3.0',
      latest: '1.3.0',
    });
    expect(await checkForUpdate(deps)).toBeNull();
    expect(lines[0]).toBe('update check: page 1.3.0, installed 1.3.0 → up to date');
  });

  it('follows a redirect to the page', async () => {
    const s = await page((req, res) => {
      if (req.url === '/old') res.writeHead(301, { Location: '/new' }).end();
      else res.end('<!-- roverazo-version: 1.3.1 -->');
    });
    expect((await checkForUpdateDetailed(setup(`${s.origin}/old`).deps)).latest).toBe('1.3.1');
  });

  it.each([
    [
      'an HTTP error',
      (_req, res) => res.writeHead(404).end('gone'),
      { reason: 'http_404' },
      / → HTTP 404$/,
    ],
    [
      'a page with no form',
      // The length is counted in characters: 19, though UTF-8 takes 25 bytes.
      (_req, res) => res.end('<html>Привет</html>'),
      { reason: 'no_version' },
      / → no roverazo-version marker \(19 bytes\)$/,
    ],
    [
      'a page that stalls',
      (_req, res) => res.writeHead(200).write('<!-- roverazo'),
      { reason: 'network', detail: expect.stringMatching(/^ETIMEDOUT/) },
      / → ETIMEDOUT/,
    ],
  ] as [string, Handler, object, RegExp][])(
    'fails on %s',
    async (_what, handler, outcome, logged) => {
      const s = await page(handler);
      const { deps, lines } = setup(`${s.origin}/`, '1.3.0', { idleTimeoutMs: 50 });
      expect(await checkForUpdateDetailed(deps)).toEqual({
        status: 'failed',
        current: '1.3.0',
        ...outcome,
      });
      expect(lines).toEqual([expect.stringMatching(logged)]);
      expect(lines[0].startsWith(`update check: ${s.origin}/ → `)).toBe(true);
    },
  );

  it('fails as "network" when nothing listens, and never logs credentials in the address', async () => {
    const s = await page('');
    await s.close();
    const { deps, lines } = setup(`https://ana:secret@127.0.0.1:${s.port}/`);
    const result = await checkForUpdateDetailed(deps);
    expect(result).toMatchObject({ status: 'failed', reason: 'network' });
    expect(result.detail).toMatch(/ECONNREFUSED/);
    expect(lines[0]).not.toContain('secret');
  });

  it('fails as "network" when the page trickles in past its deadline', async () => {
    const s = await page((_req, res) => {
      res.write('<html>');
      const timer = setInterval(() => res.write(' '), 20);
      res.on('close', () => clearInterval(timer));
    });
    const { deps, lines } = setup(`${s.origin}/`, '1.3.0', { deadlineMs: 300 });
    const result = await checkForUpdateDetailed(deps);
    expect(result).toMatchObject({ status: 'failed', reason: 'network' });
    expect(result.detail).toMatch(/ETIMEDOUT/);
    expect(lines).toEqual([`update check: ${s.origin}/ → ${result.detail}`]);
  });

  it.each([
    ['a line break', '2.0\nbackend restart requested by the user', 'page 2.0\\nbackend restart'],
    ['control characters', '2.0\u001b[2K\u2028x', 'page 2.0\\u001b[2K\\u2028x, installed'],
    ['a huge text', `2.0${'9'.repeat(100000)}`, `page 2.0${'9'.repeat(197)}…, installed`],
  ])('logs a page version holding %s as one short line', async (_what, version, logged) => {
    const s = await page(JSON.stringify({ version }));
    const { deps, lines } = setup(`${s.origin}/u.json`);
    expect((await checkForUpdateDetailed(deps)).latest).toBe(version);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(logged);
    expect(lines[0]).not.toMatch(/[\p{Cc}\u2028]/u);
    expect(lines[0].length).toBeLessThan(300);
  });

  it('reads a huge page only up to its cap before parsing', async () => {
    const s = await page((_req, res) => {
      res.write('<!-- roverazo-version: 1.9.0 -->');
      res.end('x'.repeat(5 * 1024 * 1024));
    });
    const { deps, lines } = setup(`${s.origin}/`);
    expect((await checkForUpdateDetailed(deps)).latest).toBe('1.9.0');
    expect(lines).toEqual(['update check: page 1.9.0, installed 1.3.0 → update available']);
  });

  it('runs the automatic check once after 12 s and pushes only a newer version', async () => {
    const s = await page(
      '<!-- roverazo-version: 1.4.0 --><!-- roverazo-download: https://dl.example/x -->',
    );
    const armed: { cb: () => void; ms: number }[] = [];
    const timers = { setTimeout: (cb: () => void, ms: number) => (armed.push({ cb, ms }), {}) };
    const pushed: UpdateInfo[] = [];
    const { deps } = setup(`${s.origin}/`);
    expect(scheduleUpdateCheck(deps, (info) => pushed.push(info), timers)).toBe(true);
    expect(armed.map((a) => a.ms)).toEqual([UPDATE_CHECK_DELAY_MS]);
    expect(UPDATE_CHECK_DELAY_MS).toBe(12000);
    expect(s.hits).toEqual([]);
    armed[0].cb();
    while (pushed.length === 0) await new Promise((r) => setTimeout(r, 10));
    expect(pushed).toEqual([{ version: '1.4.0', download_url: 'https://dl.example/x' }]);
    expect(s.hits).toEqual(['/']);
  });
});
