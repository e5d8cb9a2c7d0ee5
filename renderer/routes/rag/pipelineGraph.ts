// The pipeline graph: the editor's records, the wire form every RAG call receives, the built-in
// node-type table and the ids of new nodes.
import type { Edge, Node } from '@xyflow/react';
import { isRecord } from '../../core/persistedStore';

export interface NodePortSpec {
  name: string;
  port_type: string;
  optional: boolean;
}

export interface NodeParamSpec {
  key: string;
  type: string;
  default?: unknown;
  options?: string[];
  options_i18n?: Record<string, string>;
  basic?: boolean;
  tooltip_key?: string;
}

export interface NodeTypeSpec {
  label_key: string;
  category: string;
  input_ports: NodePortSpec[];
  output_ports: NodePortSpec[];
  param_schema: NodeParamSpec[];
}

/** GET /api/nodes: node type id → its entry. */
export type NodeCatalogue = Record<string, NodeTypeSpec>;

export type NodeParams = Record<string, unknown>;

export interface PipelineNodeData extends Record<string, unknown> {
  nodeType: string;
  params: NodeParams;
  labelKey?: string;
  category?: string;
  inputPorts?: NodePortSpec[];
  outputPorts?: NodePortSpec[];
}

export type PipelineNode = Node<PipelineNodeData, string> & { type: string };
export type PipelineEdge = Edge;

export interface GraphNodeEntry {
  node_id: string;
  node_type: string;
  params: NodeParams;
  x: number;
  y: number;
}

export interface GraphEdgeEntry {
  src_node_id: string;
  src_port: string;
  dst_node_id: string;
  dst_port: string;
}

export interface PipelineGraph {
  version: 1;
  nodes: GraphNodeEntry[];
  edges: GraphEdgeEntry[];
}

interface NodeTypeRow {
  labelKey: string;
  category: string;
  inputs: string[];
  outputs: string[];
}

/** The nine types the interface draws without the catalogue. */
const rows: Record<string, NodeTypeRow> = {
  doc_loader: { labelKey: 'node.doc_loader', category: 'data', inputs: [], outputs: ['documents'] },
  text_splitter: {
    labelKey: 'node.text_splitter',
    category: 'process',
    inputs: ['documents'],
    outputs: ['chunks'],
  },
  embeddings: {
    labelKey: 'node.embeddings',
    category: 'embed',
    inputs: ['chunks'],
    outputs: ['embeddings'],
  },
  vector_store: {
    labelKey: 'node.vector_store',
    category: 'store',
    inputs: ['embeddings'],
    outputs: ['retriever'],
  },
  llm: { labelKey: 'node.llm', category: 'llm', inputs: [], outputs: ['llm'] },
  retrieval_qa: {
    labelKey: 'node.retrieval_qa',
    category: 'llm',
    inputs: ['retriever', 'llm', 'query'],
    outputs: ['qa_chain'],
  },
  query_input: { labelKey: 'node.query_input', category: 'io', inputs: [], outputs: ['query'] },
  rag_output: {
    labelKey: 'node.output',
    category: 'io',
    inputs: ['qa_chain', 'query'],
    outputs: [],
  },
  reranker: {
    labelKey: 'node.reranker',
    category: 'process',
    inputs: ['retriever'],
    outputs: ['retriever'],
  },
};

const port = (name: string): NodePortSpec => ({ name, port_type: name, optional: false });

export interface PipelineNodeTypeSpec {
  labelKey: string;
  category: string;
  inputPorts: NodePortSpec[];
  outputPorts: NodePortSpec[];
}

export const pipelineNodeTypes: Record<string, PipelineNodeTypeSpec> = Object.fromEntries(
  Object.entries(rows).map(([id, row]) => [
    id,
    {
      labelKey: row.labelKey,
      category: row.category,
      inputPorts: row.inputs.map(port),
      outputPorts: row.outputs.map(port),
    },
  ]),
);

export const nodeCategoryOrder = ['data', 'process', 'embed', 'store', 'llm', 'io'] as const;

/** Stripe and dot colours; any other category is slate. */
export const nodeCategoryColors: Record<string, string> = {
  data: '#3b82f6',
  process: '#a855f7',
  embed: '#14b8a6',
  store: '#06b6d4',
  llm: '#f59e0b',
  io: '#f43f5e',
};
export const otherCategoryColor = '#64748b';

export const categoryColor = (category: string | undefined): string =>
  (category !== undefined && Object.hasOwn(nodeCategoryColors, category)
    ? nodeCategoryColors[category]
    : undefined) ?? otherCategoryColor;

export { isRecord };

/** The port names an edge without ports goes out with. */
export interface PortFallbacks {
  source: string;
  target: string;
}

