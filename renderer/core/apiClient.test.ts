/*
 * Checks the HTTP client with `fetch` replaced by a recorder, so no request leaves the process. A
 * test sets the answer it wants in `reply`, makes its call, and reads the address, method, headers
 * and body back from `calls`. The access token and the settings store are module-wide state that
 * the client reads at every request, so they are put back to a known start before each test. The
 * last group goes through `llmApi` to check what its functions put into the path and the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient, getApiBaseUrl, setBackendToken, withTokenHeader } from './apiClient';
import { appSettingsStore } from './appSettingsStore';
import { deleteModel, installDeps } from './llmApi';

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];
/**
 * A function and not one ready Response, because a body can be read only once: the second call of
 * a test would fail on a used one.
 */
let reply: () => Response;

beforeEach(() => {
  calls = [];
  reply = () => new Response('{}', { status: 200 });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return reply();
  });
  // With no token, local mode and no port, requests go to port 8765 without a token header; the
  // tests that set nothing up rely on this.
  setBackendToken('');
  appSettingsStore.setState({ remoteMode: false, remoteUrl: '', backendPort: null });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Reading by key works because the client builds its headers as plain objects; a Headers instance
 * would give undefined here.
 */
const headers = (i = 0) => (calls[i].init.headers ?? {}) as Record<string, string>;

describe('base address and token header', () => {
  // The remote address counts only when remote mode is on and the address is not empty; otherwise
  // the local port is used, and a null port becomes 8765. Just one trailing slash is cut, so an
  // address ending in two keeps one.
  it.each([
    {
      remoteMode: false,
      remoteUrl: 'https://r.example',
      port: 5001,
      base: 'http://127.0.0.1:5001',
      token: true,
    },
    { remoteMode: false, remoteUrl: '', port: null, base: 'http://127.0.0.1:8765', token: true },
    { remoteMode: true, remoteUrl: '', port: 5001, base: 'http://127.0.0.1:5001', token: true },
    {
      remoteMode: true,
      remoteUrl: 'https://r.example/',
      port: 5001,
      base: 'https://r.example',
      token: false,
    },
    {
      remoteMode: true,
      remoteUrl: 'https://r.example//',
      port: 5001,
      base: 'https://r.example/',
      token: false,
    },
    {
      remoteMode: true,
      remoteUrl: 'https://r.example',
      port: null,
      base: 'https://r.example',
      token: false,
    },
  ])(
    'remote $remoteMode "$remoteUrl", port $port → $base',
    async ({ remoteMode, remoteUrl, port, base, token }) => {
      appSettingsStore.setState({ remoteMode, remoteUrl, backendPort: port });
      setBackendToken('tok');
      expect(getApiBaseUrl()).toBe(base);
      await apiClient.get('/api/jobs');
      expect(calls[0].url).toBe(`${base}/api/jobs`);
      // The token is set in every row, so undefined here shows that it was held back for a remote
      // server, not that there was none to send.
      expect(headers()['X-Roverazo-Token']).toBe(token ? 'tok' : undefined);
    },
  );

  it('sends no token header at all while the token is empty', () => {
    expect(withTokenHeader({ A: '1' })).toEqual({ A: '1' });
    setBackendToken('t2');
    expect(withTokenHeader()).toEqual({ 'X-Roverazo-Token': 't2' });
  });
});

describe('requests and replies', () => {
  it('sends a JSON body with its content type, and nothing without a body', async () => {
    await apiClient.post('/api/x', { a: 1 });
    await apiClient.post('/api/y');
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(headers(0)['Content-Type']).toBe('application/json');
    expect(calls[1].init.body).toBeUndefined();
    expect(headers(1)['Content-Type']).toBeUndefined();
  });

  // A 204 returns before its body is read. An empty 200 is read as '' and must skip JSON.parse,
  // which throws on empty text.
  it.each([
    { name: '204', make: () => new Response(null, { status: 204 }), value: undefined },
    {
      name: '200 with JSON',
      make: () => new Response('{"ok":true}', { status: 200 }),
      value: { ok: true },
    },
    {
      name: '200 with an empty body',
      make: () => new Response('', { status: 200 }),
      value: undefined,
    },
  ])('DELETE answered $name', async ({ make, value }) => {
    reply = make;
    await expect(apiClient.delete('/api/jobs/1')).resolves.toEqual(value);
  });

  // The status check has passed by then, so the caller gets JSON.parse's own SyntaxError and not
  // an ApiError.
  it('fails a success whose body is not JSON', async () => {
    reply = () => new Response('<html>', { status: 200 });
    await expect(apiClient.get('/api/x')).rejects.toThrow(SyntaxError);
  });

  // A JSON error body becomes the detail as parsed. Plain or empty text makes the parse fail, and
  // the status text takes its place.
  it.each([
    {
      body: '{"detail":"Job not found"}',
      statusText: 'Not Found',
      detail: { detail: 'Job not found' },
    },
    { body: 'plain text', statusText: 'Not Found', detail: 'Not Found' },
    { body: '', statusText: 'Not Found', detail: 'Not Found' },
  ])('an error reply with body $body has detail $detail', async ({ body, statusText, detail }) => {
    reply = () => new Response(body, { status: 404, statusText });
    // Turning the rejection into a value lets several checks read the same error; a call that
    // succeeded would fail the first of them.
    const error = await apiClient.get('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('ApiError: HTTP 404');
    expect((error as ApiError).status).toBe(404);
    expect((error as ApiError).detail).toEqual(detail);
  });

  it('reads text replies and fails them the same way', async () => {
    reply = () => new Response('line 1\nline 2', { status: 200 });
    expect(await apiClient.getText('/api/jobs/a/logs/export')).toBe('line 1\nline 2');
    reply = () => new Response('nope', { status: 500, statusText: 'Server Error' });
    await expect(apiClient.getText('/x')).rejects.toThrow('HTTP 500');
  });
});

describe('language-model calls', () => {
  // An unescaped slash would split the name, and its ".." parts would climb to another endpoint
  // when the address is resolved. As %2F they stay inside one segment.
  it('encodes a model name as one path segment', async () => {
    await deleteModel('mistral:7b');
    await deleteModel('a/../../jobs');
    expect(calls.map((c) => c.url)).toEqual([
      'http://127.0.0.1:8765/api/llm/models/mistral%3A7b',
      'http://127.0.0.1:8765/api/llm/models/a%2F..%2F..%2Fjobs',
    ]);
  });

  // An empty index address and an empty list of extra ones are left out of the body, not sent as
  // empty values.
  it.each([
    { args: [['peft']], body: { packages: ['peft'] } },
    { args: [['peft'], '', []], body: { packages: ['peft'] } },
    {
      args: [['peft'], 'https://m/simple/', ['https://x/simple/']],
      body: {
        packages: ['peft'],
        index_url: 'https://m/simple/',
        extra_index_urls: ['https://x/simple/'],
      },
    },
  ])('installDeps($args) sends $body', async ({ args, body }) => {
    await (installDeps as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(JSON.parse(calls[0].init.body as string)).toEqual(body);
  });
});
