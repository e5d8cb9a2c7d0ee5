/*
 * Tests how the renderer learns that the backend is up, by polling, by an early check before the
 * first drawing and by a push from the shell, and then the menu actions and the theme. The
 * readiness tests share a pattern: stub the shell bridge, start a run with a fake probe, move the
 * fake clock, then read the settings store and the token header. The clock stands still unless a
 * test advances it, so call counts follow from the tick length. The store is shared by all the
 * tests, which is why its readiness fields are reset before each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTokenHeader } from '../core/apiClient';
import { appSettingsStore } from '../core/appSettingsStore';
import { dispatchMenuAction, MENU_EVENT } from './menuActions';
import {
  PROBE_TIMEOUT_MS,
  READINESS_INTERVAL_MS,
  STARTING_MESSAGE,
  WAITING_MESSAGE,
  startReadinessEarly,
  startReadinessRun,
  stopReadinessEarly,
  usePollBackendReadiness,
} from './readiness';
import { canvasColorMode } from '../core/widgets/canvasColorMode';
import { applyTheme } from './theme';

/**
 * Each call takes the next entry off the given arrays, so two entries describe a backend before
 * and after a restart. An exhausted port list answers 0, meaning no port yet.
 */
function fakeBridge(ports: number[], tokens: string[]) {
  const bridge = {
    getBackendPort: vi.fn(async () => ports.shift() ?? 0),
    getBackendToken: vi.fn(async () => tokens.shift() ?? ''),
  };
  // Has to be in place before a run starts, because the first check happens at once.
  vi.stubGlobal('shellBridge', bridge);
  return bridge;
}

