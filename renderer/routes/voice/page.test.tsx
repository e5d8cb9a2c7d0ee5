/*
 * Drives the whole voice page with its requests, file dialog and job polling mocked, while the job
 * registry, the last training result and the settings are the real stores. Tests prepare jobs or
 * results in those stores before or after rendering, then end a job by calling the callback its
 * tab handed to the mocked poll. Requests held open by hand-made promises fix the order of
 * replies, so races between a read and a job's end run the same way each time. As the stores
 * outlive a test, they are emptied before each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import { voiceTrainResultStore } from '../../core/lastResultStores';
import { createQueryClient } from '../../core/queryClient';
import type * as bridgeCalls from '../../core/bridgeCalls';
import type * as api from './api';
import {
  enrollSpeaker,
  exportVoiceBundle,
  getVoiceModelInfo,
  listVoiceEmbedders,
  listVoiceRuns,
  trainVoiceModel,
  validateVoiceDataset,
} from './api';
import VoiceAnalysisPage from './route';

// The lists answer empty by default, so the page can render without each test setting them. The
// bare mocks return undefined until a test or beforeEach gives them an answer.
vi.mock('./api', async (original) => ({
  ...(await original<typeof api>()),
  getVoiceModelInfo: vi.fn(),
  listVoiceFeedback: vi.fn(async () => ({ total: 0 })),
  listVoiceRuns: vi.fn(async () => []),
  listVoiceEmbedders: vi.fn(async () => []),
  validateVoiceDataset: vi.fn(),
  trainVoiceModel: vi.fn(),
  exportVoiceBundle: vi.fn(),
  enrollSpeaker: vi.fn(),
}));
// The picked path is fixed; the enrolment test later looks for its last segment, "neutral.wav".
vi.mock('../../core/bridgeCalls', async (original) => ({
  ...(await original<typeof bridgeCalls>()),
  openFileDialog: vi.fn(async () => '/rec/neutral.wav'),
}));
// A test ends a job by calling what its tab hands the poll for that job.
const finishers = vi.hoisted(() => new Map<string, (result: unknown) => void>());
// The factory runs while the imports load, before this module's own constants exist, so the map it
// fills has to come from vi.hoisted.
vi.mock('../../core/jobs/poll', () => ({
  usePollJob: (jobId: string | null, onDone?: (result: unknown) => void) => {
    // Each render overwrites the entry, so a test calls the callback of the latest render and not
    // one with stale values.
    if (jobId && onDone) finishers.set(jobId, onDone);
    // No status is ever reported: a job stays running until its finisher is called.
    return undefined;
  },
}));

/**
 * A new query client for each render keeps answers cached by one test out of the next.
 */
function renderPage() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <VoiceAnalysisPage />
    </QueryClientProvider>,
  );
}

/**
 * Key and job id both derive from the slot: register('train') files "job-train" under
 * "/voice-analysis#train". Tests use that id to find the finisher, and the clean-up rebuilds the
 * key from route and tab.
 */
const register = (slot: string, route = '/voice-analysis') =>
  activeJobsStore.getState().register(`${route}#${slot}`, {
    jobId: `job-${slot}`,
    route,
    tab: slot,
    label: 'x',
    startedAt: Date.now(),
  });

// Jobs and the last result must be gone before rendering: a leftover job changes the tab the page
// opens on, and a leftover result changes the model folder it starts from.
beforeEach(() => {
  appSettingsStore.getState().setLanguage('en');
  for (const e of activeJobsStore.getState().getAllEntries()) {
    activeJobsStore.getState().unregister(`${e.route}#${e.tab}`);
  }
  voiceTrainResultStore.getState().clearLastResult();
  vi.mocked(getVoiceModelInfo).mockResolvedValue({ exists: false });
  vi.mocked(listVoiceRuns).mockResolvedValue([]);
  // Two tests count export requests, so calls and answers of earlier tests are dropped.
  vi.mocked(exportVoiceBundle).mockReset();
});

const selected = () => screen.getByRole('tab', { selected: true }).textContent;

