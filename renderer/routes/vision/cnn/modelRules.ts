// Rules of the Test, Export and Explain tabs: thresholds, request forms, report colours.
import { shortened } from '../../../core/textLimits';
import type { CamMethod, CnnExplainRequest, CnnExportRequest, CnnModelMetadata } from './api';

/** A high-confidence threshold as committed: above the review threshold, at most 100. */
export const commitHighThreshold = (typed: number, review: number): number =>
  Math.max(review + 1, Math.min(100, typed));

/** A review threshold as committed: at least 1, below the high threshold. */
export const commitReviewThreshold = (typed: number, high: number): number =>
  Math.max(1, Math.min(high - 1, typed));

export interface CnnExportForm {
  modelDir: string;
  exportPath: string;
  bundleName: string;
  includeServer: boolean;
  includeGui: boolean;
  high: number;
  review: number;
}

export const DEFAULT_BUNDLE_NAME = 'cnn_export';

/** The export request: both thresholds as fractions, also with the GUI off; a blank name is the default. */
export function toExportRequest(form: CnnExportForm): CnnExportRequest {
  return {
    model_dir: form.modelDir,
    export_path: form.exportPath,
    bundle_name: form.bundleName.trim() === '' ? DEFAULT_BUNDLE_NAME : form.bundleName,
    include_gui: form.includeGui,
    include_server: form.includeServer,
    language: 'en',
    high_conf: form.high / 100,
    med_conf: form.review / 100,
  };
}

export const CAM_METHODS: readonly { id: CamMethod; label: string }[] = [
  { id: 'grad_cam', label: 'Grad-CAM' },
  { id: 'grad_cam_pp', label: 'Grad-CAM++' },
  { id: 'integrated_gradients', label: 'Integrated Gradients' },
  { id: 'saliency', label: 'Saliency' },
];

/** The automatic target class: the model's top prediction. */
export const AUTO_TARGET = '';
export const DEFAULT_IG_STEPS = 50;

export interface CnnExplainForm {
  modelDir: string;
  imagePath: string;
  method: CamMethod;
  targetClass: string;
  alpha: number;
  /** As typed. */
  igStepsText: string;
  exportHtml: boolean;
  exportZip: boolean;
  exportPath: string;
}

/** Interpolation steps as sent: a text that is no whole number, or 0, gives 50. */
export function igSteps(text: string): number {
  const steps = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(steps) && steps > 0 ? steps : DEFAULT_IG_STEPS;
}

/** The files the browse dialog offers: those the loaded model was trained on (pictures until one is loaded). */
export const explainImageAccept = (metadata: CnnModelMetadata | null): string =>
  metadata?.input_format === 'dicom' ? '.dcm' : '.png,.jpg,.jpeg,.bmp';

/**
 * The explain request. A target class is sent only while the loaded metadata lists it: a class kept
 * from another model folder would name a class this model does not have.
 */
export function toExplainRequest(
  form: CnnExplainForm,
  metadata: CnnModelMetadata | null,
): CnnExplainRequest {
  const request: CnnExplainRequest = {
    model_dir: form.modelDir,
    image_path: form.imagePath,
    method: form.method,
    overlay_alpha: form.alpha,
    n_ig_steps: igSteps(form.igStepsText),
    export_html: form.exportHtml,
    export_zip: form.exportZip,
  };
  if (form.targetClass !== AUTO_TARGET && metadata?.class_names.includes(form.targetClass))
    request.target_class = form.targetClass;
  if (form.exportHtml || form.exportZip) request.export_path = form.exportPath;
  return request;
}

export type ScoreTone = 'good' | 'warn' | 'bad';

/** Green from 0.9, amber from 0.7, else red (accuracy and confidence alike). */
export const scoreTone = (value: number): ScoreTone =>
  value >= 0.9 ? 'good' : value >= 0.7 ? 'warn' : 'bad';

/** Class scores from the most to the least probable; equal ones keep the answer's order. */
export const sortedScores = (scores: Record<string, number>): [string, number][] =>
  Object.entries(scores).sort((a, b) => b[1] - a[1]);

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The largest count of a matrix, at least 1. A loop: spreading a few hundred classes squared into
 * `Math.max` overflows the call stack. */
export function largestCount(matrix: readonly (readonly number[])[]): number {
  let largest = 1;
  for (const row of matrix) for (const count of row) if (count > largest) largest = count;
  return largest;
}

/** A confusion matrix cell's fill: green on the diagonal, red off it, none for an empty miss. */
export function confusionCell(
  count: number,
  largest: number,
  diagonal: boolean,
): { fill: string | null; opacity: number } {
  const share = count / Math.max(1, largest);
  if (diagonal) {
    const opacity = round2(share * 0.65 + 0.08);
    return { fill: `rgba(34, 197, 94, ${opacity})`, opacity };
  }
  if (share <= 0) return { fill: null, opacity: 0 };
  const opacity = round2(share * 0.65);
  return { fill: `rgba(239, 68, 68, ${opacity})`, opacity };
}

/** A class name for a matrix heading: longer than 7 characters, its first 6 and "…". */
export const shortClassName = (name: string): string =>
  shortened(name, 7) === name ? name : shortened(name, 6);
