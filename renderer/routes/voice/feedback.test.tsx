/*
 * Tests the feedback card on its own, with the save call replaced by a mock and the rest of the
 * API module left real. The tests fill in a verdict, comment or corrections, press save, and look
 * at both the request and what the card shows. The mock is reset before each test, since its
 * recorded calls and its answer are shared state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../core/appSettingsStore';
import { ApiError } from '../../core/apiClient';
import type * as api from './api';
import { saveVoiceFeedback } from './api';
import { VoiceFeedbackCard } from './VoiceFeedbackCard';

vi.mock('./api', async (original) => ({
  ...(await original<typeof api>()),
  saveVoiceFeedback: vi.fn(),
}));

/**
 * One target of each kind: `valence` has a numeric value and takes a score, `state` has a label
 * and takes text.
 */
const result = {
  audio_name: 'clip.wav',
  predictions: { valence: { value: 3 }, state: { label: 'calm' } },
};

beforeEach(() => {
  // The queries below match English texts, so the language has to be fixed.
  appSettingsStore.getState().setLanguage('en');
  // The reset also removes the lasting rejection that the failure test sets; after it the mock
  // needs a resolved answer again.
  vi.mocked(saveVoiceFeedback).mockReset().mockResolvedValue(undefined);
});

/**
 * A function, so that each use looks up the button as it is rendered at that moment.
 */
const save = () => screen.getByRole('button', { name: 'Save feedback' });

describe('VoiceFeedbackCard', () => {
  it('saves a comment alone with agree null', async () => {
    const onSaved = vi.fn();
    render(<VoiceFeedbackCard result={result} modelDir="/m" onSaved={onSaved} />);
    // With neither a verdict nor a comment there is nothing to save.
    expect(save()).toBeDisabled();
    fireEvent.change(screen.getByRole('textbox', { name: 'Comment (optional)' }), {
      target: { value: 'noise' },
    });
    fireEvent.click(save());
    expect(await screen.findByText('✓ Saved')).toBeInTheDocument();
    expect(saveVoiceFeedback).toHaveBeenCalledWith({
      model_dir: '/m',
      analysis: result,
      agree: null,
      comment: 'noise',
      corrected: {},
    });
    expect(onSaved).toHaveBeenCalled();
  });

  it('stores one entry for a double click, whose second click comes after the first save is back', async () => {
    render(<VoiceFeedbackCard result={result} modelDir="/m" onSaved={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /Agree/ }));
    // `detail` is the browser's click count, 2 for the second click of a double click. `fireEvent`
    // does not count clicks, so the test sets it.
    fireEvent.click(save(), { detail: 1 });
    // Waiting here ends the first save, so a button that is merely blocked while saving would not
    // pass.
    await screen.findByText('✓ Saved');
    fireEvent.click(save(), { detail: 2 });
    await screen.findByText('✓ Saved');
    expect(saveVoiceFeedback).toHaveBeenCalledTimes(1);
  });

  it('sends a decimal comma as a number and a class trimmed, and refuses a score that is no number', async () => {
    render(<VoiceFeedbackCard result={result} modelDir="/m" onSaved={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /Disagree/ }));
    const valence = screen.getByRole('textbox', { name: /Correct value · valence/ });
    // `high` parses to no number, which puts the target on the invalid list and blocks saving
    // despite the chosen verdict.
    fireEvent.change(valence, { target: { value: 'high' } });
    expect(screen.getByText('Enter a number, such as 5.5')).toBeInTheDocument();
    expect(valence).toHaveAttribute('aria-invalid', 'true');
    expect(save()).toBeDisabled();
    // The comma is read as a decimal point, so `5,5` is sent as the number 5.5, and `tense ` below
    // loses its trailing space.
    fireEvent.change(valence, { target: { value: '5,5' } });
    fireEvent.change(screen.getByRole('textbox', { name: /Correct value · state/ }), {
      target: { value: 'tense ' },
    });
    fireEvent.click(save());
    await screen.findByText('✓ Saved');
    expect(vi.mocked(saveVoiceFeedback).mock.calls[0][0]).toMatchObject({
      agree: false,
      corrected: { valence: 5.5, state: 'tense' },
    });
  });

  it.each([
    ['a first save', 0],
    ['a save after one that succeeded', 1],
  ])(
    'shows %s that fails beside the button, with no saved mark, and keeps the inputs',
    async (_, earlier) => {
      render(<VoiceFeedbackCard result={result} modelDir="/m" onSaved={() => {}} />);
      fireEvent.click(screen.getByRole('button', { name: /Agree/ }));
      // Runs zero times or once, so the failure is met both on a fresh card and on one already
      // showing the saved mark.
      for (let i = 0; i < earlier; i++) {
        fireEvent.click(save());
        await screen.findByText('✓ Saved');
      }
      // Set after the earlier saves, because it makes every later call fail until the next reset.
      vi.mocked(saveVoiceFeedback).mockRejectedValue(new ApiError(400, 'bad'));
      fireEvent.click(save());
      expect(await screen.findByRole('alert')).toHaveTextContent('ApiError: HTTP 400');
      expect(screen.queryByText('✓ Saved')).toBeNull();
      expect(screen.getByRole('button', { name: /Agree/ })).toHaveAttribute('aria-pressed', 'true');
    },
  );
});
