import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { connectRecording, renderWithProviders } from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { GpuSettingsSection } from './GpuSettingsSection';

// The GPU tab against the stand-in: this machine's processor alone, or two simulated CUDA cards.
let plain: StandIn;
/**
 * Started with the setting for two simulated CUDA devices, while the other one runs with the
 * defaults.
 */
let cuda: StandIn;
// Both are started once and side by side, since the tests only read from them.
beforeAll(async () => {
  [plain, cuda] = await Promise.all([
    startStandIn(),
    startStandIn({ ROVERAZO_STANDIN_FAKE_CUDA_DEVICES: '2' }),
  ]);
});
// Stops both processes once the last test is over.
afterAll(async () => {
  await Promise.all([plain.stop(), cuda.stop()]);
});
// Gives `fetch` back after the test that replaces it, so that no other test meets the fake answer.
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the values in the order shown, not the labels. It throws while the drop-down is missing,
 * so a report must have arrived before it is called.
 */
const options = () =>
  within(screen.getByLabelText('Default Compute Device'))
    .getAllByRole('option')
    .map((o) => (o as HTMLOptionElement).value);

describe('the GPU tab', () => {
  it('without a GPU shows the processor, the guide on demand and two device choices', async () => {
    connectRecording(plain);
    appSettingsStore.setState({ defaultDevice: 'auto' });
    renderWithProviders(<GpuSettingsSection />);
    expect(await screen.findByText('No GPU detected')).toBeInTheDocument();
    expect(screen.getByTestId('gpu-summary')).toHaveTextContent('PyTorch 2.5.1');
    expect(screen.getAllByTestId('gpu-device')).toHaveLength(1);
    // The device list still has one card here, the processor, but no CUDA entry is offered.
    expect(options()).toEqual(['auto', 'cpu']);
    await userEvent.click(screen.getByRole('button', { name: 'Show the installation guide' }));
    expect(
      screen.getByText(
        /pip install torch --index-url https:\/\/download\.pytorch\.org\/whl\/cu121/,
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Hide the installation guide' }));
    expect(screen.queryByText('NVIDIA (CUDA)')).toBeNull();
  });

  it('with two CUDA cards offers each, writes the choice at once and keeps a stored device it does not offer', async () => {
    connectRecording(cuda);
    // A device that the two cards, 0 and 1, do not cover.
    appSettingsStore.setState({ defaultDevice: 'cuda:7' });
    renderWithProviders(<GpuSettingsSection />);
    await screen.findAllByTestId('gpu-device');
    expect(screen.queryByText('No GPU detected')).toBeNull();
    // The last entry is the stored device, added behind the five that the report offers.
    expect(options()).toEqual(['auto', 'cpu', 'cuda', 'cuda:0', 'cuda:1', 'cuda:7']);
    // Drawing the section must not overwrite a stored choice that is not available at the moment.
    expect(appSettingsStore.getState().defaultDevice).toBe('cuda:7');
    const cards = screen.getAllByTestId('gpu-device');
    // 1210 of 16376 MB is 7.39 %, shown as 7.4.
    expect(cards[0]).toHaveTextContent('1210 / 16376 MB (7.4%)');
    // 11300 of 12288 MB: above 90 %.
    expect(within(cards[1]).getByRole('meter')).toHaveAttribute('data-tone', 'red');
    expect(within(cards[1]).getByText('86°C')).toHaveClass('text-red-700');
    await userEvent.selectOptions(screen.getByLabelText('Default Compute Device'), 'cuda:1');
    expect(appSettingsStore.getState().defaultDevice).toBe('cuda:1');
  });

  it('keeps the last report under the error of a failed refresh; a refused connection reads as offline', async () => {
    connectRecording(plain);
    renderWithProviders(<GpuSettingsSection />);
    await screen.findByText('No GPU detected');
    // Changed only after the first report is in, so the refresh fails while there is something to
    // keep.
    appSettingsStore.setState({ backendPort: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Cannot reach the backend — is it still starting up?',
    );
    expect(screen.getByText('No GPU detected')).toBeInTheDocument();
    // Refresh is disabled while a request runs and has to come back after a failed one too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
  });

  it('without any report shows only the heading, Refresh and the backend error', async () => {
    connectRecording(plain);
    // Replaced before rendering, so that the very first request fails and no report ever exists.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 500 }));
    renderWithProviders(<GpuSettingsSection />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Backend returned an error (HTTP 500). Check the log for details.',
    );
    expect(screen.queryByLabelText('Default Compute Device')).toBeNull();
  });
});
