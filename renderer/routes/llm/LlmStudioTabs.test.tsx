import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import { getJobStatus } from '../../core/jobs/api';
import {
  llmEvalResultStore,
  llmTestResultStore,
  llmTrainResultStore,
} from '../../core/lastResultStores';
import { createQueryClient } from '../../core/queryClient';
import { jobRecord } from '../../testing/jobRecords';
import { pressStartThenStop } from '../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../testing/standin';
import { LlmFinetunePage } from './LlmFinetunePage';

// The stand-in answers within a limit, not a measure: generous under a loaded machine.
configure({ asyncUtilTimeout: 10000 });
// The Generate, Explain, Evaluate and Export tabs against the real stand-in, on an adapter it trained.
let standIn: StandIn;
/**
 * Created when the module loads, so it exists before the hooks run. It holds the datasets written
 * here and goes away in afterAll.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-llm-tabs-'));
const MODEL = 'Qwen/Qwen3-0.6B';
/**
 * Both folders stay empty strings until beforeAll has trained, so read them only inside hooks and
 * tests. A table passed to it.each is built earlier and would capture ''.
 */
let adapter = '';
let qloraAdapter = '';

/**
 * Runs again before each test because the Russian test changes the language, while the other tests
 * find their controls by English labels.
 */
function connect() {
  appSettingsStore.setState({ backendPort: standIn.port, remoteMode: false, language: 'en' });
  setBackendToken(standIn.token);
}

/**
 * Starts a training job and resolves with the adapter folder the backend reports, not with the
 * output path passed in. The tests compare field values with that reported path. It needs
 * connect() and train.jsonl first.
 */
