import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import { createQueryClient } from '../../core/queryClient';
import { startStandIn, type StandIn } from '../../testing/standin';
import type { PipelineNode } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';
import { PropertiesPanel } from './PropertiesPanel';
import { canvasPressStarted } from './canvasPress';

// The panel draws the stand-in's real catalogue and model lists; downloads and pulls are its jobs.
let backend: StandIn;
/**
 * Used by a test that calls `connect(offline)` itself before it renders.
 */
let offline: StandIn;
// One pair of backends serves the whole file; nothing restarts them between tests.
beforeAll(async () => {
  [backend, offline] = await Promise.all([
    startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0.05' }),
    startStandIn({ ROVERAZO_STANDIN_OLLAMA_OFFLINE: '1' }),
  ]);
});
// Returns the joint promise, so the runner waits until both have stopped.
afterAll(() => Promise.all([backend.stop(), offline.stop()]));
function connect(to: StandIn) {
  appSettingsStore.setState({ backendPort: to.port, remoteMode: false, language: 'en' });
  setBackendToken(to.token);
}
// The stores are module-level and outlive a test, so the graph, the selection, the mode and the
// job list are reset here. Connecting again also undoes a test's move to the offline backend.
beforeEach(() => {
  connect(backend);
  activeJobsStore.setState({ entries: {} });
  pipelineGraphStore.setState({ nodes: [], edges: [], selectedNodeId: null, mode: 'basic' });
});

/**
 * A new query client for each render keeps one test's cached answers from reaching the next. The
 * zero delay lets a tooltip open as soon as its trigger is hovered.
 */
function renderPanel() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider delayDuration={0}>
        <PropertiesPanel />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * The type goes in twice, as the node's own `type` and as `data.nodeType`. `params` holds only
 * what counts as stored, so `{}` stands for a node that was never edited.
 */
const node = (
  id: string,
  nodeType: string,
  params: Record<string, unknown> = {},
): PipelineNode => ({
  id,
  type: nodeType,
  position: { x: 0, y: 0 },
  data: { nodeType, params },
});
/**
 * Replaces the node list and selects the first node given, so the order of the arguments matters
 * and at least one is needed. Edges are left as they are.
 */
function show(...nodes: PipelineNode[]) {
  pipelineGraphStore.setState({ nodes, selectedNodeId: nodes[0].id });
}
/**
 * Reads the store afresh at each call, so it gives the value after the latest edit. The node must
 * exist.
 */
const params = (id: string) =>
  pipelineGraphStore.getState().nodes.find((n) => n.id === id)!.data.params;
/**
 * Throws while the row is not drawn, which is what lets `waitFor(() => row(key))` try again until
 * it is.
 */
