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
    expect(calls).toBe(2);
    listener.close();
    expect(await activateRunning(socket)).toBe(false);
    expect(calls).toBe(2);
  });

  it('answers false when no shell ever listened', async () => {
    expect(await activateRunning(path.join(dir(), 'none.sock'))).toBe(false);
  });
});
