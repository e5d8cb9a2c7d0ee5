/*
 * Runs a real cache and the real settings store together: each case fills the cache, changes a
 * setting and reads what is left. The subscription compares addresses, so it starts once the
 * initial settings are in place and before the change under test. `stop` hands the current
 * unsubscriber to the clean-up, so no listener outlives its case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from './appSettingsStore';
import { createQueryClient, forgetOnBackendChange } from './queryClient';

/**
 * The remote address is already filled in while the mode is off, so switching the mode alone turns
 * requests elsewhere.
 */
const LOCAL = { remoteMode: false, remoteUrl: 'http://127.0.0.1:9100', backendPort: 5001 };
let stop = () => {};

beforeEach(() => appSettingsStore.setState(LOCAL));
afterEach(() => stop());

describe('the request cache when requests turn to another backend', () => {
  it.each([
    { change: { remoteMode: true }, forgets: true },
    { change: { remoteMode: true, remoteUrl: '' }, forgets: false },
    { change: { backendPort: 5002 }, forgets: false },
    { change: { theme: 'light' }, forgets: false },
  ])('$change → forgets $forgets', ({ change, forgets }) => {
    const client = createQueryClient();
    stop = forgetOnBackendChange(client);
    client.setQueryData(['embed-models'], [{ name: 'local-model', cached: true }]);
    client.setQueryData(['job', 'j1'], { job_id: 'j1', status: 'done' });
    appSettingsStore.setState(change);
    expect(client.getQueryData(['embed-models'])).toEqual(
      forgets ? undefined : [{ name: 'local-model', cached: true }],
    );
    // A job's record belongs to the server that ran it; running ones read the new one next.
    expect(client.getQueryData(['job', 'j1'])).toEqual({ job_id: 'j1', status: 'done' });
  });

  it('forgets again on another remote address and on the way back', () => {
    const client = createQueryClient();
    // Remote mode goes on before the subscription, so the loop's first step is a move between two
    // remote addresses.
    appSettingsStore.setState({ remoteMode: true });
    stop = forgetOnBackendChange(client);
    for (const change of [{ remoteUrl: 'http://127.0.0.1:9200/' }, { remoteMode: false }]) {
      // Filled in every round, since the round before emptied it.
      client.setQueryData(['llm-status'], { models: ['x'] });
      appSettingsStore.setState(change);
      expect(client.getQueryData(['llm-status'])).toBeUndefined();
    }
  });
});
