/*
 * Drives the pipeline builder page through its visible buttons and checks what it shows, stores
 * and sends, with local backend processes answering the requests. A test points the app at one
 * backend with connect, renders the page, loads a preset, sets parameters and then presses a
 * button. A spy on fetch logs requests and passes them on, except for two replies that a test can
 * replace. The zustand-like stores live outside the page, so beforeEach puts them back and a test
 * may also read or prepare them directly. Connecting and faking the bridge come before rendering,
 * and setting a parameter comes after the preset that holds its node.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../../shell/bridge/channels';
import { apiClient, setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import { createQueryClient } from '../../core/queryClient';
import { startStandIn, type StandIn } from '../../testing/standin';
import { pipelineGraphStore } from './pipelineGraphStore';
import { presetGraph, ragPipelinePresets } from './presets';
import { ragLastBuildStore } from './ragBuild';
import { RagBuilderRoute } from './RagBuilderPage';

// The page against the real stand-in: its validation, dependency list, install and build jobs.
let fast: StandIn;
/**
 * Runs at time scale 1 where the fast one has 0, for tests that must act while a build is still
 * running.
 */
let slow: StandIn;
/**
 * The next three backends each report one package as missing, so a test picks its dependency case
 * by the backend it connects to.
 */
let ocrMissing: StandIn;
let optionalMissing: StandIn;
let doctrMissing: StandIn;
/**
 * Made when the module loads, so the constants below can be built from it; the folders of single
 * tests are created inside it and go with it in afterAll.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-builder-'));
const docs = path.join(temp, 'docs');

beforeAll(async () => {
  fs.mkdirSync(docs);
  fs.writeFileSync(path.join(docs, 'aspirin.txt'), 'Aspirin lowers fever and eases pain.');
  fs.writeFileSync(path.join(docs, 'sepsis.txt'), 'Sepsis needs antibiotics within one hour.');
  // The names on the left match the calls by position, so a backend added or moved in one list
  // must be added or moved in the other.
  [fast, slow, ocrMissing, optionalMissing, doctrMissing] = await Promise.all([
    startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0' }),
    startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '1' }),
    startStandIn({
      ROVERAZO_STANDIN_TIME_SCALE: '0',
      ROVERAZO_STANDIN_MISSING_DEPS: 'pytesseract',
    }),
    startStandIn({
      ROVERAZO_STANDIN_TIME_SCALE: '0.02',
      ROVERAZO_STANDIN_MISSING_DEPS: 'rank-bm25',
    }),
    startStandIn({
      ROVERAZO_STANDIN_TIME_SCALE: '0.02',
      ROVERAZO_STANDIN_MISSING_DEPS: 'python-doctr',
    }),
  ]);
});
// The backends are stopped before the folder is deleted, since builds read their documents from
// it.
afterAll(async () => {
  await Promise.all([fast, slow, ocrMissing, optionalMissing, doctrMissing].map((s) => s.stop()));
  fs.rmSync(temp, { recursive: true, force: true });
});

/**
 * Port and token belong together: both change here, so a test that switches backend does not send
 * the previous one's token. Call it before rendering, as the page may send requests as soon as it
 * mounts.
 */
function connect(to: StandIn) {
  appSettingsStore.setState({ backendPort: to.port, remoteMode: false });
  setBackendToken(to.token);
}

/**
 * In the order the calls were made, with failed and replaced ones included. The body is parsed
 * only when it is a string, and is undefined otherwise.
 */
let requests: { url: string; method: string; body: unknown }[] = [];
let failDeps = false;
/**
 * While this is null, validation goes to the backend; an object set here is returned as the reply
 * instead.
 */
