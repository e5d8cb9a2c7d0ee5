import { finiteOrNull } from '../../core/numberText';
import { isRegressionMetrics } from './format';
import type {
  EmbedderInfo,
  VoiceDatasetCheck,
  VoiceDatasetSpec,
  VoiceTrainResult,
  VoiceTrainSummary,
} from './types';

export const voiceFeatureGroups = [
  'egemaps',
  'prosody',
  'phonation',
  'spectral',
  'pauses',
] as const;
export type VoiceFeatureGroup = (typeof voiceFeatureGroups)[number];
export const EMBEDDER_ID = 'wavlm-base-plus';
export const DEFAULT_MODEL_DIR = 'outputs/voice';

export interface VoiceTrainForm {
  audioDir: string;
  labelsPath: string;
  task: 'regression' | 'classification';
  targets: string;
  fileColumn: string;
  speakerColumn: string;
  scaleMin: string;
  scaleMax: string;
  neutralBand: number;
  featureGroups: VoiceFeatureGroup[];
  normalization: 'recording' | 'speaker_baseline';
  f0Min: number;
  f0Max: number;
  vad: 'energy' | 'silero';
  channel: 'phone' | 'webmic' | 'none';
  augCopies: number;
  useWavlm: boolean;
  folds: number;
  depth: number;
  trees: number;
  learningRate: number;
  minConfidence: number;
  coverage: number;
  outputDir: string;
}

export const defaultTrainForm: VoiceTrainForm = {
  audioDir: '',
  labelsPath: '',
  task: 'regression',
  targets: 'valence, arousal',
  fileColumn: '',
  speakerColumn: '',
  scaleMin: '',
  scaleMax: '',
  neutralBand: 0.15,
  featureGroups: [...voiceFeatureGroups],
  normalization: 'recording',
  f0Min: 60,
  f0Max: 500,
  vad: 'energy',
  channel: 'phone',
  augCopies: 1,
  useWavlm: false,
  folds: 5,
  depth: 3,
  trees: 300,
  learningRate: 0.05,
  minConfidence: 0.6,
  coverage: 0.8,
  outputDir: DEFAULT_MODEL_DIR,
};

/** Target names split on runs of commas, semicolons and white space. */
export const parseTargetList = (text: string): string[] =>
  text.split(/[,;\s]+/).filter((part) => part !== '');

/** The training device: cpu, cuda and mps go as they are; anything else (auto, cuda:1) is cpu. */
export const voiceDevice = (defaultDevice: string): 'cpu' | 'cuda' | 'mps' =>
  defaultDevice === 'cuda' || defaultDevice === 'mps' ? defaultDevice : 'cpu';

/** A group turned on goes to the end; turned off, it leaves the list. */
export function toggleGroup(
  groups: VoiceFeatureGroup[],
  id: VoiceFeatureGroup,
  on: boolean,
): VoiceFeatureGroup[] {
  const rest = groups.filter((g) => g !== id);
  return on ? [...rest, id] : rest;
}

/** A scale field: empty is "auto" (null); otherwise a number, or NaN when the text is none. */
export function parseScale(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : NaN;
}

const columnOrNull = (text: string) => (text.trim() === '' ? null : text);

export function buildDatasetSpec(form: VoiceTrainForm): VoiceDatasetSpec {
  const spec: VoiceDatasetSpec = {
    audio_dir: form.audioDir,
    labels_path: form.labelsPath,
    task: form.task,
    targets: parseTargetList(form.targets),
    speaker_column: columnOrNull(form.speakerColumn),
    file_column: columnOrNull(form.fileColumn),
  };
  if (form.task === 'regression') {
    // An unreadable scale is not sent to the guard as a number: it counts as auto there, and blocks Train.
    const min = parseScale(form.scaleMin);
    const max = parseScale(form.scaleMax);
    spec.target_min = Number.isNaN(min) ? null : min;
    spec.target_max = Number.isNaN(max) ? null : max;
  }
  return spec;
}

export type NumberField =
  | 'scaleMin'
  | 'scaleMax'
  | 'f0Min'
  | 'f0Max'
  | 'augCopies'
  | 'folds'
  | 'depth'
  | 'trees'
  | 'learningRate';

