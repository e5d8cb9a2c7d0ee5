// The Train, Test and Export tabs' own rules: the loss lines of a training job, the form checks and
// requests, and the summaries the result stores keep.
import type { TransformerTestSummary, TransformerTrainSummary } from '../../core/lastResultStores';
import { extendSeries, type LossHistoryEntry } from '../../core/widgets/trainingCurves';
import type { ParamValues, TransformerGraph } from './canvasGraph';
import type { ClassMetric } from './quality';

export const LOSS_LINE = 'epoch_loss:';

/**
 * Reads the loss history from a training job's log lines: each line that begins "epoch_loss:" holds
 * one epoch as JSON, a line whose rest is no valid JSON is skipped. A log that only grew is read from
 * where the last reading stopped, and the entries read before keep their identity, so a chart that
 * draws each entry once draws only the new ones.
 */
export class LossLogReader {
  private lines = 0;
  private lastLine: string | undefined;
  private entries: LossHistoryEntry[] = [];

  /** The entries read so far; the same array while no new entry came. */
  read(logs: readonly string[] | undefined): LossHistoryEntry[] {
    const list = Array.isArray(logs) ? logs : [];
    const grew =
      list.length >= this.lines && (this.lines === 0 || list[this.lines - 1] === this.lastLine);
    let entries = grew ? this.entries : [];
    const added: LossHistoryEntry[] = [];
    for (let i = grew ? this.lines : 0; i < list.length; i++) {
      const entry = parseLossLine(list[i]);
      if (entry) added.push(entry);
    }
    if (added.length > 0) entries = extendSeries(entries, added);
    this.lines = list.length;
    this.lastLine = list[list.length - 1];
    this.entries = entries;
    return entries;
  }
}

export function parseLossLine(line: unknown): LossHistoryEntry | null {
  if (typeof line !== 'string' || !line.startsWith(LOSS_LINE)) return null;
  try {
    const entry = JSON.parse(line.slice(LOSS_LINE.length)) as unknown;
    if (
      !entry ||
      typeof entry !== 'object' ||
      typeof (entry as LossHistoryEntry).epoch !== 'number'
    )
      return null;
    return entry as LossHistoryEntry;
  } catch {
    return null;
  }
}

/** The task type the requests send: the output node's, else classification. */
export const taskTypeFrom = (outputNodeParams: ParamValues): string =>
  typeof outputNodeParams.task_type === 'string' && outputNodeParams.task_type !== ''
    ? outputNodeParams.task_type
    : 'classification';

export const lossFnFor = (taskType: string): string =>
  taskType === 'regression' ? 'MSELoss' : 'CrossEntropyLoss';

/** A path less its last separator ("/" or "\") and what follows; the whole path without one. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(0, cut);
}

/** The best.pt a training writes into a checkpoint folder, which the backend reads without its blanks. */
export const bestCheckpointIn = (folder: string) => `${folder.trim()}/best.pt`;

export const OPTIMIZERS = ['adam', 'sgd', 'adamw'] as const;
export const DEVICES = ['auto', 'cpu', 'cuda', 'mps'] as const;

export interface TrainForm {
  datasetPath: string;
  valSplit: number;
  optimizer: string;
  learningRate: number;
  epochs: number;
  batchSize: number;
  checkpointFolder: string;
  device: string;
}

/** A number entry that reads as no number, or as 0, takes its fallback. */
const orFallback = (value: number, fallback: number) =>
  Number.isFinite(value) && value !== 0 ? value : fallback;

export const blank = (text: string) => text.trim() === '';

/** The first thing that keeps a training from being sent, as a string-table key, in the form's order. */
export function trainProblem(graph: TransformerGraph, form: TrainForm): string | null {
  if (graph.nodes.length === 0) return 'transformer.error.no_nodes';
  if (blank(form.datasetPath)) return 'transformer.train.dataset_required';
  if (blank(form.checkpointFolder)) return 'transformer.train.checkpoint_required';
  return null;
}

