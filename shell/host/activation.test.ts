/*
 * Runs both ends of the activation exchange against each other over real sockets. The first case
 * uses the module's own two functions, the second swaps the asking side for a raw client that
 * sends chosen bytes, and the last asks where no socket file exists.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../testing/platforms.js';
import { activateRunning, listenForActivation } from './activation.js';

const dir = tempDirs(afterAll);

describe('activation by a second launch', () => {
  it('reaches a listening shell once per launch, and nothing once it stopped listening', async () => {
    const socket = path.join(dir(), 'activate.sock');
    let calls = 0;
    const listener = await listenForActivation(socket, () => calls++);
    expect(await activateRunning(socket)).toBe(true);
    expect(await activateRunning(socket)).toBe(true);
    // The listener sends its answer and counts the call in the same data handler, so the count is
    // settled once the answer arrives.
    expect(calls).toBe(2);
    listener.close();
    // Closing removed the socket file, so this ask returns false without connecting.
    expect(await activateRunning(socket)).toBe(false);
    expect(calls).toBe(2);
  });

  it.each([
    { label: 'the ask in two parts', sent: ['activ', 'ate\n'], answer: 'activated\n', calls: 1 },
    { label: 'the ask twice', sent: ['activate\nactivate\n'], answer: '', calls: 0 },
    { label: 'a megabyte of other text', sent: ['x'.repeat(1 << 20)], answer: '', calls: 0 },
  ])('a peer sending $label is answered "$answer" and let go', async ({ sent, answer, calls }) => {
    const socket = path.join(dir(), 'activate.sock');
    let activated = 0;
    const listener = await listenForActivation(socket, () => activated++);
    const peer = net.createConnection(socket);
    let got = '';
    peer.setEncoding('utf8');
    peer.on('data', (t: string) => (got += t));
    // Writing to a connection the listener has destroyed may raise an error, which would be thrown
    // without a handler.
    peer.on('error', () => {});
    const closed = new Promise((resolve) => peer.on('close', resolve));
    for (const part of sent) peer.write(part);
    // The listener ends the connection itself: a peer is never held open by a wrong ask.
    await closed;
    listener.close();
    expect({ got, activated }).toEqual({ got: answer, activated: calls });
  });

  it('answers false when no shell ever listened', async () => {
    expect(await activateRunning(path.join(dir(), 'none.sock'))).toBe(false);
  });
});
