import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';
import { apiClient, setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import { createQueryClient } from '../../../core/queryClient';
import { jobRecord } from '../../../testing/jobRecords';
import {
  answerFirstReadLater,
  answerPaths,
  jobEndsDuringFirstRead,
  pressStartThenStop,
  renderWithProviders,
} from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import type { TrainHandOver } from '../types';
import { DecisionBaseModelPicker } from './DecisionBaseModelPicker';
import { DecisionTrainTab } from './DecisionTrainTab';

// The Train tab against the real stand-in, whose switch reports the training library missing.
let backend: StandIn;
beforeAll(async () => {
  // With a time scale of 0 the jobs need not wait in real time; the missing dependency makes the
  // install box appear.
  backend = await startStandIn({
    ROVERAZO_STANDIN_TIME_SCALE: '0',
    ROVERAZO_STANDIN_MISSING_DEPS: 'duzi',
  });
});
afterAll(() => backend.stop());
beforeEach(() => {
  // The interface language is fixed to English because the assertions look for English texts.
  appSettingsStore.setState({ backendPort: backend.port, remoteMode: false, language: 'en' });
  setBackendToken(backend.token);
});

function renderTab(handOver?: TrainHandOver) {
  // Created once, outside `view`, so that a rerender keeps the query cache just as a prop change
  // in the running app does.
  const client = createQueryClient();
  const view = (value?: TrainHandOver) => (
    <QueryClientProvider client={client}>
      <TooltipProvider delayDuration={0}>
        <DecisionTrainTab handOver={value} />
      </TooltipProvider>
    </QueryClientProvider>
  );
  const result = render(view(handOver));
  // Replaces the `handOver` that came in the rendered tab by a function that passes a new one to
  // the same mounted tab.
  return { ...result, handOver: (value: TrainHandOver) => result.rerender(view(value)) };
}

describe('the base model download from the keyboard', () => {
  afterEach(() => vi.restoreAllMocks());
  it('moves the focus onto Stop and back onto Download', async () => {
    answerPaths({
      '/api/decision/download-model': { job_id: 'm1' },
      '/api/jobs/m1': jobRecord('m1', { label: 'Decision Model Download' }),
    });
    const model = {
      id: 'm1',
      encoder: 'enc',
      params_m: 1,
      cached: false,
      description_key: 'decision.model.picker',
      context_tokens: 512,
      license: 'MIT',
      encoder_license: 'MIT',
      download_mb: 10,
    };
    renderWithProviders(
      <DecisionBaseModelPicker
        models={[model]}
        value="m1"
        onChange={() => {}}
        disabled={false}
        onDownloaded={() => {}}
      />,
    );
    // A function and not an element: Download is removed while the job runs and a new button is
    // mounted afterwards, so it has to be looked up again.
    const download = () => screen.getByRole('button', { name: /Download/ });
    await pressStartThenStop(download(), download);
  });
});

describe('DecisionTrainTab', () => {
  it('offers to install the package the backend names, and refetches the catalogue after it', async () => {
    renderTab();
    const box = await screen.findByText(/Missing dependencies|Недостающие/i, undefined, {
      timeout: 5000,
    });
    // Climbs from the text to the surrounding box, so that the next checks cover its full text and
    // its own install button.
    const alert = box.closest('div[class*=rounded]') as HTMLElement;
    expect(alert.textContent).toContain('duzi>=0.9');
    // The word 'laya' may appear just where an apostrophe follows it; alone it could be taken for
    // the package to install.
    expect(alert.textContent).not.toMatch(/\blaya\b(?!')/);
    await userEvent.click(within(alert).getByRole('button', { name: /Install now/ }));
    // The box goes away because the tab refetches the catalogue after the install, and the new
    // answer reports the package as present.
    await waitFor(() => expect(screen.queryByText(/Missing dependencies/)).toBeNull(), {
      timeout: 10000,
    });
  });

  it('shows as downloaded a base model whose download ended while the catalogue was first read', async () => {
    // Read before the download starts, so this copy still says the model is not cached.
    const before = await apiClient.get<unknown>('/api/decision/models');
    const { job_id } = await apiClient.post<{ job_id: string }>('/api/decision/download-model', {
      model_id: 'multilingual',
      lang: 'en',
    });
    // The job is put in the registry by hand, under the key the picker's slot uses, as if it had
    // been started before the tab was opened.
    activeJobsStore.getState().register('/decision-model#model-download', {
      jobId: job_id,
      route: '/decision-model',
      tab: 'model-download',
      label: 'x',
      startedAt: Date.now(),
    });
    // Runs even when an assertion fails, so a leftover entry cannot reach the next test.
    onTestFinished(() => activeJobsStore.setState({ entries: {} }));
    // The tab's first catalogue read answers as the backend did before the download.
    const release = answerFirstReadLater('/api/decision/models', before);
    renderTab();
    // The entry must be gone before `release`, or the old answer would arrive first and the race
    // would not be tested.
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/decision-model#model-download']).toBeUndefined(),
    );
    release();
    expect(
      await screen.findByText(/Downloaded — loads from this computer only/, undefined, {
        timeout: 3000,
      }),
    ).toBeInTheDocument();
    expect(screen.queryByText('Download the base model first.')).toBeNull();
  });

  it('fills the question and the training file again at each hand-over, even the same one twice', async () => {
    const question = {
      id: 'reviewed',
      type: 'choice' as const,
      instructions: 'Which team?',
      options: { billing: 'money', delivery: 'parcels', other: '' },
    };
    const { handOver } = renderTab({ path: '/data/a.csv', question, nonce: 1 });
    // Finds an input by its visible label: from the text up to its label element, then the first
    // textbox inside.
    const field = (label: string) =>
      within(screen.getByText(label).closest('label')!).getAllByRole('textbox')[0];
    await waitFor(() =>
      expect(field('Question id (letters, digits, _ or -)')).toHaveValue('reviewed'),
    );
    expect(screen.getAllByTestId('option-row')).toHaveLength(3);
    expect(field('Training file (CSV, TSV, XLSX or JSONL)')).toHaveValue('/data/a.csv');

    // The edits make the second hand-over observable: the id has to return to 'reviewed', though
    // path and question are the same as before.
    await userEvent.clear(field('Question id (letters, digits, _ or -)'));
    await userEvent.type(field('Question id (letters, digits, _ or -)'), 'edited');
    await userEvent.type(field('Evaluation file (optional)'), '/data/eval.csv');
    handOver({ path: '/data/a.csv', question, nonce: 2 });
    await waitFor(() =>
      expect(field('Question id (letters, digits, _ or -)')).toHaveValue('reviewed'),
    );
    // A hand-over does not carry an evaluation file, so the one typed by the user stays.
    expect(field('Evaluation file (optional)')).toHaveValue('/data/eval.csv');

    // Builds 22 options, k0 to k21, which is two more than the limit of 20. They must all be
    // shown, with adding turned off and the problem listed.
    const many = Object.fromEntries(Array.from({ length: 22 }, (_, i) => [`k${i}`, '']));
    handOver({ path: '/data/b.csv', question: { ...question, options: many }, nonce: 3 });
    await waitFor(() => expect(screen.getAllByTestId('option-row')).toHaveLength(22));
    expect(screen.getByRole('button', { name: /Add option/ })).toBeDisabled();
    expect(screen.getByTestId('question-problems')).toHaveTextContent(
      'At most 20 options — merge some, or split the decision into two questions',
    );
  });
});

describe('the run history', () => {
  afterEach(() => vi.restoreAllMocks());
  it('lists a training that ended while the tab first read the history', async () => {
    // Has no `accuracy_after`, as for a run without an evaluation.
    const run = {
      run_dir: '/runs/d1',
      question_id: 'reviewed',
      question_type: 'choice',
      options: ['billing', 'other'],
      mode: 'lora',
      base_model: 'multilingual',
      n_train: 10,
    };
    // The history is empty in the answer given before the job's end and holds the run in the one
    // after it, so seeing the run proves a second read.
    const release = jobEndsDuringFirstRead(
      { route: '/decision-model', tab: 'train', label: 'Decision Model Training' },
      {
        run_dir: run.run_dir,
        model_dir: `${run.run_dir}/model`,
        question: { id: 'reviewed', type: 'choice', instructions: '', options: {} },
        base_model: 'multilingual',
        mode: 'lora',
      },
      { path: '/api/decision/runs', before: { runs: [] }, after: { runs: [run] } },
    );
    renderTab();
    // The job's end is read by the poll, which may wait a second between reads.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    // Lets the held-back empty list arrive after the job has ended.
    release();
    // The history is drawn under the form once the result is put away.
    await userEvent.click(await screen.findByRole('button', { name: /Abort/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Abort' }));
    expect(await screen.findByText(/reviewed/)).toHaveTextContent('billing / other');
  });
});
