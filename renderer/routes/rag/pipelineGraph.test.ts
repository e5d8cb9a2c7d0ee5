/*
 * Follows a pipeline from project file text through the graph store and back to its wire form,
 * then on to the autosaves in localStorage. Tests load the modules through fresh(), put a graph
 * into the store with fromPipelineGraph and read the outcome from a new getState() call. The
 * sample FILE is shared between tests and must stay unchanged. Refused files are checked for their
 * message and for leaving the store alone, and autosaves for their form, their limits and a
 * failing write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PipelineEdge, PipelineNode } from './pipelineGraph';

// Each test gets a fresh module, so the node id counter starts at 0 as at every start.
async function fresh() {
  // The reset has to come before the imports, or they would return the modules of the previous
  // test. The three imports then share one module registry, so the store and the functions belong
  // to the same load.
  vi.resetModules();
  const graph = await import('./pipelineGraph');
  const { pipelineGraphStore } = await import('./pipelineGraphStore');
  const file = await import('./projectFile');
  return { ...graph, store: pipelineGraphStore, ...file };
}

/**
 * Version 7 and the old meta are there to show that saving writes its own. The node type
 * custom_stage and the port "x" are not in the built-in table, and the negative and fractional
 * places must survive as they are.
 */
const FILE = {
  version: 7,
  meta: { created: 'long ago' },
  pipeline: {
    version: 1,
    nodes: [
      {
        node_id: 'doc_loader-1',
        node_type: 'doc_loader',
        params: { path: '/data/notes', recursive: true },
        x: 0,
        y: 130,
      },
      {
        node_id: 'llm',
        node_type: 'llm',
        params: { model_name: 'mistral:7b', api_key: 'sk-secret', temperature: 0.3 },
        x: 720,
        y: 0,
      },
      { node_id: 'odd', node_type: 'custom_stage', params: {}, x: -5.5, y: 1e3 },
    ],
    edges: [
      { src_node_id: 'doc_loader-1', src_port: 'documents', dst_node_id: 'llm', dst_port: 'x' },
      { src_node_id: 'llm', src_port: 'llm', dst_node_id: 'odd', dst_port: 'llm' },
    ],
  },
};

// Resetting modules does not empty localStorage, so autosaves of one test would otherwise count
// towards the limits in the next.
beforeEach(() => localStorage.clear());

