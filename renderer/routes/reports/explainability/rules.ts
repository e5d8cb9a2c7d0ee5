// The explainability page's rules: the request from the form, the pickle warning, the classifier
// auto-fill, and the numbers and colours of the three result views.
import type { CnnTrainSummary } from '../../../core/lastResultStores';
import type { ExplainMethod, ExplainRequest, ShapExplainer } from './api';

export interface ExplainForm {
  method: ExplainMethod;
  modelPath: string;
  datasetPath: string;
  targetClass: number;
  shapExplainer: ShapExplainer;
  nSamples: number;
  maxDisplay: number;
  limeNumFeatures: number;
  gradcamLayer: string;
}

export const DEFAULT_EXPLAIN_FORM: ExplainForm = {
  method: 'shap',
  modelPath: '',
  datasetPath: '',
  targetClass: 0,
  shapExplainer: 'kernel',
  nSamples: 100,
  maxDisplay: 20,
  limeNumFeatures: 10,
  gradcamLayer: 'layer4',
};

/** An emptied number field is sent as 0; typed values are sent as read. */
const sent = (value: number) => (Number.isNaN(value) ? 0 : value);

/** All nine fields, those of the other methods too, with the form's current values. */
export function toExplainRequest(form: ExplainForm): ExplainRequest {
  return {
    method: form.method,
    dataset_path: form.datasetPath,
    model_path: form.modelPath,
    target_class: sent(form.targetClass),
    n_samples: sent(form.nSamples),
    max_display: sent(form.maxDisplay),
    shap_explainer: form.shapExplainer,
    lime_num_features: sent(form.limeNumFeatures),
    gradcam_layer: form.gradcamLayer,
  };
}

const CODE_RUNNING_MODELS = ['.pkl', '.joblib', '.pt', '.pth', '.ckpt'];

/** Model files of these kinds can run program code when they are opened. */
export function needsPickleWarning(modelPath: string): boolean {
  const path = modelPath.trim().toLowerCase();
  return CODE_RUNNING_MODELS.some((ending) => path.endsWith(ending));
}

/**
 * The model path the classifier's stored training gives on opening and when the record changes:
 * its folder, but only into an empty field; null leaves the field as it is.
 */
export function autoFilledModelPath(
  current: string,
  record: Pick<CnnTrainSummary, 'model_dir'> | null,
): string | null {
  const dir = storedModelDir(record);
  return dir !== '' && current === '' ? dir : null;
}

// The record comes from storage unchecked (an older version, a hand edit): a field of another
// kind counts as absent.
const field = (record: unknown, name: string): unknown =>
  record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[name]
    : undefined;

/** The stored training's folder, or "" when it holds none as text. */
export function storedModelDir(record: unknown): string {
  const dir = field(record, 'model_dir');
  return typeof dir === 'string' ? dir : '';
}

/** The stored training's backbone (or "" when none is text) and its class count (else 0). */
export function storedCnnSummary(record: unknown): { backbone: string; numClasses: number } {
  const backbone = field(record, 'backbone');
  const count = field(record, 'num_classes');
  return {
    backbone: typeof backbone === 'string' ? backbone : '',
    numClasses: typeof count === 'number' && Number.isFinite(count) ? count : 0,
  };
}

/** Between the parts of an info line: a blank, a no-break space, "|", a no-break space. */
export const INFO_SEPARATOR = ' \u00a0|\u00a0';

/** A LIME weight with 4 decimals, "+" before 0 and above. */
export function signedWeight(weight: number): string {
  return `${weight >= 0 ? '+' : ''}${weight.toFixed(4)}`;
}

/** The LIME bar: |weight| × 200 px, at least 4 px. */
export function limeBarWidth(weight: number): number {
  return Math.max(4, Math.abs(weight) * 200);
}

/** The SHAP chart's height: 28 px a feature, at least 300 px. */
export function featureChartHeight(count: number): number {
  return Math.max(300, 28 * count);
}

/** A copy sorted by importance, largest first; the given list keeps its order. */
export function byImportance<F extends { importance: number }>(features: readonly F[]): F[] {
  return [...features].sort((a, b) => b.importance - a.importance);
}

/** The bar's opacity from its place in sorted order: opaque first, a little above half last. */
export function barOpacity(index: number, count: number): number {
  return 1 - (0.5 * index) / count;
}

/** Rounds halves up, as the colour rule asks (Math.round does, also for the halves here). */
const channel = (value: number) => Math.round(255 * value);

/** The heat grid's colour: blue at 0, grey at 0.25, yellow at 0.5, orange at 0.75, red at 1. */
export function heatColor(value: number): string {
  const t = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  const red = channel(Math.min(1, 2 * t));
  const green = channel(Math.min(1, 2 * t, 2 * (1 - t)));
  const blue = channel(Math.max(0, 1 - 2 * t));
  return `rgb(${red},${green},${blue})`;
}

/** A grid cell's tooltip: "[row,column] value" with 3 decimals, indices from 0. */
export function cellTitle(row: number, column: number, value: number): string {
  return `[${row},${column}] ${value.toFixed(3)}`;
}

/** The rows and columns of a heat map: as many rows as it has, as many columns as its first row. */
export function gridSize(heatmap: readonly (readonly number[])[] | undefined): [number, number] {
  if (!heatmap || heatmap.length === 0 || !Array.isArray(heatmap[0])) return [0, 0];
  return [heatmap.length, heatmap[0].length];
}
