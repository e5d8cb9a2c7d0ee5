import { createPersistedStore, isPlainObject } from '../../../core/persistedStore';
import type { TextEdit } from '../../../core/textEditing';
import type { PipelineGraph } from '../pipelineGraph';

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

/**
 * The typing or pasting of `data` over the range from `start` to `end` of the name field, as the
 * smallest change that gives the field its typed form; null when `data` holds no white space and so
 * goes in as it is. Made as one edit of the field, the caret stays after it, where a rewrite of the
 * whole text would throw it to the end.
 */
export function bundleNameEdit(
  value: string,
  start: number,
  end: number,
  data: string,
): TextEdit | null {
  if (!/\s/.test(data)) return null;
  const next = typedBundleName(value.slice(0, start) + data + value.slice(end));
  let head = 0;
  while (head < start && head < next.length && next[head] === value[head]) head++;
  let tail = 0;
  const most = Math.min(value.length - end, next.length - head);
  while (tail < most && next[next.length - 1 - tail] === value[value.length - 1 - tail]) tail++;
  return { start: head, end: value.length - tail, text: next.slice(head, next.length - tail) };
}

/** The name that is sent: trimmed, with white space as "_". */
export const bundleNameOf = (text: string): string => text.trim().replace(/\s+/g, '_');

/** Why a bundle name cannot be a folder on every system; the stand-in refuses the same names. */
export type BundleNameProblem =
  'empty' | 'dots' | 'separator' | 'character' | 'trailing' | 'reserved';

// Names Windows keeps for devices: no folder of that name, with or without an extension, can exist.
const RESERVED_NAMES = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...['COM', 'LPT'].flatMap((kind) => [...'0123456789\u00b9\u00b2\u00b3'].map((n) => kind + n)),
]);

/**
 * The bundle name becomes a folder inside the destination: a separator, a drive colon or ".." would
 * put it elsewhere, and Windows refuses its device names, the characters < > " | ? * and a final
 * "." or blank. Null when the name is a plain folder name.
 */
export function bundleNameProblem(name: string): BundleNameProblem | null {
  if (name === '') return 'empty';
  if (name === '.' || name.includes('..')) return 'dots';
  if (/[/\\:]/.test(name)) return 'separator';
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[<>"|?*\u0000-\u001f\u007f]/.test(name)) return 'character';
  if (/[. ]$/.test(name)) return 'trailing';
  if (RESERVED_NAMES.has(name.split('.')[0].replace(/ +$/, '').toUpperCase())) return 'reserved';
  return null;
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
