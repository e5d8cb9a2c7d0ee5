import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeJobsStore } from '../../core/jobs/registry';
import { jobEndsDuringFirstRead, renderWithProviders } from '../../testing/pageSetup';
import { VOICE_ROUTE, voiceJobSlots } from './api';
import { VoiceAnalyzeTab } from './VoiceAnalyzeTab';
import { VoiceTrainTab } from './VoiceTrainTab';

afterEach(() => vi.restoreAllMocks());

const baseline = { speaker_id: 's1', sufficient: true, speech_s: 40, created_at: 1735725600 };
const speakerModel = { exists: true, normalization: 'speaker_baseline', targets: ['valence'] };

// A job that ends while the tab's first read of what it changed is on its way: the tab shows the
// change once that read answers as before.
describe.each([
  {
    what: 'a training in the run history',
    slot: { route: VOICE_ROUTE, tab: 'train', label: voiceJobSlots.train.label },
    result: { output_dir: '/runs/v1' },
    list: {
      path: '/api/voice/runs',
      before: { runs: [] },
      after: { runs: [{ targets: ['valence'], task: 'regression', output_dir: '/runs/v1' }] },
    },
    show: () => renderWithProviders(<VoiceTrainTab />),
    // The history is drawn under the form once the result is put away.
    shown: async () => {
      fireEvent.click(await screen.findByRole('button', { name: /Abort/ }));
      fireEvent.click(await screen.findByRole('button', { name: 'Yes, Abort' }));
      expect(await screen.findByTestId('voice-run-history')).toHaveTextContent('valence');
    },
  },
  {
    what: "an enrolment in the speaker's baseline",
    slot: { route: VOICE_ROUTE, tab: 'enroll', label: voiceJobSlots.enroll.label },
    result: { speaker_id: 's1' },
    list: {
      path: '/api/voice/model-info',
      before: { ...speakerModel, baselines: [] },
      after: { ...speakerModel, baselines: [baseline] },
    },
    show: () => renderWithProviders(<VoiceAnalyzeTab />),
    shown: async () => {
      const speaker = await screen.findByRole('textbox', { name: /^Speaker/ });
      fireEvent.change(speaker, { target: { value: 's1' } });
      await waitFor(() => expect(within(screen.getByTestId('voice-baseline')).getByText('✓')));
    },
  },
])('the voice studio after $what', ({ slot, result, list, show, shown }) => {
  it('shows what the job changed, though it ended while the first read was on its way', async () => {
    const release = jobEndsDuringFirstRead(slot, result, list);
    show();
    // The job's end is read by the poll, which may wait a second between reads.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    release();
    await shown();
  });
});
