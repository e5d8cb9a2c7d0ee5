import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLlmSettings, saveLlmSettings } from '../../../core/llmApi';
import { activeJobsStore } from '../../../core/jobs/registry';
import {
  answerFirstReadLater,
  connectRecording,
  renderWithProviders,
  type Posted,
} from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { LlmManagerDialog } from './LlmManagerDialog';

// The LLM manager against the stand-in: Ollama with one pulled model, a drifted library and two
// missing packages; the mirrors come from a fake shell.
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({
    ROVERAZO_STANDIN_TIME_SCALE: '0.05',
    ROVERAZO_STANDIN_LIBRARY_DRIFT: 'transformers=4.47.0',
    ROVERAZO_STANDIN_MISSING_DEPS: 'timm,faiss-cpu',
  });
});
afterAll(async () => {
  await standIn.stop();
});

/**
 * The requests of the current test. The list is handed out before the dialog opens and fills as
 * requests go out, so a test reads it only after the click it is about.
 */
let posted: Posted[];
/**
 * The default mirror is deliberately the second of the two here: the install test can then tell a
 * choice made by `defaultMirror` from one made by position.
 */
const pipMirrorsGet = vi.fn(async () => ({
  mirrors: ['https://pypi.org/simple/', 'https://mirror.lab.example/simple/'],
  defaultMirror: 'https://mirror.lab.example/simple/',
  presets: [],
}));
// `connectRecording` also puts a mock in place of `fetch`, which some tests below take hold of to
// change its answers.
beforeEach(() => {
  posted = connectRecording(standIn);
  vi.stubGlobal('shellBridge', { pipMirrorsGet });
});
// Without this a changed `fetch`, or the shell bridge, would last into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The default `onClose` does nothing, so Close would leave this dialog open. The test that closes
 * and reopens it brings a host with state of its own.
 */
const open = (onClose = () => {}) =>
  renderWithProviders(<LlmManagerDialog open onClose={onClose} />);
/**
 * Returns the promise of the click: callers await it before they look for the tab's contents.
 */
const tab = (name: string) => userEvent.click(screen.getByRole('tab', { name }));
/** Picks a recommended model once the list, read by a request of its own, has come. */
async function pickRecommended(model: string) {
  // The list exists at once, but holds only its empty first option until the models arrive, and
  // selecting an absent option throws. The search goes by `value`, the bare model name, because
  // the visible text also carries a description and a size.
  const list = screen.getByLabelText('— select recommended —');
  await waitFor(() => expect(list.querySelector(`option[value="${model}"]`)).not.toBeNull());
  await userEvent.selectOptions(list, model);
}