describe('VoiceAnalysisPage', () => {
  // The page opens on the tab that owns a running job, and on Analyze when there is none. With
  // both evaluate and export running, Validate wins over Export.
  it.each([
    [[], 'Analyze'],
    [['embedder'], 'Train'],
    [['enroll'], 'Analyze'],
    [['evaluate', 'export'], 'Validate'],
  ])('with jobs in %j opens on %s', (slots, tab) => {
    slots.forEach((slot) => register(slot));
    renderPage();
    expect(selected()).toBe(tab);
  });

  it('marks the other busy tab with a dot, keeps every tab mounted and moves by arrow keys', () => {
    register('evaluate');
    register('export');
    renderPage();
    const dotOf = (name: string) =>
      within(screen.getByRole('tab', { name: new RegExp(`^${name}`) })).queryByTestId('busy-dot');
    // Validate is the open tab, so its own job gets no dot; only the busy tab out of view is
    // marked.
    expect(dotOf('Validate')).toBeNull();
    expect(dotOf('Export')).not.toBeNull();
    // The dot is read with the tab's name, not seen only.
    expect(screen.getByRole('tab', { name: /^Export ?a job is running$/ })).toBeInTheDocument();
    // Closed panels are hidden from the accessibility tree, so the query has to ask for hidden
    // ones to find all four.
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Validate' }), { key: 'ArrowRight' });
    expect(selected()).toBe('Export');
    expect(screen.getByRole('tab', { name: /^Export/ })).toHaveFocus();
  });

  it('shows the amber line for a folder without a model and keeps Analyze disabled', async () => {
    renderPage();
    expect(await screen.findByText('⚠ No trained voice model in this folder')).toBeInTheDocument();
    const analyze = screen.getByRole('button', { name: 'Analyze' });
    expect(analyze).toBeDisabled();
    // With no stored training, the folder read is the default one.
    expect(getVoiceModelInfo).toHaveBeenCalledWith('outputs/voice');
  });

  it('points every model folder at a finished training', async () => {
    renderPage();
    // Set after the page is mounted, so this covers fields that already show the default folder
    // and must move to the new one.
    voiceTrainResultStore.getState().setLastResult({
      output_dir: '/models/new',
      task: 'regression',
      targets: [],
      normalization: 'recording',
      n_recordings: 1,
      n_speakers: 1,
      headline: {},
      ci95: {},
      trained_at: '2026-01-01T00:00:00.000Z',
    });
    expect(await screen.findAllByDisplayValue('/models/new')).toHaveLength(3);
  });

  // Both orders must end alike: the first read is either finished before the training ends or
  // still open then, in which case its outdated answer arrives last.
  it.each([
    ['after the tab read the folder', false],
    ['while the tab is still reading the folder', true],
  ])('describes the model a finished training wrote into the shown folder %s', async (_, held) => {
    const model = (targets: string[], task: string) => ({
      exists: true,
      targets,
      task,
      split: { n_speakers: 4, n_recordings: 12 },
      n_features: 88,
      normalization: 'recording',
      fusion: false,
      feedback_count: 0,
      baselines: [],
    });
    const before = model(['valence'], 'regression');
    let answerFirst = () => {};
    // Only the first read is special. When held, it answers once answerFirst is called; otherwise
    // answerFirst stays a no-op and the read resolves at once.
    if (held) {
      vi.mocked(getVoiceModelInfo).mockReturnValueOnce(
        new Promise((done) => (answerFirst = () => done(before))),
      );
    } else {
      vi.mocked(getVoiceModelInfo).mockResolvedValueOnce(before);
    }
    // Stored before rendering, so the tabs start at this folder. The training that finishes later
    // writes to the same path, so a changed folder name cannot be what triggers the new read.
    voiceTrainResultStore.getState().setLastResult({
      output_dir: '/models/voice',
      task: 'regression',
      targets: ['valence'],
      normalization: 'recording',
      n_recordings: 12,
      n_speakers: 4,
      headline: {},
      ci95: {},
      trained_at: '2026-01-01T00:00:00.000Z',
    });
    // The job has to be registered before rendering, so that its tab polls it and leaves a
    // finisher under "job-train".
    register('train');
    renderPage();
    // Seeing the old model proves the first read is done; in the held case there is nothing to see
    // yet.
    if (!held) expect(await screen.findByText('✓ valence · regression')).toBeInTheDocument();

    // Trained again into the same folder, on other targets.
    vi.mocked(getVoiceModelInfo).mockResolvedValue(model(['stress'], 'classification'));
    act(() =>
      finishers.get('job-train')!({
        output_dir: '/models/voice',
        task: 'classification',
        targets: ['stress'],
        normalization: 'recording',
        n_recordings: 12,
        n_speakers: 4,
        metrics: {},
      }),
    );
    // The read begun before the training ended answers with the model it replaced.
    await act(async () => answerFirst());
    expect(await screen.findByText('✓ stress · classification')).toBeInTheDocument();
    // The new description must replace the old one, and the late answer must not bring it back.
    expect(screen.queryByText('✓ valence · regression')).not.toBeInTheDocument();
  });
  it('drops the WavLM download box once a download that ends during the first list read is in', async () => {
    const wavlm = (cached: boolean) => [{ id: 'wavlm-base-plus', cached, download_mb: 360 }];
    let answerFirst = () => {};
    // The first list read hangs and will say "not cached"; any read after it says "cached".
    vi.mocked(listVoiceEmbedders).mockReturnValueOnce(
      new Promise((done) => (answerFirst = () => done(wavlm(false)))),
    );
    vi.mocked(listVoiceEmbedders).mockResolvedValue(wavlm(true));
    register('embedder');
    renderPage();
    const panel = screen.getByRole('tabpanel', { name: 'Train' });
    fireEvent.click(within(panel).getByRole('checkbox', { name: /Late fusion with WavLM/ }));
    act(() => finishers.get('job-embedder')!({}));
    // The read begun before the download ended says the weights are missing.
    await act(async () => answerFirst());
    // The second read is the one that knows of the finished download, so the test waits for it
    // before expecting the box to go.
    await waitFor(() => expect(listVoiceEmbedders).toHaveBeenCalledTimes(2));
    await waitFor(() =>
      expect(within(panel).queryByText(/WavLM weights are not downloaded/)).toBeNull(),
    );
  });
});

