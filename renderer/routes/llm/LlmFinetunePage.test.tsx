import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import { llmTrainResultStore } from '../../core/lastResultStores';
import { createQueryClient } from '../../core/queryClient';
import { answerPaths, jobEndsDuringFirstRead, renderWithProviders } from '../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../testing/standin';
import { LlmFinetunePage } from './LlmFinetunePage';
import { LlmRunsHistory } from './train/LlmRunsHistory';
import { LlmTrainTab } from './train/LlmTrainTab';

// The stand-in answers within a limit, not a measure: generous under a loaded machine.
configure({ asyncUtilTimeout: 10000 });
// The studio page and its Train tab against the real stand-in.
let fast: StandIn;
/**
 * Lacks two packages the studio requires and one it can do without; the next one lacks only the
 * latter.
 */
let missing: StandIn;
let optionalOnly: StandIn;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-llm-'));

/**
 * Writes one JSON object per line, such as {"text":"t0"} for the field 'text'. The default of 60
 * lines is the count a dataset check later has to report.
 */
function writeJsonl(name: string, field: string, count = 60): string {
  const file = path.join(temp, name);
  const lines = Array.from({ length: count }, (_, i) => JSON.stringify({ [field]: `t${i}` }));
  fs.writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

beforeAll(async () => {
  [fast, missing, optionalOnly] = await Promise.all([
    startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0.05' }),
    startStandIn({ ROVERAZO_STANDIN_MISSING_DEPS: 'peft,trl,bitsandbytes' }),
    startStandIn({ ROVERAZO_STANDIN_MISSING_DEPS: 'bitsandbytes' }),
  ]);
});
afterAll(async () => {
  // The servers are stopped before the folder goes, as the datasets they were given lie in it.
  await Promise.all([fast, missing, optionalOnly].map((s) => s.stop()));
  fs.rmSync(temp, { recursive: true, force: true });
});

function connect(to: StandIn) {
  appSettingsStore.setState({ backendPort: to.port, remoteMode: false, language: 'en' });
  setBackendToken(to.token);
}

let requests: { url: string; method: string; body: unknown }[] = [];
beforeEach(() => {
  activeJobsStore.setState({ entries: {} });
  llmTrainResultStore.setState({ lastResult: null });
  requests = [];
  // Bound before the spy is put in place: taken afterwards, it would be the spy itself, calling
  // itself without end.
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only text bodies are parsed; a request without one is recorded with an undefined body. The
    // entry is made before the reply, so a request counts as soon as it is sent.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    requests.push({ url: String(input), method: init?.method ?? 'GET', body });
    return realFetch(input, init);
  });
  connect(fast);
});
// Without this the next beforeEach would take the spy for the real fetch.
afterEach(() => vi.restoreAllMocks());

/**
 * A new query client per render keeps one test's cached replies out of the next.
 */
function renderPage() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <LlmFinetunePage />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * Matches the end of the address, so '/api/train/llm' doesn't count posts to
 * '/api/train/llm/qlora'.
 */
const posts = (suffix: string) =>
  requests.filter((r) => r.method === 'POST' && r.url.endsWith(suffix));
const field = (name: string) => document.querySelector(`[data-field="${name}"]`) as HTMLElement;
/**
 * Looked up inside the Train tab, as the panels of the other tabs stay mounted beside it.
 */
const runButton = () =>
  within(screen.getByTestId('llm-train-tab')).getByRole('button', { name: 'Run' });

async function chooseModel(id: string) {
  const select = within(screen.getByTestId('base-model-picker')).getByRole('combobox');
  // The options come with the catalogue; choosing before it has loaded would fail, because the
  // wanted id isn't in the list yet.
  await waitFor(() => expect(select.querySelectorAll('option').length).toBeGreaterThan(10));
  await userEvent.selectOptions(select, id);
}