// A ready flag or message left by the previous test would otherwise satisfy the next one's
// expectations.
beforeEach(() => {
  vi.useFakeTimers();
  appSettingsStore.setState({ backendReady: false, backendPort: null, backendStartupMessage: '' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('readiness poll', () => {
  it('keeps asking every 600 ms while the port is 0, waiting without a probe', async () => {
    const bridge = fakeBridge([0, 0, 0], []);
    const probe = vi.fn(async () => ({ ok: true }));
    const stop = startReadinessRun(probe);
    // Checks fall at 0, 600 and 1200 ms, so 1250 ms holds exactly three.
    await vi.advanceTimersByTimeAsync(1250);
    stop();
    expect(bridge.getBackendPort).toHaveBeenCalledTimes(3);
    expect(probe).not.toHaveBeenCalled();
    expect(appSettingsStore.getState().backendStartupMessage).toBe(WAITING_MESSAGE);
  });

  it('waits through 503 replies and becomes ready at the first 2xx, with the token handed on', async () => {
    fakeBridge([5001], ['tok-1']);
    // Only the ok flag matters to the run, so a false one plays the 503 reply.
    const replies = [{ ok: false }, { ok: false }, { ok: true }];
    const probe = vi.fn(async (_url: string) => replies.shift() ?? { ok: true });
    const stop = startReadinessRun(probe);
    // The first 700 ms cover the probes at 0 and 600 ms, both refused; the next 700 reach the one
    // at 1200 ms, which succeeds.
    await vi.advanceTimersByTimeAsync(700);
    expect(appSettingsStore.getState()).toMatchObject({
      backendReady: false,
      backendStartupMessage: WAITING_MESSAGE,
    });
    await vi.advanceTimersByTimeAsync(700);
    stop();
    expect(probe.mock.calls[0][0]).toBe('http://127.0.0.1:5001/health');
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 5001 });
    // The header is built without passing a token, which shows that the run handed it to the API
    // client.
    expect(withTokenHeader()).toEqual({ 'X-Roverazo-Token': 'tok-1' });
  });

  it('says the module is starting while nothing listens, and learns a new port and token on the next run', async () => {
    fakeBridge([5001, 6002], ['old', 'new']);
    // A rejected probe means that nobody answered, unlike a reply that is not ok, and the two lead
    // to different messages: starting here, waiting in the test above.
    const first = startReadinessRun(async () => {
      throw new TypeError('Failed to fetch');
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(appSettingsStore.getState().backendStartupMessage).toBe(STARTING_MESSAGE);
    // Stopped before the second run begins, so that the first cannot take the port and token meant
    // for the second.
    first();
    const probe = vi.fn(async (_url: string) => ({ ok: true }));
    const second = startReadinessRun(probe);
    await vi.advanceTimersByTimeAsync(10);
    second();
    expect(probe.mock.calls[0][0]).toBe('http://127.0.0.1:6002/health');
    expect(withTokenHeader()).toEqual({ 'X-Roverazo-Token': 'new' });
  });

  it('asks for the token again on the next tick when the request for it failed', async () => {
    // The port is listed twice, so a second request for it after the failed token request gets the
    // same answer instead of 0.
    const bridge = fakeBridge([6002, 6002], []);
    // The once-only answers come before the bridge's own function: the first request rejects, the
    // second gives the token.
    bridge.getBackendToken
      .mockRejectedValueOnce(new Error('get-backend-token: no answer'))
      .mockResolvedValueOnce('fresh');
    const probe = vi.fn(async (_url: string) => ({ ok: true }));
    const stop = startReadinessRun(probe);
    await vi.advanceTimersByTimeAsync(10);
    // Without a token there must be no probe, even though the port is already known.
    expect(probe).not.toHaveBeenCalled();
    expect(appSettingsStore.getState().backendStartupMessage).toBe(STARTING_MESSAGE);
    await vi.advanceTimersByTimeAsync(READINESS_INTERVAL_MS);
    stop();
    expect(bridge.getBackendToken).toHaveBeenCalledTimes(2);
    expect(withTokenHeader()).toEqual({ 'X-Roverazo-Token': 'fresh' });
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 6002 });
  });

  it('keeps one probe open at a time, cut off at its limit and then sent again', async () => {
    fakeBridge([5001], ['tok']);
    let open = 0;
    let most = 0;
    // This probe never answers and settles only when its signal aborts. "open" counts the probes
    // under way and "most" keeps the highest count seen, so an overlap shows even if it is over by
    // the time of the check.
    const probe = vi.fn(
      (_url: string, signal: AbortSignal) =>
        new Promise<{ ok: boolean }>((_resolve, reject) => {
          most = Math.max(most, ++open);
          signal.addEventListener('abort', () => {
            open--;
            reject(new DOMException('The operation was aborted.', 'AbortError'));
          });
        }),
    );
    const stop = startReadinessRun(probe);
    // One millisecond before the limit the first probe is still open, and the ticks that passed
    // meanwhile have added no second one.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(open).toBe(1);
    expect(probe).toHaveBeenCalledTimes(1);
    // Nearly three full limits have now passed, enough for two cut-off probes and a third one
    // sent.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS * 2);
    expect(probe.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(most).toBe(1);
    expect(appSettingsStore.getState().backendStartupMessage).toBe(STARTING_MESSAGE);
    stop();
    // Read without moving the clock: stopping must abort the open probe at once and not leave it
    // to its time limit.
    expect(open).toBe(0);
  });

  // With ticks 600 ms apart, 300 answers before the first of them, 650 just after it and 2500
  // after four. The single call expected at the end shows that a tick neither cuts off nor repeats
  // a probe that is still waiting.
  it.each([300, 650, 2500])(
    'becomes ready when health answers %i ms late, longer than a tick',
    async (late) => {
      fakeBridge([5001], ['tok']);
      const probe = vi.fn(
        () =>
          new Promise<{ ok: boolean }>((resolve) => setTimeout(() => resolve({ ok: true }), late)),
      );
      const stop = startReadinessRun(probe);
      await vi.advanceTimersByTimeAsync(late + 10);
      stop();
      expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 5001 });
      expect(probe).toHaveBeenCalledTimes(1);
    },
  );
});

describe('readiness checked before the interface is drawn', () => {
  it('is carried on by the gate: one check a tick, none once the gate leaves', async () => {
    const bridge = fakeBridge([0, 0, 0, 0, 0, 0, 0], []);
    // Awaiting the early start waits for its first check, so the count of one holds before any
    // tick.
    await startReadinessEarly(vi.fn(async () => ({ ok: true })));
    expect(bridge.getBackendPort).toHaveBeenCalledTimes(1);
    const gate = renderHook(() => usePollBackendReadiness(true));
    // Two more ticks bring the count to three. A fourth call would mean that the gate had started
    // a second poll beside the early one.
    await vi.advanceTimersByTimeAsync(READINESS_INTERVAL_MS * 2 + 10);
    expect(bridge.getBackendPort).toHaveBeenCalledTimes(3);
    // Unmounting must end the poll that the gate took over, so the count stays at three for two
    // more intervals.
    gate.unmount();
    await vi.advanceTimersByTimeAsync(READINESS_INTERVAL_MS * 2);
    expect(bridge.getBackendPort).toHaveBeenCalledTimes(3);
  });

  it('once it found the backend, a later wait (a restart) runs a check of its own', async () => {
    fakeBridge([5001, 6002], ['old', 'new']);
    const probe = vi.fn(async (_url: string) => ({ ok: true }));
    await startReadinessEarly(probe);
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 5001 });
    const restartProbe = vi.fn(async (_url: string) => ({ ok: true }));
    // The hook takes no probe as an argument and uses the global fetch, so that is what gets
    // replaced.
    vi.stubGlobal('fetch', restartProbe);
    renderHook(() => usePollBackendReadiness(true));
    // Plays the restart: the gate is mounted while the backend counts as ready, then readiness is
    // withdrawn. The act call lets React run the resulting effects before the clock moves.
    act(() => appSettingsStore.getState().setBackendReady(false, null));
    await vi.advanceTimersByTimeAsync(10);
    expect(restartProbe.mock.calls[0][0]).toBe('http://127.0.0.1:6002/health');
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 6002 });
    expect(withTokenHeader()).toEqual({ 'X-Roverazo-Token': 'new' });
  });

  it('forgets a backend it found when setup is not complete: the wizard starts a new one', async () => {
    fakeBridge([5001, 6002], ['old', 'new']);
    await startReadinessEarly(vi.fn(async () => ({ ok: true })));
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 5001 });
    // The setup record is gone (a setup re-run): the gate shows the wizard, which ends by starting
    // a backend of its own; only then does the gate wait for the backend.
    stopReadinessEarly();
    const probe = vi.fn(async (_url: string) => ({ ok: true }));
    vi.stubGlobal('fetch', probe);
    renderHook(() => usePollBackendReadiness(true));
    await vi.advanceTimersByTimeAsync(10);
    // Comparing the whole list of addresses also rules out a probe of the old port 5001 before the
    // new one.
    expect(probe.mock.calls.map(([url]) => url)).toEqual(['http://127.0.0.1:6002/health']);
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 6002 });
    expect(withTokenHeader()).toEqual({ 'X-Roverazo-Token': 'new' });
  });

  it('is ended when the gate will not wait for the backend', async () => {
    const bridge = fakeBridge([0, 0, 0], []);
    // No probe is passed, and none is needed, since port 0 ends the check before it.
    await startReadinessEarly();
    stopReadinessEarly();
    await vi.advanceTimersByTimeAsync(READINESS_INTERVAL_MS * 3);
    expect(bridge.getBackendPort).toHaveBeenCalledTimes(1);
  });
});

