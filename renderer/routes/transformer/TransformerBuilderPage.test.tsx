import * as Dialog from '@radix-ui/react-dialog';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import {
  connectRecording,
  jobEndsDuringFirstRead,
  renderWithProviders,
  type Posted,
} from '../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../testing/standin';
import { transformerCanvasStore } from './canvasStore';
import { LAYER_DRAG_TYPE } from './layerCatalogue';
import { TransformerBuilderPage } from './TransformerBuilderPage';

// The stand-in answers within a limit, not a measure: generous under a loaded machine.
configure({ asyncUtilTimeout: 10000 });
// The Build tab in jsdom against the stand-in: the editor draws its nodes, measures nothing.
let backend: StandIn;
/**
 * Used only by the test that takes over a running build; the other tests talk to the faster one.
 */
let slow: StandIn;
let posted: Posted[];
beforeAll(async () => {
  [backend, slow] = await Promise.all([
    startStandIn(),
    // Slow enough that a build is still running when the page is drawn again.
    startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '30' }),
  ]);
});
afterAll(() => Promise.all([backend.stop(), slow.stop()]));
beforeEach(() => {
  posted = connectRecording(backend);
  // The canvas store is shared by the whole module and survives unmounting, so without this reset
  // the nodes of one test would still be there in the next.
  transformerCanvasStore.getState().reset();
});
afterEach(() => vi.restoreAllMocks());

const page = () => renderWithProviders(<TransformerBuilderPage />);
/**
 * In the store's order, in which a dropped layer comes after the ones already there; the tests
 * rely on this when they destructure the result.
 */
const ids = () => transformerCanvasStore.getState().nodes.map((n) => n.id);
/**
 * Only for dropped layers: "layer_12" gives 12, while a preset's id such as "io_in" would give
 * NaN.
 */
const layerNumber = (id: string) => Number(id.replace('layer_', ''));

/**
 * Imitates a drag's data by type. As with a real DataTransfer, a type that was not set reads as an
 * empty string, so a drop without the layer type can be told from a catalogue one.
 */
function drop(data: Record<string, string>) {
  const pane = document.querySelector('.react-flow')!;
  fireEvent.drop(pane, {
    clientX: 100,
    clientY: 80,
    dataTransfer: { getData: (type: string) => data[type] ?? '' },
  });
}

async function loadPreset(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /Load Preset/ }));
  // The item is awaited because the menu opens after the click. The name is matched only at its
  // start, so further text in the item does no harm, but it goes into the expression unescaped and
  // must hold no special characters.
  fireEvent.click(await screen.findByRole('menuitem', { name: new RegExp(`^${name}`) }));
}

