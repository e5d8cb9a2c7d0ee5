import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { tempDir } from './platforms.js';

export interface TestCert {
  key: string;
  cert: string;
}

let cached: TestCert | null | undefined;

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl; null without it. */
export function testCert(): TestCert | null {
  if (cached !== undefined) return cached;
  const dir = tempDir('roverazo-cert-');
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    const result = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    cached =
      result.status === 0
        ? { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') }
        : null;
  } catch {
    cached = null;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return cached;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LocalServer {
  /** "http(s)://127.0.0.1:<port>" */
  origin: string;
  port: number;
  /** Paths requested, in order. */
  hits: string[];
  close(): Promise<void>;
}

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

/** A server on the loopback address; https when a certificate is given. */
export async function startServer(handler: Handler, cert?: TestCert | null): Promise<LocalServer> {
  const hits: string[] = [];
  const wrapped: Handler = (req, res) => {
    hits.push(req.url ?? '');
    handler(req, res);
  };
  const server = cert ? https.createServer(cert, wrapped) : http.createServer(wrapped);
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return {
    origin: `${cert ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    hits,
    close: closer(server, sockets),
  };
}

export interface ProxyRecord {
  method: string;
  target: string;
  auth: string | undefined;
}

export interface LocalProxy {
  url: string;
  records: ProxyRecord[];
  close(): Promise<void>;
}

/** An http proxy: CONNECT tunnels and absolute-form GETs, each recorded; `refuse` answers 407. */
export async function startProxy(options: { refuse?: boolean } = {}): Promise<LocalProxy> {
  const records: ProxyRecord[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    records.push({
      method: req.method ?? '',
      target: req.url ?? '',
      auth: req.headers['proxy-authorization'],
    });
    if (options.refuse) {
      res.writeHead(407).end();
      return;
    }
    const target = new URL(req.url ?? '');
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        headers: { ...req.headers, host: target.host },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end();
  });
  server.on('connect', (req: IncomingMessage, client: net.Socket, head: Buffer) => {
    records.push({
      method: 'CONNECT',
      target: req.url ?? '',
      auth: req.headers['proxy-authorization'],
    });
    sockets.add(client);
    if (options.refuse) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\n\r\n');
      return;
    }
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, records, close: closer(server, sockets) };
}
