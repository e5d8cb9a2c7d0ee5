import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Platform } from '../platform.js';

/**
 * A second launch reaching a shell that runs without a window (macOS keeps the application running
 * after its last window closed): the new launch asks the running one to open its window again, as
 * a click on the dock icon would, and then ends. While a window is open nothing listens, so a second
 * launch then starts a shell of its own.
 */
export interface ActivationListener {
  close(): void;
}

const ASK = 'activate\n';

/** Where a windowless shell listens for a second launch. */
export function activationSocket(platform: Platform): string {
  return platform.path.join(platform.userData, 'activate.sock');
}
const ANSWER = 'activated\n';

/** Listens at the socket path; each asking launch calls `onActivate` once. */
export function listenForActivation(
  socketPath: string,
  onActivate: () => void,
): Promise<ActivationListener> {
  fs.mkdirSync(path.dirname(socketPath), { recursive: true });
  fs.rmSync(socketPath, { force: true });
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // Anything but the one ask ends the connection, so no peer can make the shell hold more.
        if (!ASK.startsWith(text)) {
          socket.destroy();
          return;
        }
        if (text !== ASK) return;
        socket.end(ANSWER);
        onActivate();
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      fs.chmodSync(socketPath, 0o600);
      server.unref();
      resolve({
        close: () => {
          server.close();
          fs.rmSync(socketPath, { force: true });
        },
      });
    });
  });
}

/** Asks a windowless shell at the socket path to open its window; false when none answers. */
export function activateRunning(socketPath: string, timeoutMs = 2000): Promise<boolean> {
  if (!fs.existsSync(socketPath)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    let text = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(ASK));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text === ANSWER) done(true);
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(text === ANSWER));
  });
}