describe('readiness pushed by the shell', () => {
  it('probes at once with the port and token the shell names, without waiting for a tick', async () => {
    // Replaced by the run's own listener once it subscribes, so the test can speak for the shell.
    let push: (info: { port: number; token: string }) => void = () => {};
    const unsubscribe = vi.fn();
    // The port request answers 0 throughout, so readiness can come only from the push. The shared
    // fake bridge has no onBackendReady, which leaves the other tests to polling alone.
    vi.stubGlobal('shellBridge', {
      getBackendPort: vi.fn(async () => 0),
      getBackendToken: vi.fn(async () => ''),
      onBackendReady: vi.fn((listener: typeof push) => {
        push = listener;
        return unsubscribe;
      }),
    });
    const probe = vi.fn(async (_url: string) => ({ ok: true }));
    const stop = startReadinessRun(probe);
    await vi.advanceTimersByTimeAsync(10);
    expect(probe).not.toHaveBeenCalled();
    push({ port: 7003, token: 'pushed' });
    // One millisecond is far less than a tick, so a probe seen now was caused by the push.
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.mock.calls[0][0]).toBe('http://127.0.0.1:7003/health');
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: true, backendPort: 7003 });
    expect(withTokenHeader()).toEqual({ 'X-Roverazo-Token': 'pushed' });
    // Expected before stop is called: reaching readiness ends the subscription by itself.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('menu actions and theme', () => {
  it.each([
    { id: 'view:theme:light', field: 'theme', value: 'light' },
    { id: 'view:theme:system', field: 'theme', value: 'system' },
    { id: 'view:lang:en', field: 'language', value: 'en' },
    { id: 'view:lang:ru', field: 'language', value: 'ru' },
  ])('$id sets $field to $value', ({ id, field, value }) => {
    dispatchMenuAction(id);
    // The cast only satisfies the index type; the language rows read their own field through it at
    // run time.
    expect(appSettingsStore.getState()[field as 'theme']).toBe(value);
  });

  it('sends other ids as the window event', () => {
    // Both ids must arrive unchanged and in the order they were sent.
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(MENU_EVENT, listener);
    dispatchMenuAction('file:new');
    dispatchMenuAction('app:before-close');
    window.removeEventListener(MENU_EVENT, listener);
    expect(seen).toEqual(['file:new', 'app:before-close']);
  });

  it.each([
    { theme: 'dark', prefersDark: false, dark: true },
    { theme: 'light', prefersDark: true, dark: false },
    { theme: 'system', prefersDark: true, dark: true },
    { theme: 'system', prefersDark: false, dark: false },
    // A stored text of another version is no dark look, whatever the system prefers.
    { theme: 'blue', prefersDark: true, dark: false },
  ])(
    'theme $theme with the system preferring dark $prefersDark → dark $dark',
    ({ theme, prefersDark, dark }) => {
      // Only "matches" is supplied, the one value that tells what the system prefers.
      vi.stubGlobal('matchMedia', () => ({ matches: prefersDark }));
      // A detached element keeps the test page's own root untouched. It starts out dark, so the
      // light cases prove that the class is removed and not merely never added.
      const root = document.createElement('html');
      root.classList.add('dark');
      applyTheme(theme, root);
      expect(root.classList.contains('dark')).toBe(dark);
      // The browser draws its own controls (scroll bars, lists) in the same look.
      expect(root.style.colorScheme).toBe(dark ? 'dark' : 'light');
      // So do the graph editors, which follow no later change of the system's preference either.
      expect(canvasColorMode(theme)).toBe(dark ? 'dark' : 'light');
    },
  );
});
