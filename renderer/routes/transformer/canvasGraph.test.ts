/*
 * Exercises the canvas graph helpers as plain functions, with no page or store around them. Small
 * nodes and edges from the builders below go through validation, the conversion to a request
 * graph, the rebuilding of the tables and the placing of a stored run, and mostly whole results
 * are compared, so an extra or missing field fails too. The layer id test differs because its
 * counter lives in the imported module and runs on between calls, so it measures from the first id
 * it gets.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../core/i18n';
import {
  outputValuesOf,
  runCanvas,
  tablesFromNodes,
  takeLayerId,
  toTransformerGraph,
  validateCanvasGraph,
  type CanvasNode,
  type TransformerRunRecord,
} from './canvasGraph';
import type { LayerCatalogue } from './layerCatalogue';

/**
 * Bound to the English texts, so the expected messages below are English wording and change with
 * it.
 */
const t = (key: string) => translate('en', key);
/**
 * Without data the node has neither label nor type, which is what sends the code to its fallbacks:
 * the id as label, "linear" as type.
 */
const node = (id: string, data: CanvasNode['data'] = {}): CanvasNode => ({
  id,
  position: { x: 0, y: 0 },
  data,
});
/**
 * The id comes from both ends, as in "a-b"; validation and the request graph read only source and
 * target.
 */
const edge = (source: string, target: string) => ({ id: `${source}-${target}`, source, target });

describe('validate graph', () => {
  it.each([
    ['an empty canvas', [], [], ['Canvas is empty — add at least one layer']],
    ['one node on its own', [node('a', { label: 'A' })], [], []],
    [
      'two nodes without edges, in canvas order',
      [node('b', { label: 'B' }), node('a', { label: 'A' })],
      [],
      ['Disconnected node: B', 'Disconnected node: A'],
    ],
    [
      'a node without a label, by its id',
      [node('a', { label: 'A' }), node('b', { label: 'B' }), node('layer_7')],
      [edge('a', 'b')],
      ['Disconnected node: layer_7'],
    ],
    ['a connected chain', [node('a'), node('b')], [edge('a', 'b')], []],
  ])('%s', (_, nodes, edges, messages) => {
    // The comparison covers order as well: B is reported before A because the messages follow the
    // node list, not the alphabet.
    expect(validateCanvasGraph(nodes, edges, t)).toEqual(messages);
  });
});

describe('graph of the requests', () => {
  it('takes types from the table, else the node, else "linear", and values from the table only', () => {
    const nodes = [
      node('a', { nodeType: 'relu', params: { inplace: true } }),
      node('b', { nodeType: 'gelu', params: { stale: 1 } }),
      node('c'),
    ];
    // "gone" has entries in both tables but no node, and must not show up because the node list
    // drives the result. "b" has no table entry, so its type comes from its own data while its
    // stale parameters are dropped in favour of an empty record.
    const graph = toTransformerGraph(nodes, [edge('a', 'b'), edge('b', 'c')], {
      types: { a: 'tanh', gone: 'lstm' },
      params: { a: { x: 1 }, gone: { y: 2 } },
    });
    expect(graph).toEqual({
      nodes: [
        { node_id: 'a', node_type: 'tanh', params: { x: 1 } },
        { node_id: 'b', node_type: 'gelu', params: {} },
        { node_id: 'c', node_type: 'linear', params: {} },
      ],
      edges: [
        { src_node_id: 'a', dst_node_id: 'b' },
        { src_node_id: 'b', dst_node_id: 'c' },
      ],
    });
  });

  it('rebuilds the tables from the nodes of a kept graph', () => {
    // A node without a type is stored as an empty string, not left out; the request graph later
    // treats that empty string as no type and sends "linear".
    expect(tablesFromNodes([node('a', { nodeType: 'relu', params: { p: 1 } }), node('b')])).toEqual(
      {
        types: { a: 'relu', b: '' },
        params: { a: { p: 1 }, b: {} },
      },
    );
  });

  it('reads the first output node, and nothing without one', () => {
    const nodes = [node('x', { nodeType: 'linear' }), node('o', { nodeType: 'output_tensor' })];
    const tables = {
      types: { x: 'linear', o: 'output_tensor' },
      params: { o: { task_type: 'regression' } },
    };
    expect(outputValuesOf(nodes, tables)).toEqual({ task_type: 'regression' });
    // The slice leaves only "x" while the tables still describe "o": the search starts from the
    // nodes, so a leftover table entry alone yields nothing.
    expect(outputValuesOf(nodes.slice(0, 1), tables)).toEqual({});
  });
});