let validationReply: unknown = null;
// Module-level stores outlive an unmounted page, so without these resets a job, a last build or a
// graph would carry over into the next test.
beforeEach(() => {
  appSettingsStore.setState({ language: 'en' });
  activeJobsStore.setState({ entries: {} });
  ragLastBuildStore.setState({ lastJobId: null });
  pipelineGraphStore.getState().resetPipeline();
  requests = [];
  failDeps = false;
  validationReply = null;
  // Taken before the spy is installed; looked up inside the mock, fetch would be the mock itself
  // and call itself without end.
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    requests.push({ url, method: init?.method ?? 'GET', body });
    // A rejected fetch is a TypeError, so the page sees what a lost connection gives. The request
    // is already logged at this point, and matching the end of the URL keeps the check independent
    // of the port.
    if (failDeps && url.endsWith('/api/llm/deps')) throw new TypeError('fetch failed');
    if (validationReply && url.endsWith('/api/rag/validate')) {
      return new Response(JSON.stringify(validationReply), {
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return realFetch(input, init);
  });
});
// Restoring puts the original fetch back, so the next beforeEach binds that one and not an older
// spy. The bridge is a plain global that restoring mocks does not touch, hence the separate
// delete.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

/**
 * A new query client for each render keeps cached replies of an earlier page out, also when one
 * test renders twice. The result is returned for tests that unmount the page.
 */
function renderPage() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider delayDuration={0}>
        <div style={{ width: 1400, height: 900 }}>
          <RagBuilderRoute />
        </div>
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * Opens the menu first, because its entries are looked up inside the open menu; the name must be
 * the entry's whole text.
 */
async function loadPreset(name: string) {
  await userEvent.click(screen.getByRole('button', { name: /Load Preset/ }));
  await userEvent.click(within(screen.getByRole('menu')).getByText(name));
}
/**
 * Writes to the store directly instead of typing into the properties panel; act lets the page
 * render the change before the next step.
 */
const setParam = (node: string, key: string, value: unknown) =>
  act(() => pipelineGraphStore.getState().updateNodeParam(node, key, value));
/**
 * A string must equal the button's whole accessible name, while a pattern may match a part. The
 * lookup throws when no button or more than one fits.
 */
const click = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));
/**
 * Looked up anew on each call, so it works inside waitFor. It throws while there is no status
 * line, so a test for its absence uses queryByTestId.
 */
const status = () => screen.getByTestId('build-status');
const posted = (suffix: string) =>
  requests.filter((r) => r.method === 'POST' && r.url.endsWith(suffix));
const nodeIds = () => pipelineGraphStore.getState().nodes.map((n) => n.id);

/**
 * Give only the members a test needs, before rendering the page; afterEach removes the bridge
 * again.
 */
function fakeBridge(members: Partial<ShellBridge>) {
  Object.assign(globalThis, { shellBridge: members });
}