describe('project file round trip', () => {
  it('writes an opened file back unchanged but for api_key, in key order, two-space, no final line feed', async () => {
    const m = await fresh();
    m.store.getState().fromPipelineGraph(m.projectFilePipeline(JSON.stringify(FILE)));
    // Edge ids are not in the file: they are made from the position in the list, so two edges
    // become e-0 and e-1.
    expect(m.store.getState().edges.map((e) => e.id)).toEqual(['e-0', 'e-1']);

    const now = new Date('2025-03-04T05:06:07.089Z');
    const text = m.projectFileText(m.store.getState().toPipelineGraph(), now);
    // Deleting from FILE itself would take the key away from the other tests, so the expected
    // pipeline is a deep copy.
    const pipeline = structuredClone(FILE.pipeline);
    delete (pipeline.nodes[1].params as Record<string, unknown>).api_key;
    const expected = {
      version: 1,
      meta: {
        created: '2025-03-04T05:06:07.089Z',
        modified: '2025-03-04T05:06:07.089Z',
        roverazo_version: '1.3.0',
      },
      pipeline,
    };
    // Comparing the text and not the parsed object makes key order, indentation and the missing
    // final line feed part of the check.
    expect(text).toBe(JSON.stringify(expected, null, 2));
    expect(text.endsWith('}')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "version": 1,');
    expect(text).not.toContain('api_key');
    // The store keeps the key: builds and exports still send it.
    expect(m.store.getState().nodes[1].data.params.api_key).toBe('sk-secret');
  });

  it('opens a file that a Windows editor saved, with a byte-order mark and CRLF line ends', async () => {
    const m = await fresh();
    // JSON.parse accepts CRLF as white space but throws on a leading byte-order mark, so the mark
    // has to be dropped before parsing.
    const text = '\uFEFF' + JSON.stringify(FILE, null, 2).replace(/\n/g, '\r\n');
    m.store.getState().fromPipelineGraph(m.projectFilePipeline(text));
    expect(
      m.store
        .getState()
        .toPipelineGraph()
        .nodes.map((n) => n.params),
    ).toEqual(FILE.pipeline.nodes.map((n) => n.params));
  });

  it('numbers new nodes past ids already on the canvas, counting over the run', async () => {
    const m = await fresh();
    m.store.getState().fromPipelineGraph(FILE.pipeline);
    const nodes = m.store.getState().nodes;
    // One counter serves all types. It starts at 1, finds doc_loader-1 taken and moves on to 2;
    // the splitter then gets 3, and the last call gets 4 although its list is empty.
    expect(m.newPipelineNodeId('doc_loader', nodes)).toBe('doc_loader-2');
    expect(m.newPipelineNodeId('text_splitter', nodes)).toBe('text_splitter-3');
    expect(m.newPipelineNodeId('doc_loader', [])).toBe('doc_loader-4');
  });

  it.each<{ name: string; nodes: Partial<PipelineNode>[]; edges: PipelineEdge[]; graph: unknown }>([
    { name: 'an empty canvas', nodes: [], edges: [], graph: { version: 1, nodes: [], edges: [] } },
    {
      name: 'an edge without ports and a node without data',
      nodes: [{ id: 'a', type: 'x', position: { x: 1, y: 2 } }],
      edges: [{ id: 'z', source: 'a', target: 'b', animated: false, selected: true }],
      graph: {
        version: 1,
        nodes: [{ node_id: 'a', node_type: '', params: {}, x: 1, y: 2 }],
        edges: [{ src_node_id: 'a', src_port: 'output', dst_node_id: 'b', dst_port: 'input' }],
      },
    },
  ])('converts $name to the wire form', async ({ nodes, edges, graph }) => {
    const m = await fresh();
    // The node type is read from data, not from the node's own type, so a node without data goes
    // out with an empty node_type. The missing handles become "output" and "input", and the edge's
    // id, animated and selected fields are dropped.
    expect(m.toPipelineGraph(nodes as PipelineNode[], edges)).toEqual(graph);
  });

  // Positions in the messages count from 0. The edge rows put a good edge first, so the bad one is
  // reported as edge 1.
  it.each([
    { content: '{"version": 1}', message: 'Invalid project file — missing pipeline' },
    { content: '{"pipeline": null}', message: 'Invalid project file — missing pipeline' },
    { content: 'null', message: 'Invalid project file — missing pipeline' },
    {
      content: '{"pipeline": {"nodes": {}, "edges": []}}',
      message: 'Invalid project file — nodes is not a list',
    },
    {
      content: '{"pipeline": {"nodes": [], "edges": 3}}',
      message: 'Invalid project file — edges is not a list',
    },
    {
      content: '{"pipeline": {"nodes": [null], "edges": []}}',
      message: 'Invalid project file — node 0 is not an object',
    },
    {
      content: '{"pipeline": {"nodes": [{"node_id": "a"}, {"node_type": "llm"}], "edges": []}}',
      message: 'Invalid project file — node 1 has no text node_id',
    },
    {
      content: '{"pipeline": {"nodes": [{"node_id": 5}], "edges": []}}',
      message: 'Invalid project file — node 0 has no text node_id',
    },
    {
      content: '{"pipeline": {"nodes": [{"node_id": "a"}, {"node_id": "a"}], "edges": []}}',
      message: 'Invalid project file — node id "a" occurs more than once',
    },
    {
      content: '{"pipeline": {"nodes": [], "edges": ["e"]}}',
      message: 'Invalid project file — edge 0 is not an object',
    },
    ...[
      { edge: '{"src_node_id": 1, "dst_node_id": "b"}', why: 'edge 1 has no text src_node_id' },
      { edge: '{"src_node_id": "a"}', why: 'edge 1 has no text dst_node_id' },
      { edge: '{"src_node_id": "a", "dst_node_id": ["b"]}', why: 'edge 1 has no text dst_node_id' },
      {
        edge: '{"src_node_id": "ghost", "dst_node_id": "b"}',
        why: 'edge 1 names node "ghost", which the file does not hold',
      },
      {
        edge: '{"src_node_id": "a", "dst_node_id": "b", "src_port": 2}',
        why: 'edge 1 has a src_port that is not text',
      },
      {
        edge: '{"src_node_id": "a", "dst_node_id": "b", "dst_port": {"name": "x"}}',
        why: 'edge 1 has a dst_port that is not text',
      },
    ].map(({ edge, why }) => ({
      content: `{"pipeline": {"nodes": [{"node_id": "a"}, {"node_id": "b"}], "edges": [{"src_node_id": "a", "dst_node_id": "b"}, ${edge}]}}`,
      message: `Invalid project file — ${why}`,
    })),
  ])(
    'refuses $content with "$message", leaving the graph as it was',
    async ({ content, message }) => {
      const m = await fresh();
      m.store.getState().fromPipelineGraph(FILE.pipeline);
      // Selecting a node gives the selection a value other than null, so losing it in a failed
      // open would show.
      m.store.getState().selectNode('llm');
      const before = m.store.getState();
      // The wrapped call covers both parsing and loading, since either step may refuse the
      // content. toThrow with a string looks for it as part of the message.
      expect(() => m.store.getState().fromPipelineGraph(m.projectFilePipeline(content))).toThrow(
        message,
      );
      const after = m.store.getState();
      expect([after.nodes, after.edges, after.selectedNodeId]).toEqual([
        before.nodes,
        before.edges,
        before.selectedNodeId,
      ]);
    },
  );

  it('opens nodes without coordinates or params at 0, 0 with empty params', async () => {
    const m = await fresh();
    m.store
      .getState()
      .fromPipelineGraph({ nodes: [{ node_id: 'n', node_type: 'llm', params: [1] }], edges: [] });
    const [node] = m.store.getState().nodes;
    // The array given as params is not a record, so it is replaced by an empty object instead of
    // being carried along.
    expect([node.position, node.data.params, node.type]).toEqual([{ x: 0, y: 0 }, {}, 'llm']);
  });
});

describe('graph store', () => {
  it('sets a param in place, adds a new one last, and ignores an unknown node', async () => {
    const m = await fresh();
    const s = m.store.getState();
    s.fromPipelineGraph(FILE.pipeline);
    const other = m.store.getState().nodes[0];
    s.updateNodeParam('llm', 'model_name', 'qwen3:4b');
    s.updateNodeParam('llm', 'top_k', 20);
    s.updateNodeParam('nobody', 'x', 1);
    const [loader, llm] = m.store.getState().nodes;
    // Entries are compared in order: replacing model_name keeps it first, and the new top_k goes
    // to the end.
    expect(Object.entries(llm.data.params)).toEqual([
      ['model_name', 'qwen3:4b'],
      ['api_key', 'sk-secret'],
      ['temperature', 0.3],
      ['top_k', 20],
    ]);
    // An untouched node must stay the same object, not an equal copy, because sameNodeShape
    // compares node data by reference.
    expect(loader).toBe(other);
  });

  it('empties the graph on reset and keeps the mode; opening keeps mode and job', async () => {
    const m = await fresh();
    const s = m.store.getState();
    s.setMode('expert');
    s.setActiveJob('job-1');
    s.fromPipelineGraph(FILE.pipeline);
    expect([m.store.getState().mode, m.store.getState().activeJobId]).toEqual(['expert', 'job-1']);
    s.selectNode('llm');
    s.resetPipeline();
    const { nodes, edges, selectedNodeId, activeJobId, mode } = m.store.getState();
    // Unlike opening a file, a reset also clears the active job; the mode is the one value that
    // survives here.
    expect({ nodes, edges, selectedNodeId, activeJobId, mode }).toEqual({
      nodes: [],
      edges: [],
      selectedNodeId: null,
      activeJobId: null,
      mode: 'expert',
    });
  });
});

describe('autosave', () => {
  it('stores compact JSON without api_key under a new key', async () => {
    const m = await fresh();
    m.store.getState().fromPipelineGraph(FILE.pipeline);
    const key = m.autosavePipeline(1741064767089);
    // The time passed in becomes the end of the key, and the same moment appears as savedAt in the
    // meta below.
    expect(key).toBe('roverazo:autosave:1741064767089');
    const text = localStorage.getItem(key!)!;
    // White space before a quote would betray indented JSON; no text in FILE has a blank there
    // itself.
    expect(text).not.toMatch(/\s"|api_key/);
    const saved = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(saved)).toEqual(['version', 'meta', 'pipeline']);
    expect(saved.meta).toEqual({
      savedAt: '2025-03-04T05:06:07.089Z',
      reason: 'heavy_build_gate',
      roverazo_version: '1.3.0',
    });
  });

  it('keeps the newest autosaves only, so months of large builds never fill the store', async () => {
    const m = await fresh();
    localStorage.setItem('roverazo-app', '{"theme":"light"}');
    // This key shares the autosave prefix but does not end in digits, so clearing old autosaves
    // must pass over it.
    localStorage.setItem(`${m.AUTOSAVE_PREFIX}other`, 'kept');
    const note = 'x'.repeat(100_000);
    const graph = {
      version: 1 as const,
      nodes: [{ ...FILE.pipeline.nodes[0], params: { note } }],
      edges: [],
    };
    // Sixty builds a day apart: the store's room (5 million characters) holds about fifty of them.
    const keys = Array.from({ length: 60 }, (_, day) =>
      m.autosavePipeline(day * 86_400_000, graph),
    );
    // A null would mean a failed write, so old entries must go early enough for each new one to
    // fit.
    expect(keys.every((key) => key !== null)).toBe(true);
    const kept = Object.keys(localStorage).filter((k) => /^roverazo:autosave:\d+$/.test(k));
    // Age has to be judged by number: day 1 ends in 86400000 and day 2 in 172800000, which as text
    // would sort the other way round. Both sides are sorted here only to make the comparison
    // independent of storage order.
    expect(kept.sort()).toEqual(keys.slice(-m.MAX_AUTOSAVES).sort());
    expect(localStorage.getItem('roverazo-app')).toBe('{"theme":"light"}');
    expect(localStorage.getItem(`${m.AUTOSAVE_PREFIX}other`)).toBe('kept');
  });

  it('keeps the autosaves of large pipelines within their share of the store', async () => {
    const m = await fresh();
    const graph = (size: number) => ({
      version: 1 as const,
      nodes: [{ ...FILE.pipeline.nodes[0], params: { note: 'x'.repeat(size) } }],
      edges: [],
    });
    // Twenty builds of a large pipeline would take the whole store (5 million characters).
    const keys = Array.from({ length: 20 }, (_, day) =>
      m.autosavePipeline(day * 86_400_000, graph(250_000)),
    );
    const kept = () => Object.keys(localStorage).filter((k) => k.startsWith(m.AUTOSAVE_PREFIX));
    // Keys count towards the share as well as the stored texts.
    const used = kept().reduce((sum, k) => sum + k.length + localStorage.getItem(k)!.length, 0);
    // Each entry is a little over 250,000 characters, so the eight newest take just over 2
    // million.
    expect(kept().sort()).toEqual(keys.slice(-8).sort());
    expect(used).toBeLessThanOrEqual(m.MAX_AUTOSAVE_CHARS);
    // One larger than the whole share is still kept, as the newest.
    const last = m.autosavePipeline(30 * 86_400_000, graph(m.MAX_AUTOSAVE_CHARS));
    // The note alone is as long as the share, so with the JSON around it the entry exceeds it and
    // the eight earlier ones go.
    expect(kept()).toEqual([last]);
  });

  it('reports no key when storing fails', async () => {
    const m = await fresh();
    // The methods of localStorage live on Storage.prototype, so replacing setItem there reaches
    // the calls made by the module.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(m.autosavePipeline()).toBeNull();
    // Resetting modules does not undo a change to a global prototype, so setItem is put back here.
    spy.mockRestore();
  });
});