describe('the studio page', () => {
  it('counts the missing required packages and offers the optional ones too', async () => {
    connect(missing);
    renderPage();
    const banner = await screen.findByTestId('llm-deps-banner');
    expect(banner).toHaveTextContent('2 required packages are missing');
    expect(
      within(banner)
        .getAllByTestId('llm-deps-chip')
        .map((c) => c.textContent),
    ).toEqual(['peft', 'trl']);
    await userEvent.click(
      within(banner).getByRole('button', { name: 'Install all possible deps (+1 optional)' }),
    );
    await waitFor(() => expect(posts('/api/llm/install-deps')).toHaveLength(1));
    // Required packages come first and the optional one last, the order in which the banner joins
    // the two lists.
    expect(posts('/api/llm/install-deps')[0].body).toEqual({
      packages: ['peft', 'trl', 'bitsandbytes'],
    });
    // The job enters the registry only after the install request is answered, so its entry is
    // waited for separately.
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/llm-finetune#install-deps']?.label).toBe(
        'Install LLM Fine-tuning dependencies',
      ),
    );
  });

  it('shows no banner when only optional packages are missing', async () => {
    connect(optionalOnly);
    renderPage();
    await screen.findByTestId('model-card');
    await waitFor(() => expect(requests.some((r) => r.url.endsWith('/api/llm/deps'))).toBe(true));
    expect(screen.queryByTestId('llm-deps-banner')).toBeNull();
  });

  it('starts one install when the button is pressed twice before the reply', async () => {
    connect(missing);
    // This is the recorder set up before each test, not the bare fetch: the held reply is wrapped
    // around it, so requests are still counted.
    const realFetch = vi.mocked(globalThis.fetch).getMockImplementation()!;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      // The request goes out at once and just its reply is held back, which keeps the start
      // pending while the second press arrives.
      const reply = realFetch(input, init);
      if (String(input).endsWith('/api/llm/install-deps')) await held;
      return reply;
    });
    renderPage();
    const banner = await screen.findByTestId('llm-deps-banner');
    const button = within(banner).getByRole('button', { name: 'Install required packages' });
    await userEvent.dblClick(button);
    release();
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/llm-finetune#install-deps']).toBeDefined(),
    );
    expect(posts('/api/llm/install-deps')).toHaveLength(1);
  });

  it('opens on Train even while another tab holds a job, and keeps hidden tabs mounted', async () => {
    // The entry only claims the evaluation tab for a job; the page must not jump to it on opening.
    activeJobsStore.getState().register('/llm-finetune#eval', {
      jobId: 'some-job',
      route: '/llm-finetune',
      tab: 'eval',
      label: 'LLM Evaluation',
      startedAt: Date.now(),
    });
    renderPage();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Train');
    await userEvent.click(screen.getByRole('tab', { name: 'Generate' }));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Generate');
    // Found although Generate is chosen: the panel is hidden, not taken down, so what was entered
    // in it isn't lost.
    const trainPanel = screen.getByTestId('llm-train-tab').closest('[role=tabpanel]');
    expect(trainPanel).toHaveAttribute('data-state', 'inactive');
  });

  it('moves from the chosen tab straight to the first control of its panel', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Train' }));
    await userEvent.tab();
    // The panel has no focus ring of its own: a stop on it would show the user nothing.
    const panel = screen.getByRole('tabpanel', { name: 'Train' });
    expect(document.activeElement).not.toBe(panel);
    expect(panel).toContainElement(document.activeElement as HTMLElement);
  });
});