describe('validation', () => {
  // The preset comes without a document folder, which is its single error; setting the path is
  // therefore enough to make the same graph valid.
  it('lists one error in the toolbar, the status and the band, then reports a valid graph', async () => {
    connect(fast);
    renderPage();
    await loadPreset('Medical Q&A');
    await click('Validate Graph');
    await waitFor(() => expect(status()).toHaveTextContent('1 validation error(s)'));
    // Anchored at both ends, so "1 errors" or "11 error" would fail.
    expect(screen.getByTestId('error-count')).toHaveTextContent(/^1 error$/);
    expect(screen.getByTestId('validation-errors')).toHaveTextContent(
      "• Document Loader 'loader': the document folder (path) is not set",
    );

    setParam('loader', 'path', docs);
    await click('Validate Graph');
    await waitFor(() => expect(status()).toHaveTextContent('✓ Graph is valid'));
    expect(screen.queryByTestId('validation-errors')).toBeNull();
    expect(screen.queryByTestId('error-count')).toBeNull();
  });

  // The form follows the last digits: 1 and 21 take the singular, 3 and 22 the form for few, 5 the
  // form for many. 11 ends in 1 but still counts as many, which a check of the last digit alone
  // would get wrong.
  it.each([
    { count: 1, ru: '1 ошибка проверки' },
    { count: 3, ru: '3 ошибки проверки' },
    { count: 5, ru: '5 ошибок проверки' },
    { count: 11, ru: '11 ошибок проверки' },
    { count: 21, ru: '21 ошибка проверки' },
    { count: 22, ru: '22 ошибки проверки' },
  ])('words the status for $count errors as Russian counts them', async ({ count, ru }) => {
    connect(fast);
    appSettingsStore.setState({ language: 'ru' });
    // A canned reply gives the exact number of errors without needing a graph that has, say, 22 of
    // them.
    validationReply = {
      valid: false,
      errors: Array.from({ length: count }, (_, i) => `error ${i}`),
      warnings: [],
    };
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Проверить граф' }));
    // The anchors matter here: without them the text for 21 errors would also satisfy the pattern
    // for 1.
    await waitFor(() => expect(status()).toHaveTextContent(new RegExp(`^${ru}$`)));
    // The status follows a switch of language, the count's form with it.
    act(() => appSettingsStore.setState({ language: 'en' }));
    await waitFor(() =>
      expect(status()).toHaveTextContent(new RegExp(`^${count} validation error\\(s\\)$`)),
    );
  });

  it('lists what the build does not use as warnings beside a valid graph', async () => {
    connect(fast);
    renderPage();
    await loadPreset('Medical Q&A');
    setParam('loader', 'path', docs);
    // The extra node has no edge, so it cannot reach the Output. That yields a warning and leaves
    // the graph valid.
    act(() =>
      pipelineGraphStore.getState().setNodes([
        ...pipelineGraphStore.getState().nodes,
        {
          id: 'spare',
          type: 'llm',
          position: { x: 0, y: 600 },
          data: { nodeType: 'llm', params: {} },
        },
      ]),
    );
    await click('Validate Graph');
    await waitFor(() => expect(status()).toHaveTextContent('✓ Graph is valid'));
    expect(screen.getByTestId('validation-warnings')).toHaveTextContent(
      "⚠ Language Model 'spare': not connected to the Output, so the build does not use it",
    );
    expect(screen.queryByTestId('validation-errors')).toBeNull();
  });

  it('shows a failed validation request in the status line, as Save does', async () => {
    // Fetch refuses port 9 as a blocked port, so the request rejects with a TypeError and no
    // backend is involved.
    appSettingsStore.setState({ backendPort: 9, remoteMode: false });
    renderPage();
    await click('Validate Graph');
    await waitFor(() => expect(status()).toHaveTextContent(/^Error: TypeError: /));
  });
});