describe('a tab whose start request is on its way', () => {
  it('posts one job however often its button is pressed, then shows Stop', async () => {
    // The request stays open until answer is called, which keeps the tab in the state between
    // click and reply.
    let answer: (reply: { job_id: string }) => void = () => {};
    vi.mocked(exportVoiceBundle).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Export' }));
    const panel = screen.getByRole('tabpanel', { name: 'Export' });
    const run = within(panel).getByRole('button', { name: 'Export bundle' });
    fireEvent.click(run);
    // The second press comes while the first request is unanswered, so no job is registered yet
    // that could block it.
    fireEvent.click(run);
    expect(run).toBeDisabled();
    expect(exportVoiceBundle).toHaveBeenCalledTimes(1);
    answer({ job_id: 'j-export' });
    expect(await within(panel).findByRole('button', { name: 'Stop' })).toBeInTheDocument();
    // The registry takes the id from the reply, under the export slot's key.
    expect(activeJobsStore.getState().getEntry('/voice-analysis#export')?.jobId).toBe('j-export');
  });

  it('posts one enrolment for an Enroll pressed twice', async () => {
    vi.mocked(getVoiceModelInfo).mockResolvedValue({
      exists: true,
      normalization: 'speaker_baseline',
    });
    // Reset here because beforeEach leaves this mock alone and the test counts its calls.
    vi.mocked(enrollSpeaker).mockReset();
    // Never settles, so the enrolment is still being started when the test ends.
    vi.mocked(enrollSpeaker).mockReturnValue(new Promise(() => {}));
    renderPage();
    const panel = screen.getByRole('tabpanel', { name: 'Analyze' });
    fireEvent.change(within(panel).getByPlaceholderText('optional — for the baseline'), {
      target: { value: 'spk1' },
    });
    fireEvent.click(await within(panel).findByRole('button', { name: '+ Neutral recording' }));
    // The file dialog answers asynchronously; the recording has to be listed before Enroll is
    // pressed.
    expect(await within(panel).findByText('• neutral.wav')).toBeInTheDocument();
    const enroll = within(panel).getByRole('button', { name: 'Enroll' });
    fireEvent.click(enroll);
    fireEvent.click(enroll);
    expect(enroll).toBeDisabled();
    expect(enrollSpeaker).toHaveBeenCalledTimes(1);
  });

  it('can be pressed again once its request has failed', async () => {
    // Every request fails, the second too: only the button's recovery and the second call matter.
    vi.mocked(exportVoiceBundle).mockRejectedValue(new Error('refused'));
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Export' }));
    const panel = screen.getByRole('tabpanel', { name: 'Export' });
    const run = within(panel).getByRole('button', { name: 'Export bundle' });
    fireEvent.click(run);
    await vi.waitFor(() => expect(run).toBeEnabled());
    fireEvent.click(run);
    await vi.waitFor(() => expect(exportVoiceBundle).toHaveBeenCalledTimes(2));
  });
});

