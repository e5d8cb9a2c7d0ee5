import { createPersistedStore, isPlainObject } from '../../../core/persistedStore';
import type { PipelineEdge, PipelineGraph, PipelineNode } from '../pipelineGraph';

export type BundleFormat = 'gui' | 'server' | 'module';
export const BUNDLE_FORMATS: readonly BundleFormat[] = ['gui', 'server', 'module'];
export type BundleLanguage = 'en' | 'ru';

export interface RagExportRequest {
  pipeline_job_id: string;
  export_path: string;
  rag_name: string;
  embed_model: boolean;
  formats: BundleFormat[];
  pipeline_graph: PipelineGraph;
  language: BundleLanguage;
}

/**
 * What the name field holds after typing: every run of white space is one "_". A blank typed right
 * after one already replaced joins that run, so typing two blanks gives one "_".
 */
export const typedBundleName = (text: string): string => text.replace(/_*\s[\s_]*/g, '_');

/** The name that is sent: trimmed, with white space as "_". */
export const bundleNameOf = (text: string): string => text.trim().replace(/\s+/g, '_');

/**
 * The bundle name becomes a folder inside the destination: a separator, a drive colon or ".."
 * would put it elsewhere, so such names are refused.
 */
export const isUnsafeBundleName = (name: string): boolean => /[/\\:]|\.\./.test(name);

/** The canvas as the export sends it; port fallbacks are "out" and "in" here. */
export function toExportGraph(
  nodes: readonly PipelineNode[],
  edges: readonly PipelineEdge[],
): PipelineGraph {
  return {
    version: 1,
    nodes: nodes.map((n) => ({
      node_id: n.id,
      node_type: n.type ?? n.data?.nodeType ?? '',
      params: n.data?.params ?? {},
      x: n.position.x,
      y: n.position.y,
    })),
    edges: edges.map((e) => ({
      src_node_id: e.source,
      src_port: e.sourceHandle || 'out',
      dst_node_id: e.target,
      dst_port: e.targetHandle || 'in',
    })),
  };
}

export interface ExportForm {
  name: string;
  destination: string;
  embedModel: boolean;
  formats: BundleFormat[];
  language: BundleLanguage;
}

export function buildRagExportRequest(
  jobId: string,
  form: ExportForm,
  graph: PipelineGraph,
): RagExportRequest {
  return {
    pipeline_job_id: jobId,
    export_path: form.destination.trim(),
    rag_name: bundleNameOf(form.name),
    embed_model: form.embedModel,
    formats: [...form.formats],
    pipeline_graph: graph,
    language: form.language,
  };
}

export interface SubmittedExport {
  jobId: string;
  ragName: string;
  exportPath: string;
}

interface SubmittedExportState {
  submitted: SubmittedExport | null;
  remember: (submitted: SubmittedExport) => void;
  forget: (jobId: string) => void;
}

const isSubmitted = (v: unknown): boolean => {
  if (v === null) return true;
  const s = v as SubmittedExport;
  return (
    isPlainObject(v) &&
    typeof s.jobId === 'string' &&
    typeof s.ragName === 'string' &&
    typeof s.exportPath === 'string'
  );
};

/**
 * The name and folder sent with the running export job. The dialog forgets its fields when it
 * closes, and the job may end after a reload: the record must still name what was submitted.
 */
export const submittedExportStore = createPersistedStore<SubmittedExportState>(
  'roverazo-rag-export-submitted',
  (set, get) => ({
    submitted: null,
    remember: (submitted) => set({ submitted }),
    forget: (jobId) => {
      if (get().submitted?.jobId === jobId) set({ submitted: null });
    },
  }),
  { submitted: isSubmitted },
);