/** Validation and build send "output" and "input"; the export sends "out" and "in". */
export const BUILD_PORT_FALLBACKS: PortFallbacks = { source: 'output', target: 'input' };
export const EXPORT_PORT_FALLBACKS: PortFallbacks = { source: 'out', target: 'in' };

/** The wire form of the editor's lists; the editor's own fields stay behind. */
export function toPipelineGraph(
  nodes: readonly PipelineNode[],
  edges: readonly PipelineEdge[],
  ports: PortFallbacks = BUILD_PORT_FALLBACKS,
): PipelineGraph {
  return {
    version: 1,
    nodes: nodes.map((n) => ({
      node_id: n.id,
      node_type: n.data?.nodeType ?? '',
      params: n.data?.params ?? {},
      x: n.position.x,
      y: n.position.y,
    })),
    edges: edges.map((e) => ({
      src_node_id: e.source,
      src_port: e.sourceHandle || ports.source,
      dst_node_id: e.target,
      dst_port: e.targetHandle || ports.target,
    })),
  };
}

/** A copy of the graph without any `api_key` parameter; the store keeps its values. */
export function withoutApiKeys(graph: PipelineGraph): PipelineGraph {
  return {
    ...graph,
    nodes: graph.nodes.map((n) => {
      if (!isRecord(n.params) || !Object.hasOwn(n.params, 'api_key')) return n;
      const params = { ...n.params };
      delete params.api_key;
      return { ...n, params };
    }),
  };
}

const invalid = (why: string) => new Error(`Invalid project file — ${why}`);
const coordinate = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The editor's records of a wire graph. Both lists are built whole before anything uses them, so a
 * graph that fails here leaves the caller's graph as it was.
 */
export function graphToEditor(graph: unknown): { nodes: PipelineNode[]; edges: PipelineEdge[] } {
  if (!isRecord(graph)) throw invalid('the pipeline is not an object');
  const { nodes: rawNodes, edges: rawEdges } = graph;
  if (!Array.isArray(rawNodes)) throw invalid('nodes is not a list');
  if (!Array.isArray(rawEdges)) throw invalid('edges is not a list');
  const seen = new Set<string>();
  const nodes = rawNodes.map((entry: unknown, i): PipelineNode => {
    if (!isRecord(entry)) throw invalid(`node ${i} is not an object`);
    const id = entry.node_id;
    if (typeof id !== 'string') throw invalid(`node ${i} has no text node_id`);
    // Two nodes of one id would make every edge between them ambiguous.
    if (seen.has(id)) throw invalid(`node id "${id}" occurs more than once`);
    seen.add(id);
    const type = typeof entry.node_type === 'string' ? entry.node_type : '';
    return {
      id,
      type,
      position: { x: coordinate(entry.x), y: coordinate(entry.y) },
      data: { nodeType: type, params: isRecord(entry.params) ? entry.params : {} },
    };
  });
  // An edge must join two nodes of the file by their text ids: anything else would reach the
  // canvas, the backend and the next save as a dangling or number-named end.
  const end = (entry: Record<string, unknown>, i: number, field: 'src_node_id' | 'dst_node_id') => {
    const id = entry[field];
    if (typeof id !== 'string') throw invalid(`edge ${i} has no text ${field}`);
    if (!seen.has(id)) throw invalid(`edge ${i} names node "${id}", which the file does not hold`);
    return id;
  };
  const portOf = (entry: Record<string, unknown>, i: number, field: 'src_port' | 'dst_port') => {
    const name = entry[field];
    if (name === undefined || name === null) return undefined;
    if (typeof name !== 'string') throw invalid(`edge ${i} has a ${field} that is not text`);
    return name;
  };
  const edges = rawEdges.map((entry: unknown, i): PipelineEdge => {
    if (!isRecord(entry)) throw invalid(`edge ${i} is not an object`);
    const edge: PipelineEdge = {
      id: `e-${i}`,
      source: end(entry, i, 'src_node_id'),
      target: end(entry, i, 'dst_node_id'),
      animated: false,
    };
    const sourceHandle = portOf(entry, i, 'src_port');
    const targetHandle = portOf(entry, i, 'dst_port');
    if (sourceHandle !== undefined) edge.sourceHandle = sourceHandle;
    if (targetHandle !== undefined) edge.targetHandle = targetHandle;
    return edge;
  });
  return { nodes, edges };
}

let idCounter = 0;

/** "<type>-<n>", with n counted up over the run and skipping ids the canvas already holds. */
export function newPipelineNodeId(type: string, nodes: readonly { id: string }[]): string {
  const taken = new Set(nodes.map((n) => n.id));
  for (;;) {
    idCounter += 1;
    const candidate = `${type}-${idCounter}`;
    if (!taken.has(candidate)) return candidate;
  }
}
