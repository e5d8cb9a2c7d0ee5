import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import {
  ReactFlowProvider,
  useStore as useFlowStore,
  useStoreApi,
  type NodeChange,
} from '@xyflow/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { createQueryClient } from '../../core/queryClient';
import { startStandIn, type StandIn } from '../../testing/standin';
import { NODE_DRAG_TYPE } from './nodeCatalogue';
import { canvasPressStarted } from './canvasPress';
import { onNodesChange } from './PipelineCanvas';
import type { PipelineEdge, PipelineNode } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';
import { RagWorkspace } from './RagWorkspace';

// Cards are drawn in jsdom; the editor measures nothing here, so only the DOM is checked.
let backend: StandIn;
beforeAll(async () => {
  backend = await startStandIn();
});
afterAll(() => backend.stop());
beforeEach(() => {
  // The language is put back to English here because some tests switch it to Russian, and the
  // settings store keeps its value from one test to the next.
  appSettingsStore.setState({ backendPort: backend.port, remoteMode: false, language: 'en' });
  setBackendToken(backend.token);
  pipelineGraphStore.getState().resetPipeline();
});

// The edge lists the editor has been given, in order.
let edgeLists: unknown[] = [];
/**
 * The selector makes this redraw when the editor's edge array is replaced by another one, so the
 * last entry is the list now in use. Comparing entries by identity then tells whether the editor
 * was given a new array, even if its content is equal.
 */
function EdgeListProbe() {
  edgeLists.push(useFlowStore((s) => s.edges));
  return null;
}

// The editor's own node records, as it last took them in.
let editorNodes: () => readonly PipelineNode[] = () => [];
let editorLookup: () => ReturnType<ReturnType<typeof useStoreApi>['getState']>['nodeLookup'] = () =>
  new Map();
/**
 * Takes the store handle without subscribing, so it causes no drawings of its own. The two
 * module-level functions read the state when they are called, not when this is drawn, and so give
 * the editor's latest records.
 */
function EditorProbe() {
  const flow = useStoreApi<PipelineNode>();
  editorNodes = () => flow.getState().nodes;
  editorLookup = () => flow.getState().nodeLookup;
  return null;
}

// Each time React commits a drawing of the workspace.
let commits = 0;

