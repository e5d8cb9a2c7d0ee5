// The Train tab's form: defaults, the request it sends, and the rules that read results and runs.
import type { CnnTrainSummary } from '../../../core/lastResultStores';
import { readTime } from '../../../core/localTime';
import type {
  CnnDevice,
  CnnRunRecord,
  CnnTrainRequest,
  CnnTrainResult,
  ImageDatasetCheck,
  InputFormat,
} from './api';

export interface CnnTrainForm {
  datasetDir: string;
  outputDir: string;
  inputFormat: InputFormat;
  valSplit: number;
  backbone: string;
  numClasses: number;
  pretrained: boolean;
  imageSize: number;
  numEpochs: number;
  batchSize: number;
  learningRate: number;
  optimizer: CnnTrainRequest['optimizer'];
  scheduler: CnnTrainRequest['scheduler'];
  device: CnnDevice;
  useAugmentation: boolean;
  useClassWeights: boolean;
}

export const DEFAULT_TRAIN_FORM: Readonly<CnnTrainForm> = {
  datasetDir: '',
  outputDir: 'outputs/cnn',
  inputFormat: 'image',
  valSplit: 0.2,
  backbone: 'resnet50',
  numClasses: 2,
  pretrained: true,
  imageSize: 224,
  numEpochs: 10,
  batchSize: 32,
  learningRate: 0.001,
  optimizer: 'adam',
  scheduler: 'cosine',
  device: 'cpu',
  useAugmentation: true,
  useClassWeights: true,
};

export const NUMBER_FIELDS = [
  'valSplit',
  'numClasses',
  'imageSize',
  'numEpochs',
  'batchSize',
  'learningRate',
] as const;
export type NumberField = (typeof NUMBER_FIELDS)[number];

/** The number fields that hold no number (emptied, or text a number field cannot read). */
export function unreadableNumbers(form: CnnTrainForm): NumberField[] {
  return NUMBER_FIELDS.filter((field) => !Number.isFinite(form[field]));
}

/** Run needs a dataset, no failed check, and a number in every number field. */
export function canStartTraining(
  form: CnnTrainForm,
  check: ImageDatasetCheck | undefined,
): boolean {
  return form.datasetDir !== '' && check?.valid !== false && unreadableNumbers(form).length === 0;
}

export function toTrainRequest(form: CnnTrainForm): CnnTrainRequest {
  return {
    dataset_dir: form.datasetDir,
    output_dir: form.outputDir,
    input_format: form.inputFormat,
    val_split: form.valSplit,
    backbone: form.backbone,
    num_classes: form.numClasses,
    pretrained: form.pretrained,
    image_size: form.imageSize,
    num_epochs: form.numEpochs,
    batch_size: form.batchSize,
    learning_rate: form.learningRate,
    optimizer: form.optimizer,
    scheduler: form.scheduler,
    device: form.device,
    use_augmentation: form.useAugmentation,
    use_class_weights: form.useClassWeights,
  };
}

/** The record kept for the other modules; none for a result that names no backbone. */
export function summaryOfResult(result: CnnTrainResult, seenAt: Date): CnnTrainSummary | null {
  if (!result.backbone) return null;
  return {
    backbone: result.backbone,
    num_classes: result.num_classes ?? 0,
    class_names: result.class_names ?? [],
    best_val_acc: result.best_val_acc ?? 0,
    epochs_trained: result.epochs_trained ?? 0,
    model_dir: result.output_dir ?? '',
    trained_at: seenAt.toISOString(),
  };
}

/** A model folder less its last segment; one without a separator, or ending in one, stays whole. */
export function parentFolder(modelDir: string): string {
  const cut = Math.max(modelDir.lastIndexOf('/'), modelDir.lastIndexOf('\\'));
  return cut < 0 || cut === modelDir.length - 1 ? modelDir : modelDir.slice(0, cut);
}

/** The form with a recorded run's parameters; image size and the rest stay. */
export function formWithRun(form: CnnTrainForm, run: CnnRunRecord): CnnTrainForm {
  return {
    ...form,
    backbone: run.backbone,
    numClasses: run.num_classes,
    numEpochs: run.num_epochs,
    batchSize: run.batch_size,
    learningRate: run.learning_rate,
    inputFormat: run.input_format ?? form.inputFormat,
    outputDir: parentFolder(run.model_dir),
  };
}

/** Width of a class's bar in the dataset summary, in whole per cent of the largest class. */
export function classBarPercent(count: number, largest: number): number {
  return Math.round((count / Math.max(largest, 1)) * 100);
}

/** One bar of the runs chart: the backbone's first part and the run's date, the accuracy in per cent. */
export function runChartPoint(run: CnnRunRecord, locale: string): { label: string; value: number } {
  const day =
    readTime(run.trained_at)?.toLocaleDateString(locale, { month: 'short', day: 'numeric' }) ?? '';
  return {
    label: `${run.backbone.split('_')[0]} ${day}`.trim(),
    value: Math.round(run.best_val_acc * 10000) / 100,
  };
}
