import http from 'node:http';
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

// The shell's own GET client for downloads and the update page. Node's fetch neither follows the
// proxy variables nor lets us bound a stalled transfer by inactivity, so this one is small and ours.

export const DEFAULT_MAX_REDIRECTS = 10;
export const DEFAULT_IDLE_TIMEOUT_MS = 30000;

type Env = Readonly<Record<string, string | undefined>>;

export interface HttpGetOptions {
  /** The environment whose proxy variables apply (the platform's). */
  env: Env;
  headers?: Record<string, string>;
  maxRedirects?: number;
  /** No byte for this long, while connecting or reading, ends the transfer with ETIMEDOUT. */
  idleTimeoutMs?: number;
  /**
   * The whole transfer, redirects and body included, ends with ETIMEDOUT after this long: a server
   * that sends a byte now and then is never idle for long, and would otherwise never end.
   */
  deadlineMs?: number;
  /** Certificates trusted besides the usual ones. */
  ca?: string | Buffer | (string | Buffer)[];
}

export interface ReadOptions {
  /** Body size cap in bytes. */
  maxBytes?: number;
  /** At the cap, stop and keep what came, instead of failing. */
  truncate?: boolean;
  onData?: (chunk: Buffer) => void;
}

export interface HttpResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The address after redirects. */
  url: string;
  /** The whole body; fails on a stream error, a stall, or beyond the cap. */
  read(options?: ReadOptions): Promise<Buffer>;
  /** Closes the connection without reading the body. */
  discard(): void;
}

/** An error whose text always carries its code, so callers can tell time-outs and resets apart. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** What the deadline ends once it passes: the requests under way at that moment. */
interface Ending {
  destroy(error: Error): void;
}

class Deadline {
  private readonly timer: ReturnType<typeof setTimeout> | undefined;
  private readonly live = new Set<Ending>();
  private passed: Error | null = null;

  constructor(ms: number | undefined) {
    if (ms === undefined) return;
    this.timer = setTimeout(() => {
      this.passed = codedError('ETIMEDOUT', `no whole answer within ${ms} ms`);
      for (const ending of this.live) ending.destroy(this.passed);
    }, ms);
    this.timer.unref?.();
  }

  watch(ending: Ending): void {
    if (this.passed) ending.destroy(this.passed);
    else this.live.add(ending);
  }

  check(): void {
    if (this.passed) throw this.passed;
  }

  clear(): void {
    clearTimeout(this.timer);
    this.live.clear();
  }
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function hostHeader(url: URL): string {
  return url.port ? `${url.hostname}:${url.port}` : url.hostname;
}

/** One NO_PROXY entry: "*", a host or domain (leading "." or "*." allowed), optionally with a port. */
function parseNoProxyEntry(entry: string): { host: string; port: number | null } {
  let host = entry;
  let port: number | null = null;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) {
    host = bracketed[1];
    port = bracketed[2] ? Number(bracketed[2]) : null;
  } else if ((entry.match(/:/g) ?? []).length === 1) {
    const [h, p] = entry.split(':');
    host = h;
    port = /^\d+$/.test(p) ? Number(p) : null;
  }
  return { host: host.replace(/^\*?\./, '').toLowerCase(), port };
}

export function bypassesProxy(target: URL, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  const host = hostOf(target);
  const port = portOf(target);
  for (const raw of noProxy.split(/[\s,]+/)) {
    if (raw === '') continue;
    if (raw === '*') return true;
    const entry = parseNoProxyEntry(raw);
    if (entry.port !== null && entry.port !== port) continue;
    if (host === entry.host || host.endsWith(`.${entry.host}`)) return true;
  }
  return false;
}

function firstSet(env: Env, names: string[]): string {
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  return '';
}

/** The proxy for an address from the usual variables, or null for a direct connection. */
export function proxyFor(target: URL, env: Env): URL | null {
  const raw =
    target.protocol === 'https:'
      ? firstSet(env, ['https_proxy', 'HTTPS_PROXY'])
      : firstSet(env, ['http_proxy', 'HTTP_PROXY']);
  if (!raw) return null;
  if (bypassesProxy(target, firstSet(env, ['no_proxy', 'NO_PROXY']))) return null;
  let proxy: URL;
  try {
    proxy = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`);
  } catch {
    throw new Error('the proxy setting is not a valid address');
  }
  if (proxy.protocol !== 'http:') {
    throw new Error(`proxy scheme ${proxy.protocol} is not supported (only http://)`);
  }
  return proxy;
}

function proxyAuth(proxy: URL): Record<string, string> {
  if (!proxy.username) return {};
  const user = decodeURIComponent(proxy.username);
  const pass = decodeURIComponent(proxy.password);
  return { 'Proxy-Authorization': `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}` };
}

/** Where a proxy is named in messages: never with its credentials. */
function proxyName(proxy: URL): string {
  return `${proxy.hostname}:${portOf(proxy)}`;
}

function trustedCa(options: HttpGetOptions): (string | Buffer)[] | undefined {
  if (options.ca === undefined) return undefined;
  const extra = Array.isArray(options.ca) ? options.ca : [options.ca];
  return [...tls.rootCertificates, ...extra];
}

function secure(
  socket: net.Socket | undefined,
  target: URL,
  options: HttpGetOptions,
): tls.TLSSocket {
  const host = hostOf(target);
  return tls.connect({
    socket,
    host: socket ? undefined : host,
    port: socket ? undefined : portOf(target),
    servername: net.isIP(host) ? undefined : host,
    ca: trustedCa(options),
    ALPNProtocols: ['http/1.1'],
  });
}

/** A CONNECT tunnel through an http proxy, for an https address. */
function tunnel(
  proxy: URL,
  target: URL,
  options: HttpGetOptions,
  idleMs: number,
  deadline: Deadline,
): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const authority = `${target.hostname}:${portOf(target)}`;
    const req = http.request({
      host: hostOf(proxy),
      port: portOf(proxy),
      method: 'CONNECT',
      path: authority,
      headers: { Host: authority, ...proxyAuth(proxy) },
      agent: false,
    });
    req.setTimeout(idleMs, () =>
      req.destroy(codedError('ETIMEDOUT', `no answer for ${idleMs} ms`)),
    );
    deadline.watch(req);
    req.once('connect', (res: IncomingMessage, socket: net.Socket, head: Buffer) => {
      req.setTimeout(0);
      if (res.statusCode !== 200) {
        socket.destroy();
        reject(new Error(`proxy ${proxyName(proxy)} refused the tunnel: HTTP ${res.statusCode}`));
        return;
      }
      if (head.length > 0) socket.unshift(head);
      resolve(socket);
    });
    req.on('error', (error) => reject(new Error(`proxy ${proxyName(proxy)}: ${errorText(error)}`)));
    req.end();
  });
}

