// The voice studio's backend calls (/api/voice) and its job slots.
import { apiClient } from '../../core/apiClient';
import { saveTextAsDownload } from '../../core/download';
import type {
  EmbedderInfo,
  VoiceAnalysisResult,
  VoiceDatasetCheck,
  VoiceDatasetSpec,
  VoiceFeedbackSummary,
  VoiceModelInfo,
  VoiceRunEntry,
} from './types';

export const VOICE_ROUTE = '/voice-analysis';

/**
 * `voiceJobSlots` is checked against this union through `satisfies`, so a slot that names a tab
 * outside it does not compile.
 */
export type VoiceTab = 'analyze' | 'train' | 'validate' | 'export';

/** Each job slot of the studio, its registry label and the tab that owns it. */
export const voiceJobSlots = {
  analyze: { label: 'Voice Analysis', tab: 'analyze' },
  enroll: { label: 'Voice Baseline Enrollment', tab: 'analyze' },
  train: { label: 'Voice Model Training', tab: 'train' },
  embedder: { label: 'WavLM Download', tab: 'train' },
  evaluate: { label: 'Voice Model Evaluation', tab: 'validate' },
  export: { label: 'Voice Bundle Export', tab: 'export' },
} as const satisfies Record<string, { label: string; tab: VoiceTab }>;

/**
 * Taken from the keys of `voiceJobSlots`, so a slot added there is part of this type at once.
 */
export type VoiceSlot = keyof typeof voiceJobSlots;

/**
 * Slot to owning tab, so `enroll` gives `analyze` and `embedder` gives `train`.
 * `Object.fromEntries` loses the key names, hence the cast; it holds because the entries come from
 * the same object that defines `VoiceSlot`.
 */
export const voiceJobTabs: Record<VoiceSlot, VoiceTab> = Object.fromEntries(
  Object.entries(voiceJobSlots).map(([slot, { tab }]) => [slot, tab]),
) as Record<VoiceSlot, VoiceTab>;

/**
 * The answer of the calls that start a job: an id, not the outcome. The outcome has to be read
 * from the job's own record later.
 */
interface JobStarted {
  job_id: string;
}

export const validateVoiceDataset = (spec: VoiceDatasetSpec) =>
  apiClient.post<VoiceDatasetCheck>('/api/voice/validate-dataset', spec);

/**
 * An empty answer or one without `runs` becomes an empty list, so callers can iterate without a
 * check. A rejected request is not caught here and reaches the caller.
 */
export const listVoiceRuns = async (): Promise<VoiceRunEntry[]> =>
  (await apiClient.get<{ runs?: VoiceRunEntry[] }>('/api/voice/runs'))?.runs ?? [];

export const listVoiceEmbedders = async (): Promise<EmbedderInfo[]> =>
  (await apiClient.get<{ embedders?: EmbedderInfo[] }>('/api/voice/embedders'))?.embedders ?? [];

export const downloadVoiceEmbedder = (embedder: string) =>
  apiClient.post<JobStarted>('/api/voice/download-embedder', { embedder });

/**
 * The body is typed as a bare `object`, so the compiler checks none of its fields, unlike the
 * analyze, enroll and export requests.
 */
export const trainVoiceModel = (request: object) =>
  apiClient.post<JobStarted>('/api/voice/train', request);

export const getVoiceModelInfo = (modelDir: string) =>
  apiClient.post<VoiceModelInfo>('/api/voice/model-info', { model_dir: modelDir });

export const listVoiceFeedback = (modelDir: string) =>
  apiClient.post<VoiceFeedbackSummary>('/api/voice/feedback/list', { model_dir: modelDir });

/**
 * `speaker_id` may be null but not left out, so a caller without a speaker has to say so.
 */
export const analyzeVoice = (request: {
  model_dir: string;
  audio_path: string;
  speaker_id: string | null;
  lang: 'ru' | 'en';
  top_k: number;
}) => apiClient.post<JobStarted>('/api/voice/analyze', request);

export const enrollSpeaker = (request: {
  model_dir: string;
  speaker_id: string;
  audio_paths: string[];
}) => apiClient.post<JobStarted>('/api/voice/enroll', request);

/**
 * `model_dir` has to be the folder that made `analysis`, not the one now chosen in the form.
 * `agree` is null for a comment without a verdict, and `corrected` holds numbers for score targets
 * and text for class targets.
 */
export const saveVoiceFeedback = (request: {
  model_dir: string;
  analysis: VoiceAnalysisResult;
  agree: boolean | null;
  comment: string;
  corrected: Record<string, number | string>;
}) => apiClient.post<void>('/api/voice/feedback', request);

export const evaluateVoiceModel = (request: {
  model_dir: string;
  audio_dir: string;
  labels_path: string;
  speaker_column: string | null;
}) => apiClient.post<JobStarted>('/api/voice/evaluate', request);

export const exportVoiceBundle = (request: {
  model_dir: string;
  output_folder: string;
  model_name: string;
  lang: 'ru' | 'en';
  include_training_features: boolean;
  include_embedder: boolean;
}) => apiClient.post<JobStarted>('/api/voice/export', request);

/** The open-file dialog's one filter for recordings. */
export const AUDIO_FILTER = [{ name: 'Audio', extensions: ['wav', 'flac', 'ogg', 'mp3'] }];

/**
 * The language goes into the query without encoding, which works because the type admits just two
 * plain codes.
 */
export const getLabelingGuide = (language: 'ru' | 'en') =>
  apiClient.get<{ markdown: string }>(`/api/voice/labeling-guide?lang=${language}`);

export const getLabelsTemplate = () =>
  apiClient.get<{ filename: string; csv: string }>('/api/voice/labels-template');

/** A name the backend gives is used as a file name only: its folder part is dropped. */
export function safeDownloadName(name: unknown, fallback = 'labels_template.csv'): string {
  // Splits on both kinds of slash and keeps the last piece: `/tmp/labels.csv` gives `labels.csv`.
  // A name that ends in a slash, or is no string, gives an empty text and ends at the fallback.
  const base = typeof name === 'string' ? (name.split(/[\\/]/).pop() ?? '') : '';
  // Drops control characters, which sort below the space, before trimming. The spread walks whole
  // code points, so a character outside the basic plane is not cut in half.
  const cleaned = [...base]
    .filter((ch) => ch >= ' ')
    .join('')
    .trim();
  // `.` and `..` name folders, not files, and can remain after the cleaning, as `a/..` does.
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/** Saves the labels template as a download, without a dialog. */
export async function downloadLabelsTemplate(): Promise<void> {
  const { filename, csv } = await getLabelsTemplate();
  // A missing `csv` is saved as an empty file.
  saveTextAsDownload(String(csv ?? ''), safeDownloadName(filename), 'text/csv');
}
