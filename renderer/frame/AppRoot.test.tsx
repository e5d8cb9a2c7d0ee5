import { render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { AppRoot, askSetupEarly } from './AppRoot';

let setupIsComplete: ReturnType<typeof vi.fn>;

beforeEach(() => {
  setupIsComplete = vi.fn(async () => true);
  vi.stubGlobal('shellBridge', {
    setupIsComplete,
    getBackendPort: vi.fn(async () => 0),
    getBackendToken: vi.fn(async () => ''),
    onBackendReady: vi.fn(() => () => {}),
    onMenuAction: vi.fn(),
  });
  appSettingsStore.setState({ backendReady: false, backendPort: null, language: 'en' });
});
afterEach(() => vi.unstubAllGlobals());

describe('the start-up gate', () => {
  it.each([
    { asked: 'when the gate first shows', early: false },
    { asked: 'before the interface is first drawn', early: true },
  ])('asks the setup question once, $asked', async ({ early }) => {
    if (early) askSetupEarly();
    render(<AppRoot />);
    // Setup complete, backend not ready yet: the splash with the waiting message.
    expect(await screen.findByText('Waiting for backend…')).toBeInTheDocument();
    expect(setupIsComplete).toHaveBeenCalledTimes(1);
  });
});

describe('the look at start-up', () => {
  it.each([
    { theme: 'dark', dark: true },
    { theme: 'light', dark: false },
  ] as const)('is $theme before the first frame is painted', ({ theme, dark }) => {
    appSettingsStore.setState({ theme });
    document.documentElement.classList.toggle('dark', !dark);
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