describe('building', () => {
  it('follows the build to the chat, brings that chat back on entry, and drops a build the backend lost', async () => {
    connect(fast);
    const first = renderPage();
    await loadPreset('Medical Q&A');
    setParam('loader', 'path', docs);
    await click('Run');
    expect(await screen.findByTestId('deploy-panel', {}, { timeout: 8000 })).toBeInTheDocument();
    expect(status()).toHaveTextContent('Done');
    // Kept for the second half: the registry entry and the active job are cleared when the build
    // ends, while this id stays and lets the chat return.
    const built = ragLastBuildStore.getState().lastJobId;
    expect(built).toMatch(/.+/);
    expect(activeJobsStore.getState().entries['/rag-builder#build']).toBeUndefined();
    expect(pipelineGraphStore.getState().activeJobId).toBeNull();

    // Leaving and coming back: the last build's chat, whatever the canvas holds now.
    first.unmount();
    // With the canvas emptied, the chat can only come back through the stored id of the last
    // build.
    act(() => pipelineGraphStore.getState().resetPipeline());
    const second = renderPage();
    expect(await screen.findByTestId('deploy-panel')).toBeInTheDocument();
    second.unmount();

    // An id the backend does not know: the page must clear it, or each later entry would ask for
    // the same lost build.
    ragLastBuildStore.setState({ lastJobId: 'no-such-build' });
    renderPage();
    await waitFor(() => expect(ragLastBuildStore.getState().lastJobId).toBeNull());
    expect(screen.queryByTestId('deploy-panel')).toBeNull();
  });

  // Needs the slow backend, so that the build is still running when Stop is pressed.
  it('stops a running build: status "Cancel", Run back, the job slot freed', async () => {
    connect(slow);
    renderPage();
    await loadPreset('Document Search');
    setParam('loader', 'path', docs);
    await click('Run');
    await screen.findByTestId('job-progress', {}, { timeout: 8000 });
    expect(activeJobsStore.getState().entries['/rag-builder#build']?.label).toBe(
      'RAG Pipeline Build',
    );
    // A preset cannot replace the graph during a build, though Clear stays usable, as the export
    // test below relies on.
    expect(screen.getByRole('button', { name: /Load Preset/ })).toBeDisabled();
    await click('Stop');
    await waitFor(() => expect(status()).toHaveTextContent(/^Cancel$/));
    expect(screen.getByRole('button', { name: 'Run' })).toBeInTheDocument();
    expect(activeJobsStore.getState().entries['/rag-builder#build']).toBeUndefined();
  });

  // fireEvent dispatches both clicks without a pause, so the second arrives while the first is
  // still reading the dependency list. Awaited userEvent clicks would leave time in between.
  it('starts one build for Run pressed again before the build has started', async () => {
    connect(slow);
    renderPage();
    await loadPreset('Document Search');
    setParam('loader', 'path', docs);
    const run = screen.getByRole('button', { name: 'Run' });
    fireEvent.click(run);
    fireEvent.click(run);
    await screen.findByTestId('job-progress', {}, { timeout: 8000 });
    // The registry and the graph store must name the same job; otherwise Stop and the progress
    // display could follow different builds.
    const followed = activeJobsStore.getState().entries['/rag-builder#build']?.jobId;
    await waitFor(() => expect(posted('/api/rag/build')).toHaveLength(1));
    expect(requests.filter((r) => r.url.endsWith('/api/llm/deps'))).toHaveLength(1);
    expect(followed).toBe(pipelineGraphStore.getState().activeJobId);
    // Ends the build, so it does not keep running on the shared slow backend during the next
    // tests.
    await click('Stop');
    await waitFor(() => expect(status()).toHaveTextContent(/^Cancel$/));
  });

  // The two counts sit on either side of the limit. With chunks of 10 characters and no overlap,
  // 249,990 characters give 24,999 chunks and open the chat, and 250,000 give 25,000 and bring up
  // the gate.
  it.each([
    { chunks: 24999, heavy: false },
    { chunks: 25000, heavy: true },
  ])('a build of $chunks chunks opens the chat unless it is large', async ({ chunks, heavy }) => {
    connect(fast);
    // A folder of its own, since the two files in the shared one would add chunks and shift the
    // count over the limit.
    const folder = fs.mkdtempSync(path.join(temp, 'heavy-'));
    fs.writeFileSync(path.join(folder, 'long.txt'), 'a'.repeat(chunks * 10));
    renderPage();
    await loadPreset('Medical Q&A');
    setParam('loader', 'path', folder);
    setParam('splitter', 'chunk_size', 10);
    setParam('splitter', 'overlap', 0);
    await click('Run');
    if (!heavy) {
      expect(await screen.findByTestId('deploy-panel', {}, { timeout: 15000 })).toBeInTheDocument();
      return;
    }
    const gate = await screen.findByTestId('heavy-index-gate', {}, { timeout: 15000 });
    expect(gate).toHaveTextContent('This build indexed 25,000 chunks.');
    expect(within(gate).getByTestId('heavy-autosaved')).toHaveTextContent(
      '✓ Pipeline autosaved — recoverable if the UI crashes.',
    );
    // Focus starts on the export, so pressing Enter at once does not choose the risky way.
    expect(within(gate).getByRole('button', { name: 'Export first (Recommended)' })).toHaveFocus();
    expect(screen.queryByTestId('deploy-panel')).toBeNull();
    const keys = Object.keys(localStorage).filter((k) => k.startsWith('roverazo:autosave:'));
    expect(keys).toHaveLength(1);
    const saved = JSON.parse(localStorage.getItem(keys[0])!) as {
      meta: { reason: string };
      pipeline: { nodes: { node_id: string }[] };
    };
    expect(saved.meta.reason).toBe('heavy_build_gate');
    // The autosave must hold the graph that was built, node for node and in the same order.
    expect(saved.pipeline.nodes.map((n) => n.node_id)).toEqual(nodeIds());

    await userEvent.click(within(gate).getByRole('button', { name: 'Try it here anyway (Risky)' }));
    expect(screen.getByTestId('deploy-panel')).toBeInTheDocument();
    expect(screen.queryByTestId('heavy-index-gate')).toBeNull();
  });

  it('exports the graph that was built, not what the canvas holds later', async () => {
    connect(slow);
    renderPage();
    await loadPreset('Medical Q&A');
    setParam('loader', 'path', docs);
    await click('Run');
    await screen.findByTestId('job-progress', {}, { timeout: 8000 });
    // Clearing in the middle of the build makes canvas and built graph differ, which the slow
    // backend leaves time for; the build itself goes on.
    await click('Clear');
    expect(nodeIds()).toEqual([]);
    expect(screen.getByTestId('job-progress')).toBeInTheDocument();
    expect(await screen.findByTestId('deploy-panel', {}, { timeout: 20000 })).toBeInTheDocument();

    await click('↓ Export');
    const dialog = await screen.findByTestId('rag-export-dialog');
    const destination = within(dialog).getByLabelText('Destination folder');
    // Typing adds to what a field holds, so any folder already filled in is cleared first.
    await userEvent.clear(destination);
    await userEvent.type(destination, temp);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Export' }));
    await within(dialog).findByTestId('export-success', {}, { timeout: 20000 });
    const sent = posted('/api/rag/export').at(-1)!.body as {
      pipeline_graph: { nodes: { node_id: string }[] };
    };
    // The expected ids come from the preset, because the canvas is empty by now; an export taken
    // from the canvas would send no nodes.
    expect(sent.pipeline_graph.nodes.map((n) => n.node_id)).toEqual(
      ragPipelinePresets[0].nodes.map((n) => n.id),
    );
  }, 60000);

  it('after a reload: the build is found again, and with no built graph known the notice claims no autosave and Export says why it cannot run', async () => {
    connect(fast);
    const folder = fs.mkdtempSync(path.join(temp, 'reload-'));
    // 250,000 characters in chunks of 10 make 25,000 chunks, just enough for the large-build
    // notice.
    fs.writeFileSync(path.join(folder, 'long.txt'), 'b'.repeat(250000));
    const { nodes, edges } = presetGraph(ragPipelinePresets[0]);
    pipelineGraphStore.setState({ nodes, edges });
    pipelineGraphStore.getState().updateNodeParam('loader', 'path', folder);
    pipelineGraphStore.getState().updateNodeParam('splitter', 'chunk_size', 10);
    pipelineGraphStore.getState().updateNodeParam('splitter', 'overlap', 0);
    const graph = pipelineGraphStore.getState().toPipelineGraph();
    // Posted past the page, so the build runs on the backend while the page has never seen its
    // graph.
    const { job_id } = await apiClient.post<{ job_id: string }>('/api/rag/build', { graph });
    // What a reload leaves: the registry entry, an empty canvas, and nothing else in memory.
    pipelineGraphStore.getState().resetPipeline();
    activeJobsStore.getState().register('/rag-builder#build', {
      jobId: job_id,
      route: '/rag-builder',
      tab: 'build',
      label: 'RAG Pipeline Build',
      startedAt: Date.now(),
    });

    // The page gets the job's id from the registry entry alone, follows it to the end and then
    // records it as the last build.
    renderPage();
    const gate = await screen.findByTestId('heavy-index-gate', {}, { timeout: 15000 });
    expect(within(gate).queryByTestId('heavy-autosaved')).toBeNull();
    expect(Object.keys(localStorage).some((k) => k.startsWith('roverazo:autosave:'))).toBe(false);
    expect(ragLastBuildStore.getState().lastJobId).toBe(job_id);

    await userEvent.click(within(gate).getByRole('button', { name: 'Export first (Recommended)' }));
    const dialog = await screen.findByTestId('rag-export-dialog');
    expect(within(dialog).getByTestId('export-no-graph')).toHaveTextContent(
      'Export needs the pipeline that was built',
    );
    expect(within(dialog).getByRole('button', { name: 'Export' })).toBeDisabled();
  });
});