describe('VoiceTrainTab', () => {
  it('hides the scale for classes, disables Train on an invalid guard answer, and sends the form', async () => {
    vi.mocked(validateVoiceDataset).mockResolvedValue({
      valid: false,
      errors: ['Labels table not found'],
    });
    vi.mocked(trainVoiceModel).mockResolvedValue({ job_id: 'j1' });
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'Train' }));
    const panel = screen.getByRole('tabpanel', { name: 'Train' });
    // Labels match by part of their text, and the selector keeps out other elements that share a
    // label.
    const field = (label: string) =>
      within(panel).getByLabelText(label, { exact: false, selector: 'input' });
    fireEvent.change(field('Audio folder'), { target: { value: '/a' } });
    fireEvent.change(field('Labels table'), { target: { value: '/a/l.csv' } });
    expect(await within(panel).findByText('✕ Labels table not found')).toBeInTheDocument();
    const train = within(panel).getByRole('button', { name: 'Train' });
    expect(train).toBeDisabled();

    // The guard's answer changes now, but the tab learns of it with the form change that follows.
    vi.mocked(validateVoiceDataset).mockResolvedValue({
      valid: true,
      num_found: 4,
      num_speakers: 2,
    });
    fireEvent.change(within(panel).getByRole('combobox', { name: 'Task' }), {
      target: { value: 'classification' },
    });
    expect(within(panel).queryByText('Rating scale')).toBeNull();
    expect(within(panel).queryByText(/Interval coverage/)).toBeNull();
    expect(await within(panel).findByText(/✓ 4 recordings · 2 speakers/)).toBeInTheDocument();
    fireEvent.change(within(panel).getByRole('combobox', { name: 'Simulate channel' }), {
      target: { value: 'none' },
    });
    expect(within(panel).queryByText('Augmented copies per recording')).toBeNull();
    const trees = field('Trees');
    // An emptied number field blocks Train although the dataset is valid. The input must remain
    // the same element, so that typing can go on in it, and the error is tied to it as a
    // description, leaving its name "Trees" unchanged.
    fireEvent.change(trees, { target: { value: '' } });
    expect(within(panel).getByText('Enter a number')).toBeInTheDocument();
    expect(field('Trees')).toBe(trees);
    expect(trees).toHaveAccessibleName('Trees');
    expect(trees).toBeInvalid();
    expect(trees).toHaveAccessibleDescription('Enter a number');
    expect(train).toBeDisabled();
    fireEvent.change(trees, { target: { value: '400' } });
    expect(trees).not.toBeInvalid();
    expect(train).toBeEnabled();
    fireEvent.click(train);
    await vi.waitFor(() => expect(trainVoiceModel).toHaveBeenCalled());
    // toMatchObject checks the listed fields only. Choosing no channel sends 0 copies, the trees
    // arrive as the number 400 and not as text, and the interval coverage is still sent although
    // its field is hidden for classes.
    expect(vi.mocked(trainVoiceModel).mock.calls[0][0]).toMatchObject({
      task: 'classification',
      augment_copies: 0,
      n_estimators: 400,
      neutral_band_frac: 0.15,
      interval_coverage: 0.8,
    });
    // The label is the English text because beforeEach sets that language.
    expect(activeJobsStore.getState().getEntry('/voice-analysis#train')?.label).toBe(
      'Voice Model Training',
    );
  });
});