describe('layer ids', () => {
  it('count on and pass over ids already on the canvas', () => {
    // Reads where the counter stands instead of assuming 1, so the test holds even if ids were
    // taken before it.
    const first = Number(takeLayerId(new Set()).slice('layer_'.length));
    expect(takeLayerId(new Set())).toBe(`layer_${first + 1}`);
    // With first = 1 the line above took 2, the set blocks 3 and 4, the next id is layer_5 and the
    // one after it layer_6. Numbers passed over stay used up, even though the last call gets an
    // empty set.
    const taken = new Set([`layer_${first + 2}`, `layer_${first + 3}`]);
    expect(takeLayerId(taken)).toBe(`layer_${first + 4}`);
    expect(takeLayerId(new Set())).toBe(`layer_${first + 5}`);
  });
});

describe('a stored run on the canvas', () => {
  // "mystery" is left out on purpose, so that the last node of the run has no entry to take its
  // label from.
  const catalogue: LayerCatalogue = {
    linear: { node_type: 'linear', label: 'Linear', category: 'linear', params: [] },
    relu: { node_type: 'relu', label: 'ReLU', category: 'act', params: [] },
  };
  // Six nodes are needed to fill a row of four and start a second one; each carries its index as a
  // parameter, so a mix-up of values between nodes would show.
  const run: TransformerRunRecord = {
    run_id: 'r',
    built_at: '2026-01-01T00:00:00Z',
    n_layers: 6,
    total_parameters: 10,
    node_types: [],
    nodes: ['linear', 'relu', 'linear', 'relu', 'linear', 'mystery'].map((type, i) => ({
      node_id: `n${i}`,
      node_type: type,
      params: { i },
    })),
    edges: [
      { src_node_id: 'n0', dst_node_id: 'n1' },
      { src_node_id: 'n1', dst_node_id: 'n2' },
    ],
  };

  it('keeps the ids, lays nodes out on four columns and names edges re0, re1, …', () => {
    const placed = runCanvas(run, catalogue);
    expect(placed.nodes.map((n) => n.id)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5']);
    // Index 3 is the last column of the first row, 3 × 220 = 660. Index 5 wraps: 5 % 4 = 1 gives x
    // = 220, and row 1 gives y = 140.
    expect(placed.nodes[3].position).toEqual({ x: 660, y: 0 });
    expect(placed.nodes[5].position).toEqual({ x: 220, y: 140 });
    expect(placed.edges).toEqual([
      { id: 're0', source: 'n0', target: 'n1' },
      { id: 're1', source: 'n1', target: 'n2' },
    ]);
  });

  it('labels from the catalogue, else the type itself in "linear", with the run’s values', () => {
    const placed = runCanvas(run, catalogue);
    expect(placed.nodes[1].data).toEqual({
      label: 'ReLU',
      category: 'act',
      nodeType: 'relu',
      params: { i: 1 },
    });
    expect(placed.nodes[5].data).toMatchObject({ label: 'mystery', category: 'linear' });
    expect(placed.tables.types.n5).toBe('mystery');
    expect(placed.tables.params.n2).toEqual({ i: 2 });
    // With no catalogue at all the type serves as the label, so "linear" appears here and not
    // "Linear".
    expect(runCanvas(run).nodes[0].data.label).toBe('linear');
  });
});