export function trainRequest(graph: TransformerGraph, form: TrainForm, taskType: string) {
  return {
    graph,
    dataset_path: form.datasetPath,
    val_split: form.valSplit,
    optimizer: form.optimizer,
    learning_rate: orFallback(form.learningRate, 0.001),
    epochs: Math.trunc(orFallback(form.epochs, 1)),
    batch_size: Math.trunc(orFallback(form.batchSize, 1)),
    checkpoint_folder: form.checkpointFolder,
    task_type: taskType,
    device: form.device,
  };
}

export interface TransformerTrainResult {
  checkpoint_path?: string;
  loss_history?: LossHistoryEntry[];
  task_type?: string;
  loss_fn?: string;
  epochs_completed?: number;
}

/** The stored record of a finished training; none without a checkpoint path. */
export function trainSummary(
  result: TransformerTrainResult,
  epochsField: number,
  now: Date,
): TransformerTrainSummary | null {
  if (!result.checkpoint_path) return null;
  const history = Array.isArray(result.loss_history) ? result.loss_history : [];
  const last = history[history.length - 1];
  return {
    checkpoint_path: result.checkpoint_path,
    task_type: result.task_type || 'classification',
    loss_fn: result.loss_fn || 'CrossEntropyLoss',
    epochs_completed: result.epochs_completed ?? epochsField,
    final_val_loss: typeof last?.val_loss === 'number' ? last.val_loss : null,
    trained_at: now.toISOString(),
  };
}

export function evaluateProblem(
  graph: TransformerGraph,
  checkpoint: string,
  datasetPath: string,
): string | null {
  if (graph.nodes.length === 0) return 'transformer.error.no_nodes';
  if (blank(checkpoint)) return 'transformer.test.checkpoint_required';
  if (blank(datasetPath)) return 'transformer.test.dataset_required';
  return null;
}

export interface TransformerEvaluateResult {
  task_type?: string;
  accuracy?: number | null;
  loss?: number;
  num_samples?: number;
  num_classes?: number;
  class_metrics?: ClassMetric[];
}

export function testSummary(
  result: TransformerEvaluateResult,
  checkpoint: string,
  now: Date,
): TransformerTestSummary {
  return {
    checkpoint_path: checkpoint,
    task_type: result.task_type ?? 'classification',
    accuracy: result.accuracy ?? null,
    loss: result.loss ?? 0,
    num_samples: result.num_samples ?? 0,
    num_classes: result.num_classes ?? 0,
    class_metrics: Array.isArray(result.class_metrics) ? result.class_metrics : [],
    evaluated_at: now.toISOString(),
  };
}

export const EXPORT_FORMATS = ['pytorch', 'torchscript', 'onnx'] as const;
export const EXPORT_TASKS = ['classification', 'regression', 'detection', 'segmentation'] as const;
export const DEPLOY_TARGETS = ['fastapi', 'flask', 'django', 'standalone'] as const;

export interface ExportForm {
  output_folder: string;
  model_name: string;
  export_format: string;
  task_type: string;
  num_classes: number;
  class_names: string;
  quantize: boolean;
  deploy_target: string;
}

/** The form's fields but the output folder, which the page keeps (a training sets it). */
export const DEFAULT_EXPORT_FIELDS: Omit<ExportForm, 'output_folder'> = {
  model_name: 'transformer_model',
  export_format: 'pytorch',
  task_type: 'classification',
  num_classes: 10,
  class_names: '',
  quantize: false,
  deploy_target: 'fastapi',
};

export function exportProblem(graph: TransformerGraph, form: ExportForm): string | null {
  if (graph.nodes.length === 0) return 'transformer.error.no_nodes';
  if (blank(form.output_folder)) return 'transformer.export.folder_required';
  return null;
}

/** The graph and the form as they are sent; the class names go as typed, the backend splits them. */
export const exportRequest = (graph: TransformerGraph, form: ExportForm) => ({
  graph,
  ...form,
  num_classes: Math.trunc(orFallback(form.num_classes, 1)),
});

/** A parameter count in little room: millions with one decimal, thousands, else the number. */
export function compactCount(n: number): string {
  if (!Number.isFinite(n)) return '—';
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(0)}K`;
  return String(n);
}
