/*
 * Runs the analyze tab against canned backend answers and checks which model folder a feedback
 * entry is stored under. The test analyses a clip with one folder, types another folder into the
 * field, then saves. Bodies posted to the feedback path collect in the shared `feedback` array,
 * which is emptied before each test.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { voiceTrainResultStore } from '../../core/lastResultStores';
import { doneJob } from '../../testing/jobRecords';
import { answerPaths, renderWithProviders } from '../../testing/pageSetup';
import { VoiceAnalyzeTab } from './VoiceAnalyzeTab';

let feedback: unknown[] = [];
beforeEach(() => {
  voiceTrainResultStore.getState().clearLastResult();
  feedback = [];
  // The feedback handler records the body first; `push` returns the new length, at least 1, so
  // `&&` goes on to answer `{ ok: true }`.
  answerPaths({
    '/api/voice/model-info': { exists: true },
    '/api/voice/analyze': { job_id: 'analyze-1' },
    '/api/jobs/analyze-1': doneJob('analyze-1', {
      audio_name: 'clip.wav',
      predictions: { valence: { value: 3 } },
    }),
    '/api/voice/feedback/list': { total: 0 },
    '/api/voice/feedback': (body: unknown) => feedback.push(body) && { ok: true },
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the analyze tab', () => {
  it('stores feedback beside the model that made the analysis, after another folder was chosen', async () => {
    renderWithProviders(<VoiceAnalyzeTab />);
    const folder = screen.getByRole('textbox', { name: /^Model folder/ });
    fireEvent.change(folder, { target: { value: '/models/a' } });
    fireEvent.change(screen.getByRole('textbox', { name: /^Audio file/ }), {
      target: { value: '/rec/clip.wav' },
    });
    const analyze = screen.getByRole('button', { name: 'Analyze' });
    // A click on a disabled button does nothing, so the test waits until the button is enabled.
    await vi.waitFor(() => expect(analyze).toBeEnabled());
    fireEvent.click(analyze);
    const save = await screen.findByRole('button', { name: 'Save feedback' }, { timeout: 5000 });

    // The field changes between analysis and save, so code that read the folder at save time would
    // send `/models/b` and fail below.
    fireEvent.change(folder, { target: { value: '/models/b' } });
    fireEvent.change(screen.getByRole('textbox', { name: /^Comment/ }), {
      target: { value: 'noise' },
    });
    fireEvent.click(save);
    await vi.waitFor(() => expect(feedback).toHaveLength(1));
    expect(feedback[0]).toMatchObject({ model_dir: '/models/a', comment: 'noise' });
  });
});
