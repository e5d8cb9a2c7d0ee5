/*
 * Checks the start-up gate: that the setup question is asked once, what its very first frame
 * shows, and that the theme is on the document by then. The shell bridge, the network and the
 * routed screens are replaced, so each case decides what the gate is told. First frames are read
 * by a sibling component's layout effect, which runs after the gate is in the document but before
 * its ordinary effects can change it. Settings live in a shared store and are put back before each
 * test.
 */
import { render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createMemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { AppRoot, askSetupEarly } from './AppRoot';
import { startReadinessEarly } from './readiness';

// Vitest lifts this above the imports, so `AppRoot` already gets the small router. Its one
// paragraph is the sign that the gate has let the screens through.
vi.mock('../routes', () => ({
  createAppRouter: () => createMemoryRouter([{ path: '/', element: <p>the screens</p> }]),
}));

let setupIsComplete: ReturnType<typeof vi.fn>;

/**
 * `members` is spread last, so a test replaces only the answers it cares about. `onBackendReady`
 * returns a function because its callers get an unsubscriber back.
 */
function stubBridge(members: Record<string, unknown> = {}) {
  vi.stubGlobal('shellBridge', {
    setupIsComplete,
    getBackendPort: vi.fn(async () => 0),
    getBackendToken: vi.fn(async () => ''),
    onBackendReady: vi.fn(() => () => {}),
    onMenuAction: vi.fn(),
    ...members,
  });
}

beforeEach(() => {
  // A new mock for each test, so the call count starts at zero.
  setupIsComplete = vi.fn(async () => true);
  stubBridge();
  appSettingsStore.setState({ backendReady: false, backendPort: null, language: 'en' });
});
afterEach(() => vi.unstubAllGlobals());

describe('the start-up gate', () => {
  it.each([
    { asked: 'when the gate first shows', early: false },
    { asked: 'before the interface is first drawn', early: true },
  ])('asks the setup question once, $asked', async ({ early }) => {
    // With `early`, the single call is made here and the gate's effect takes over that promise;
    // without it, the effect asks for itself. Both ways must count one.
    if (early) askSetupEarly();
    render(<AppRoot />);
    // Setup complete, backend not ready yet: the splash with the waiting message.
    expect(await screen.findByText('Waiting for backend…')).toBeInTheDocument();
    expect(setupIsComplete).toHaveBeenCalledTimes(1);
  });
});

describe('the first drawing', () => {
  /** What the gate's first frame shows, read before the browser would paint it. */
  function firstFrame(): string {
    let seen = '';
    // It stands after `AppRoot` in the tree and draws nothing, so it leaves the text it reads
    // unchanged. The splash is known by its `status` role; otherwise the whole page text is
    // returned.
    function FirstFrame() {
      useLayoutEffect(() => {
        seen = document.querySelector('[role=status]') ? 'splash' : document.body.textContent!;
      }, []);
      return null;
    }
    render(
      <>
        <AppRoot />
        <FirstFrame />
      </>,
    );
    return seen;
  }

  it.each([
    { backend: 'answering', health: true, first: 'the screens' },
    { backend: 'not answering yet', health: false, first: 'splash' },
  ])('with the answers asked early and the backend $backend, is $first', async (c) => {
    stubBridge({
      getBackendPort: vi.fn(async () => 5001),
      getBackendToken: vi.fn(async () => 'tok'),
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => (c.health ? new Response('{}') : Promise.reject(new TypeError('refused')))),
    );
    // Awaited before drawing, because the gate's initial state can only use an answer that has
    // already settled; a pending one would give the splash in both cases.
    await Promise.all([askSetupEarly(), startReadinessEarly()]);
    expect(firstFrame()).toBe(c.first);
  });
});

describe('the look at start-up', () => {
  it.each([
    { theme: 'dark', dark: true },
    { theme: 'light', dark: false },
  ] as const)('is $theme before the first frame is painted', ({ theme, dark }) => {
    appSettingsStore.setState({ theme });
    // Starts from the opposite class, so the test passes only if the gate itself sets the right
    // one.
    document.documentElement.classList.toggle('dark', !dark);
    // Starts as `null`, so an effect that never ran fails both cases, the light one too.
    let seen: boolean | null = null;
    // Layout effects run in tree order before the browser paints: this one comes after the gate's.
    function FirstFrame() {
      useLayoutEffect(() => {
        seen = document.documentElement.classList.contains('dark');
      }, []);
      return null;
    }
    render(
      <>
        <AppRoot />
        <FirstFrame />
      </>,
    );
    expect(seen).toBe(dark);
  });
});
