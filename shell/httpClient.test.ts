import { afterEach, describe, expect, it } from 'vitest';
import { bypassesProxy, httpGet, proxyFor } from './httpClient.js';
import type { Handler, LocalServer } from './testing/localServers.js';
import { startProxy, startServer, testCert } from './testing/localServers.js';

const cert = testCert();
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function server(handler: Handler, secure = false): Promise<LocalServer> {
  const s = await startServer(handler, secure ? cert : null);
  closers.push(() => s.close());
  return s;
}

const text =
  (body: string): Handler =>
  (_req, res) =>
    res.end(body);

describe('proxy choice', () => {
  it.each([
    ['https://example.org/x', { HTTPS_PROXY: 'http://p:8080' }, 'http://p:8080/'],
    ['https://example.org/x', { https_proxy: 'p:3128' }, 'http://p:3128/'],
    ['https://example.org/x', { HTTP_PROXY: 'http://p:8080' }, null],
    ['http://example.org/x', { HTTP_PROXY: 'http://p:8080' }, 'http://p:8080/'],
    ['http://example.org/x', { http_proxy: 'http://p:1', HTTP_PROXY: 'http://q:2' }, 'http://p:1/'],
    ['https://example.org/x', { HTTPS_PROXY: 'http://p:1', NO_PROXY: 'example.org' }, null],
    ['https://example.org/x', { HTTPS_PROXY: 'http://p:1', no_proxy: '*' }, null],
    ['https://example.org/x', {}, null],
  ])('%s with %j → %s', (url, env, expected) => {
    expect(proxyFor(new URL(url), env)?.href ?? null).toBe(expected);
  });

  it('refuses a proxy scheme it cannot speak', () => {
    expect(() => proxyFor(new URL('https://a.b/'), { HTTPS_PROXY: 'socks5://p:1080' })).toThrow(
      'proxy scheme socks5: is not supported',
    );
  });

  it.each([
    ['https://mirror.example.org/f', 'example.org', true],
    ['https://mirror.example.org/f', '.example.org', true],
    ['https://mirror.example.org/f', '*.example.org', true],
    ['https://badexample.org/f', 'example.org', false],
    ['https://example.org:8443/f', 'example.org:8443', true],
    ['https://example.org/f', 'example.org:8443', false],
    ['https://example.org/f', 'other.net, example.org', true],
    ['http://127.0.0.1:9/f', '127.0.0.1', true],
    ['http://[::1]:9/f', '::1', true],
    ['http://[::1]:9/f', '[::1]:9', true],
    ['https://example.org/f', '', false],
  ])('NO_PROXY: %s with %j → %s', (url, noProxy, expected) => {
    expect(bypassesProxy(new URL(url), noProxy)).toBe(expected);
  });
});