describe('the Train tab', () => {
  it('keeps Run disabled, with the field marked, while a number field is empty', async () => {
    renderPage();
    await userEvent.type(
      within(field('dataset')).getByRole('textbox'),
      writeJsonl('a.jsonl', 'text'),
    );
    await waitFor(() => expect(runButton()).toBeEnabled());
    const epochs = within(field('numEpochs')).getByRole('spinbutton');
    await userEvent.clear(epochs);
    expect(runButton()).toBeDisabled();
    expect(field('numEpochs')).toHaveAttribute('data-invalid');
    expect(field('numEpochs')).toHaveTextContent('Enter a number');
    // The field keeps its own name; the reason is its description.
    expect(epochs).toBeInvalid();
    expect(epochs).toHaveAccessibleName('Epochs');
    expect(epochs).toHaveAccessibleDescription('Enter a number');
    await userEvent.type(epochs, '2');
    expect(runButton()).toBeEnabled();
    expect(field('numEpochs')).not.toHaveAttribute('data-invalid');
    expect(epochs).not.toBeInvalid();
  });

  it('trains with QLoRA under the one label and keeps the result as the last training', async () => {
    renderPage();
    await chooseModel('Qwen/Qwen3-0.6B');
    expect(within(field('targets')).getByRole('textbox')).toHaveValue(
      'q_proj,k_proj,v_proj,o_proj',
    );
    await userEvent.type(
      within(field('dataset')).getByRole('textbox'),
      writeJsonl('b.jsonl', 'text'),
    );
    await userEvent.click(screen.getByLabelText('Enable QLoRA (4-bit)'));
    await userEvent.selectOptions(within(field('quant')).getByRole('combobox'), 'fp4');
    await userEvent.selectOptions(within(field('dtype')).getByRole('combobox'), 'bfloat16');
    await userEvent.click(runButton());
    await waitFor(() => expect(posts('/api/train/llm/qlora')).toHaveLength(1));
    expect(posts('/api/train/llm/qlora')[0].body).toMatchObject({
      model_name: 'Qwen/Qwen3-0.6B',
      bnb_4bit_quant_type: 'fp4',
      bnb_4bit_compute_dtype: 'bfloat16',
      val_size: 0.05,
    });
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/llm-finetune#train']?.label).toBe(
        'LLM Fine-tuning',
      ),
    );
    await screen.findByTestId('llm-train-result', {}, { timeout: 10000 });
    expect(screen.getByTestId('llm-train-result')).toHaveTextContent('QLoRA (fp4)');
    // Any of the four verdicts will do, as the test doesn't rest on the loss the run happens to
    // reach.
    expect(screen.getByTestId('loss-verdict').textContent).toMatch(/Excellent|Good|Fair|High loss/);
    expect(llmTrainResultStore.getState().lastResult).toMatchObject({
      model_name: 'Qwen/Qwen3-0.6B',
      quantized: true,
    });
    expect(activeJobsStore.getState().entries['/llm-finetune#train']).toBeUndefined();
  });

  it('names a model that is not on this computer', async () => {
    renderPage();
    await userEvent.type(
      within(field('dataset')).getByRole('textbox'),
      writeJsonl('c.jsonl', 'text'),
    );
    await userEvent.click(runButton());
    expect(await screen.findByTestId('offline-hint', {}, { timeout: 10000 })).toHaveTextContent(
      'The model is not on this computer yet',
    );
    expect(llmTrainResultStore.getState().lastResult).toBeNull();
  });

  it('sends the text field each dataset check reports', async () => {
    renderPage();
    await chooseModel('Qwen/Qwen3-0.6B');
    const input = within(field('dataset')).getByRole('textbox');
    await userEvent.type(input, writeJsonl('content.jsonl', 'content'));
    expect(await screen.findByText(/Detected text field: "content"/)).toBeInTheDocument();
    await userEvent.click(runButton());
    await waitFor(() => expect(posts('/api/train/llm')).toHaveLength(1));
    expect(posts('/api/train/llm')[0].body).toMatchObject({ dataset_text_field: 'content' });
    await screen.findByTestId('llm-train-result', {}, { timeout: 10000 });
    await userEvent.clear(input);
    await userEvent.type(input, writeJsonl('text.jsonl', 'text'));
    // The hint stays away for the field 'text', so its absence shows the first answer is gone; the
    // count of 60 then shows the second file has been checked. Pressing Run earlier could still
    // send 'content'.
    await waitFor(() => expect(screen.queryByText(/Detected text field/)).toBeNull());
    await waitFor(() => expect(screen.getByTestId('dataset-verdict')).toHaveTextContent('60'));
    await userEvent.click(runButton());
    await waitFor(() => expect(posts('/api/train/llm')).toHaveLength(2));
    expect(posts('/api/train/llm')[1].body).toMatchObject({ dataset_text_field: 'text' });
    await screen.findByTestId('llm-train-result', {}, { timeout: 10000 });
    // Two training runs: more than the default limit on a loaded machine.
  }, 30000);

  it('marks as cached only what the catalogue says after a taken-over download', async () => {
    // Started past the interface and registered by hand, as a download the page finds running when
    // it opens.
    const { job_id } = await apiClient.post<{ job_id: string }>('/api/train/llm/download-model', {
      model_id: 'gpt2',
    });
    activeJobsStore.getState().register('/llm-finetune#model-download', {
      jobId: job_id,
      route: '/llm-finetune',
      tab: 'model-download',
      label: 'Download GPT-2',
      startedAt: Date.now(),
    });
    renderPage();
    // The card shows the default model, which is not the one being downloaded.
    const card = await screen.findByTestId('model-card');
    expect(card).toHaveTextContent('Mistral 7B v0.1');
    await waitFor(
      () =>
        expect(activeJobsStore.getState().entries['/llm-finetune#model-download']).toBeUndefined(),
      { timeout: 10000 },
    );
    // The catalogue is read again once the download's end has been taken in, which on a busy
    // machine can come well after the registry let the job go.
    await waitFor(
      () => expect(requests.filter((r) => r.url.endsWith('/api/train/llm/models')).length).toBe(2),
      { timeout: 10000 },
    );
    // GPT-2's download must not mark the default model; its own card gets the mark once it is
    // chosen.
    expect(within(card).getByTestId('cache-dot')).not.toHaveAttribute('data-cached');
    await chooseModel('gpt2');
    await waitFor(() =>
      expect(within(screen.getByTestId('model-card')).getByTestId('cache-dot')).toHaveAttribute(
        'data-cached',
      ),
    );
    // It waits up to 10 s for the download to end: more than the default limit.
  }, 30000);

  it('loads a run back into the form from the history', async () => {
    renderPage();
    await chooseModel('Qwen/Qwen3-0.6B');
    await userEvent.type(
      within(field('dataset')).getByRole('textbox'),
      writeJsonl('d.jsonl', 'text'),
    );
    const output = within(field('output')).getByRole('textbox');
    await userEvent.clear(output);
    await userEvent.type(output, 'runs/history');
    await userEvent.click(runButton());
    await screen.findByTestId('llm-train-result', {}, { timeout: 10000 });
    // A run another version recorded, without the figures this one writes: the form keeps its own.
    const work = fastWork();
    const old = path.join(work, 'llm_runs', 'older-run');
    fs.mkdirSync(old, { recursive: true });
    fs.writeFileSync(
      path.join(old, 'run.json'),
      JSON.stringify({
        run_id: 'older-run',
        adapter_dir: path.join(work, 'runs', 'older', 'final_adapter'),
        model_name: 'Qwen/Qwen3-0.6B',
        trained_at: '2020-01-01T00:00:00Z',
        lora_r: 'sixteen',
      }),
    );
    // The output is emptied and the rank set to 64, so that the values checked below can only come
    // from the loaded run, which was trained with rank 16.
    await userEvent.clear(output);
    await userEvent.clear(within(field('loraR')).getByRole('spinbutton'));
    await userEvent.type(within(field('loraR')).getByRole('spinbutton'), '64');
    await userEvent.click(screen.getByRole('button', { name: /Run History/ }));
    const rows = await screen.findAllByTestId('llm-run-row');
    // The newest run comes first, so row 0 is the one trained above and not the one from 2020.
    await userEvent.click(within(rows[0]).getByRole('button', { name: 'Load params' }));
    // The form gets the full output folder, the adapter's path without its last part, and no
    // longer the relative 'runs/history' that was typed.
    expect(output).toHaveValue(path.join(fastWork(), 'runs', 'history'));
    expect(within(field('loraR')).getByRole('spinbutton')).toHaveValue(16);
    expect(llmTrainResultStore.getState().lastResult).toMatchObject({
      adapter_dir: path.join(fastWork(), 'runs', 'history', 'final_adapter'),
    });

    // Trained on 1 January 2020 (UTC): the last day of 2019 in a time zone west of it.
    const older = rows.find((row) => within(row).queryByText(/\b(2019|2020)\b/))!;
    // The five dashes are the figures the record lacks, with the unusable rank among them.
    expect(older).toHaveTextContent('Qwen3-0.6B—————Load params');
    const numbers = [
      'numEpochs',
      'loraR',
      'loraAlpha',
      'batchSize',
      'learningRate',
      'maxSeqLength',
    ];
    // Taken after the first load, with rank 16; loading the older run may change the output folder
    // but none of these six.
    const before = numbers.map(
      (n) => (within(field(n)).getByRole('spinbutton') as HTMLInputElement).value,
    );
    await userEvent.click(within(older).getByRole('button', { name: 'Load params' }));
    // Uses the work folder kept from before, since fastWork can only cut a path ending in
    // runs/history/final_adapter.
    expect(output).toHaveValue(path.join(work, 'runs', 'older'));
    expect(
      numbers.map((n) => (within(field(n)).getByRole('spinbutton') as HTMLInputElement).value),
    ).toEqual(before);
  }, 30000);
});