interface Hop {
  req: ClientRequest;
  res: IncomingMessage;
  fail: (error: Error) => void;
}

async function requestOnce(
  target: URL,
  options: HttpGetOptions,
  idleMs: number,
  deadline: Deadline,
): Promise<Hop> {
  const proxy = proxyFor(target, options.env);
  const https = target.protocol === 'https:';
  let socket: net.Socket;
  let path = `${target.pathname}${target.search}`;
  const headers: Record<string, string> = {
    ...options.headers,
    Host: hostHeader(target),
    Connection: 'close',
  };
  if (proxy && https) {
    socket = secure(await tunnel(proxy, target, options, idleMs, deadline), target, options);
  } else if (proxy) {
    socket = net.connect({ host: hostOf(proxy), port: portOf(proxy) });
    path = `${target.origin}${path}`;
    Object.assign(headers, proxyAuth(proxy));
  } else if (https) {
    socket = secure(undefined, target, options);
  } else {
    socket = net.connect({ host: hostOf(target), port: portOf(target) });
  }

  return new Promise((resolve, reject) => {
    let response: IncomingMessage | null = null;
    const req = http.request({
      method: 'GET',
      path,
      headers,
      setHost: false,
      createConnection: () => socket,
    });
    const fail = (error: Error) => {
      if (response) response.destroy(error);
      else req.destroy(error);
    };
    req.setTimeout(idleMs, () =>
      fail(codedError('ETIMEDOUT', `no data for ${idleMs} ms from ${target.host}`)),
    );
    deadline.watch({ destroy: fail });
    req.once('response', (res) => {
      response = res;
      // Errors before anyone reads are reported by the read; none may go unheard.
      res.on('error', () => {});
      resolve({ req, res, fail });
    });
    req.on('error', reject);
    req.end();
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The headers without the login: it belongs to the origin it was given for, not to where that sends us. */
function withoutLogin(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'authorization'),
  );
}

/**
 * GET an http(s) address: redirects followed (bounded, never from https down to http), the proxy
 * variables of the given environment honoured. Resolves once the final status and headers are in.
 */
export async function httpGet(address: string, options: HttpGetOptions): Promise<HttpResponse> {
  const deadline = new Deadline(options.deadlineMs);
  try {
    return await follow(address, options, deadline);
  } catch (error) {
    deadline.clear();
    throw error;
  }
}

async function follow(
  address: string,
  options: HttpGetOptions,
  deadline: Deadline,
): Promise<HttpResponse> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  let target = new URL(address);
  let hopOptions = options;
  for (let hops = 0; ; hops++) {
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new Error(`unsupported address scheme ${target.protocol}`);
    }
    deadline.check();
    const { req, res, fail } = await requestOnce(target, hopOptions, idleMs, deadline);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location) {
      res.destroy();
      if (hops >= maxRedirects) throw new Error(`too many redirects (more than ${maxRedirects})`);
      const next = new URL(location, target);
      // A secure page must not be handed over to a plain-text one on the way.
      if (target.protocol === 'https:' && next.protocol !== 'https:') {
        throw new Error(`redirect from https to ${next.protocol} refused`);
      }
      if (next.origin !== target.origin) {
        hopOptions = { ...hopOptions, headers: withoutLogin(hopOptions.headers) };
      }
      target = next;
      continue;
    }
    const url = target.href;
    return {
      status,
      headers: res.headers,
      url,
      discard: () => {
        deadline.clear();
        res.destroy();
      },
      read: (readOptions = {}) =>
        readBody(req, res, fail, readOptions).finally(() => deadline.clear()),
    };
  }
}

function readBody(
  req: ClientRequest,
  res: IncomingMessage,
  fail: (error: Error) => void,
  { maxBytes, truncate = false, onData }: ReadOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      req.setTimeout(0);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size));
    };
    res.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (maxBytes !== undefined && size + chunk.length > maxBytes) {
        if (truncate) {
          chunks.push(chunk.subarray(0, maxBytes - size));
          size = maxBytes;
          finish(null);
          res.destroy();
        } else {
          const error = new Error(`response larger than ${maxBytes} bytes`);
          finish(error);
          fail(error);
        }
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
      onData?.(chunk);
    });
    res.once('end', () => finish(null));
    res.once('error', (error) => finish(new Error(errorText(error))));
    res.once('close', () => {
      if (!res.complete) finish(codedError('ECONNRESET', 'the connection closed before the end'));
    });
  });
}