describe('the dependency gate', () => {
  // Both presets meet the same missing library. Only the one that reads scans needs it, so only
  // there is the build held back; the other must not be stopped by a package it does not use.
  it.each([
    { preset: 'Medical Q&A', gate: false },
    { preset: 'Secure RAG + OCR (Access Levels)', gate: true },
  ])('$preset: gate $gate while only an OCR library is missing', async ({ preset, gate }) => {
    connect(ocrMissing);
    renderPage();
    await loadPreset(preset);
    setParam('loader', 'path', docs);
    await click('Run');
    if (gate) {
      const dialog = await screen.findByTestId('dependency-gate');
      expect(await within(dialog).findAllByText('pytesseract')).toHaveLength(2);
      expect(within(dialog).getByText('Required')).toBeInTheDocument();
      expect(posted('/api/rag/build')).toHaveLength(0);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByTestId('dependency-gate')).toBeNull();
    } else {
      await screen.findByTestId('deploy-panel', {}, { timeout: 8000 });
      expect(posted('/api/rag/build')).toHaveLength(1);
      expect(screen.queryByTestId('dependency-gate')).toBeNull();
    }
  });

  // Same preset and backend as the case above that opens the gate, so its absence here comes from
  // the failed list and not from a complete installation.
  it('starts the build at once when the dependency list cannot be read', async () => {
    connect(ocrMissing);
    failDeps = true;
    renderPage();
    await loadPreset('Secure RAG + OCR (Access Levels)');
    setParam('loader', 'path', docs);
    await click('Run');
    await screen.findByTestId('deploy-panel', {}, { timeout: 8000 });
    expect(posted('/api/rag/build')).toHaveLength(1);
    expect(screen.queryByTestId('dependency-gate')).toBeNull();
  });

  it('lists an optional package alone, installs it as a job with the mirror options, then proceeds', async () => {
    connect(optionalMissing);
    fakeBridge({
      // The default is deliberately not the first mirror in the list: the request must send it as
      // index_url and the remaining one as an extra index, whatever their order.
      pipMirrorsGet: async () => ({
        mirrors: ['https://pypi.org/simple/', 'https://mirror.example/simple/'],
        defaultMirror: 'https://mirror.example/simple/',
        presets: [],
      }),
    });
    renderPage();
    await loadPreset('Medical Q&A');
    setParam('loader', 'path', docs);
    await click('Run');
    const dialog = await screen.findByTestId('dependency-gate');
    await within(dialog).findByText('rank-bm25');
    expect(within(dialog).getByText('Optional (recommended)')).toBeInTheDocument();
    expect(within(dialog).queryByText('Required')).toBeNull();
    // Nothing required is missing, so the build may go on without the package. Once it is
    // installed, the button reads just "Proceed".
    expect(within(dialog).getByRole('button', { name: 'Proceed anyway' })).toBeEnabled();

    // Pressed twice before the installation's job has come: one installation.
    const installButton = within(dialog).getByRole('button', { name: 'Install missing (1)' });
    fireEvent.click(installButton);
    fireEvent.click(installButton);
    await within(dialog).findByText(
      /Packages installed — re-run the analysis/,
      {},
      { timeout: 8000 },
    );
    await within(dialog).findByText(/All dependencies installed — ready to proceed\./);
    expect(posted('/api/llm/install-deps')).toHaveLength(1);
    expect(posted('/api/llm/install-deps')[0].body).toEqual({
      packages: ['rank-bm25'],
      index_url: 'https://mirror.example/simple/',
      extra_index_urls: ['https://pypi.org/simple/'],
    });
    // The finished installation has given up its place in the job registry, so it does not show as
    // running beside the build that follows.
    expect(activeJobsStore.getState().getAllEntries()).toEqual([]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Proceed' }));
    expect(screen.queryByTestId('dependency-gate')).toBeNull();
    await screen.findByTestId('deploy-panel', {}, { timeout: 8000 });
    expect(posted('/api/rag/build')).toHaveLength(1);
  });

  // No document folder is set and no build is wanted: the gate opens before that matters, and it
  // is cancelled after the installation.
  it('offers the OCR model on the toolbar once the gate has installed the OCR library', async () => {
    connect(doctrMissing);
    renderPage();
    await loadPreset('Secure RAG + OCR (Access Levels)');
    await click('Run');
    const dialog = await screen.findByTestId('dependency-gate');
    await userEvent.click(
      await within(dialog).findByRole('button', { name: 'Install missing (1)' }),
    );
    await within(dialog).findByText(/Packages installed/, {}, { timeout: 8000 });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByTestId('ocr-model')).toHaveTextContent('⬇ OCR model');
  });
});

