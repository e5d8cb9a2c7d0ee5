/*
 * Turns a request URL into a file under a root folder and returns its status, content type and
 * whole bytes, read synchronously. The path is decoded, normalised and checked against the root
 * before the disk is touched. A malformed URL, a path outside the root and a failed read all give
 * the same 404 reply instead of an exception.
 */
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

export interface AppFileReply {
  status: number;
  type: string;
  body: Buffer;
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The reply for a request to the app origin: a file of the built interface, or 404; never outside it. */
export function appFileReply(rootDir: string, url: string): AppFileReply {
  const notFound = {
    status: 404,
    type: 'text/plain; charset=utf-8',
    body: Buffer.from('Not found'),
  };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return notFound;
  }
  const root = path.resolve(rootDir);
  // The dot keeps the path relative, since `resolve` would drop the root before an absolute one:
  // `/a/../../b` normalises to `/b` and lands on `b` directly under the root.
  let file = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
  if (file !== root && !file.startsWith(root + path.sep)) return notFound;
  try {
    if (fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    return { status: 200, type: contentType(file), body: fs.readFileSync(file) };
  } catch {
    return notFound;
  }
}