function renderWorkspace() {
  // Both records are module-level and would otherwise carry over entries from the previous test's
  // drawing.
  edgeLists = [];
  commits = 0;
  // The probes must sit inside the same flow provider as the workspace to see its editor store.
  // They stay outside the profiler, so their own drawings are not counted as commits of the
  // workspace.
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <ReactFlowProvider>
          <Profiler id="workspace" onRender={() => void commits++}>
            <div style={{ width: 1200, height: 700 }}>
              <RagWorkspace />
            </div>
          </Profiler>
          <EdgeListProbe />
          <EditorProbe />
        </ReactFlowProvider>
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/** A loader feeding a splitter, drawn. */
async function showLoaderAndSplitter() {
  pipelineGraphStore.getState().fromPipelineGraph({
    nodes: [
      { node_id: 'a', node_type: 'doc_loader', x: 0, y: 0 },
      { node_id: 'b', node_type: 'text_splitter', x: 300, y: 0 },
    ],
    edges: [{ src_node_id: 'a', src_port: 'documents', dst_node_id: 'b', dst_port: 'documents' }],
  });
  // The graph is already in the store at this point, so the cards belong to the first drawing; the
  // wait covers the editor taking the nodes in.
  renderWorkspace();
  await waitFor(() => expect(card('a')).toBeTruthy());
}

/**
 * The non-null assertion only quiets the type checker: before the card is drawn this gives null,
 * so callers wait for it to be truthy before using it.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-testid="rf__node-${id}"]`)!;
/**
 * Pairs each handle's port with its inline top, in document order, for example ['documents',
 * '28px']. The style is read because jsdom computes no layout.
 */
const handles = (id: string, kind: 'source' | 'target') =>
  [...card(id).querySelectorAll<HTMLElement>(`.react-flow__handle.${kind}`)].map((h) => [
    h.dataset.handleid,
    h.style.top,
  ]);

/** Enter on a node's card: its properties open with the keyboard on their heading. */
async function enterProperties(id: string): Promise<HTMLElement> {
  act(() => card(id).focus());
  await userEvent.keyboard('{Enter}');
  const panel = await screen.findByTestId('properties-panel');
  // The heading gets the focus some time after the panel appears. Returning earlier would let that
  // late focus move take the keyboard away from whatever the test focuses next.
  await waitFor(() => expect(panel.querySelector('h2')).toHaveFocus());
  return panel;
}

describe('canvas', () => {
  it('draws one handle per port, 28 + 22 × i px down, and a handle for an edge port the card lacks', async () => {
    // Two cards have a port known only from an edge: "out" is given an edge to "retriever" besides
    // its own inputs, and "odd" has a type outside the catalogue, so "scores" is all it can show.
    pipelineGraphStore.getState().fromPipelineGraph({
      nodes: [
        { node_id: 'store', node_type: 'vector_store', x: 0, y: 0 },
        { node_id: 'qa', node_type: 'retrieval_qa', x: 300, y: 0 },
        { node_id: 'out', node_type: 'rag_output', x: 600, y: 0 },
        { node_id: 'odd', node_type: 'custom_stage', x: 600, y: 300 },
      ],
      edges: [
        { src_node_id: 'store', src_port: 'retriever', dst_node_id: 'out', dst_port: 'retriever' },
        { src_node_id: 'odd', src_port: 'scores', dst_node_id: 'qa', dst_port: 'query' },
      ],
    });
    renderWorkspace();
    await waitFor(() => expect(card('qa')).toBeTruthy());
    expect(handles('qa', 'target')).toEqual([
      ['retriever', '28px'],
      ['llm', '50px'],
      ['query', '72px'],
    ]);
    expect(handles('qa', 'source')).toEqual([['qa_chain', '28px']]);
    // The port known only from the edge comes after the card's own two, so its index is 2 and its
    // top is 28 + 22 × 2 = 72 px.
    expect(handles('out', 'target')).toEqual([
      ['qa_chain', '28px'],
      ['query', '50px'],
      ['retriever', '72px'],
    ]);
    // With no ports of its own, the edge's port takes index 0 and so the first row, at 28 px.
    expect(handles('odd', 'source')).toEqual([['scores', '28px']]);
    expect(card('out')).toHaveTextContent('OutputResultQueryRetriever');
    expect(card('odd')).toHaveTextContent('custom_stagescores');
    // The edge stays in the graph either way.
    expect(pipelineGraphStore.getState().toPipelineGraph().edges).toHaveLength(2);
  });

  it('adds and takes away the handle of a port the card lacks as edges to it come and go, not as nodes move', async () => {
    await showLoaderAndSplitter();
    const splitterInputs = [['documents', '28px']];
    expect(handles('b', 'target')).toEqual(splitterInputs);
    const { edges, setEdges, setNodes } = pipelineGraphStore.getState();
    // A copy of the existing edge under an id of its own, pointing at "pages", which the splitter
    // does not list. It should therefore take the second row, 28 + 22 = 50 px.
    const extra = { ...edges[0], id: 'e-extra', sourceHandle: 'documents', targetHandle: 'pages' };
    act(() => setEdges([...edges, extra]));
    await waitFor(() =>
      expect(handles('b', 'target')).toEqual([...splitterInputs, ['pages', '50px']]),
    );
    // The move replaces the node array and b's record but leaves the edges alone, so the handle
    // that exists only through an edge has to survive it.
    act(() =>
      setNodes(
        pipelineGraphStore
          .getState()
          .nodes.map((n) => (n.id === 'b' ? { ...n, position: { x: 320, y: 20 } } : n)),
      ),
    );
    expect(handles('b', 'target')).toEqual([...splitterInputs, ['pages', '50px']]);
    // Puts back the very array read at the start, which lacks the extra edge; the added handle
    // must go with it.
    act(() => setEdges(edges));
    await waitFor(() => expect(handles('b', 'target')).toEqual(splitterInputs));
  });

  it('adds a dropped palette type with every schema default, selected, and ignores other drops', async () => {
    renderWorkspace();
    const entry = await screen.findByText('Text Splitter', { selector: 'li > button' });
    expect(entry).toHaveAttribute('draggable', 'true');
    const pane = document.querySelector('.react-flow')!;
    // The event gets a plain object for its data transfer. Like the browser's, its getData gives
    // an empty string for a type that was not set, which is how the handler sees a foreign drag.
    const drop = (data: Record<string, string>) =>
      fireEvent.drop(pane, {
        clientX: 100,
        clientY: 80,
        dataTransfer: { getData: (type: string) => data[type] ?? '' },
      });
    // The first drop carries a valid type name but under the wrong data type, the second has the
    // right data type but an unknown name. Only the third meets both conditions, so exactly one
    // node may result.
    drop({ 'text/plain': 'text_splitter' });
    drop({ [NODE_DRAG_TYPE]: 'no_such_type' });
    drop({ [NODE_DRAG_TYPE]: 'text_splitter' });
    const { nodes, selectedNodeId } = pipelineGraphStore.getState();
    expect(nodes.map((n) => n.id)).toEqual(['text_splitter-1']);
    expect(selectedNodeId).toBe('text_splitter-1');
    expect(nodes[0].data).toMatchObject({
      nodeType: 'text_splitter',
      labelKey: 'node.text_splitter',
      category: 'process',
      params: {
        chunk_size: 1000,
        overlap: 200,
        separator: '\n\n',
        strip_whitespace: true,
        keep_separator: false,
      },
    });
    expect(await screen.findByRole('heading', { name: 'Text Splitter' })).toBeInTheDocument();
  });

  it('removes the selected node and its edges with Delete, not with Backspace', async () => {
    pipelineGraphStore.getState().fromPipelineGraph({
      nodes: [
        { node_id: 'a', node_type: 'doc_loader', x: 0, y: 0 },
        { node_id: 'b', node_type: 'text_splitter', x: 300, y: 0 },
      ],
      edges: [{ src_node_id: 'a', src_port: 'documents', dst_node_id: 'b', dst_port: 'documents' }],
    });
    const s = pipelineGraphStore.getState();
    // Selection is held in two places: the flag on each node record, which the editor goes by when
    // it deletes, and the store's selected id, which the properties panel follows. Both are set
    // here to match what a click would leave.
    s.setNodes(s.nodes.map((n) => ({ ...n, selected: n.id === 'a' })));
    s.selectNode('a');
    renderWorkspace();
    await waitFor(() => expect(card('a')).toBeTruthy());
    const press = (key: string) => {
      act(() => void fireEvent.keyDown(document.body, { key, code: key }));
      // The editor tracks which keys are held, so each press is released before the next one;
      // otherwise Backspace would still count as down when Delete arrives.
      act(() => void fireEvent.keyUp(document.body, { key, code: key }));
    };
    press('Backspace');
    // Nothing happening cannot be waited for, so a short pause gives a wrong removal time to show
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(pipelineGraphStore.getState().nodes).toHaveLength(2);
    press('Delete');
    await waitFor(() =>
      expect(pipelineGraphStore.getState().nodes.map((n) => n.id)).toEqual(['b']),
    );
    expect(pipelineGraphStore.getState().edges).toEqual([]);
    // The selected id outlives its node, so the panel has to cope with an id that matches nothing:
    // it shows its prompt instead of parameters.
    expect(pipelineGraphStore.getState().selectedNodeId).toBe('a');
    expect(await screen.findByText('Select a node to edit its parameters')).toBeInTheDocument();
  });
});

describe("the editor's measure of a card's handles", () => {
  // Layout enough for the editor to measure: every card 180 × 100 px, every handle 9 px square at
  // its own top. A box is reported once when first watched, as a browser does, and never again:
  // the cards here keep their size whatever their handles do.
  beforeEach(() => {
    const isCard = (e: Element) => e.classList.contains('react-flow__node');
    // jsdom reports every size as 0, and the editor does not take a card of size 0 as measured.
    // The getters are replaced on the prototype so that cards drawn later are covered too.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return isCard(this) ? 180 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return isCard(this) ? 100 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The inline top becomes the handle's y, so "28px" gives 28. Cards have their rectangle at
      // 0, which makes a handle's place within its card equal to its top.
      if (this.classList.contains('react-flow__handle'))
        return DOMRect.fromRect({ y: parseFloat(this.style.top), width: 9, height: 9 });
      return DOMRect.fromRect(isCard(this) ? { width: 180, height: 100 } : {});
    });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: ResizeObserverCallback) {}
        observe(target: HTMLElement) {
          const entry = { target, contentRect: target.getBoundingClientRect() };
          // The report waits for a microtask so that it arrives after observe has returned, as an
          // observer's callback does, and not in the middle of the caller's setup.
          queueMicrotask(() =>
            this.report([entry as unknown as ResizeObserverEntry], this as never),
          );
        }
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    // Two calls are needed: restoring mocks puts back the prototype methods, but a stubbed global
    // has its own undo. The other groups count on cards that are never measured.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // The output handles of the answer card as the editor holds them: port and place.
  const measuredOutputs = () =>
    editorLookup()
      .get('qa')
      ?.internals.handleBounds?.source?.map((h) => [h.id, h.y]);
  // An edge from a port the answer card lacks; each goes to an output card of its own.
  const fromPort = (port: string): PipelineEdge => ({
    id: `e-${port}`,
    source: 'qa',
    sourceHandle: port,
    target: `out-${port}`,
    targetHandle: 'query',
    animated: false,
  });

  // The answer card has three inputs, so up to three outputs take no more room.
  it.each([
    ['moves up a row when the edge to the port before it goes', ['first', 'second'], ['second']],
    ['comes when an edge to it comes', ['first'], ['first', 'second']],
  ])(
    'has the place of a handle for a port the card lacks that %s, in the next frame',
    async (_, before, after) => {
      pipelineGraphStore.getState().fromPipelineGraph({
        nodes: [
          { node_id: 'qa', node_type: 'retrieval_qa', x: 0, y: 0 },
          { node_id: 'out-first', node_type: 'rag_output', x: 300, y: 0 },
          { node_id: 'out-second', node_type: 'rag_output', x: 300, y: 200 },
        ],
        edges: [],
      });
      // The edges are set as finished editor edges after the nodes are loaded, so their ids and
      // handles are exactly those built by fromPort.
      act(() => pipelineGraphStore.getState().setEdges(before.map(fromPort)));
      renderWorkspace();
      // One more than the edges, because the card's own qa_chain output is measured as well. This
      // makes sure the first measure is done before the edges change.
      await waitFor(() => expect(measuredOutputs()).toHaveLength(before.length + 1));
      act(() => pipelineGraphStore.getState().setEdges(after.map(fromPort)));
      // The card keeps its size and the faked observer reports only once, so the new places can
      // only come from the canvas asking for another measure. One frame is all it is given.
      await act(frame);
      // With only "second" left, the result is qa_chain at 28 and second at 50, where it stood at
      // 72 before. With both edges, first is at 50 and second at 72.
      expect(measuredOutputs()).toEqual(
        ['qa_chain', ...after].map((port, i) => [port, 28 + 22 * i]),
      );
    },
  );
});

