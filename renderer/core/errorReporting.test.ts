import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from './appSettingsStore';

let bodies: Record<string, unknown>[] = [];

beforeEach(() => {
  bodies = [];
  vi.resetModules();
  appSettingsStore.setState({ backendPort: 5000 });
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(String(init.body)));
    return new Response('{}');
  });
});

async function reporter() {
  return (await import('./errorReporting')).reportClientError;
}

describe('client-error reports', () => {
  it('reports once per source and message, with the fields in order', async () => {
    const report = await reporter();
    window.location.hash = '#/cnn-trainer';
    report('window', new Error('boom'));
    report('promise', new Error('boom'));
    report('window', new Error('boom'));
    report('boundary', 'plain text', 'in Page > Card');
    await Promise.resolve();
    expect(bodies.map((b) => [b.source, b.message])).toEqual([
      ['window', 'boom'],
      ['promise', 'boom'],
      ['boundary', 'plain text'],
    ]);
    expect(Object.keys(bodies[0])).toEqual(['message', 'stack', 'source', 'route']);
    expect(bodies[0].route).toBe('#/cnn-trainer');
    expect(String(bodies[2].stack)).toMatch(/\nin Page > Card$/);
  });

  it('sends at most 101 reports in one run and cuts long texts', async () => {
    const report = await reporter();
    for (let i = 0; i < 150; i++) report('window', new Error(`failure ${i}`));
    expect(bodies).toHaveLength(101);
    report('promise', new Error('x'.repeat(5000)));
    expect(bodies).toHaveLength(101);
  });

  it('cuts the message to 4000 characters and the stack to 20000', async () => {
    const report = await reporter();
    const error = new Error('m'.repeat(5000));
    error.stack = 's'.repeat(30000);
    report('window', error);
    expect((bodies[0].message as string).length).toBe(4000);
    expect((bodies[0].stack as string).length).toBe(20000);
  });
});