describe('the LLM manager', () => {
  it('pulls a typed model, deletes it after a confirmation, and records no job in the registry', async () => {
    open();
    expect(await screen.findByText(/^✓ Ollama 0\.6\.8 — /)).toBeInTheDocument();
    expect(screen.getByText('Installed models (2)')).toBeInTheDocument();
    const pull = screen.getByRole('button', { name: 'Pull' });
    // Blanks alone name no model: `modelToPull` has to give an empty target for Pull to stay
    // disabled.
    await userEvent.type(screen.getByLabelText('Model name'), '   ');
    expect(pull).toBeDisabled();
    await pickRecommended('mistral:7b');
    expect(pull).toBeEnabled();
    // The first key typed clears the pick, so the two sources never compete: the pull posted below
    // carries `gemma3:4b` and not `mistral:7b`.
    await userEvent.type(screen.getByLabelText('Model name'), 'gemma3:4b');
    expect(screen.getByLabelText('— select recommended —')).toHaveValue('');
    await userEvent.click(pull);
    expect(await screen.findByRole('button', { name: 'Pulling…' })).toBeDisabled();
    // Checked while the pull is still running, when an entry would be there if the pull were
    // registered as a job.
    expect(activeJobsStore.getState().entries).toEqual({});
    // The count goes from 2 to 3 only after the job has ended and the status has been read again,
    // hence the longer wait.
    await screen.findByText('Installed models (3)', {}, { timeout: 10000 });
    expect(posted.find((p) => p.url.endsWith('/api/llm/pull'))?.body).toEqual({
      model_name: 'gemma3:4b',
    });
    expect(screen.getByText('Done')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Delete: gemma3:4b' }));
    const confirm = screen.getByRole('alertdialog', { name: 'Delete model gemma3:4b?' });
    // Cancel closes the question and sends nothing, so the list still counts three.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Installed models (3)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete: gemma3:4b' }));
    await userEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }),
    );
    await screen.findByText('Installed models (2)');
  });

  it('keeps the chosen tab between openings but no pull progress', async () => {
    // Keeps `LlmManagerDialog` mounted and changes only its `open`. The chosen tab is state of the
    // dialog itself, so it could not outlive an unmount.
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown(true)}>
            reopen
          </button>
          <LlmManagerDialog open={shown} onClose={() => setShown(false)} />
        </>
      );
    }
    renderWithProviders(<Host />);
    await screen.findByText(/^✓ Ollama/);
    await pickRecommended('llama3.1:8b');
    await userEvent.click(screen.getByRole('button', { name: 'Pull' }));
    await screen.findByRole('button', { name: 'Pulling…' });
    // Leaving the Models tab unmounts it while its pull is running; the dialog is then closed on
    // Settings.
    await tab('Settings');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'reopen' }));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Settings');
    await tab('Models');
    await screen.findByText(/^✓ Ollama/);
    // The button reads "Pull" again, not "Pulling…", and is disabled: the picked model went with
    // the tab's state, so there is no target.
    expect(screen.getByRole('button', { name: 'Pull' })).toBeDisabled();
    expect(screen.queryByTestId('job-lines')).toBeNull();
  });

  it('saves the settings whole, keeps a default model that is not installed, and tests the address', async () => {
    // Read before the dialog can change anything, to be written back at the end.
    const stored = await getLlmSettings();
    open();
    await tab('Settings');
    const url = await screen.findByLabelText('Ollama URL');
    // The field first shows the built-in `localhost` address. Waiting for the stored one makes
    // sure the edits below start from stored settings.
    await waitFor(() => expect(url).toHaveValue('http://127.0.0.1:11434'));
    const model = screen.getByLabelText('Default model');
    // `llama3.2:3b` is the stored default but not an installed model; it has to be offered all the
    // same, or the select would have no option for its value.
    expect(
      within(model)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toContain('llama3.2:3b');
    await userEvent.click(screen.getByRole('button', { name: 'Test Connection' }));
    expect(await screen.findByText('v0.6.8 — OK')).toBeInTheDocument();
    await userEvent.clear(url);
    await userEvent.type(url, 'http://10.1.1.1:11434');
    // Typing alone removes the old result, since it spoke of another address.
    expect(screen.queryByText('v0.6.8 — OK')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Test Connection' }));
    expect(await screen.findByText('Not reachable')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Allow model code' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Done');
    // Only the address and one switch were changed, yet all five fields are posted.
    expect(posted.find((p) => p.url.endsWith('/api/llm/settings'))?.body).toEqual({
      ollama_url: 'http://10.1.1.1:11434',
      default_model: 'llama3.2:3b',
      hf_disable_telemetry: true,
      hf_offline_mode: false,
      trust_remote_code: true,
    });
    // The address saved here reaches no Ollama: the next tests get the stand-in's own back.
    await saveLlmSettings(stored);
  });

  it('keeps what the user changed before the stored settings arrived', async () => {
    // Holds back the answer to the first settings read until `release` is called. Its
    // `hf_disable_telemetry: false` differs from the initial `true`, so that switch going off
    // shows that the stored values have arrived.
    const release = answerFirstReadLater('/api/llm/settings', {
      ollama_url: 'http://127.0.0.1:11434',
      default_model: 'llama3.2:3b',
      hf_disable_telemetry: false,
      hf_offline_mode: false,
      trust_remote_code: false,
    });
    open();
    await tab('Settings');
    const url = await screen.findByLabelText('Ollama URL');
    await userEvent.clear(url);
    await userEvent.type(url, 'http://127.0.0.1:11500');
    await userEvent.click(screen.getByRole('switch', { name: 'HuggingFace offline mode' }));
    release();
    // The fields left alone take the stored values; the edited ones stay as the user left them.
    await waitFor(() =>
      expect(
        screen.getByRole('switch', { name: 'Disable HuggingFace telemetry' }),
      ).not.toBeChecked(),
    );
    expect(screen.getByLabelText('Default model')).toHaveValue('llama3.2:3b');
    // The stored address ended in 11434 and the stored offline switch was off; both edits outlast
    // them.
    expect(url).toHaveValue('http://127.0.0.1:11500');
    expect(screen.getByRole('switch', { name: 'HuggingFace offline mode' })).toBeChecked();
  });

  it('shows no "Done" beside a save that failed, even within the time of the one before', async () => {
    open();
    await tab('Settings');
    // The stored settings have come (an earlier test may have changed them).
    const url = await screen.findByLabelText('Ollama URL');
    // The built-in address has to be gone first: a save before that would post the initial values.
    await waitFor(() => expect(url).not.toHaveValue('http://localhost:11434'));
    const save = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(save);
    await screen.findByText('Done');
    // Kept for two uses: to answer all other requests while saves fail, and to be put back
    // afterwards.
    const send = vi.mocked(globalThis.fetch).getMockImplementation()!;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) =>
      init?.method === 'POST' && String(input).endsWith('/api/llm/settings')
        ? new Response('', { status: 503 })
        : send(input, init),
    );
    // Clicked while the "Done" of the first save may still be on show, so the check below fails
    // unless a new save hides it.
    await userEvent.click(save);
    expect(await screen.findByRole('alert')).toHaveTextContent('ApiError: HTTP 503');
    expect(screen.queryByText('Done')).toBeNull();
    vi.mocked(globalThis.fetch).mockImplementation(send);
    // The reverse case: a save that succeeds takes the error of the failed one away.
    await userEvent.click(save);
    await screen.findByText('Done');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('restores a drifted library, and installs a section through the configured mirrors', async () => {
    open();
    await tab('Dependencies');
    const banner = await screen.findByTestId('library-drift');
    expect(banner).toHaveTextContent('transformers: 4.47.0 → 4.46.3');
    await userEvent.click(
      within(banner).getByRole('button', { name: 'Restore validated versions' }),
    );
    // The banner goes once the restore job has ended and the packages have been read again.
    await waitFor(() => expect(screen.queryByTestId('library-drift')).toBeNull(), {
      timeout: 10000,
    });

    const cnn = screen.getByTestId('deps-cnn');
    await userEvent.click(within(cnn).getByRole('button', { name: 'Install all missing (1)' }));
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('deps-cnn')).getByText('✓ All packages installed'),
        ).toBeInTheDocument(),
      {
        timeout: 10000,
      },
    );
    // `find` takes the first post to this endpoint, so the restore above must not have used it.
    // The default mirror becomes the index and the remaining one an extra index.
    expect(posted.find((p) => p.url.endsWith('/api/llm/install-deps'))?.body).toEqual({
      packages: ['timm'],
      index_url: 'https://mirror.lab.example/simple/',
      extra_index_urls: ['https://pypi.org/simple/'],
    });
  });

  it('downloads an embedding model and tests it', async () => {
    open();
    await tab('Dependencies');
    const section = await screen.findByTestId('embed-models');
    await userEvent.click(
      await within(section).findByRole('button', { name: 'Download: all-mpnet-base-v2' }),
    );
    // The Test button takes the place of the download only when the model is there.
    const test = await within(section).findByRole(
      'button',
      { name: 'Test: all-mpnet-base-v2' },
      { timeout: 10000 },
    );
    await userEvent.click(test);
    // The dimension is fixed for this model; the time taken varies, so only its form is matched.
    expect(await within(section).findByText(/^dim=768 \| [\d.]+s$/)).toBeInTheDocument();
  });

  it('installs every package of the list at once from its own button', async () => {
    const listed = (await (
      await fetch(`${standIn.url}/api/llm/deps`, { headers: { 'X-Roverazo-Token': standIn.token } })
    ).json()) as { pip_name: string }[];
    // Packages listed more than once count once, at their first place: `a, b, a` gives `a, b`, and
    // the button says 2. The posted list must match in order as well.
    const every = [...new Set(listed.map((d) => d.pip_name))];
    open();
    await tab('Dependencies');
    await screen.findByTestId('deps-tab');
    await userEvent.click(
      screen.getByRole('button', { name: `Install all possible deps (${every.length})` }),
    );
    await waitFor(() =>
      expect(posted.find((p) => p.url.endsWith('/api/llm/install-deps'))?.body).toMatchObject({
        packages: every,
      }),
    );
  });
});