describe('canvas from the keyboard', () => {
  it('adds a palette entry at the centre on Enter, next to the last one, but not on a pointer press', async () => {
    renderWorkspace();
    const entry = await screen.findByRole('button', { name: 'Text Splitter' });
    expect(entry).toHaveAccessibleDescription(/Enter adds the node/);
    // A pointer click also ends in a click event on the button, so this checks that the entry
    // tells it from a click made by the keyboard.
    await userEvent.click(entry);
    expect(pipelineGraphStore.getState().nodes).toEqual([]);
    entry.focus();
    await userEvent.keyboard('{Enter}');
    // Space activates a button just as Enter does, so it is expected to add a second node of the
    // same type.
    await userEvent.keyboard(' ');
    const { nodes, selectedNodeId } = pipelineGraphStore.getState();
    expect(nodes.map((n) => n.data.nodeType)).toEqual(['text_splitter', 'text_splitter']);
    expect(selectedNodeId).toBe(nodes[1].id);
    // The second one does not hide the first.
    expect(nodes[1].position).toEqual({ x: nodes[0].position.x + 24, y: nodes[0].position.y + 24 });
    expect(screen.getByText('Added node “Text Splitter”')).toBeInTheDocument();
    // The focus stays on the entry although the new node is selected, so that several nodes can be
    // added in a row.
    expect(entry).toHaveFocus();
  });

  it('names nodes and edges in the interface language, and Enter on a node opens its properties', async () => {
    appSettingsStore.setState({ language: 'ru' });
    await showLoaderAndSplitter();
    // The editor keeps cards hidden until it has measured them, which jsdom never does: the
    // names are read from the attributes.
    expect(card('a')).toHaveAttribute('aria-label', 'Загрузчик документов');
    expect(card('a')).toHaveAttribute('aria-roledescription', 'узел');
    expect(card('a')).toHaveAccessibleDescription(/Enter открывает свойства узла/);
    expect(screen.getByRole('application')).toHaveAccessibleName('Холст конвейера');
    expect(screen.getByText('Выберите узел, чтобы изменить его параметры')).toBeInTheDocument();
    // Nothing is selected yet: Enter alone has to select the node, open its panel and move the
    // focus to the heading. Escape then undoes only the focus move, back to the card it came from.
    act(() => card('b').focus());
    await userEvent.keyboard('{Enter}');
    const heading = await screen.findByRole('heading', { level: 2, name: 'Разбиение текста' });
    expect(pipelineGraphStore.getState().selectedNodeId).toBe('b');
    await waitFor(() => expect(heading).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    expect(card('b')).toHaveFocus();
  });

  it('leaves the Escape of an input method to the field, not back to the node', async () => {
    await showLoaderAndSplitter();
    // The panel takes the focus a few frames after Enter: the field is focused after that.
    const panel = await enterProperties('b');
    // The query runs again on each try, since the parameter fields may be drawn later than the
    // panel's heading.
    const field = await waitFor(() => {
      const found = panel.querySelector<HTMLInputElement>('input[type=text]');
      expect(found).not.toBeNull();
      return found!;
    });
    act(() => field.focus());
    // Browsers mark a key that an input method is using in either of two ways: the isComposing
    // flag, or key code 229. Each is tried alone, so honouring just one of them would fail.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      fireEvent.keyDown(field, { key: 'Escape', ...composing });
      expect(field).toHaveFocus();
    }
    // The same key without either mark does leave the field, which shows that the two presses
    // above were held back by the composition and not by the field itself.
    await userEvent.keyboard('{Escape}');
    expect(card('b')).toHaveFocus();
  });

  it('gives the editor the same edge list while a node moves, and a new one when a node is renamed', async () => {
    await showLoaderAndSplitter();
    const before = edgeLists.at(-1);
    const move = (dx: number) => {
      const { nodes, setNodes } = pipelineGraphStore.getState();
      setNodes(nodes.map((n) => (n.id === 'a' ? { ...n, position: { x: dx, y: 0 } } : n)));
    };
    // Each move of a drag: the editor would index every edge again for a new list.
    act(() => move(10));
    act(() => move(20));
    // Waits until the second move has reached the card; comparing the lists earlier could pass
    // merely because the editor had not yet been updated.
    await waitFor(() => expect(card('a').style.transform).toContain('translate(20px'));
    expect(edgeLists.at(-1)).toBe(before);
    // A node of another type renames the edges that touch it.
    act(() => {
      const { nodes, setNodes } = pipelineGraphStore.getState();
      setNodes(
        nodes.map((n) =>
          n.id === 'a' ? { ...n, data: { ...n.data, nodeType: 'embeddings' } } : n,
        ),
      );
    });
    await waitFor(() => expect(edgeLists.at(-1)).not.toBe(before));
  });

  it('keeps the focus on the canvas when Delete removes the focused node', async () => {
    pipelineGraphStore.getState().fromPipelineGraph({
      nodes: [
        { node_id: 'a', node_type: 'doc_loader', x: 0, y: 0 },
        { node_id: 'b', node_type: 'text_splitter', x: 300, y: 0 },
      ],
      edges: [],
    });
    renderWorkspace();
    await waitFor(() => expect(card('a')).toBeTruthy());
    act(() => card('a').focus());
    // Space selects the focused card through the editor's own keyboard handling. Focus alone is
    // not selection, and Delete removes only what is selected.
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{Delete}');
    await waitFor(() =>
      expect(pipelineGraphStore.getState().nodes.map((n) => n.id)).toEqual(['b']),
    );
    // Removing a focused element drops the focus to the document body, where the canvas would be
    // lost to the keyboard; the remaining card has to take it.
    await waitFor(() => expect(card('b')).toHaveFocus());
  });

  it('takes the focus from the properties of a node that Delete removes to a node that stays', async () => {
    await showLoaderAndSplitter();
    // Here the focus sits in the properties panel, not on a card, so the element that loses its
    // place is the panel's heading, and the loader card must still receive the focus.
    await enterProperties('b');
    await userEvent.keyboard('{Delete}');
    await waitFor(() =>
      expect(pipelineGraphStore.getState().nodes.map((n) => n.id)).toEqual(['a']),
    );
    expect(pipelineGraphStore.getState().edges).toEqual([]);
    await waitFor(() => expect(card('a')).toHaveFocus());
  });
});