/** The stand-in's work folder, from the adapter folder it reported. */
function fastWork(): string {
  // Needs a last training into 'runs/history': '/w/runs/history/final_adapter' becomes '/w'. With
  // no result it returns an empty string, and a path with another ending comes back unchanged.
  // Both slash directions are accepted, as the path is the server's own.
  const adapter = llmTrainResultStore.getState().lastResult?.adapter_dir ?? '';
  return adapter.replace(/[/\\]runs[/\\]history[/\\]final_adapter$/, '');
}

describe('the training run history', () => {
  afterEach(() => vi.restoreAllMocks());
  it('writes the run day as the other run histories do', async () => {
    // The time has no zone, so it is read as local time and the day stays the 3rd wherever the
    // test runs.
    answerPaths({
      '/api/train/llm/runs': [
        { run_id: 'r1', trained_at: '2025-01-03T10:00:00', model_name: 'org/Tiny', lora_r: 8 },
      ],
    });
    renderWithProviders(<LlmRunsHistory onLoad={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /Run History/ }));
    // 3 January in the English form of the image classifier's history, not 03/01/2025.
    const row = await screen.findByTestId('llm-run-row');
    // Anchored at both ends: a leading zero, a swapped day and month or an added time would fail.
    expect(within(row).getAllByRole('cell')[0]).toHaveTextContent(/^1\/3\/2025$/);
  });
  it("shows a run's adapter folder on its Load button when the keyboard reaches it, as on hover", async () => {
    answerPaths({
      '/api/train/llm/runs': [
        { run_id: 'r1', trained_at: '2025-01-03T10:00:00', adapter_dir: '/runs/a/final_adapter' },
      ],
    });
    renderWithProviders(<LlmRunsHistory onLoad={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: /Run History/ }));
    const load = within(await screen.findByTestId('llm-run-row')).getByRole('button');
    // One Tab leads from the history's button to the row's only button. Focus alone must open the
    // tooltip, without a pointer on it.
    await userEvent.tab();
    expect(load).toHaveFocus();
    expect(await screen.findByRole('tooltip')).toHaveTextContent('/runs/a/final_adapter');
    expect(load).toHaveAccessibleDescription('/runs/a/final_adapter');
  });
  it('lists a training that ended while the unfolded history was first read', async () => {
    const run = {
      run_id: 'r1',
      trained_at: '2025-01-01T10:00:00Z',
      model_name: 'Qwen/Qwen3-0.6B',
      adapter_dir: '/runs/adapter',
      lora_r: 8,
      lora_alpha: 16,
      learning_rate: 0.0002,
      epochs: 1,
      batch_size: 4,
      max_seq_length: 256,
      quantized: false,
      final_train_loss: 0.5,
    };
    // The first read of the runs answers with nothing and later ones with the run, so the row can
    // appear only if the history is read again after the training's end.
    const release = jobEndsDuringFirstRead(
      { route: '/llm-finetune', tab: 'train', label: 'LLM Fine-tuning' },
      { adapter_dir: run.adapter_dir, final_train_loss: 0.5 },
      { path: '/api/train/llm/runs', before: [], after: [run] },
    );
    renderWithProviders(<LlmTrainTab models={[]} />);
    fireEvent.click(screen.getByRole('button', { name: /Run History/ }));
    // The job's end is read by the poll, which may wait a second between reads.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    release();
    const history = screen.getByTestId('llm-runs-history');
    expect(await within(history).findByTitle(run.model_name)).toBeInTheDocument();
  });
});