describe('a job the LLM manager starts', () => {
  // The start request held until both clicks are in: the second must not post a second job.
  it.each([
    {
      what: 'an install',
      tabName: 'Dependencies',
      button: /^Install all possible deps/,
      // Each `held` picks the start request of its own case by its body; other requests pass
      // without waiting.
      held: (body: Record<string, unknown>) => Array.isArray(body.packages),
      endpoint: '/api/llm/install-deps',
    },
    {
      what: 'an embedding download',
      tabName: 'Dependencies',
      button: 'Download: BAAI/bge-small-en-v1.5',
      held: (body: Record<string, unknown>) => body.kind === 'embed',
      endpoint: '/api/llm/download-embed-model',
    },
    {
      what: 'a pull',
      tabName: 'Models',
      button: 'Pull',
      held: (body: Record<string, unknown>) => body.model_name === 'mistral:7b',
      endpoint: '/api/llm/pull',
    },
  ])(
    'is started once by two quick clicks on $what',
    async ({ tabName, button, held, endpoint }) => {
      // The promise runs its function at once, so `release` is already the real resolver when the
      // next line is reached; the empty function only gives the variable a first value.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The setup before each test has already replaced `fetch`. That mock is taken off first, so
      // that the new recording does not wrap the old one.
      vi.mocked(globalThis.fetch).mockRestore();
      posted = connectRecording(standIn, (body) => (held(body) ? gate : undefined));
      open();
      await tab(tabName);
      if (tabName === 'Models') {
        await screen.findByText(/^✓ Ollama/);
        await pickRecommended('mistral:7b');
      }
      const start = await screen.findByRole('button', { name: button }, { timeout: 5000 });
      // Both clicks go to the same element, whatever its label has become after the first.
      await userEvent.click(start);
      await userEvent.click(start);
      release();
      await waitFor(() => expect(posted.some((p) => p.url.endsWith(endpoint))).toBe(true));
      // The job's lines show that the start was answered and the job is being followed. Counting
      // only now gives a second post the time to turn up.
      await screen.findAllByTestId('job-lines');
      expect(posted.filter((p) => p.url.endsWith(endpoint))).toHaveLength(1);
    },
  );
});
