import { localDate } from '../../../core/localTime';
import { isFiniteNumber } from '../../../core/numberText';
import { shortened } from '../../../core/textLimits';
import type { StatTone } from '../../../core/widgets/SectionCard';
import type { LossHistoryEntry } from '../../../core/widgets/trainingCurves';
import type { LlmRunRecord, LlmTrainRequest, LlmTrainResult, LlmTrainSummary } from '../api';

export const computeDevices = ['cpu', 'cuda', 'mps'] as const;
export const quantTypes = ['nf4', 'fp4'] as const;
export const computeDtypes = ['float16', 'bfloat16'] as const;

/** Presets of LoRA target modules; a label key is translated, a plain label is a model family name. */
export const loraTargetPresets: readonly { label: string; labelKey?: string; value: string }[] = [
  { label: 'Mistral / LLaMA', value: 'q_proj,v_proj' },
  {
    label: 'All attention',
    labelKey: 'train.llm.preset.all_attention',
    value: 'q_proj,k_proj,v_proj,o_proj',
  },
  { label: 'Phi', value: 'dense' },
  { label: 'Falcon', value: 'query_key_value' },
  { label: 'Custom…', labelKey: 'train.llm.preset.custom', value: '' },
];

export interface LlmTrainForm {
  modelName: string;
  datasetPath: string;
  textField: string;
  outputDir: string;
  device: string;
  valMode: 'split' | 'file';
  valPercent: number;
  valDatasetPath: string;
  loraR: number;
  loraAlpha: number;
  targetPreset: string;
  targetModules: string;
  numEpochs: number;
  batchSize: number;
  gradAccum: number;
  learningRate: number;
  maxSeqLength: number;
  warmupRatio: number;
  useQlora: boolean;
  quantType: string;
  computeDtype: string;
}

export const defaultTrainForm: LlmTrainForm = {
  modelName: 'mistralai/Mistral-7B-v0.1',
  datasetPath: '',
  textField: 'text',
  outputDir: 'outputs/llm_finetune',
  device: 'cpu',
  valMode: 'split',
  valPercent: 5,
  valDatasetPath: '',
  loraR: 16,
  loraAlpha: 32,
  targetPreset: 'q_proj,v_proj',
  targetModules: 'q_proj,v_proj',
  numEpochs: 3,
  batchSize: 4,
  gradAccum: 4,
  learningRate: 0.0002,
  maxSeqLength: 512,
  warmupRatio: 0.03,
  useQlora: false,
  quantType: 'nf4',
  computeDtype: 'float16',
};

/** The number fields the form shows; an emptied one holds NaN. */
export const numberFields = [
  'loraR',
  'loraAlpha',
  'numEpochs',
  'batchSize',
  'gradAccum',
  'learningRate',
  'maxSeqLength',
] as const;
export type NumberField = (typeof numberFields)[number];

/** The shown number fields that hold no number: Run stays disabled while there is one. */
export function invalidNumberFields(form: LlmTrainForm): NumberField[] {
  return numberFields.filter((name) => !Number.isFinite(form[name]));
}

