// Helpers shared by the benchmarks: the browser on the search path and the shell's test socket.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export function browserPath() {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('no Chromium on the search path');
}

/** One request to the shell's test socket. */
export function ask(socketPath, request) {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(socketPath);
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ id: 1, ...request }) + '\n'));
    socket.on('data', (chunk) => {
      buffer += chunk;
      if (!buffer.includes('\n')) return;
      socket.destroy();
      const reply = JSON.parse(buffer);
      if (reply.ok) resolve(reply.value);
      else reject(new Error(reply.error));
    });
    socket.on('error', reject);
  });
}