describe("the editor's node changes", () => {
  const select = (id: string, selected = true): NodeChange<PipelineNode> => ({
    type: 'select',
    id,
    selected,
  });
  const moved = (id: string): NodeChange<PipelineNode> => ({
    type: 'position',
    id,
    position: { x: 5, y: 5 },
    dragging: true,
  });
  // The timeout inside the frame callback resolves only after the other callbacks of that frame
  // have run, so work scheduled for the same frame is done whichever was registered first.
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));

  beforeEach(() => {
    pipelineGraphStore.getState().fromPipelineGraph({
      nodes: [
        { node_id: 'a', node_type: 'doc_loader', x: 0, y: 0 },
        { node_id: 'b', node_type: 'text_splitter', x: 300, y: 0 },
      ],
      edges: [],
    });
  });
  const selectedIds = () =>
    pipelineGraphStore
      .getState()
      .nodes.filter((n) => n.selected)
      .map((n) => n.id);

  it.each([
    ['without a press, at once', false, [] as NodeChange<PipelineNode>[], 1],
    ['while a press is down, with the move that follows them', true, [moved('b')], 1],
  ])('applies a selection %s, in one store update', async (_, pressed, then, updates) => {
    let count = 0;
    // Counts store updates, not React drawings. A count of 1 proves that the node's flag and the
    // selected id were written together, and in the pressed case the move with them.
    const stop = pipelineGraphStore.subscribe(() => count++);
    if (pressed) canvasPressStarted(7);
    onNodesChange([select('b')]);
    if (then.length) onNodesChange(then);
    // Unsubscribes before the release below, so that whatever the release may write to the store
    // is not counted.
    stop();
    // A plain event given the id of the press ends it. Without this the press would still count as
    // down in the next tests and hold back their selections.
    window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 7 }));
    expect([count, selectedIds(), pipelineGraphStore.getState().selectedNodeId]).toEqual([
      updates,
      ['b'],
      'b',
    ]);
    if (then.length)
      expect(pipelineGraphStore.getState().nodes.find((n) => n.id === 'b')?.position).toEqual({
        x: 5,
        y: 5,
      });
  });

  it('applies a selection made while a press is down in the frame after next when nothing follows it', async () => {
    canvasPressStarted(8);
    onNodesChange([select('a')]);
    await nextFrame();
    // The next frame is the drag's second move's, which would take the selection with it.
    expect(selectedIds()).toEqual([]);
    await nextFrame();
    expect([selectedIds(), pipelineGraphStore.getState().selectedNodeId]).toEqual([['a'], 'a']);
    // Changing the selection gives both changes in one batch, and they must be held and applied
    // together: after two frames only b is selected, not both and not neither.
    onNodesChange([select('a', false), select('b')]);
    await nextFrame();
    await nextFrame();
    window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 8 }));
    expect(selectedIds()).toEqual(['b']);
  });

  it('applies a held selection once, with the move of the next frame', async () => {
    let count = 0;
    const stop = pipelineGraphStore.subscribe(() => count++);
    canvasPressStarted(9);
    onNodesChange([select('a')]);
    await nextFrame();
    // This arrives one frame after the selection, before the held one is due by itself, so the
    // move carries it along.
    onNodesChange([moved('a')]);
    await nextFrame();
    // Goes past the frame in which the held selection would have been applied alone. The count
    // staying at 1 shows that the move used it up and nothing is written a second time.
    await nextFrame();
    stop();
    window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 9 }));
    expect([count, selectedIds()]).toEqual([1, ['a']]);
  });

  describe('of a drag, with the canvas shown', () => {
    const move = (id: string, x: number, dragging = true): NodeChange<PipelineNode> => ({
      type: 'position',
      id,
      position: { x, y: 40 },
      dragging,
    });
    const at = (id: string) => pipelineGraphStore.getState().nodes.find((n) => n.id === id);
    const inEditor = (id: string) => editorNodes().find((n) => n.id === id);

    // Runs after the outer setup has loaded the two nodes, so the canvas is drawn with them. The
    // groups above call the handler with no canvas at all.
    beforeEach(async () => {
      renderWorkspace();
      await waitFor(() => expect(card('a')).toBeTruthy());
    });

    it('moves the node in the store and on the canvas, each move in one drawing', async () => {
      for (const x of [10, 20, 30]) {
        const before = commits;
        act(() => onNodesChange([move('a', x)]));
        // A single commit means that the store's change and the editor's new position arrive in
        // the same drawing. A second one would mean the editor's copy is brought up to date by a
        // drawing of its own on every move.
        expect(commits - before).toBe(1);
        expect(at('a')?.position).toEqual({ x, y: 40 });
        expect(card('a').style.transform).toContain(`translate(${x}px,40px)`);
      }
      // The other nodes keep their records, in the store and in the editor.
      expect(inEditor('b')?.ariaLabel).toBe('Text Splitter');
      // The last change of a drag comes with dragging off; it has to place the node and clear the
      // flag at once.
      act(() => onNodesChange([move('a', 35, false)]));
      expect(at('a')).toMatchObject({ position: { x: 35, y: 40 }, dragging: false });
      // The label is added for the editor and must outlast the drag: a moved record rebuilt from
      // the store alone would lose the card's accessible name.
      expect(inEditor('a')).toMatchObject({
        position: { x: 35, y: 40 },
        ariaLabel: 'Document Loader',
      });
      expect(card('a').style.transform).toContain('translate(35px,40px)');
    });

    it('picks the node up with the move after its press, in one drawing that shows it selected', async () => {
      canvasPressStarted(11);
      act(() => onNodesChange([select('a')]));
      // The press is still down, so the selection is held back and the card must not show it yet.
      expect(card('a')).not.toHaveClass('selected');
      const before = commits;
      act(() => onNodesChange([move('a', 10)]));
      // Selecting and moving would cost two drawings if applied separately; the held selection has
      // to go in with the first move.
      expect(commits - before).toBe(1);
      expect(card('a')).toHaveClass('selected');
      expect(inEditor('a')).toMatchObject({ selected: true, position: { x: 10, y: 40 } });
      expect(pipelineGraphStore.getState().selectedNodeId).toBe('a');
      window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 11 }));
    });

    it('keeps a dragged node where the drag took it when the graph changes during the drag', async () => {
      act(() => onNodesChange([move('a', 50)]));
      // Edits the other node in mid-drag, which makes the canvas take in a changed graph. The
      // dragged card must not jump back to an older position, x = 0, when that happens.
      act(() => pipelineGraphStore.getState().updateNodeParam('b', 'chunk_size', 500));
      expect(card('a').style.transform).toContain('translate(50px,40px)');
      act(() => onNodesChange([move('a', 60)]));
      expect(card('a').style.transform).toContain('translate(60px,40px)');
      // The edit has reached the editor as well, so the position was not kept by simply ignoring
      // graph changes during the drag.
      expect(inEditor('b')?.data.params).toMatchObject({ chunk_size: 500 });
      // The cards are named anew in another language.
      act(() => appSettingsStore.setState({ language: 'ru' }));
      expect(inEditor('a')?.ariaLabel).toBe('Загрузчик документов');
      expect(card('a').style.transform).toContain('translate(60px,40px)');
    });
  });
});
