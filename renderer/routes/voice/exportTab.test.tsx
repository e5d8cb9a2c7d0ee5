/*
 * Checks two behaviours of the export tab: how a finished bundle is opened, and how a refused
 * bundle name is reported. The first test places a finished job in the export slot before
 * rendering; the second only types into the form.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { finishedJobInSlot, renderWithProviders, spyOnOpeners } from '../../testing/pageSetup';
import { VoiceExportTab } from './VoiceExportTab';

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not remove a property from the global object, so the bridge is deleted
  // separately.
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

describe('the voice export tab', () => {
  it('opens the finished bundle, whose folder the backend names, only as a folder', async () => {
    const bundle = '/home/user/exports/voice_bundle';
    const { openFolder, openPath } = spyOnOpeners();
    // Route, tab and label match the export entry in `voiceJobSlots`, so a change there has to be
    // repeated here.
    finishedJobInSlot(
      { route: '/voice-analysis', tab: 'export', label: 'Voice Bundle Export' },
      { output_dir: bundle, files: ['model'], crc32: '0a1b2c3d' },
    );
    renderWithProviders(<VoiceExportTab />);
    const done = await screen.findByTestId('voice-export-done', {}, { timeout: 5000 });
    await userEvent.click(within(done).getByRole('button', { name: 'Open folder' }));
    expect(openFolder).toHaveBeenCalledWith(bundle);
    expect(openPath).not.toHaveBeenCalled();
  });

  it('marks a refused name on its field, which keeps its own name, and reads the reason with it', () => {
    renderWithProviders(<VoiceExportTab />);
    const name = screen.getByRole('textbox', { name: 'Bundle name' });
    fireEvent.change(name, { target: { value: 'a/b' } });
    // The same element must still answer to the same name, so the error text may not join the
    // label or replace the input.
    expect(screen.getByRole('textbox', { name: 'Bundle name' })).toBe(name);
    expect(name).toBeInvalid();
    expect(name).toHaveAccessibleDescription(
      'One folder name: not empty, without “/”, “\\” or “..”',
    );
    fireEvent.change(name, { target: { value: 'voice_bundle' } });
    expect(name).not.toBeInvalid();
    expect(name).not.toHaveAccessibleDescription();
  });
});