async function train(output: string, qlora: boolean): Promise<string> {
  const { job_id } = await apiClient.post<{ job_id: string }>(
    qlora ? '/api/train/llm/qlora' : '/api/train/llm',
    {
      model_name: MODEL,
      dataset_path: path.join(temp, 'train.jsonl'),
      dataset_text_field: 'text',
      output_dir: output,
      device: 'cpu',
      lora_r: 8,
      lora_alpha: 16,
      num_epochs: 1,
      batch_size: 4,
      gradient_accumulation_steps: 1,
      learning_rate: 0.0002,
      max_seq_length: 256,
      warmup_ratio: 0,
      val_size: 0,
    },
  );
  // Any status other than done or error means another look after 20 ms. The loop has no limit of
  // its own, so a job that never ends is caught by the hook timeout.
  for (;;) {
    const job = await getJobStatus(job_id);
    if (job.status === 'done') return (job.result as { adapter_dir: string }).adapter_dir;
    if (job.status === 'error') throw new Error(job.error ?? 'training failed');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  // Tokens 20 ms apart: slow enough to press Stop in the middle of a reply.
  standIn = await startStandIn({
    ROVERAZO_STANDIN_TIME_SCALE: '0.02',
    ROVERAZO_STANDIN_STREAM_DELAY_MS: '20',
  });
  // Has to come after the start, which supplies the port and token, and before train(), whose
  // requests use them.
  connect();
  const lines = Array.from({ length: 20 }, (_, i) => JSON.stringify({ text: `t${i}` }));
  fs.writeFileSync(path.join(temp, 'train.jsonl'), lines.join('\n'));
  // Twelve pairs are fewer than the 50 samples the Evaluate tab asks for, so all are used. The
  // expected num_evaluated of 12 and the text '12 samples evaluated' depend on this count.
  const pairs = Array.from({ length: 12 }, (_, i) =>
    JSON.stringify({ input: `Question ${i}?`, output: `Answer ${i}: rest and fluids.` }),
  );
  fs.writeFileSync(path.join(temp, 'eval.jsonl'), pairs.join('\n'));
  adapter = await train('runs/lora', false);
  qloraAdapter = await train('runs/qlora', true);
});
// The backend stops before the folder is deleted, so it cannot be using the datasets at that
// moment.
afterAll(async () => {
  await standIn.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

let requests: { url: string; method: string; body: unknown }[] = [];
// The default starting point is an idle registry, no earlier test or evaluation result, and a
// finished LoRA training. Tests about QLoRA or an empty form replace the training result before
// they open the page.
beforeEach(() => {
  connect();
  activeJobsStore.setState({ entries: {} });
  llmTestResultStore.setState({ lastResult: null });
  llmEvalResultStore.setState({ lastResult: null });
  llmTrainResultStore.setState({
    lastResult: { adapter_dir: adapter, model_name: MODEL, quantized: false },
  });
  requests = [];
  // Taken before the spy is installed. Calling globalThis.fetch inside the mock would call the
  // mock itself without end.
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only string bodies are parsed; for anything else the body is recorded as undefined. The
    // entry is added before the request goes out, so a call that is pending or fails is listed
    // too.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    requests.push({ url: String(input), method: init?.method ?? 'GET', body });
    return realFetch(input, init);
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the full page with a new query client, so no cached answer passes from one test to the
 * next. Since all panels stay mounted, the returned element is used with within() to keep queries
 * away from same-named fields in other tabs, such as 'adapter' in Generate, Evaluate and Export.
 */
async function openTab(name: string, testId: string) {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <LlmFinetunePage />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  await userEvent.click(screen.getByRole('tab', { name }));
  return screen.getByTestId(testId);
}

/**
 * Matches the end of the URL, so the port does not matter and '/api/train/llm/export' is not
 * confused with '/api/train/llm'. It reads requests when called, so it sees the array of the
 * current test.
 */
const posts = (suffix: string) =>
  requests.filter((r) => r.method === 'POST' && r.url.endsWith(suffix));
/**
 * Finds a field by its data-field name, because a tab holds several text boxes with the same role.
 * A name the tab lacks gives null despite the cast, and the test then fails at the next use.
 */
const inField = (tab: HTMLElement, name: string) =>
  tab.querySelector(`[data-field="${name}"]`) as HTMLElement;

describe('the Generate tab', () => {
  it('fills its fields from the last training and streams a reply into the chat', async () => {
    const tab = await openTab('Generate', 'llm-chat-tab');
    expect(within(inField(tab, 'adapter')).getByRole('textbox')).toHaveValue(adapter);
    expect(within(inField(tab, 'base-model')).getByRole('textbox')).toHaveValue(MODEL);
    const input = within(tab).getByRole('textbox', { name: /Type a message/ });
    await userEvent.type(input, 'Hello there{Enter}');
    expect(within(tab).getByTestId('chat-user')).toHaveTextContent('Hello there');
    // The data-streaming attribute is present while the reply is coming. Its absence marks the
    // end, after which the token count and the time can be checked.
    await waitFor(
      () => expect(within(tab).getByTestId('chat-reply')).not.toHaveAttribute('data-streaming'),
      {
        timeout: 10000,
      },
    );
    const reply = within(tab).getByTestId('chat-reply');
    expect(reply).toHaveTextContent('Simulated reply');
    // Qwen3 thinks first: the trace is folded apart and the content holds no think block.
    expect(within(reply).getByTestId('reasoning-trace')).toHaveTextContent('Reasoning trace');
    expect(reply.textContent).not.toContain('<think>');
    expect(reply).toHaveTextContent(/\d+ tokens · \d+ms/);
    // The chat is sent as one flat prompt: the question 'Hello there' becomes 'User: Hello there',
    // a line break and an open 'Assistant:' for the model to continue.
    expect(posts('/api/train/llm/infer-stream')[0].body).toMatchObject({
      adapter_dir: adapter,
      base_model_name: MODEL,
      prompt: 'User: Hello there\nAssistant:',
      max_new_tokens: 256,
    });
    // A streamed reply is recorded without its reasoning, so the text starts with the answer
    // itself. The job mode test below expects the opposite.
    const recorded = llmTestResultStore.getState().lastResult;
    expect(recorded?.generated_text.startsWith('Simulated reply')).toBe(true);
    expect(recorded?.prompt).toBe('User: Hello there\nAssistant:');
  });

  it('takes a training finished while it is open into its empty fields only', async () => {
    // Clears the result set by beforeEach, so that both fields start empty and the later training
    // has something to fill.
    llmTrainResultStore.setState({ lastResult: null });
    const tab = await openTab('Generate', 'llm-chat-tab');
    const adapterField = within(inField(tab, 'adapter')).getByRole('textbox');
    const modelField = within(inField(tab, 'base-model')).getByRole('textbox');
    await userEvent.type(adapterField, 'mine/adapter');
    act(() =>
      llmTrainResultStore.setState({
        lastResult: { adapter_dir: adapter, model_name: MODEL, quantized: false },
      }),
    );
    // Waiting for the model field first shows that the new result has reached the form. Only then
    // does the unchanged adapter prove that typed text is kept, and not just that the update was
    // still to come.
    await waitFor(() => expect(modelField).toHaveValue(MODEL));
    expect(adapterField).toHaveValue('mine/adapter');
  });

  it('stops a reply in the middle from the keyboard and keeps the question', async () => {
    const tab = await openTab('Generate', 'llm-chat-tab');
    const input = within(tab).getByRole('textbox', { name: /Type a message/ });
    await userEvent.type(input, 'Stop me{Enter}');
    // A lone '▍' is a reply with no text yet. Once the content differs, tokens have arrived and
    // Stop really cuts a reply in progress.
    await waitFor(() => expect(within(tab).getByTestId('chat-reply').textContent).not.toBe('▍'));
    // The input keeps its focus while the reply comes; Enter sends nothing meanwhile.
    expect(input).toHaveFocus();
    await userEvent.keyboard('Next one{Enter}');
    expect(within(tab).getAllByTestId('chat-user')).toHaveLength(1);
    // Stop must be the next focus target after the input, so that one Tab and Enter are enough to
    // end the reply.
    await userEvent.tab();
    expect(within(tab).getByRole('button', { name: 'Stop' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Stopping drops the partial reply and records nothing, but the question stays in the chat and
    // the unsent draft stays in the input.
    expect(within(tab).queryByTestId('chat-reply')).toBeNull();
    expect(input).toHaveValue('Next one');
    expect(within(tab).getByTestId('chat-user')).toHaveTextContent('Stop me');
    expect(within(tab).getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(llmTestResultStore.getState().lastResult).toBeNull();
  });

  it('keeps Send disabled while a shown number field is empty', async () => {
    const tab = await openTab('Generate', 'llm-chat-tab');
    await userEvent.type(within(tab).getByRole('textbox', { name: /Type a message/ }), 'Hi');
    const send = within(tab).getByRole('button', { name: 'Send' });
    expect(send).toBeEnabled();
    await userEvent.clear(within(inField(tab, 'timeout')).getByRole('spinbutton'));
    expect(send).toBeDisabled();
    expect(inField(tab, 'timeout')).toHaveAttribute('data-invalid');
    // Turning streaming off takes the timeout out of the check, so its empty value no longer
    // blocks Send. The token limit applies in this mode too, and clearing it blocks Send again.
    await userEvent.click(screen.getByLabelText('Streaming (token-by-token)'));
    expect(send).toBeEnabled();
    await userEvent.clear(within(inField(tab, 'max-tokens')).getByRole('spinbutton'));
    expect(send).toBeDisabled();
  });

  it('answers as a job without streaming, recording the raw text', async () => {
    const tab = await openTab('Generate', 'llm-chat-tab');
    await userEvent.click(screen.getByLabelText('Streaming (token-by-token)'));
    await userEvent.type(
      within(tab).getByRole('textbox', { name: /Type a message/ }),
      'As a job{Enter}',
    );
    // Without streaming the answer runs as a registered job, so its entry appears under the route
    // and tab key while it works.
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/llm-finetune#infer']?.label).toBe(
        'LLM Inference',
      ),
    );
    await waitFor(
      () => expect(within(tab).getByTestId('chat-reply')).not.toHaveAttribute('data-streaming'),
      { timeout: 10000 },
    );
    // The job result is stored as the model gave it, with the think block still at the start.
    expect(llmTestResultStore.getState().lastResult?.generated_text.startsWith('<think>')).toBe(
      true,
    );
  });
});

describe('the Generate tab in job mode', () => {
  it('shows the progress of an answer job taken up again, then appends its reply', async () => {
    const jobId = 'taken-up-answer';
    // The entry is in the registry before the page mounts, so the tab has to find the job by its
    // key and follow it without any message having been sent.
    activeJobsStore.setState({
      entries: {
        '/llm-finetune#infer': {
          jobId,
          route: '/llm-finetune',
          tab: 'infer',
          label: 'LLM Inference',
          startedAt: Date.now(),
        },
      },
    });
    // The mock reads this variable on each poll. Changing it to 'done' further down makes the next
    // poll report the finished job.
    let status: 'running' | 'done' = 'running';
    // This is the recording wrapper from beforeEach. Other requests go on through it, while polls
    // for the invented job are answered here, since the backend never started it.
    const realFetch = vi.mocked(globalThis.fetch).getMockImplementation()!;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (!String(input).endsWith(`/api/jobs/${jobId}`)) return realFetch(input, init);
      const record = {
        job_id: jobId,
        label: 'LLM Inference',
        status,
        progress: status === 'done' ? 1 : 0.4,
        message: 'Generating',
        logs: [],
        eta_seconds: 3,
        created_at: Date.now() / 1000,
        result:
          status === 'done'
            ? { generated_text: 'Taken-up answer', time_ms: 420, tokens_generated: 7 }
            : null,
      };
      return new Response(JSON.stringify(record), {
        headers: { 'Content-Type': 'application/json' },
      });
    });
    // After a reload the streaming box shows its default, ticked: the job still shows its progress.
    const tab = await openTab('Generate', 'llm-chat-tab');
    expect(screen.getByLabelText('Streaming (token-by-token)')).toBeChecked();
    const bar = await within(tab).findByRole('progressbar');
    // The job reports a progress of 0.4, which the bar shows as 40 percent.
    expect(bar).toHaveAttribute('aria-valuenow', '40');
    expect(within(tab).getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    status = 'done';
    await waitFor(() =>
      expect(within(tab).getByTestId('chat-reply')).toHaveTextContent('Taken-up answer'),
    );
    expect(within(tab).queryByRole('progressbar')).toBeNull();
    expect(within(tab).getByTestId('chat-reply')).toHaveTextContent('7 tokens · 420ms');
  });

  // The first column only completes the test name; the second selects the branch that should
  // remove the error.
  it.each([
    ['Clear chat', 'clears'],
    ['a streamed message', 'sends'],
  ])('after a failed answer job, %s takes its error away', async (_name, action) => {
    const tab = await openTab('Generate', 'llm-chat-tab');
    const adapterBox = within(inField(tab, 'adapter')).getByRole('textbox');
    // The folder must be wrong and streaming off, so that the failure comes from an answer job and
    // leaves its error in the tab.
    await userEvent.clear(adapterBox);
    await userEvent.type(adapterBox, 'no/such/adapter');
    await userEvent.click(screen.getByLabelText('Streaming (token-by-token)'));
    const input = within(tab).getByRole('textbox', { name: /Type a message/ });
    await userEvent.type(input, 'As a job{Enter}');
    const alert = await within(tab).findByRole('alert', {}, { timeout: 10000 });
    expect(alert).toHaveTextContent('Adapter folder not found');
    if (action === 'clears') {
      await userEvent.click(within(tab).getByRole('button', { name: 'Clear chat' }));
    } else {
      // The working adapter is put back and streaming turned on again, so the second message takes
      // the other path and cannot fail for the same reason.
      await userEvent.clear(adapterBox);
      await userEvent.type(adapterBox, adapter);
      await userEvent.click(screen.getByLabelText('Streaming (token-by-token)'));
      await userEvent.type(input, 'Streamed{Enter}');
      expect(within(tab).getByTestId('chat-reply')).toHaveAttribute('data-streaming');
    }
    expect(within(tab).queryByText(/Adapter folder not found/)).toBeNull();
    // Waits for the streamed reply to end, so that it does not run on after the test. The last
    // reply in the chat is the one just sent.
    if (action === 'sends') {
      await waitFor(
        () =>
          expect(within(tab).getAllByTestId('chat-reply').at(-1)).not.toHaveAttribute(
            'data-streaming',
          ),
        { timeout: 10000 },
      );
    }
  });
});

describe('the Explain tab', () => {
  it('shades each token of the prompt by gradient saliency, with the continuation', async () => {
    const tab = await openTab('Explain', 'llm-explain-tab');
    await userEvent.selectOptions(within(inField(tab, 'method')).getByRole('combobox'), 'gradient');
    await userEvent.click(screen.getByLabelText('Show continuation (32 tokens)'));
    await userEvent.type(
      within(tab).getByRole('textbox', { name: 'Prompt' }),
      'The patient has a fever.',
    );
    await userEvent.click(within(tab).getByRole('button', { name: 'Explain' }));
    const result = await within(tab).findByTestId('llm-explain-result', {}, { timeout: 10000 });
    expect(posts('/api/train/llm/explain')[0].body).toMatchObject({
      method: 'gradient',
      generate_continuation: true,
      prompt: 'The patient has a fever.',
    });
    const tokens = within(result).getAllByTestId('attributed-token');
    // A space belongs to the token after it, so the pieces joined together give back the exact
    // prompt. The tooltip checked below keeps that space as well.
    expect(tokens.map((t) => t.textContent)).toEqual([
      'The',
      ' patient',
      ' has',
      ' a',
      ' fever',
      '.',
    ]);
    expect(tokens[1].title).toMatch(/^ patient — score: \d\.\d{3}$/);
    expect(result).toHaveTextContent(/Gradient · Generation time: \d+ms/);
    expect(tab).toHaveTextContent('Generated continuation');
  });

  it('reads the scores out from the keyboard, one token after another', async () => {
    const tab = await openTab('Explain', 'llm-explain-tab');
    await userEvent.type(within(tab).getByRole('textbox', { name: 'Prompt' }), 'Fever at night');
    await userEvent.click(within(tab).getByRole('button', { name: 'Explain' }));
    const result = await within(tab).findByTestId('llm-explain-result', {}, { timeout: 10000 });
    const readout = within(result).getByTestId('token-readout');
    const tokens = within(result).getByRole('paragraph', { name: 'Token attribution' });
    act(() => tokens.focus());
    expect(readout.textContent).toMatch(/^Fever — score: \d\.\d{3}$/);
    // The steps run in order from 'Fever', the token shown on focus. The right arrow on ' night'
    // and the left arrow on 'Fever' stay where they are, so the movement stops at both ends and
    // does not wrap round.
    for (const [key, token] of [
      ['{ArrowRight}', ' at'],
      ['{End}', ' night'],
      ['{ArrowRight}', ' night'],
      ['{ArrowLeft}', ' at'],
      ['{Home}', 'Fever'],
      ['{ArrowLeft}', 'Fever'],
    ]) {
      await userEvent.keyboard(key);
      expect(readout.textContent?.startsWith(`${token} — score: `)).toBe(true);
    }
    // Leaving the paragraph empties the readout, so no score stays on show without a focused
    // token.
    await userEvent.tab();
    expect(readout.textContent).toBe('');
  });
});

describe('the Evaluate tab', () => {
  // Runs one evaluation and returns the tab once its result is shown. Without adapterDir the field
  // keeps the folder filled in from the last training; dataset is a file name inside the temp
  // folder.
  async function evaluate(adapterDir?: string, dataset = 'eval.jsonl') {
    const tab = await openTab('Evaluate', 'llm-eval-tab');
    if (adapterDir !== undefined) {
      const field = within(inField(tab, 'adapter')).getByRole('textbox');
      await userEvent.clear(field);
      await userEvent.type(field, adapterDir);
    }
    await userEvent.type(
      within(inField(tab, 'eval-dataset')).getByRole('textbox'),
      path.join(temp, dataset),
    );
    // BERTScore starts unticked, so this click adds it to the request. The metrics expected in the
    // first test include it for that reason.
    await userEvent.click(screen.getByLabelText('BERTScore'));
    await userEvent.click(within(tab).getByRole('button', { name: 'Run evaluation' }));
    await within(tab).findByTestId('llm-eval-result', {}, { timeout: 10000 });
    return tab;
  }

  it('shows every metric and keeps the summary in UTC', async () => {
    const tab = await evaluate();
    expect(posts('/api/train/llm/evaluate')[0].body).toMatchObject({
      metrics: ['perplexity', 'rouge', 'bertscore', 'side_by_side'],
      max_samples: 50,
      side_by_side_count: 5,
    });
    expect(within(tab).getAllByTestId('perplexity-card')).toHaveLength(2);
    expect(within(tab).getByTestId('perplexity-change')).toHaveTextContent(/↓ \d+\.\d% vs base/);
    expect(within(tab).getByTestId('rouge-table')).toHaveTextContent('ROUGE-L');
    expect(within(tab).getAllByRole('meter')).toHaveLength(3);
    // Twelve samples are evaluated, but only the five asked for by side_by_side_count are listed
    // next to each other.
    expect(within(tab).getByTestId('side-by-side').querySelectorAll('li')).toHaveLength(5);
    const summary = llmEvalResultStore.getState().lastResult;
    expect(summary).toMatchObject({ adapter_dir: adapter, model_name: MODEL, num_evaluated: 12 });
    expect(summary?.evaluated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(summary).not.toHaveProperty('dummy');
  });

  it('shows demonstration values as such and does not keep them', async () => {
    // A missing adapter folder does not end in an error here, as it does in the Generate tab. The
    // evaluation returns demonstration values, which must be labelled and kept out of the result
    // store.
    const tab = await evaluate('no/such/adapter');
    expect(within(tab).getByTestId('llm-eval-result')).toHaveTextContent(
      '12 samples evaluated (demo)',
    );
    expect(llmEvalResultStore.getState().lastResult).toBeNull();
  });

  it('agrees the word with the count in Russian', async () => {
    // Russian uses the singular after numbers ending in 1, except those ending in 11. So 21 takes
    // 'пример', a form the usual 12 samples would not test.
    const pairs = Array.from({ length: 21 }, (_, i) =>
      JSON.stringify({ input: `Question ${i}?`, output: `Answer ${i}.` }),
    );
    fs.writeFileSync(path.join(temp, 'eval21.jsonl'), pairs.join('\n'));
    const tab = await evaluate(undefined, 'eval21.jsonl');
    // The language changes only after the result is there, because evaluate() finds its tab and
    // buttons by their English names.
    act(() => appSettingsStore.setState({ language: 'ru' }));
    expect(within(tab).getByTestId('llm-eval-result')).toHaveTextContent('21 пример оценён');
  });
});

describe('the Export tab', () => {
  it('offers the merge box for a QLoRA adapter and exports the merged model with no merge', async () => {
    // The quantized flag decides which merge control appears: true gives the separate merge box,
    // false the checkbox beside the export fields.
    llmTrainResultStore.setState({
      lastResult: { adapter_dir: qloraAdapter, model_name: MODEL, quantized: true },
    });
    const tab = await openTab('Export', 'llm-export-tab');
    expect(screen.queryByLabelText('Merge adapter into base model')).toBeNull();
    // The export path is filled in some time after the tab opens, so the test waits for it before
    // going on to export.
    await waitFor(() =>
      expect(within(inField(tab, 'export-path')).getByRole('textbox')).not.toHaveValue(''),
    );
    const box = within(tab).getByTestId('llm-merge-box');
    await userEvent.click(within(box).getByRole('button', { name: /Merge Offline \(QLoRA\)/ }));
    expect(within(inField(box, 'merge-output')).getByRole('textbox')).toHaveValue(
      `${qloraAdapter}_merged`,
    );
    // A string name has to match in full, so this finds the action button and not the 'Merge
    // Offline (QLoRA)' heading that unfolded the box.
    await userEvent.click(within(box).getByRole('button', { name: 'Merge Offline' }));
    const useIt = await within(box).findByRole(
      'button',
      { name: /Use merged model as export base/ },
      { timeout: 10000 },
    );
    await userEvent.click(useIt);
    const merged = `${qloraAdapter}_merged`;
    // The merged folder takes the place of both adapter and base model. The request therefore
    // carries the same path twice, with merge_adapter false because the weights are already
    // joined.
    expect(within(inField(tab, 'adapter')).getByRole('textbox')).toHaveValue(merged);
    expect(within(inField(tab, 'base-model')).getByRole('textbox')).toHaveValue(merged);
    await userEvent.click(within(tab).getByRole('button', { name: 'Export bundle' }));
    await within(tab).findByTestId('llm-export-result', {}, { timeout: 10000 });
    expect(posts('/api/train/llm/export')[0].body).toMatchObject({
      adapter_dir: merged,
      base_model_name: merged,
      bundle_name: 'llm_export',
      merge_adapter: false,
    });
    expect(tab).toHaveTextContent('verify_bundle.py');
  });

  it('follows a merge while a LoRA training hides the box, and shows its result when it is back', async () => {
    const qlora = { adapter_dir: qloraAdapter, model_name: MODEL, quantized: true };
    llmTrainResultStore.setState({ lastResult: qlora });
    const tab = await openTab('Export', 'llm-export-tab');
    const box = within(tab).getByTestId('llm-merge-box');
    await userEvent.click(within(box).getByRole('button', { name: /Merge Offline \(QLoRA\)/ }));
    await userEvent.click(within(box).getByRole('button', { name: 'Merge Offline' }));
    // A function, so each call reads the current registry. The entry is there while the merge runs
    // and is gone once it has ended.
    const slot = () => activeJobsStore.getState().entries['/llm-finetune#merge-offline'];
    await waitFor(() => expect(slot()).toBeDefined());
    // A LoRA training finishes meanwhile: the box goes, the merge runs on.
    act(() =>
      llmTrainResultStore.setState({
        lastResult: { adapter_dir: adapter, model_name: MODEL, quantized: false },
      }),
    );
    expect(within(tab).queryByTestId('llm-merge-box')).toBeNull();
    // The merge has to end while the box is hidden. This shows that its result is kept even though
    // the box was not on screen to receive it.
    await waitFor(() => expect(slot()).toBeUndefined());
    act(() => llmTrainResultStore.setState({ lastResult: qlora }));
    // The box is looked up again because the earlier element was removed. It comes back folded, so
    // it has to be opened once more before its result can be seen.
    const back = within(tab).getByTestId('llm-merge-box');
    await userEvent.click(within(back).getByRole('button', { name: /Merge Offline \(QLoRA\)/ }));
    expect(
      within(back).getByRole('button', { name: /Use merged model as export base/ }),
    ).toBeInTheDocument();
    expect(within(back).queryByRole('button', { name: 'Merge Offline' })).toBeNull();
  });

  it('moves the focus from Merge Offline onto Stop and back, from the keyboard', async () => {
    llmTrainResultStore.setState({
      lastResult: { adapter_dir: qloraAdapter, model_name: MODEL, quantized: true },
    });
    // Start and status of the merge are answered here under a fixed id, so no real merge can
    // finish before Stop is pressed. Other requests still reach the recording wrapper.
    const through = vi.mocked(globalThis.fetch).getMockImplementation()!;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.endsWith('/api/train/llm/merge-adapter')) return Response.json({ job_id: 'merge-1' });
      if (url.endsWith('/api/jobs/merge-1')) return Response.json(jobRecord('merge-1'));
      return through(input, init);
    });
    const tab = await openTab('Export', 'llm-export-tab');
    const box = within(tab).getByTestId('llm-merge-box');
    await userEvent.click(within(box).getByRole('button', { name: /Merge Offline \(QLoRA\)/ }));
    // Looks the button up on each call, because the one present after Stop may be a different
    // element from the one pressed at the start.
    const merge = () => within(box).getByRole('button', { name: 'Merge Offline' });
    await pressStartThenStop(merge(), merge);
  });

  it('sends the merge box state for a LoRA adapter, and an empty bundle name as llm_export', async () => {
    const tab = await openTab('Export', 'llm-export-tab');
    expect(within(tab).queryByTestId('llm-merge-box')).toBeNull();
    await waitFor(() =>
      expect(within(inField(tab, 'export-path')).getByRole('textbox')).not.toHaveValue(''),
    );
    // Clearing the name checks the fallback: the request must still carry 'llm_export', not an
    // empty string.
    await userEvent.clear(within(inField(tab, 'bundle-name')).getByRole('textbox'));
    await userEvent.click(screen.getByLabelText('Merge adapter into base model'));
    expect(tab).toHaveTextContent('Merging bakes LoRA weights');
    await userEvent.click(within(tab).getByRole('button', { name: 'Export bundle' }));
    await waitFor(() => expect(posts('/api/train/llm/export')).toHaveLength(1));
    expect(posts('/api/train/llm/export')[0].body).toMatchObject({
      bundle_name: 'llm_export',
      merge_adapter: true,
    });
    // Lets the export finish inside this test, so the job is not still running when the backend is
    // stopped.
    await within(tab).findByTestId('llm-export-result', {}, { timeout: 10000 });
  });
});
