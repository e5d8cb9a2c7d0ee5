// The builder's ready-made pipelines and its tutorial steps.
import type { TutorialStep } from '../../core/widgets/TutorialOverlay';
import type { NodeParams, PipelineEdge, PipelineNode } from './pipelineGraph';

export interface PipelinePreset {
  id: string;
  nameKey: string;
  descKey: string;
  nodes: PipelineNode[];
  edges: PipelineEdge[];
}

const COLUMN = 240;
const ROW = 130;

/** A preset node: no ports of its own, so its card draws the built-in ports of its type. */
export function makePresetItem(
  id: string,
  type: string,
  column: number,
  row: number,
): PipelineNode {
  return {
    id,
    type,
    position: { x: column * COLUMN, y: row * ROW },
    data: { nodeType: type, params: {} },
  };
}

export function makePresetEdge(
  id: string,
  source: string,
  sourceHandle: string,
  target: string,
  targetHandle: string,
): PipelineEdge {
  return { id, source, sourceHandle, target, targetHandle, animated: false };
}

type Layout = 'A' | 'B' | 'S';
type NodeRow = [id: string, type: string, column: number, row: number];

const layoutNodes: Record<Layout, NodeRow[]> = {
  A: [
    ['loader', 'doc_loader', 0, 1],
    ['splitter', 'text_splitter', 1, 1],
    ['embed', 'embeddings', 2, 1],
    ['store', 'vector_store', 3, 1],
    ['llm', 'llm', 3, 0],
    ['qa', 'retrieval_qa', 4, 1],
    ['query', 'query_input', 4, 0],
    ['out', 'rag_output', 5, 1],
  ],
  B: [
    ['loader', 'doc_loader', 0, 1],
    ['splitter', 'text_splitter', 1, 1],
    ['embed', 'embeddings', 2, 1],
    ['store', 'vector_store', 3, 1],
    ['reranker', 'reranker', 4, 1],
    ['llm', 'llm', 4, 0],
    ['qa', 'retrieval_qa', 5, 1],
    ['query', 'query_input', 5, 0],
    ['out', 'rag_output', 6, 1],
  ],
  S: [
    ['loader', 'doc_loader', 0, 1],
    ['splitter', 'text_splitter', 1, 1],
    ['embed', 'embeddings', 2, 1],
    ['store', 'vector_store', 3, 1],
    ['query', 'query_input', 0, 0],
    ['out', 'rag_output', 4, 1],
  ],
};

type EdgeRow = [source: string, sourcePort: string, target: string, targetPort: string];

const feed: EdgeRow[] = [
  ['loader', 'documents', 'splitter', 'documents'],
  ['splitter', 'chunks', 'embed', 'chunks'],
  ['embed', 'embeddings', 'store', 'embeddings'],
];

const layoutEdges: Record<Layout, EdgeRow[]> = {
  A: [
    ...feed,
    ['store', 'retriever', 'qa', 'retriever'],
    ['llm', 'llm', 'qa', 'llm'],
    ['query', 'query', 'qa', 'query'],
    ['qa', 'qa_chain', 'out', 'qa_chain'],
  ],
  B: [
    ...feed,
    ['store', 'retriever', 'reranker', 'retriever'],
    ['reranker', 'retriever', 'qa', 'retriever'],
    ['llm', 'llm', 'qa', 'llm'],
    ['query', 'query', 'qa', 'query'],
    ['qa', 'qa_chain', 'out', 'qa_chain'],
  ],
  S: [...feed, ['store', 'retriever', 'out', 'retriever'], ['query', 'query', 'out', 'query']],
};

function preset(
  id: string,
  layout: Layout,
  params: Record<string, NodeParams> = {},
): PipelinePreset {
  const nameKey = `pipeline.preset.${id}`;
  return {
    id,
    nameKey,
    descKey: `${nameKey}.desc`,
    nodes: layoutNodes[layout].map(([nodeId, type, column, row]) => {
      const node = makePresetItem(nodeId, type, column, row);
      if (params[nodeId]) node.data = { ...node.data, params: params[nodeId] };
      return node;
    }),
    edges: layoutEdges[layout].map(([s, sp, t, tp], i) =>
      makePresetEdge(`e${i + 1}`, s, sp, t, tp),
    ),
  };
}

const carefulLlm = { temperature: 0.3, timeout_s: 180 };
// The answer stage's result count goes under the schema's key, so the panel shows it and the
// backend takes it.
const wideMmr = { k_results: 10, search_type: 'mmr' };
const accessLoader = {
  file_type: 'auto',
  recursive: true,
  access_levels_enabled: true,
  roles: 'level1,level2,mentor,admin',
  hierarchy: true,
  default_role: 'admin',
};

/** In menu order. */
export const ragPipelinePresets: readonly PipelinePreset[] = [
  preset('medical_qa', 'A'),
  preset('doc_search', 'S'),
  preset('clinical_notes', 'A', {
    loader: { file_type: 'txt', recursive: true },
    embed: { model_name: 'all-mpnet-base-v2' },
    llm: { model_name: 'mistral:7b', ...carefulLlm },
  }),
  preset('high_accuracy_rag', 'B', { llm: carefulLlm, qa: wideMmr }),
  preset('secure_rag', 'B', { loader: accessLoader, llm: carefulLlm, qa: wideMmr }),
  preset('secure_rag_ocr', 'B', {
    loader: {
      ...accessLoader,
      ocr_mode: 'auto',
      ocr_dpi: 300,
      ocr_engine: 'doctr',
      ocr_language: 'multi',
    },
    llm: carefulLlm,
    qa: wideMmr,
  }),
  preset('multilingual_qa', 'A', {
    embed: { model_name: 'paraphrase-multilingual-MiniLM-L12-v2' },
    llm: { timeout_s: 180 },
  }),
  preset('fast_faiss', 'A', { store: { store_type: 'faiss' }, llm: { timeout_s: 180 } }),
];

/** A fresh copy for the canvas: later edits never reach the preset itself. */
export function presetGraph(p: PipelinePreset): { nodes: PipelineNode[]; edges: PipelineEdge[] } {
  return structuredClone({ nodes: p.nodes, edges: p.edges });
}

export const ragTutorialSteps: TutorialStep[] = [
  { titleKey: 'tutorial.rag.step1.title', bodyKey: 'tutorial.rag.step1.body', zone: 'palette' },
  { titleKey: 'tutorial.rag.step2.title', bodyKey: 'tutorial.rag.step2.body', zone: 'canvas' },
  { titleKey: 'tutorial.rag.step3.title', bodyKey: 'tutorial.rag.step3.body', zone: 'properties' },
  { titleKey: 'tutorial.rag.step4.title', bodyKey: 'tutorial.rag.step4.body', zone: 'toolbar' },
  { titleKey: 'tutorial.rag.step5.title', bodyKey: 'tutorial.rag.step5.body', zone: 'output' },
];