describe('httpGet', () => {
  it('follows relative and absolute redirects and reports the final address', async () => {
    const s = await server((req, res) => {
      if (req.url === '/a') res.writeHead(302, { Location: '/b?x=1' }).end();
      else if (req.url === '/b?x=1') res.writeHead(301, { Location: `${s.origin}/c` }).end();
      else res.end(`at ${req.url} for ${req.headers['user-agent']}`);
    });
    const response = await httpGet(`${s.origin}/a`, { env: {}, headers: { 'User-Agent': 'ua' } });
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${s.origin}/c`);
    expect((await response.read()).toString()).toBe('at /c for ua');
  });

  it.each([
    { to: 'the same origin', sameOrigin: true, sent: 'Basic dTpw' },
    { to: 'another origin', sameOrigin: false, sent: undefined },
  ])('a redirect to $to carries the login: $sent', async ({ sameOrigin, sent }) => {
    const seen: (string | undefined)[] = [];
    const other = await server((req, res) => {
      seen.push(req.headers.authorization);
      res.end('ok');
    });
    const s = await server((req, res) => {
      if (req.url === '/simple') {
        const origin = sameOrigin ? s.origin : other.origin;
        res.writeHead(301, { Location: `${origin}/simple/` }).end();
      } else {
        seen.push(req.headers.authorization);
        res.end('ok');
      }
    });
    const response = await httpGet(`${s.origin}/simple`, {
      env: {},
      headers: { authorization: 'Basic dTpw', 'User-Agent': 'ua' },
    });
    expect((await response.read()).toString()).toBe('ok');
    expect(seen).toEqual([sent]);
  });

  it('stops after the redirect bound', async () => {
    const s = await server((_req, res) => res.writeHead(302, { Location: '/again' }).end());
    await expect(httpGet(`${s.origin}/`, { env: {}, maxRedirects: 3 })).rejects.toThrow(
      'too many redirects',
    );
    expect(s.hits).toHaveLength(4);
  });

  it('answers a redirect status without a location as it is', async () => {
    const s = await server((_req, res) => res.writeHead(302).end());
    expect((await httpGet(`${s.origin}/`, { env: {} })).status).toBe(302);
  });

  it('fails a stalled server with a time-out, while connecting or mid-body', async () => {
    const silent = await server(() => {});
    await expect(httpGet(`${silent.origin}/`, { env: {}, idleTimeoutMs: 50 })).rejects.toThrow(
      /ETIMEDOUT/,
    );
    const stalls = await server((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
    });
    const response = await httpGet(`${stalls.origin}/`, { env: {}, idleTimeoutMs: 50 });
    await expect(response.read()).rejects.toThrow(/ETIMEDOUT/);
  });

  it('ends a trickle that is never idle for long at the deadline, redirects and body included', async () => {
    const trickle: Handler = (req, res) => {
      if (req.url === '/moved') {
        res.writeHead(302, { Location: '/' }).end();
        return;
      }
      res.writeHead(200, { 'Content-Length': '1000' });
      const timer = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(timer));
    };
    const s = await server(trickle);
    const options = { env: {}, idleTimeoutMs: 1000, deadlineMs: 300 };
    const response = await httpGet(`${s.origin}/moved`, options);
    await expect(response.read()).rejects.toThrow(/ETIMEDOUT: no whole answer within 300 ms/);
    const silent = await server(() => {});
    await expect(httpGet(`${silent.origin}/`, options)).rejects.toThrow(/ETIMEDOUT: no whole/);
  });

  it('reports a connection cut before the announced length as a reset', async () => {
    const s = await server((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial', () => res.socket?.destroy());
    });
    const response = await httpGet(`${s.origin}/`, { env: {} });
    await expect(response.read()).rejects.toThrow(/ECONNRESET/);
  });

  it('caps the body: fails, or keeps the first bytes when asked', async () => {
    const s = await server(text('x'.repeat(5000)));
    const big = await httpGet(`${s.origin}/`, { env: {} });
    await expect(big.read({ maxBytes: 1000 })).rejects.toThrow('response larger than 1000 bytes');
    const kept = await httpGet(`${s.origin}/`, { env: {} });
    expect((await kept.read({ maxBytes: 1000, truncate: true })).length).toBe(1000);
  });

  it('refuses an address that is not http or https', async () => {
    await expect(httpGet('file:///etc/passwd', { env: {} })).rejects.toThrow(
      'unsupported address scheme file:',
    );
  });

  it('sends a plain-http request through HTTP_PROXY in absolute form', async () => {
    const s = await server(text('via proxy'));
    const proxy = await startProxy();
    closers.push(() => proxy.close());
    const response = await httpGet(`${s.origin}/f?q=1`, {
      env: { HTTP_PROXY: proxy.url.replace('http://', 'http://ana:p%40ss@') },
    });
    expect((await response.read()).toString()).toBe('via proxy');
    expect(proxy.records).toEqual([
      {
        method: 'GET',
        target: `${s.origin}/f?q=1`,
        auth: `Basic ${Buffer.from('ana:p@ss').toString('base64')}`,
      },
    ]);
  });
});

describe.skipIf(!cert)('httpGet over https', () => {
  it('verifies the certificate: trusted only when its authority is given', async () => {
    const s = await server(text('secure'), true);
    await expect(httpGet(`${s.origin}/`, { env: {} })).rejects.toThrow(/self.signed/i);
    const response = await httpGet(`${s.origin}/`, { env: {}, ca: cert!.cert });
    expect((await response.read()).toString()).toBe('secure');
  });

  it('goes through a CONNECT tunnel of HTTPS_PROXY, unless NO_PROXY names the host', async () => {
    const s = await server(text('tunnelled'), true);
    const proxy = await startProxy();
    closers.push(() => proxy.close());
    const env = { HTTPS_PROXY: proxy.url };
    const response = await httpGet(`${s.origin}/x`, { env, ca: cert!.cert });
    expect((await response.read()).toString()).toBe('tunnelled');
    expect(proxy.records).toEqual([
      { method: 'CONNECT', target: `127.0.0.1:${s.port}`, auth: undefined },
    ]);
    await (
      await httpGet(`${s.origin}/x`, { env: { ...env, NO_PROXY: '127.0.0.1' }, ca: cert!.cert })
    ).read();
    expect(proxy.records).toHaveLength(1);
  });

  it('reports a refused tunnel without the proxy credentials', async () => {
    const proxy = await startProxy({ refuse: true });
    closers.push(() => proxy.close());
    const env = { HTTPS_PROXY: proxy.url.replace('http://', 'http://ana:secret@') };
    const failure = await httpGet('https://127.0.0.1:1/', { env }).catch((e: Error) => e.message);
    expect(failure).toMatch(/refused the tunnel: HTTP 407/);
    expect(failure).not.toContain('secret');
  });

  it.each([
    ['https://127.0.0.1:2/', /^proxy 127\.0\.0\.1:1: connect ECONNREFUSED 127\.0\.0\.1:1$/],
    ['http://127.0.0.1:2/', /^connect ECONNREFUSED 127\.0\.0\.1:1$/],
  ])('reports a proxy that cannot be reached without its credentials: %s', async (url, reason) => {
    const proxy = 'http://ana:secret@127.0.0.1:1';
    const failure = await httpGet(url, { env: { HTTPS_PROXY: proxy, HTTP_PROXY: proxy } }).catch(
      (e: Error) => e.message,
    );
    expect(failure).toMatch(reason);
  });

  it('does not follow a redirect from https down to http', async () => {
    const plain = await server(text('plain'));
    const s = await server(
      (_req, res) => res.writeHead(302, { Location: plain.origin }).end(),
      true,
    );
    await expect(httpGet(`${s.origin}/`, { env: {}, ca: cert!.cert })).rejects.toThrow(
      'redirect from https to http: refused',
    );
    expect(plain.hits).toEqual([]);
  });
});
