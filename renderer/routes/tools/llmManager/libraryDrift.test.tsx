import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectRecording, renderWithProviders } from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { LlmManagerDialog } from './LlmManagerDialog';

// A required package missing is one of the things the library banner lists; installing it from
// the packages table puts it in, and the banner must say so then, not at the dialog's next opening.
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({
    ROVERAZO_STANDIN_TIME_SCALE: '0.05',
    ROVERAZO_STANDIN_MISSING_DEPS: 'faiss-cpu',
  });
});
afterAll(async () => {
  await standIn.stop();
});
beforeEach(() => {
  connectRecording(standIn);
  vi.stubGlobal('shellBridge', {
    pipMirrorsGet: async () => ({ mirrors: [], defaultMirror: '', presets: [] }),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the library banner of the Dependencies tab', () => {
  it('goes once the package it names as not installed is installed from the table', async () => {
    renderWithProviders(<LlmManagerDialog open onClose={() => {}} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Dependencies' }));
    const banner = await screen.findByTestId('library-drift');
    expect(banner).toHaveTextContent('faiss-cpu: not installed');

    const section = screen.getByTestId('deps-llm');
    await userEvent.click(within(section).getByRole('button', { name: 'Install all missing (1)' }));
    await waitFor(
      () => expect(within(section).getByText('✓ All packages installed')).toBeInTheDocument(),
      { timeout: 10000 },
    );
    await waitFor(() => expect(screen.queryByTestId('library-drift')).toBeNull());
  });
});
