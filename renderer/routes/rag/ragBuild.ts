// The builder page's backend calls, its build record and the rules it decides by.
import { apiClient } from '../../core/apiClient';
import type { DependencyEntry } from '../../core/llmApi';
import { createPersistedStore } from '../../core/persistedStore';
import { isRecord, type PipelineGraph, type PipelineNode } from './pipelineGraph';
import { autosavePipeline } from './projectFile';

export const BUILD_ROUTE = '/rag-builder';
export const BUILD_TAB = 'build';
export const BUILD_JOB_LABEL = 'RAG Pipeline Build';
export const heavyIndexChunkThreshold = 25000;

export interface RagValidation {
  valid: boolean;
  errors: string[];
  /** What does not stop a build, such as nodes it does not use. */
  warnings?: string[];
}

export const validateRagPipeline = (graph: PipelineGraph) =>
  apiClient.post<RagValidation>('/api/rag/validate', { graph });

export const buildRagPipeline = (graph: PipelineGraph) =>
  apiClient.post<{ job_id: string }>('/api/rag/build', { graph });

const countOf = (value: unknown): number | null =>
  isRecord(value) && typeof value.count === 'number' ? value.count : null;

/** The largest document, chunk or embedded-item count of a build result; 0 when there is none. */
export function countIndexedItems(result: unknown): number {
  if (!isRecord(result)) return 0;
  let largest = 0;
  for (const record of Object.values(result)) {
    if (!isRecord(record)) continue;
    const { embeddings } = record;
    const counts = [
      countOf(record.documents),
      countOf(record.chunks),
      isRecord(embeddings) ? countOf(embeddings.items) : null,
    ];
    for (const n of counts) if (n !== null && n > largest) largest = n;
  }
  return largest;
}

/** The dependency groups a build of these nodes needs: OCR only when some node asks for it. */
export function gateGroupsFor(nodes: readonly PipelineNode[]): string[] {
  const ocr = nodes.some((n) => {
    const mode = isRecord(n.data?.params) ? n.data.params.ocr_mode : undefined;
    return typeof mode === 'string' && mode !== 'off';
  });
  return ocr ? ['rag', 'documents', 'ocr'] : ['rag', 'documents'];
}

export const entriesOfGroups = (deps: readonly DependencyEntry[], groups: readonly string[]) =>
  deps.filter((d) => groups.includes(d.group ?? ''));

/** The install names of the missing entries, each once, in list order. */
export const missingPackages = (missing: readonly DependencyEntry[]): string[] => [
  ...new Set(missing.map((d) => d.pip_name)),
];

interface LastBuildState {
  lastJobId: string | null;
  setLastJobId: (jobId: string | null) => void;
  clear: () => void;
}

/** The last build that finished successfully, kept across reloads. */
export const ragLastBuildStore = createPersistedStore<LastBuildState>(
  'roverazo-rag-last-build',
  (set) => ({
    lastJobId: null,
    setLastJobId: (lastJobId) => set({ lastJobId }),
    clear: () => set({ lastJobId: null }),
  }),
  { lastJobId: (v) => v === null || typeof v === 'string' },
);

// The graph each build was started with, by job id. The canvas may change while a build runs or
// after it, and the export must describe the pipeline whose index it packs.
const builtGraphs = new Map<string, PipelineGraph>();

/**
 * Only the builds the page can still show are kept: the one starting and the last that succeeded
 * (its chat comes back when the page is opened again). One build runs at a time, and every other
 * graph would stay for the rest of the run.
 */
export function rememberBuiltGraph(jobId: string, graph: PipelineGraph): void {
  const lastBuilt = ragLastBuildStore.getState().lastJobId;
  for (const id of builtGraphs.keys()) if (id !== lastBuilt) builtGraphs.delete(id);
  builtGraphs.set(jobId, graph);
}

export const builtGraphOf = (jobId: string | null | undefined): PipelineGraph | null =>
  (jobId && builtGraphs.get(jobId)) || null;

/**
 * Stores the built graph under a new autosave key before the large-index notice. No key when there
 * is no graph with nodes to recover (a build followed across a reload), or when storing fails.
 */
export function autosaveBuiltGraph(
  graph: PipelineGraph | null,
  now: number = Date.now(),
): string | null {
  return graph && graph.nodes.length > 0 ? autosavePipeline(now, graph) : null;
}