function row(key: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-param="${key}"]`);
  if (!found) throw new Error(`no row ${key}`);
  return found;
}
/**
 * The keys come in document order, so comparing them with an array checks the order of the rows as
 * well as which are there.
 */
const rowKeys = () =>
  [...document.querySelectorAll('[data-param]')].map((e) => e.getAttribute('data-param'));
/**
 * Waits for the panel's one second-level heading, the title of the node shown.
 */
const loaded = () => screen.findByRole('heading', { level: 2 });
/** A pointer event with its pointer's id, as the window gets it. */
const pointer = (type: string, pointerId: number) => Object.assign(new Event(type), { pointerId });
/** Resolves after `n` animation frames: more than the panel waits before it shows a selection. */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    // Counts down one animation frame per step, then resolves from a timeout, a separate task
    // after the last frame's callback. With n = 4 that is four frames and one timeout.
    const next = (left: number) =>
      left === 0 ? setTimeout(resolve) : requestAnimationFrame(() => next(left - 1));
    next(n);
  });

describe('properties panel', () => {
  // The node is taken out through the node list and not deselected by the test, so the hint must
  // return when the selected node no longer exists.
  it('shows the hint with nothing selected, and again once the selected node is removed', async () => {
    show(node('s', 'text_splitter'));
    renderPanel();
    await screen.findByText('Text Splitter');
    pipelineGraphStore.getState().setNodes([]);
    expect(await screen.findByText('Select a node to edit its parameters')).toBeInTheDocument();
  });

  // `getAllByText` matches an element's whole text, so exactly two elements must read
  // "custom_stage".
  it('names a type the catalogue lacks twice and shows no parameters', async () => {
    show(node('x', 'custom_stage'));
    renderPanel();
    await screen.findByText('No parameters');
    expect(screen.getAllByText('custom_stage')).toHaveLength(2);
  });

  it('shows the basic rows with defaults, storing nothing, and the rest after a divider in Expert', async () => {
    // One parameter is stored and the other is not, so the two fields tell a stored value (500)
    // from a catalogue default (200).
    show(node('s', 'text_splitter', { chunk_size: 500 }));
    renderPanel();
    await loaded();
    await waitFor(() => expect(rowKeys()).toEqual(['chunk_size', 'overlap']));
    // The expected value is a string on purpose: jest-dom reads an `<input type="number">` as a
    // number, so this holds for a text input with the spinbutton role.
    expect(within(row('chunk_size')).getByRole('spinbutton')).toHaveValue('500');
    expect(within(row('overlap')).getByRole('spinbutton')).toHaveValue('200');
    expect(screen.queryByText('Expert')).toBeNull();

    // The mode is changed in the store, outside any user event, so the new rows have to be waited
    // for.
    pipelineGraphStore.getState().setMode('expert');
    await waitFor(() =>
      expect(rowKeys()).toEqual([
        'chunk_size',
        'overlap',
        'separator',
        'strip_whitespace',
        'keep_separator',
      ]),
    );
    expect(screen.getByText('Expert')).toBeInTheDocument();
    // Five rows have been drawn by now, four of them showing defaults, and none of those defaults
    // may have been written to the node.
    expect(params('s')).toEqual({ chunk_size: 500 });
  });

  it('lists the connections of the node shown, never those of the node shown before', async () => {
    // A chain split → embed → store with one node left over: the middle node has an edge on each
    // side, the ends have one each and "alone" has none.
    pipelineGraphStore.setState({
      nodes: [
        node('split', 'text_splitter'),
        node('embed', 'embeddings'),
        node('store', 'vector_store'),
        node('alone', 'reranker'),
      ],
      edges: [
        {
          id: 'e1',
          source: 'split',
          sourceHandle: 'chunks',
          target: 'embed',
          targetHandle: 'chunks',
        },
        {
          id: 'e2',
          source: 'embed',
          sourceHandle: 'embeddings',
          target: 'store',
          targetHandle: 'embeddings',
        },
      ],
      selectedNodeId: null,
    });
    renderPanel();
    const listed = () =>
      [...document.querySelectorAll('[data-testid="node-connections"] li')].map(
        (li) => li.textContent,
      );
    // Each line reads source title, source port → target title, target port. The port named
    // `embeddings` is labelled "Vectors", so the expected text differs from the handle's name.
    const e1 = 'Text Splitter, Chunks → Embeddings, Chunks';
    const e2 = 'Embeddings, Vectors → Vector Store, Vectors';
    // Goes back to "split" at the end, so a node shown for the second time is checked too, coming
    // straight from one with no edges.
    for (const [id, title, edges] of [
      ['split', 'Text Splitter', [e1]],
      ['embed', 'Embeddings', [e1, e2]],
      ['store', 'Vector Store', [e2]],
      ['alone', 'Reranker', []],
      ['split', 'Text Splitter', [e1]],
    ] as const) {
      pipelineGraphStore.getState().selectNode(id);
      await screen.findByRole('heading', { level: 2, name: title });
      // The new node's list may come a frame after its fields; until then none is shown.
      expect([[], edges]).toContainEqual(listed());
      // Waits for the list's element itself, which must be there even for a node without edges.
      // Only then does an empty result mean "no connections" and not "not drawn yet".
      await screen.findByTestId('node-connections');
      expect(listed()).toEqual(edges);
    }
  });

  // Each way a press on the canvas can end.
  const releases: [string, () => void][] = [
    ['lifted', () => window.dispatchEvent(pointer('pointerup', 1))],
    ['cancelled', () => window.dispatchEvent(pointer('pointercancel', 1))],
    ['lost with the window focus', () => window.dispatchEvent(new Event('blur'))],
  ];
  // Runs once for each ending. The two pointer events carry id 1, the id the press is started
  // with; the blur carries none and must end the press all the same.
  it.each(releases)(
    'keeps the node it shows while a press on the canvas selects another, until the press is %s',
    async (_, release) => {
      show(node('split', 'text_splitter'), node('embed', 'embeddings'));
      const { container } = renderPanel();
      const panel = () => container.querySelector('[data-testid=properties-panel]');
      await screen.findByRole('heading', { level: 2, name: 'Text Splitter' });
      // Reports the press directly, as there is no canvas in this test. The selection is changed
      // after it, as the hold applies to changes made while a press is on.
      canvasPressStarted(1);
      pipelineGraphStore.getState().selectNode('embed');
      // Gives a panel that did not hold the old node enough frames to switch, so the next check
      // could catch it.
      await frames(4);
      expect(panel()).toHaveAttribute('data-node-id', 'split');
      release();
      await screen.findByRole('heading', { level: 2, name: 'Embeddings' });
      expect(panel()).toHaveAttribute('data-node-id', 'embed');
      // The fields have to change along with the heading: `chunk_size` belongs to the splitter
      // shown before.
      expect(rowKeys()).not.toContain('chunk_size');
    },
  );

  it('draws nothing again for a press and its release that leave the selection as it was', async () => {
    show(node('split', 'text_splitter'), node('embed', 'embeddings'));
    // Counts the commits in which something inside the profiler was drawn, which shows redraws
    // that leave the page looking the same.
    let draws = 0;
    render(
      <QueryClientProvider client={createQueryClient()}>
        <TooltipProvider delayDuration={0}>
          <Profiler id="panel" onRender={() => void draws++}>
            <PropertiesPanel />
          </Profiler>
        </TooltipProvider>
      </QueryClientProvider>,
    );
    await screen.findByRole('heading', { level: 2, name: 'Text Splitter' });
    await waitFor(() => expect(rowKeys()).toEqual(['chunk_size', 'overlap']));
    // Lets late draws from loading finish before the count is taken; one that came afterwards
    // would look like a redraw caused by the press.
    await frames(4);
    const before = draws;
    canvasPressStarted(1);
    await frames(4);
    window.dispatchEvent(pointer('pointerup', 1));
    await frames(4);
    expect(draws).toBe(before);
    // A press that does change the selection still shows it at its release.
    canvasPressStarted(1);
    // The release follows at once, with no frame between, so the change must be picked up at the
    // release even if the panel had no time to notice it during the press.
    pipelineGraphStore.getState().selectNode('embed');
    window.dispatchEvent(pointer('pointerup', 1));
    await screen.findByRole('heading', { level: 2, name: 'Embeddings' });
  });

  it('holds nothing for a selection made without a press, nor after the press of a second pointer ends', async () => {
    show(
      node('split', 'text_splitter'),
      node('embed', 'embeddings'),
      node('store', 'vector_store'),
    );
    renderPanel();
    await screen.findByRole('heading', { level: 2, name: 'Text Splitter' });
    // No press is under way here, so the panel has to follow without any release.
    pipelineGraphStore.getState().selectNode('embed');
    await screen.findByRole('heading', { level: 2, name: 'Embeddings' });
    // Two pointers are down and the second is lifted first. "store" is then selected while pointer
    // 1 is still down, so the panel must stay on "Embeddings" until that pointer goes up.
    canvasPressStarted(1);
    canvasPressStarted(2);
    window.dispatchEvent(pointer('pointerup', 2));
    pipelineGraphStore.getState().selectNode('store');
    await frames(4);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Embeddings');
    window.dispatchEvent(pointer('pointerup', 1));
    await screen.findByRole('heading', { level: 2, name: 'Vector Store' });
  });

  it('keeps "-5" and "0.05" as typed in number fields and stores the parsed value on each change', async () => {
    show(node('llm', 'llm', { temperature: 0.7 }), node('s', 'text_splitter'));
    pipelineGraphStore.getState().setMode('expert');
    renderPanel();
    const temperature = within(await waitFor(() => row('temperature'))).getByRole('spinbutton');
    await userEvent.clear(temperature);
    // Parsed, "0", "0." and "0.0" are all 0. If the field rewrote itself from the stored 0, the 5
    // typed next would give "05" and not "0.05".
    await userEvent.type(temperature, '0.0');
    expect(params('llm').temperature).toBe(0);
    await userEvent.type(temperature, '5');
    expect(temperature).toHaveValue('0.05');
    expect(params('llm').temperature).toBe(0.05);

    const topK = within(row('top_k')).getByRole('spinbutton');
    // An emptied field stores 0 but must stay empty on screen: with a 0 put back, typing "-5"
    // would not leave "-5" in the field.
    await userEvent.clear(topK);
    expect(params('llm').top_k).toBe(0);
    await userEvent.type(topK, '-5');
    expect(topK).toHaveValue('-5');
    expect(params('llm').top_k).toBe(-5);
  });

  // The leading number counts and the rest is ignored: "12abc" gives 12. A whole-number field
  // drops the fraction, so "2.7" gives 2, and text with no number at its start gives 0. The field
  // itself goes on showing what was typed.
  it.each([
    { key: 'top_k', typed: '12abc', stored: 12 },
    { key: 'top_k', typed: 'abc', stored: 0 },
    { key: 'top_k', typed: '2.7', stored: 2 },
    { key: 'temperature', typed: '0.5x', stored: 0.5 },
    { key: 'temperature', typed: 'x', stored: 0 },
  ])('typing "$typed" into the $key field stores $stored', async ({ key, typed, stored }) => {
    show(node('llm', 'llm'));
    pipelineGraphStore.getState().setMode('expert');
    renderPanel();
    const field = within(await waitFor(() => row(key))).getByRole('spinbutton');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    expect(field).toHaveValue(typed);
    expect(params('llm')[key]).toBe(stored);
  });

  it('steps a whole-number field by 1 and a decimal one by 0.01 with the arrow keys', async () => {
    show(node('llm', 'llm', { temperature: 0.7, top_k: 40 }));
    pipelineGraphStore.getState().setMode('expert');
    renderPanel();
    const topK = within(await waitFor(() => row('top_k'))).getByRole('spinbutton');
    // Two steps from the stored 40 give 42; each press has to start from the value the one before
    // it stored.
    await userEvent.type(topK, '{ArrowUp}{ArrowUp}');
    expect(params('llm').top_k).toBe(42);
    const temperature = within(row('temperature')).getByRole('spinbutton');
    await userEvent.type(temperature, '{ArrowDown}');
    // `toBe` wants exactly 0.69, so a step that left a floating-point remainder in the stored
    // value would fail here.
    expect(params('llm').temperature).toBe(0.69);
    expect(temperature).toHaveValue('0.69');
    // The arrows that go through an input method's candidates step nothing.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      // The two signs are tried separately. 229 is the `keyCode` browsers report for a key that an
      // input method is handling, and it has to be enough without `isComposing`.
      fireEvent.keyDown(topK, { key: 'ArrowUp', ...composing });
      fireEvent.keyDown(temperature, { key: 'ArrowDown', ...composing });
    }
    expect(params('llm')).toMatchObject({ top_k: 42, temperature: 0.69 });
    expect(temperature).toHaveValue('0.69');
  });

  it('shows a stored choice that is not among the options, and labels options from the tables', async () => {
    // The second node is there for the later half of the test, which selects it to look at a
    // different choice field.
    show(node('store', 'vector_store', { store_type: 'milvus' }), node('l', 'doc_loader'));
    renderPanel();
    const select = within(await waitFor(() => row('store_type'))).getByRole('combobox');
    expect(select).toHaveValue('milvus');
    // The stored value comes before the catalogue's options and is labelled with its raw id, while
    // the listed ones have their display names.
    expect([...select.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'milvus',
      'Chroma',
      'FAISS',
    ]);

    pipelineGraphStore.getState().selectNode('l');
    const ocr = within(await waitFor(() => row('ocr_mode'))).getByRole('combobox');
    expect([...ocr.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Off',
      'Auto (pages without text)',
      'Always',
    ]);
    // Chosen by its value, `auto`, which is also what gets stored; the longer label is for display
    // only.
    await userEvent.selectOptions(ocr, 'auto');
    expect(params('l').ocr_mode).toBe('auto');
  });

  it('masks the api_key field, without autocomplete, and stores what is typed', async () => {
    show(node('llm', 'llm', { llm_provider: 'openai_compatible', api_key: 'sk-old' }));
    pipelineGraphStore.getState().setMode('expert');
    renderPanel();
    const field = await waitFor(() => row('api_key').querySelector('input')!);
    expect([field.type, field.autocomplete]).toEqual(['password', 'off']);
    // Typing goes on at the end of the text already there, so the stored key becomes "sk-old9".
    await userEvent.type(field, '9');
    expect(params('llm').api_key).toBe('sk-old9');
    // An input's value is not part of `textContent`, so this checks that the key is not written
    // out as text somewhere else on the page.
    expect(document.body.textContent).not.toContain('sk-old');
  });

  it('edits the role map of the listed roles, keeping entries of roles no longer listed', async () => {
    // The role list has a blank entry between its commas, which must give no field: "a, ,b" yields
    // the two fields a and b. The folder map also holds "gone", a role that is not in the list.
    show(node('l', 'doc_loader', { roles: 'a, ,b', role_folders: { gone: 'old/', a: 'x/' } }));
    pipelineGraphStore.getState().setMode('expert');
    renderPanel();
    const map = await waitFor(() => row('role_folders'));
    expect(
      within(map)
        .getAllByRole('textbox')
        .map((f) => f.getAttribute('aria-label')),
    ).toEqual(['a', 'b']);
    await userEvent.type(within(map).getByLabelText('b'), 'wards/*');
    // The edit of b has to merge into the map: a keeps its folder, and "gone" stays although no
    // field shows it.
    expect(params('l').role_folders).toEqual({ gone: 'old/', a: 'x/', b: 'wards/*' });
  });

  it('labels a parameter from the tables, and offers help where the schema names it', async () => {
    show(node('l', 'doc_loader'));
    renderPanel();
    const access = await waitFor(() => row('access_levels_enabled'));
    expect(access).toHaveTextContent('Access levels');
    await userEvent.hover(within(access).getByText('?'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(/access roles of its folder/);
  });

  // A node with no stored provider must behave like one set to `ollama`, so the choice of picker
  // has to take the default into account.
  it.each([
    { stored: {}, picker: true },
    { stored: { llm_provider: 'ollama' }, picker: true },
    { stored: { llm_provider: 'openai_compatible' }, picker: false },
  ])(
    'gives the model of a language model with $stored the Ollama picker: $picker',
    async ({ stored, picker }) => {
      show(node('llm', 'llm', stored));
      renderPanel();
      const model = await waitFor(() => row('model_name'));
      expect(!!within(model).queryByTestId('ollama-model-picker')).toBe(picker);
      // The default model name is shown in all three cases, in the last text box of the row,
      // whether or not the picker stands with it.
      expect(within(model).getAllByRole('textbox').at(-1)).toHaveValue('llama3.2:3b');
    },
  );
});

describe('embedding model picker', () => {
  const picker = async () => within(await screen.findByTestId('embed-model-picker'));

  it('puts a stored model the list lacks first, not available, with a download button', async () => {
    show(node('e', 'embeddings', { model_name: 'my/own-model' }));
    renderPanel();
    const p = await picker();
    const options = [...p.getByRole('combobox').querySelectorAll('option')].map((o) => o.value);
    // The stored model is put in front of the list and takes no other model's place; the listed
    // ones follow in their usual order.
    expect(options.slice(0, 3)).toEqual(['my/own-model', 'all-MiniLM-L6-v2', 'all-mpnet-base-v2']);
    expect(p.getByTestId('model-badge')).toHaveTextContent('!');
    expect(p.getByRole('button', { name: '⬇ Download model' })).toBeInTheDocument();
  });

  it('shows no badge, description or button without a stored model', async () => {
    show(node('e', 'embeddings'));
    renderPanel();
    const p = await picker();
    expect(p.getByRole('combobox')).toHaveValue('');
    // `queryBy…` returns null where `getBy…` would throw, so both absences can be checked in one
    // comparison.
    expect([p.queryByTestId('model-badge'), p.queryByRole('button')]).toEqual([null, null]);
  });

  it('swaps list and button with the provider, and describes the model with its sizes', async () => {
    show(node('e', 'embeddings', { model_name: 'all-MiniLM-L6-v2' }));
    renderPanel();
    let p = await picker();
    expect(
      p.getByText('Fast general-purpose English embeddings · 384d · ~90 MB'),
    ).toBeInTheDocument();
    expect(p.getByTestId('model-badge')).toHaveTextContent('✓');

    // Changes the provider through the store and leaves the model name alone, so what changes in
    // the picker follows from the provider. The picker is looked up again after it, in case its
    // element was replaced.
    pipelineGraphStore.getState().updateNodeParam('e', 'embed_provider', 'ollama');
    p = await picker();
    await waitFor(() => expect(p.getByRole('combobox')).toHaveTextContent('nomic-embed-text'));
    expect(p.getByRole('button', { name: '⬇ Pull via Ollama' })).toBeInTheDocument();
  });

  it('lists the models of the provider of the node shown, not of a node selected meanwhile', async () => {
    // Both nodes store the same model name, so the provider is all that tells their pickers apart.
    show(
      node('ollama', 'embeddings', { model_name: 'all-MiniLM-L6-v2', embed_provider: 'ollama' }),
      node('local', 'embeddings', { model_name: 'all-MiniLM-L6-v2' }),
    );
    renderPanel();
    let p = await picker();
    await waitFor(() => expect(p.getByRole('combobox')).toHaveTextContent('nomic-embed-text'));
    canvasPressStarted(1);
    pipelineGraphStore.getState().selectNode('local');
    await frames(4);
    // "local" is already selected in the store, but the press holds the panel on the first node.
    // Its picker must go by the node shown, so the Ollama button stays until the release.
    expect(p.getByRole('button', { name: '⬇ Pull via Ollama' })).toBeInTheDocument();
    window.dispatchEvent(pointer('pointerup', 1));
    await waitFor(() =>
      expect(screen.getByTestId('properties-panel')).toHaveAttribute('data-node-id', 'local'),
    );
    p = await picker();
    await waitFor(() => expect(p.getByTestId('model-badge')).toHaveTextContent('✓'));
    expect(p.queryByRole('button', { name: '⬇ Pull via Ollama' })).toBeNull();
  });

  it('downloads the model as a job in its slot and turns the badge to ✓', async () => {
    show(node('e', 'embeddings', { model_name: 'all-mpnet-base-v2' }));
    renderPanel();
    const p = await picker();
    await userEvent.click(await p.findByRole('button', { name: '⬇ Download model' }));
    // The job is looked up by its slot, the route followed by a name after "#". It is there only
    // while the download runs, so this has to be caught before the wait for the finished badge.
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/rag-builder#embed-download']?.label).toBe(
        'Embed Model Download',
      ),
    );
    // The job needs longer than the one second that `waitFor` allows by default.
    await waitFor(() => expect(p.getByTestId('model-badge')).toHaveTextContent('✓'), {
      timeout: 10000,
    });
    // Checked without a further wait, so the job must have left its slot by the time the badge
    // shows ✓.
    expect(activeJobsStore.getState().entries).toEqual({});
    expect(p.queryByRole('button')).toBeNull();
  });

  it('shows a job that fails with its message', async () => {
    show(node('e', 'embeddings', { model_name: 'not/listed-anywhere' }));
    renderPanel();
    const p = await picker();
    await userEvent.click(await p.findByRole('button', { name: '⬇ Download model' }));
    expect(await p.findByRole('alert', {}, { timeout: 10000 })).toHaveTextContent(
      /Model not found/,
    );
    // The download button has to come back beside the message, so that the user can try again.
    expect(p.getByRole('button', { name: '⬇ Download model' })).toBeInTheDocument();
  });
});

describe('reranker model picker', () => {
  const picker = async () => within(await screen.findByTestId('reranker-model-picker'));

  it('shows ✓ for the cached default, and a note and download for another choice', async () => {
    // Nothing is stored, so both the badge and the selected option come from the default model.
    show(node('r', 'reranker'));
    renderPanel();
    const p = await picker();
    await waitFor(() => expect(p.getByTestId('model-badge')).toHaveTextContent('✓'));
    expect(p.getByRole('combobox')).toHaveDisplayValue('MS MARCO MiniLM-L6 (fast)');

    await userEvent.selectOptions(p.getByRole('combobox'), 'cross-encoder/ms-marco-MiniLM-L-12-v2');
    // The full model id is stored, while the list shows a readable name for it.
    expect(params('r').reranker_model).toBe('cross-encoder/ms-marco-MiniLM-L-12-v2');
    await waitFor(() => expect(p.getByTestId('model-badge')).toHaveTextContent('!'));
    expect(p.getByText(/answers are not reranked until you download it/)).toBeInTheDocument();
    await userEvent.click(p.getByRole('button', { name: '⬇ Download model' }));
    await waitFor(() => expect(p.getByTestId('model-badge')).toHaveTextContent('✓'), {
      timeout: 10000,
    });
  });

  it('shows neither badge nor button for a model the list lacks', async () => {
    show(node('r', 'reranker', { reranker_model: 'someone/else' }));
    renderPanel();
    const p = await picker();
    await waitFor(() => expect(p.getByRole('combobox')).toHaveValue('someone/else'));
    // Something that must not appear cannot be waited for, so a short fixed pause gives a late
    // badge or button time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect([p.queryByTestId('model-badge'), p.queryByRole('button')]).toEqual([null, null]);
  });
});

describe('Ollama model picker', () => {
  const picker = async () => within(await screen.findByTestId('ollama-model-picker'));
  // Finds a model's row from its name. `getByText` throws until the name is drawn, so a first use
  // belongs inside `waitFor`. The `span` selector leaves out other kinds of element with the same
  // text.
  const rowOf = (p: ReturnType<typeof within>, name: string) =>
    within(p.getByText(name, { selector: 'span' }).closest('li')!);

  it('pulls a recommended model as a job, locking the other Pull buttons, then lists it installed', async () => {
    show(node('llm', 'llm'));
    renderPanel();
    const p = await picker();
    // The lookup of "Installed" is there to throw: the row can be drawn before its state is known,
    // and `waitFor` tries again until both are there.
    const installed = await waitFor(() => {
      const found = rowOf(p, 'llama3.2:3b');
      found.getByText('Installed');
      return found;
    });
    expect(installed.getByText('2 GB · 4 GB RAM')).toBeInTheDocument();

    await userEvent.click(
      await waitFor(() => rowOf(p, 'qwen3:4b').getByRole('button', { name: 'Pull' })),
    );
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/rag-builder#ollama-pull']?.label).toBe(
        'Pull qwen3:4b',
      ),
    );
    // While one pull runs, the other rows keep their Pull button but disabled, and the row being
    // pulled has a ✕ button in place of its own.
    expect(rowOf(p, 'mistral:7b').getByRole('button', { name: 'Pull' })).toBeDisabled();
    expect(rowOf(p, 'qwen3:4b').getByRole('button', { name: '✕ qwen3:4b' })).toBeInTheDocument();
    expect(await p.findByTestId('job-progress')).toBeInTheDocument();
    await waitFor(() => expect(rowOf(p, 'qwen3:4b').getByText('Installed')).toBeInTheDocument(), {
      timeout: 10000,
    });
    // Pulling a model does not choose it: the node's parameters are still empty after the model is
    // installed.
    expect(params('llm')).toEqual({});
  });

  it('goes on pulling when a double click on Pull ends on the ✕ that took its place', async () => {
    show(node('llm', 'llm'));
    renderPanel();
    const p = await picker();
    // `detail` is the browser's count of clicks in a row. This is the first click of a double
    // click, the one that starts the pull.
    fireEvent.click(
      await waitFor(() => rowOf(p, 'phi4-mini').getByRole('button', { name: 'Pull' })),
      { detail: 1 },
    );
    const stop = rowOf(p, 'phi4-mini').getByRole('button', { name: '✕ phi4-mini' });
    // React runs no click handler on a disabled button, so without this wait the second click
    // could be lost and the test would pass without checking anything.
    await waitFor(() => expect(stop).toBeEnabled());
    // The second half of the double click lands on ✕. Its count of 2 is what sets it apart from a
    // click meant to cancel.
    fireEvent.click(stop, { detail: 2 });
    await waitFor(() => expect(rowOf(p, 'phi4-mini').getByText('Installed')).toBeInTheDocument(), {
      timeout: 10000,
    });
  });

  it('starts one pull for a second Pull pressed before the first pull has its job', async () => {
    // Taken before the spy is installed; a later reference would be the mock itself, which would
    // then call itself without end.
    const realFetch = globalThis.fetch.bind(globalThis);
    const pulled: unknown[] = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Requests still go through to the backend; the spy only keeps a list of the pulls among
      // them.
      if (String(input).endsWith('/api/llm/pull')) pulled.push(init?.body);
      return realFetch(input, init);
    });
    // Registered right after the spy is set, so `fetch` is restored even when a check below fails.
    onTestFinished(() => spy.mockRestore());
    show(node('llm', 'llm'));
    renderPanel();
    const p = await picker();
    // Two Pull buttons are needed, and both are taken now, before the first click changes the row
    // they stand in.
    const pulls = await waitFor(() => {
      const found = p.getAllByRole('button', { name: 'Pull' });
      expect(found.length).toBeGreaterThan(1);
      return found;
    });
    // There is no `await` between the two clicks, so no answer to the first request can arrive
    // before the second click.
    fireEvent.click(pulls[0]);
    fireEvent.click(pulls[1]);
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/rag-builder#ollama-pull']).toBeDefined(),
    );
    // Waits for the slot to be empty again before counting, so that a second request sent during
    // the pull would be in the list.
    await waitFor(
      () => expect(activeJobsStore.getState().entries['/rag-builder#ollama-pull']).toBeUndefined(),
      { timeout: 10000 },
    );
    expect(pulled).toHaveLength(1);
  });

  it('gives every listed name its whole text on hover, as a long one is cut', async () => {
    show(node('llm', 'llm'));
    renderPanel();
    const p = await picker();
    await waitFor(() => expect(p.getByText('mistral:7b')).toBeInTheDocument());
    // Pairs each model's name with the `title` of the element that shows it. List items without
    // `data-model` are not models and are skipped.
    const names = [...p.getAllByRole('listitem')].flatMap((li) => {
      const name = li.getAttribute('data-model');
      return name ? [[name, within(li).getByText(name, { selector: 'span' }).title]] : [];
    });
    // Without this the loop below would pass on an empty list.
    expect(names.length).toBeGreaterThan(1);
    for (const [name, title] of names) expect(title).toBe(name);
  });

  it('waits for the model lists as waiting, not as a list with no models', async () => {
    const send = globalThis.fetch.bind(globalThis);
    let go = () => {};
    // A promise runs its callback at once, so `go` already holds the real `resolve` when this
    // statement ends.
    const held = new Promise<void>((resolve) => (go = resolve));
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const path = new URL(String(input)).pathname;
      // Only the two model lists are held back. The catalogue still loads, and without it the
      // picker would not be drawn at all.
      if (path === '/api/llm/status' || path === '/api/llm/recommended') await held;
      return send(input, init);
    });
    onTestFinished(() => spy.mockRestore());
    show(node('llm', 'llm'));
    renderPanel();
    const p = await picker();
    expect(p.getByText('Loading…')).toBeInTheDocument();
    // With no answer yet, "none found" would be a false statement, so the two texts are checked as
    // a pair.
    expect(p.queryByText('No models found')).toBeNull();
    go();
    await waitFor(() => expect(p.getByText('mistral:7b')).toBeInTheDocument());
    expect(p.queryByText('Loading…')).toBeNull();
  });

  it('offline, offers no Pull but still lets a row or a typed name be chosen', async () => {
    // Has to come before the render, so that the panel's first requests already go to the offline
    // backend.
    connect(offline);
    show(node('llm', 'llm'));
    renderPanel();
    const p = await picker();
    await p.findByText('Ollama is offline. Start Ollama to see installed models.');
    await waitFor(() => expect(p.getByText('mistral:7b')).toBeInTheDocument());
    // Checked only once the recommended models are listed; before that, the absence of Pull
    // buttons would prove nothing.
    expect(p.queryAllByRole('button', { name: 'Pull' })).toEqual([]);
    await userEvent.click(p.getByText('mistral:7b'));
    expect(params('llm').model_name).toBe('mistral:7b');
    const free = p.getByPlaceholderText('or type model:tag');
    // The field holds the model just chosen, so it is emptied first. The stored name follows each
    // key typed, and the check reads it after the last one.
    await userEvent.clear(free);
    await userEvent.type(free, 'my:tag');
    expect(params('llm').model_name).toBe('my:tag');
  });
});