/** A blank text gives none; else the names between commas, trimmed, empty ones dropped. */
export function parseTargetModules(text: string): string[] | undefined {
  if (text.trim() === '') return undefined;
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The request of a training run and whether it goes to the QLoRA endpoint. */
export function buildTrainRequest(form: LlmTrainForm): { qlora: boolean; body: LlmTrainRequest } {
  const fileMode = form.valMode === 'file';
  const body: LlmTrainRequest = {
    model_name: form.modelName,
    dataset_path: form.datasetPath,
    dataset_text_field: form.textField,
    output_dir: form.outputDir,
    device: form.device,
    lora_r: form.loraR,
    lora_alpha: form.loraAlpha,
    target_modules: parseTargetModules(form.targetModules),
    num_epochs: form.numEpochs,
    batch_size: form.batchSize,
    gradient_accumulation_steps: form.gradAccum,
    learning_rate: form.learningRate,
    max_seq_length: form.maxSeqLength,
    warmup_ratio: form.warmupRatio,
    val_size: fileMode ? 0 : form.valPercent / 100,
    val_dataset_path: fileMode && form.valDatasetPath !== '' ? form.valDatasetPath : undefined,
  };
  if (form.useQlora) {
    body.bnb_4bit_quant_type = form.quantType;
    body.bnb_4bit_compute_dtype = form.computeDtype;
  }
  if (body.target_modules === undefined) delete body.target_modules;
  if (body.val_dataset_path === undefined) delete body.val_dataset_path;
  return { qlora: form.useQlora, body };
}

export type LossQualityLevel = 'excellent' | 'good' | 'fair' | 'high';

export interface LossQualityVerdict {
  level: LossQualityLevel;
  labelKey: string;
  hintKey: string;
  tone: StatTone;
}

const verdictRows: readonly [number, LossQualityLevel, StatTone][] = [
  [1.5, 'excellent', 'good'],
  [2.5, 'good', 'good'],
  [3.5, 'fair', 'warn'],
  [Infinity, 'high', 'bad'],
];

/** The verdict on a final train loss: the first row whose bound the loss stays below. */
export function lossQualityVerdict(loss: number): LossQualityVerdict {
  const [, level, tone] = verdictRows.find(([bound]) => loss < bound) ?? verdictRows[3];
  return {
    level,
    tone,
    labelKey: `train.llm.quality.${level}`,
    hintKey: `train.llm.quality.${level}_hint`,
  };
}

const lastOf = (history: readonly LossHistoryEntry[], field: 'train_loss' | 'val_loss') => {
  for (let i = history.length - 1; i >= 0; i--) {
    const value = history[i][field];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
};

/** The final losses: each from the last history entry that has one. */
export function finalLosses(history: readonly LossHistoryEntry[] = []): {
  train?: number;
  val?: number;
} {
  return { train: lastOf(history, 'train_loss'), val: lastOf(history, 'val_loss') };
}

export const curveMetrics = (history: readonly LossHistoryEntry[]): string[] =>
  history.some((e) => 'val_loss' in e) ? ['train_loss', 'val_loss'] : ['train_loss'];

/** The last training as the other tabs read it, or nothing when the result lacks its folder or model. */
export function trainSummaryOf(result: LlmTrainResult | null | undefined): LlmTrainSummary | null {
  if (!result?.adapter_dir || !result.model_name) return null;
  return {
    adapter_dir: result.adapter_dir,
    model_name: result.model_name,
    quantized: result.quantized === true,
  };
}

/** Errors that mean the model files are not on this computer. */
export const isOfflineError = (error: string): boolean =>
  /not cached|not downloaded|cached files|offline/i.test(error);

/** The run's output folder: its adapter folder less a trailing "final_adapter" and the separator. */
export const outputDirOfAdapter = (adapterDir: string): string =>
  adapterDir.replace(/[/\\]final_adapter$/, '');

/** A learning rate in exponent notation without fraction digits: 0.0002 → "2e-4"; else "—". */
export const formatLearningRate = (lr: unknown): string =>
  isFiniteNumber(lr) ? lr.toExponential(0) : '—';

export const modelShortName = (modelName: unknown): string =>
  typeof modelName === 'string' ? modelName.slice(modelName.lastIndexOf('/') + 1) : '';

/** A run's whole-number figure as shown in the history: the number, else "—". */
export const runFigure = (value: unknown): string => (isFiniteNumber(value) ? String(value) : '—');

/**
 * The form with an earlier run's settings put back ("Load params"). A run recorded by another
 * version may lack a figure or hold one of another kind: that field keeps the form's value.
 */
export function formFromRun(form: LlmTrainForm, run: LlmRunRecord): LlmTrainForm {
  const r = run as unknown as Record<string, unknown>;
  const text = (value: unknown, kept: string) => (typeof value === 'string' ? value : kept);
  const number = (value: unknown, kept: number) => (isFiniteNumber(value) ? value : kept);
  return {
    ...form,
    modelName: text(r.model_name, form.modelName),
    outputDir:
      typeof r.adapter_dir === 'string' ? outputDirOfAdapter(r.adapter_dir) : form.outputDir,
    numEpochs: number(r.epochs, form.numEpochs),
    loraR: number(r.lora_r, form.loraR),
    loraAlpha: number(r.lora_alpha, form.loraAlpha),
    learningRate: number(r.learning_rate, form.learningRate),
    batchSize: number(r.batch_size, form.batchSize),
    maxSeqLength: number(r.max_seq_length, form.maxSeqLength),
    useQlora: typeof r.quantized === 'boolean' ? r.quantized : form.useQlora,
    quantType: typeof r.quant_type === 'string' && r.quant_type ? r.quant_type : form.quantType,
  };
}

/** A sample as compact JSON, cut to 120 characters with "…" when it was longer. */
export function samplePreview(sample: unknown): string {
  const text = JSON.stringify(sample) ?? '';
  return shortened(text, 120);
}

/** The runs the comparison chart draws: those with a final train loss, in list order. */
export const comparableRuns = (runs: readonly LlmRunRecord[]) =>
  runs.filter((r) => typeof r.final_train_loss === 'number');

/** A run time as a date: a number is epoch seconds (milliseconds when that large), a text a date. */
export function runDate(trainedAt: string | number): Date {
  if (typeof trainedAt !== 'number') return new Date(trainedAt);
  return new Date(trainedAt > 1e11 ? trainedAt : trainedAt * 1000);
}

/** A run time as a local date; a missing or unreadable one as it came. */
export function runDay(
  trainedAt: string | number | null | undefined,
  locale: string,
  options?: Intl.DateTimeFormatOptions,
): string {
  return localDate(typeof trainedAt === 'number' ? runDate(trainedAt) : trainedAt, locale, options);
}