describe('the Build tab', () => {
  it('adds a dropped catalogue layer with its defaults, selected, and ignores other drops', async () => {
    page();
    await screen.findByText('nn.Linear');
    drop({ 'text/plain': 'linear' });
    drop({ [LAYER_DRAG_TYPE]: 'no_such_layer' });
    // Checked before the valid drop, so that the node read below can only come from that one.
    expect(ids()).toEqual([]);
    drop({ [LAYER_DRAG_TYPE]: 'linear' });
    const [node] = transformerCanvasStore.getState().nodes;
    // The number is left open because the count goes on over a cleared canvas and so depends on
    // the drops made before.
    expect(node.id).toMatch(/^layer_\d+$/);
    expect(node).toMatchObject({ type: 'layerNode', selected: true });
    expect(node.data).toMatchObject({
      label: 'Linear',
      category: 'linear',
      nodeType: 'linear',
      params: { in_features: 64, out_features: 64, bias: true },
    });
    const panel = screen.getByTestId('param-panel');
    expect(within(panel).getByRole('heading', { name: 'Linear' })).toBeInTheDocument();
    // Looked up inside the panel because the catalogue shows the same text, and a search of the
    // whole screen would find more than one match.
    expect(within(panel).getByText('nn.Linear')).toBeInTheDocument();
    // The field holds text, hence "64" here against the number 64 in the node's parameters.
    expect(within(panel).getByLabelText('Input Features')).toHaveValue('64');
  });

  it('goes on counting after Reset and after a run whose ids it passes over', async () => {
    page();
    await screen.findByText('nn.Linear');
    drop({ [LAYER_DRAG_TYPE]: 'relu' });
    // Read from the id and not assumed, so the test holds wherever the count stands: if this layer
    // is layer_4, the one dropped after Reset must be layer_5.
    const first = layerNumber(ids()[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(ids()).toEqual([]);
    expect(
      screen.getByText('Click a node on the canvas to edit its parameters'),
    ).toBeInTheDocument();
    drop({ [LAYER_DRAG_TYPE]: 'relu' });
    expect(ids()).toEqual([`layer_${first + 1}`]);
  });

  it('reports disconnected nodes in canvas order, and nothing for one node alone', async () => {
    page();
    await screen.findByText('nn.Linear');
    drop({ [LAYER_DRAG_TYPE]: 'gelu' });
    fireEvent.click(screen.getByRole('button', { name: 'Validate Graph' }));
    // A graph of one node has nothing to connect to, so validation leaves no message element at
    // all.
    expect(screen.queryByTestId('validation-messages')).toBeNull();
    drop({ [LAYER_DRAG_TYPE]: 'tanh' });
    fireEvent.click(screen.getByRole('button', { name: 'Validate Graph' }));
    expect(screen.getByTestId('validation-messages')).toHaveTextContent(
      '• Disconnected node: GELU• Disconnected node: Tanh',
    );
    // Validate is not pressed again: messages already on screen must change language with the
    // interface, which a sentence stored at validation time could not do.
    act(() => appSettingsStore.getState().setLanguage('ru'));
    expect(screen.getByTestId('validation-messages')).toHaveTextContent(
      '• Несоединённый узел: GELU• Несоединённый узел: Tanh',
    );
  });

  it.each([
    { language: 'ru', canvas: 'Холст сети', help: /^Enter открывает свойства узла/ },
    { language: 'en', canvas: 'Network canvas', help: /^Enter opens the node’s properties/ },
  ])(
    'names the editor and describes its nodes in the interface language ($language)',
    async ({ language, canvas, help }) => {
      appSettingsStore.setState({ language });
      page();
      await screen.findByText('nn.Linear');
      drop({ [LAYER_DRAG_TYPE]: 'input_tensor' });
      expect(screen.getByRole('application')).toHaveAccessibleName(canvas);
      await waitFor(() =>
        expect(
          document.querySelector(`.react-flow__node[data-id="${ids()[0]}"]`),
        ).toHaveAccessibleDescription(help),
      );
      // The other tests find buttons and tabs by their English names, so the Russian case must not
      // leave its language behind.
      appSettingsStore.setState({ language: 'en' });
    },
  );

  it('connects from the keyboard through the parameter panel', async () => {
    page();
    await screen.findByText('nn.Linear');
    drop({ [LAYER_DRAG_TYPE]: 'input_tensor' });
    drop({ [LAYER_DRAG_TYPE]: 'linear' });
    const [input, linear] = ids();
    // The layer dropped last is the selected one, so the selection is moved back to the input
    // node, from which the connection is to start.
    act(() => {
      transformerCanvasStore
        .getState()
        .setNodes(
          transformerCanvasStore.getState().nodes.map((n) => ({ ...n, selected: n.id === input })),
        );
    });
    fireEvent.click(document.querySelector(`.react-flow__node[data-id="${input}"]`)!);
    const connections = await screen.findByTestId('node-connections');
    expect(within(connections).getByText('Not connected yet')).toBeInTheDocument();
    fireEvent.click(within(connections).getByRole('button', { name: 'Connect' }));
    // Matching an array also compares its length, so this demands exactly one edge, running from
    // the node whose panel is open to the other.
    expect(transformerCanvasStore.getState().edges).toMatchObject([
      { source: input, target: linear },
    ]);
    expect(within(connections).getByText('Input → Linear')).toBeInTheDocument();
    // Every node it may feed is connected now.
    expect(within(connections).queryByRole('button', { name: 'Connect' })).toBeNull();
  });

  it('takes the focus from the panel of a layer that Delete or Backspace removes to a layer that stays', async () => {
    page();
    await screen.findByText('nn.Linear');
    for (const key of ['Delete', 'Backspace']) {
      drop({ [LAYER_DRAG_TYPE]: 'linear' });
      drop({ [LAYER_DRAG_TYPE]: 'relu' });
      const [linear, relu] = ids().slice(-2);
      // The dropped layer is selected and its panel open: the keyboard is on its Connect button.
      const connections = await screen.findByTestId('node-connections');
      const connect = within(connections).getByRole('button', { name: 'Connect' });
      // Focus sits inside the panel that goes away with its layer. Without a deliberate move to
      // another node, the browser would drop it on the body and a keyboard user would lose their
      // place.
      act(() => connect.focus());
      fireEvent.keyDown(connect, { key });
      // The release ends the key press, so that no key counts as still held when the next round
      // begins.
      fireEvent.keyUp(connect, { key });
      await waitFor(() => expect(ids()).not.toContain(relu));
      await waitFor(() =>
        expect(document.querySelector(`.react-flow__node[data-id="${linear}"]`)).toHaveFocus(),
      );
      // The linear layer that stayed is cleared too, so the second key starts from an empty
      // canvas.
      act(() => transformerCanvasStore.getState().reset());
    }
  });

  // Where the keys are pressed, and how that place is left again.
  const outOfSight: [string, () => { target: HTMLElement; leave: () => void }][] = [
    [
      'in a dialog over the canvas',
      () => {
        // Rendered as a tree of its own beside the page, so unmounting it takes away the dialog
        // and leaves the page and its canvas in place.
        const dialog = render(
          <Dialog.Root open>
            <Dialog.Portal>
              <Dialog.Content aria-describedby={undefined}>
                <Dialog.Title>Help</Dialog.Title>
                <button type="button">Close</button>
              </Dialog.Content>
            </Dialog.Portal>
          </Dialog.Root>,
        );
        return {
          target: screen.getByRole('button', { name: 'Close' }),
          leave: () => dialog.unmount(),
        };
      },
    ],
    [
      'on another tab, with the canvas hidden',
      () => {
        const train = screen.getByRole('tab', { name: 'Train' });
        fireEvent.click(train);
        return {
          target: train,
          // The tab is looked up when leaving, not when the place is set up.
          leave: () => fireEvent.click(screen.getByRole('tab', { name: 'Build' })),
        };
      },
    ],
  ];
  it.each(outOfSight)(
    'keeps the selected layer while Delete or Backspace is pressed %s',
    async (_, cover) => {
      page();
      await screen.findByText('nn.Linear');
      drop({ [LAYER_DRAG_TYPE]: 'linear' });
      const [linear] = ids();
      await screen.findByTestId('node-connections');
      // Called only now because each place needs the page drawn first: one covers it, the other
      // clicks one of its tabs.
      const { target, leave } = cover();
      for (const key of ['Delete', 'Backspace']) {
        act(() => target.focus());
        fireEvent.keyDown(target, { key });
        fireEvent.keyUp(target, { key });
      }
      // Nothing is expected to happen, so there is no change to wait for: `waitFor` would pass on
      // its first look, before a late removal could show. A fixed pause gives such a removal time
      // to appear.
      await new Promise((r) => setTimeout(r, 50));
      expect(ids()).toEqual([linear]);
      // Back in view, the key removes the layer again.
      act(() => leave());
      const node = document.querySelector<HTMLElement>(`.react-flow__node[data-id="${linear}"]`)!;
      act(() => node.focus());
      // The same key on the visible canvas proves that the shortcut works here; otherwise the
      // check above would also pass with deletion broken altogether.
      fireEvent.keyDown(node, { key: 'Delete' });
      fireEvent.keyUp(node, { key: 'Delete' });
      await waitFor(() => expect(ids()).toEqual([]));
    },
  );

  it('builds the graph as a job and shows the summary with the deployment code', async () => {
    page();
    await screen.findByText('nn.Linear');
    await loadPreset('Tabular Classifier');
    fireEvent.click(screen.getByRole('button', { name: 'Build Model' }));
    const summary = screen.getByTestId('model-summary');
    // The empty object fills the place of the query options, since the timeout belongs to the
    // third group of options, those of the waiting.
    await within(summary).findByTestId('summary-tiles', {}, { timeout: 10000 });
    const build = posted.find((p) => p.url.endsWith('/api/transformer/build'))!;
    const graph = build.body.graph as { nodes: { node_id: string }[]; edges: unknown[] };
    // The preset's nodes are sent in canvas order under their canvas ids, with the input and
    // output nodes included, which is why the summary counts 6 layers.
    expect(graph.nodes.map((n) => n.node_id)).toEqual(['io_in', 't1', 't2', 't3', 't4', 'io_out']);
    expect(graph.edges[0]).toEqual({ src_node_id: 'io_in', dst_node_id: 't1' });
    // 64 × 64 + 64 twice, from the catalogue's defaults.
    expect(within(summary).getByTestId('summary-tiles')).toHaveTextContent(
      'Layers6Total parameters8,320Trainable parameters8,320',
    );
    // The item's text runs together: position 2, the name nn.Linear, then 64 × 64 weights + 64
    // biases = 4,160. Two such layers make the 8,320 of the tiles.
    expect(within(summary).getAllByRole('listitem')[1]).toHaveTextContent('2nn.Linear4,160');
    expect(within(summary).getByTestId('code-block')).toHaveTextContent(
      '# Inference (classification)',
    );
    // A finished build must leave the registry of active jobs, or the page would take it over as
    // running when next opened.
    expect(activeJobsStore.getState().entries).toEqual({});
  });

  it('posts one build for a Build pressed again while its request is on its way', async () => {
    page();
    await screen.findByText('nn.Linear');
    await loadPreset('Tabular Classifier');
    // The element is kept for both clicks, because a second lookup by name could fail: the button
    // is no longer called "Build Model" once a build starts.
    const build = screen.getByRole('button', { name: 'Build Model' });
    fireEvent.click(build);
    fireEvent.click(build);
    expect(screen.queryByRole('button', { name: 'Build Model' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    await screen.findByTestId('summary-tiles', {}, { timeout: 10000 });
    // Counted after the build has finished, so a second request sent late would have had time to
    // be recorded.
    expect(posted.filter((p) => p.url.endsWith('/api/transformer/build'))).toHaveLength(1);
  });

  it('follows the output node with the task type the deployment code names', async () => {
    page();
    await screen.findByText('nn.Linear');
    await loadPreset('Tabular Regression');
    fireEvent.click(screen.getByRole('button', { name: 'Build Model' }));
    const code = await screen.findByTestId('code-block', {}, { timeout: 10000 });
    expect(code).toHaveTextContent('# Inference (regression)');
    // Removing the output node leaves no task settings: classification again.
    act(() => {
      // Changes the canvas without building again: the code on show follows the current output
      // node, not the graph that was built.
      const s = transformerCanvasStore.getState();
      s.setNodes(s.nodes.filter((n) => n.id !== 'io_out'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('code-block')).toHaveTextContent('# Inference (classification)'),
    );
    await loadPreset('Tabular Regression');
    await waitFor(() =>
      expect(screen.getByTestId('code-block')).toHaveTextContent('# Inference (regression)'),
    );
    // Reset empties the canvas but leaves the built summary on the page, so its code block is
    // still there to fall back to classification.
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await waitFor(() =>
      expect(screen.getByTestId('code-block')).toHaveTextContent('# Inference (classification)'),
    );
  });

  it('shows a build failure in the summary and keeps the canvas', async () => {
    page();
    await screen.findByText('nn.Linear');
    drop({ [LAYER_DRAG_TYPE]: 'multihead_attn' });
    const [id] = ids();
    // Five heads make the build end with the divisibility error awaited below, so the failure
    // comes from the backend's answer and not from the canvas.
    act(() => transformerCanvasStore.getState().setParam(id, 'num_heads', 5));
    fireEvent.click(screen.getByRole('button', { name: 'Build Model' }));
    expect(
      await screen.findByText(/must be divisible by num_heads/, {}, { timeout: 10000 }),
    ).toBeInTheDocument();
    expect(ids()).toEqual([id]);
    expect(screen.getByRole('button', { name: 'Build Model' })).toBeEnabled();
  });

  it('keeps the graph and its edited values when the page is shown again', async () => {
    const first = page();
    await screen.findByText('nn.Linear');
    await loadPreset('Image Patch Classifier');
    // An edited value tells the kept graph from a freshly loaded preset, which would have the same
    // eight nodes.
    act(() => transformerCanvasStore.getState().setParam('t1', 'out_channels', 32));
    first.unmount();
    page();
    await waitFor(() => expect(ids()).toHaveLength(8));
    expect(transformerCanvasStore.getState().tables.params.t1).toMatchObject({ out_channels: 32 });
    fireEvent.click(document.querySelector('.react-flow__node[data-id="t1"]')!);
    expect(await screen.findByLabelText('Out Channels')).toHaveValue('32');
  });

  it('shows a build taken over on opening as running, with Stop', async () => {
    appSettingsStore.setState({ backendPort: slow.port });
    setBackendToken(slow.token);
    // The build is started by a direct request, so the page has no part in it and can learn of it
    // only through the registry entry made below.
    const { job_id } = await (
      await fetch(`${slow.url}/api/transformer/build`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Roverazo-Token': slow.token },
        body: JSON.stringify({ graph: { nodes: [{ node_id: 'a', node_type: 'relu' }] } }),
      })
    ).json();
    // Registered before the page is drawn, because the test is about what the page finds on
    // opening. The key joins the route and the tab with "#".
    activeJobsStore.getState().register('/transformer-builder#build', {
      jobId: job_id,
      route: '/transformer-builder',
      tab: 'build',
      label: 'Transformer Build',
      startedAt: Date.now(),
    });
    page();
    // Checked without waiting: the registry entry alone must be enough to show Stop, before any
    // answer about the job has come in.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    expect(await screen.findByTestId('build-progress')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await screen.findByRole('button', { name: 'Build Model' });
    // Asks the backend itself, since the returned Build button shows only that the page let go of
    // the job, not that the job was cancelled.
    const job = await fetch(`${slow.url}/api/jobs/${job_id}`, {
      headers: { 'X-Roverazo-Token': slow.token },
    });
    expect((await job.json()).status).toBe('cancelled');
    expect(activeJobsStore.getState().entries).toEqual({});
    expect(screen.getByText('Drag layers onto the canvas and click Build')).toBeInTheDocument();
  });
});

describe('the History tab', () => {
  it('lists a build that ended while the page first read the history', async () => {
    const run = {
      run_id: 'r1',
      built_at: '2025-01-01T10:00:00Z',
      n_layers: 7,
      total_parameters: 1200,
      node_types: ['input', 'output'],
      nodes: [],
      edges: [],
    };
    // The history is empty before the job's end and holds the run after it, so a page that kept
    // its first reading would show no row.
    const release = jobEndsDuringFirstRead(
      { route: '/transformer-builder', tab: 'build', label: 'Transformer Build' },
      { total_parameters: 1200, n_layers: 7 },
      { path: '/api/transformer/runs', before: [], after: [run] },
    );
    page();
    // The job's end is read by the poll, which may wait a second between reads.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    // Released only once the job has left the registry, which puts its end before the end of the
    // first read; the other order would not test the overlap.
    release();
    const history = screen.getByTestId('run-history');
    await waitFor(() => expect(history.querySelectorAll('tbody tr')).toHaveLength(1));
  });
});