/** The shown number fields whose text is no number (they would go out as null). */
export function invalidNumberFields(form: VoiceTrainForm): NumberField[] {
  const bad: NumberField[] = [];
  if (form.task === 'regression') {
    if (Number.isNaN(parseScale(form.scaleMin))) bad.push('scaleMin');
    if (Number.isNaN(parseScale(form.scaleMax))) bad.push('scaleMax');
  }
  const numbers: [NumberField, number, boolean][] = [
    ['f0Min', form.f0Min, true],
    ['f0Max', form.f0Max, true],
    ['augCopies', form.augCopies, form.channel !== 'none'],
    ['folds', form.folds, true],
    ['depth', form.depth, true],
    ['trees', form.trees, true],
    ['learningRate', form.learningRate, true],
  ];
  for (const [name, value, shown] of numbers) if (shown && !Number.isFinite(value)) bad.push(name);
  return bad;
}

export interface TrainGate {
  form: VoiceTrainForm;
  running: boolean;
  /** The guard's latest answer; none while it loads, failed or was never asked. */
  guard: VoiceDatasetCheck | undefined;
  embedders: EmbedderInfo[] | undefined;
}

export function embedderEntry(embedders: EmbedderInfo[] | undefined): EmbedderInfo | undefined {
  return embedders?.find((e) => e.id === EMBEDDER_ID);
}

export function canTrain({ form, running, guard, embedders }: TrainGate): boolean {
  if (!form.audioDir.trim() || !form.labelsPath.trim() || running) return false;
  if (form.featureGroups.length === 0 || parseTargetList(form.targets).length === 0) return false;
  if (guard && !guard.valid) return false;
  if (form.useWavlm && !embedderEntry(embedders)?.cached) return false;
  return invalidNumberFields(form).length === 0;
}

export function buildTrainRequest(form: VoiceTrainForm, defaultDevice: string) {
  const spec = buildDatasetSpec(form);
  if (form.task === 'regression') {
    spec.target_min = parseScale(form.scaleMin);
    spec.target_max = parseScale(form.scaleMax);
  }
  return {
    ...spec,
    // Sent for both tasks, as the backend reads them for either.
    neutral_band_frac: form.neutralBand,
    feature_groups: form.featureGroups,
    normalization: form.normalization,
    f0_min: form.f0Min,
    f0_max: form.f0Max,
    vad_method: form.vad,
    augment_profile: form.channel,
    augment_copies: form.channel === 'none' ? 0 : form.augCopies,
    use_embeddings: form.useWavlm,
    n_folds: form.folds,
    max_depth: form.depth,
    n_estimators: form.trees,
    learning_rate: form.learningRate,
    min_confidence: form.minConfidence,
    interval_coverage: form.coverage,
    output_dir: form.outputDir,
    embedder: EMBEDDER_ID,
    device: voiceDevice(defaultDevice),
  };
}

const pairOrNull = (value: unknown): [number, number] | null =>
  Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number')
    ? [value[0], value[1]]
    : null;

type MetricsMap = Record<string, unknown> | undefined;

/** Per target CCC for regression metrics, else UAR; null when that is no finite number. */
export function headlineMetrics(metrics: MetricsMap): Record<string, number | null> {
  return Object.fromEntries(
    Object.entries(metrics ?? {}).map(([target, m]) => {
      const entry = (m ?? {}) as Record<string, unknown>;
      return [target, finiteOrNull(isRegressionMetrics(entry as never) ? entry.ccc : entry.uar)];
    }),
  );
}

export function headlineIntervals(metrics: MetricsMap): Record<string, [number, number] | null> {
  return Object.fromEntries(
    Object.entries(metrics ?? {}).map(([target, m]) => {
      const entry = (m ?? {}) as Record<string, unknown>;
      return [
        target,
        pairOrNull(isRegressionMetrics(entry as never) ? entry.ccc_ci95 : entry.uar_ci95),
      ];
    }),
  );
}

/** The stored summary, fields in their fixed order; the time is this computer's, in UTC. */
export function buildTrainSummary(result: VoiceTrainResult, now: Date): VoiceTrainSummary {
  return {
    output_dir: typeof result.output_dir === 'string' ? result.output_dir : '',
    task: typeof result.task === 'string' ? result.task : '',
    targets: Array.isArray(result.targets) ? result.targets.map(String) : [],
    normalization: typeof result.normalization === 'string' ? result.normalization : '',
    n_recordings: finiteOrNull(result.n_recordings),
    n_speakers: finiteOrNull(result.n_speakers),
    headline: headlineMetrics(result.metrics),
    ci95: headlineIntervals(result.metrics),
    trained_at: now.toISOString(),
  };
}

/** The model folder that a stored summary names, read defensively: an old record may lack it. */
export function storedModelDir(summary: unknown): string {
  const dir = (summary as { output_dir?: unknown } | null)?.output_dir;
  return typeof dir === 'string' ? dir : '';
}
