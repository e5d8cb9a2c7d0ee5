/*
 * Checks how client failures become POST bodies: once per source and message, cut to length, and
 * held back while no backend address is known. A stubbed fetch parses each request body into a
 * shared array that the assertions read. The reporter keeps its keys, its held reports and its
 * installed flag in module variables, so the modules are reset before each test and imported again
 * through a helper. That helper must run before a test touches the settings store variable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { appSettingsStore as SettingsStore } from './appSettingsStore';

let bodies: Record<string, unknown>[] = [];

beforeEach(() => {
  bodies = [];
  vi.resetModules();
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(String(init.body)));
    return new Response('{}');
  });
});

// Each test has fresh modules: its own reported keys and its own settings, with a known backend.
let appSettingsStore: typeof SettingsStore;
async function reporter() {
  // Both imports come from the same fresh module registry, so the store changed here is the very
  // one the reporter reads. An import at the top of the test would hold an instance from before
  // the reset.
  appSettingsStore = (await import('./appSettingsStore')).appSettingsStore;
  appSettingsStore.setState({ backendPort: 5000 });
  return (await import('./errorReporting')).reportClientError;
}

describe('client-error reports', () => {
  it('reports once per source and message, with the fields in order', async () => {
    const report = await reporter();
    window.location.hash = '#/cnn-trainer';
    // The keys are "window:boom", "promise:boom", "window:boom" again and "boundary:plain text":
    // the third call is dropped and three bodies remain.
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
    // A plain string is wrapped in an Error first, so it has a stack too, and the extra text
    // follows it after a line feed.
    expect(String(bodies[2].stack)).toMatch(/\nin Page > Card$/);
  });

  it('sends at most 101 reports in one run and cuts long texts', async () => {
    const report = await reporter();
    for (let i = 0; i < 150; i++) report('window', new Error(`failure ${i}`));
    // The guard refuses once the key set holds more than 100 entries, so failure 100 still passes
    // at a size of exactly 100. Failures 0 to 100 are sent, 101 to 149 are not.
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

describe('where reports go', () => {
  let urls: string[] = [];
  beforeEach(() => {
    urls = [];
    // Runs after the outer hook and replaces its stub, so addresses are recorded beside the
    // bodies.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      urls.push(url);
      bodies.push(JSON.parse(String(init.body)));
      return new Response('{}');
    });
  });

  it('holds reports while no backend is known, and sends them to the backend once it is', async () => {
    const report = await reporter();
    appSettingsStore.setState({ backendPort: null, remoteMode: false });
    report('window', new Error('before the backend'));
    report('promise', new Error('also before'));
    // A change of another setting leaves the backend unknown: the reports wait on.
    appSettingsStore.setState({ language: 'en' });
    expect(urls).toEqual([]);
    // The port change wakes the subscription, which ends itself and then sends the held reports in
    // the order they were made.
    appSettingsStore.getState().setBackendReady(true, 6123);
    expect(urls).toEqual([
      'http://127.0.0.1:6123/api/system/client-error',
      'http://127.0.0.1:6123/api/system/client-error',
    ]);
    expect(bodies.map((b) => b.message)).toEqual(['before the backend', 'also before']);
    report('window', new Error('after'));
    expect(urls).toHaveLength(3);
  });

  it('sends at once to a remote server, which needs no local port', async () => {
    const report = await reporter();
    appSettingsStore.setState({
      backendPort: null,
      remoteMode: true,
      remoteUrl: 'https://gpu.example/',
    });
    report('window', new Error('remote'));
    expect(urls).toEqual(['https://gpu.example/api/system/client-error']);
  });

  it('reports a failed write of a persisted store once, naming its key', async () => {
    await reporter();
    const settings = appSettingsStore;
    const { installGlobalErrorReporting } = await import('./errorReporting');
    installGlobalErrorReporting();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      // Both writes fail with the same text, hence the same key, and the second report is dropped.
      // The theme still changes in memory.
      settings.getState().setTheme('light');
      settings.getState().setTheme('dark');
    } finally {
      setItem.mockRestore();
    }
    expect(settings.getState().theme).toBe('dark');
    expect(bodies.map((b) => b.message)).toEqual([
      'Could not save "roverazo-app": QuotaExceededError: The quota has been exceeded.',
    ]);
  });
});
