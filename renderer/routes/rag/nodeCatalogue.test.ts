import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { englishStrings, russianStrings } from '../../i18n';
import { startStandIn, type StandIn } from '../../testing/standin';
import { getNodeCatalogue, isValidPipelineConnection } from './nodeCatalogue';
import type { NodeCatalogue, NodeTypeSpec, PipelineNode } from './pipelineGraph';
import { paletteGroups } from './PipelinePalette';

/**
 * The type equals the name unless given, which keeps the table short but hides which of the two is
 * compared; rag_output below sets them apart.
 */
const p = (name: string, port_type = name) => ({ name, port_type, optional: false });
const entry = (category: string, inputs: string[], outputs: string[]): NodeTypeSpec => ({
  label_key: `node.${category}`,
  category,
  input_ports: inputs.map((n) => p(n)),
  output_ports: outputs.map((n) => p(n)),
  param_schema: [],
});
/**
 * The input "result" has the type "qa_chain", so the case from qa to out passes only if types are
 * compared and not names. The category "rerank" of the scorer is one the palette does not list, so
 * that entry must be missing from the groups.
 */
const catalogue: NodeCatalogue = {
  vector_store: entry('store', ['embeddings'], ['retriever']),
  reranker: entry('process', ['retriever'], ['retriever']),
  retrieval_qa: entry('llm', ['retriever', 'llm', 'query'], ['qa_chain']),
  rag_output: { ...entry('io', ['qa_chain'], []), input_ports: [p('result', 'qa_chain')] },
  scorer: entry('rerank', ['retriever'], []),
};
const node = (id: string, nodeType: string): PipelineNode => ({
  id,
  type: nodeType,
  position: { x: 0, y: 0 },
  data: { nodeType, params: {} },
});
/**
 * The last two have types that the catalogue lacks. "constructor" is also a name that plain
 * objects inherit, so a lookup that does not ask for an own property would find a function there
 * instead of nothing.
 */
const nodes = [
  node('store', 'vector_store'),
  node('rr', 'reranker'),
  node('qa', 'retrieval_qa'),
  node('out', 'rag_output'),
  node('odd', 'custom'),
  node('proto', 'constructor'),
];

// A connection is refused when the catalogue knows both ends and a port is missing or the types
// differ. If one end is unknown, by its type or because no node has that id, as with "ghost",
// there is nothing to compare and the connection is allowed. A node may also be joined to itself
// when the types match.
describe('connection rule', () => {
  it.each([
    { from: 'store', out: 'retriever', to: 'qa', into: 'query', ok: false },
    { from: 'store', out: 'retriever', to: 'qa', into: 'retriever', ok: true },
    { from: 'store', out: 'retriever', to: 'rr', into: 'retriever', ok: true },
    { from: 'rr', out: 'retriever', to: 'rr', into: 'retriever', ok: true },
    { from: 'qa', out: 'qa_chain', to: 'out', into: 'result', ok: true },
    { from: 'store', out: 'nope', to: 'qa', into: 'retriever', ok: false },
    { from: 'store', out: 'retriever', to: 'qa', into: 'nope', ok: false },
    { from: 'store', out: 'retriever', to: 'odd', into: 'anything', ok: true },
    { from: 'proto', out: 'x', to: 'qa', into: 'llm', ok: true },
    { from: 'ghost', out: 'x', to: 'qa', into: 'llm', ok: true },
  ])('$from.$out → $to.$into: $ok', ({ from, out, to, into, ok }) => {
    const connection = { source: from, sourceHandle: out, target: to, targetHandle: into };
    expect(isValidPipelineConnection(connection, nodes, catalogue)).toBe(ok);
  });

  it('allows everything while the catalogue is not loaded', () => {
    const connection = {
      source: 'store',
      sourceHandle: 'retriever',
      target: 'qa',
      targetHandle: 'query',
    };
    expect(isValidPipelineConnection(connection, nodes, undefined)).toBe(true);
  });
});

describe('palette groups', () => {
  // The catalogue lists the store first, yet "process" leads the result, so the order of the
  // groups does not come from the catalogue.
  it('keeps the table order of categories, the catalogue order inside, and hides other categories', () => {
    expect(paletteGroups(catalogue)).toEqual([
      { category: 'process', types: [{ id: 'reranker', labelKey: 'node.process' }] },
      { category: 'store', types: [{ id: 'vector_store', labelKey: 'node.store' }] },
      { category: 'llm', types: [{ id: 'retrieval_qa', labelKey: 'node.llm' }] },
      { category: 'io', types: [{ id: 'rag_output', labelKey: 'node.io' }] },
    ]);
  });
});

describe("the stand-in's catalogue", () => {
  let backend: StandIn;
  beforeAll(async () => {
    backend = await startStandIn();
    appSettingsStore.setState({ backendPort: backend.port, remoteMode: false });
    setBackendToken(backend.token);
  });
  afterAll(() => backend.stop());

  it('names only keys that both string tables hold', async () => {
    // A set, since nodes share categories and port names. Tooltips and option labels are optional
    // and add a key only where present.
    const keys = new Set<string>();
    for (const e of Object.values(await getNodeCatalogue())) {
      keys.add(e.label_key);
      keys.add(`node.category.${e.category}`);
      for (const port of [...e.input_ports, ...e.output_ports]) keys.add(`node.port.${port.name}`);
      for (const param of e.param_schema) {
        if (param.tooltip_key) keys.add(param.tooltip_key);
        for (const key of Object.values(param.options_i18n ?? {})) keys.add(key);
      }
    }
    // The missing keys are collected and compared with an empty list, so a failure names them all
    // at once.
    const missing = [...keys].filter((k) => !(k in englishStrings) || !(k in russianStrings));
    expect(missing).toEqual([]);
  });
});