describe('files and the menu', () => {
  it('answers the file actions of the menu while it is shown, and only then', async () => {
    connect(fast);
    const writeFile = vi.fn(async () => undefined);
    fakeBridge({ saveFileDialog: async () => '/home/ann/study.roverazo', writeFile });
    const page = renderPage();
    await loadPreset('Fast Local Search (FAISS)');
    // The menu reaches the page as a window event that carries the action's id. The void drops the
    // boolean from dispatchEvent, so act gets a callback without a result.
    const menu = (id: string) =>
      act(() => void window.dispatchEvent(new CustomEvent('roverazo-menu', { detail: id })));

    menu('file:save-as');
    await waitFor(() => expect(writeFile).toHaveBeenCalledTimes(1));
    const [savedPath, text] = writeFile.mock.calls[0] as unknown as [string, string];
    expect(savedPath).toBe('/home/ann/study.roverazo');
    expect((JSON.parse(text) as { pipeline: { nodes: unknown[] } }).pipeline.nodes).toHaveLength(8);
    // Waits for the first save to finish, so the second write is counted apart from it.
    await waitFor(() => expect(status()).toHaveTextContent(/^Done$/));
    menu('file:save');
    await waitFor(() => expect(writeFile).toHaveBeenCalledTimes(2));
    // Not a file action, so it must not write; the count of two at the end covers it.
    menu('help:about');

    // A new project must forget the last build too, or its chat would come back beside an empty
    // canvas.
    ragLastBuildStore.setState({ lastJobId: 'earlier' });
    menu('file:new');
    expect(nodeIds()).toEqual([]);
    expect(ragLastBuildStore.getState().lastJobId).toBeNull();

    page.unmount();
    // The store is filled again after unmounting, so a listener left behind would have a graph to
    // save or to clear.
    await loadPresetInStore();
    menu('file:save');
    menu('file:new');
    // A write that must not happen cannot be waited for, so a late one gets 50 ms to show itself
    // before the counts are checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(writeFile).toHaveBeenCalledTimes(2);
    expect(nodeIds()).toHaveLength(8);
  });

  it('opens a project file, clearing the messages; a file without a pipeline changes nothing', async () => {
    connect(fast);
    // The first file has no pipeline at all. The second has one under a different version number
    // and must still open.
    const files: Record<string, string> = {
      '/p/bad.roverazo': JSON.stringify({ version: 1 }),
      '/p/good.json': JSON.stringify({
        version: 9,
        pipeline: {
          nodes: [{ node_id: 'doc_loader-1', node_type: 'doc_loader', x: 0, y: 0 }],
          edges: [],
        },
      }),
    };
    // The fake dialog reads this variable when it is called, so changing it later makes the next
    // Open return the other file.
    let next = '/p/bad.roverazo';
    fakeBridge({ openFileDialog: async () => next, readFile: async (p) => files[p] });
    renderPage();
    await loadPreset('Medical Q&A');
    // Puts errors on the page first; otherwise their absence after opening the good file would
    // prove nothing.
    await click('Validate Graph');
    await screen.findByTestId('validation-errors');

    await click('Open');
    await waitFor(() =>
      expect(status()).toHaveTextContent('Error: Error: Invalid project file — missing pipeline'),
    );
    // The eight nodes of the preset are still there, so the file was rejected before the canvas
    // was touched.
    expect(nodeIds()).toHaveLength(8);

    next = '/p/good.json';
    await click('Open');
    await waitFor(() => expect(nodeIds()).toEqual(['doc_loader-1']));
    expect(screen.queryByTestId('validation-errors')).toBeNull();
    expect(screen.queryByTestId('build-status')).toBeNull();
  });
});

/**
 * Fills the store without the menu, for use when no page is mounted. The preset at this index has
 * the eight nodes that the caller counts afterwards.
 */
function loadPresetInStore() {
  const { nodes, edges } = presetGraph(ragPipelinePresets[7]);
  act(() => pipelineGraphStore.setState({ nodes, edges }));
}
