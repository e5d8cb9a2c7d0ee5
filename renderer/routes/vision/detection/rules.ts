// The studio's pure rules: tabs from the job registry, class colours, the overlay's geometry, the model
// part of a request and the device a tab starts with.
import type { DetectionBox, DetectionModelInfo, DetectionModelSpec } from './api';
import { typedFolder } from '../../../core/typedFolder';

export const DETECTION_ROUTE = '/object-detection';
export const DEFAULT_DETECTOR = 'fasterrcnn_resnet50_fpn';
export const DEFAULT_MODEL_DIR = 'outputs/detection';
export const IMAGE_ACCEPT = '.jpg,.jpeg,.png,.bmp,.webp';

export const DETECTION_TABS = ['image', 'video', 'train', 'validate', 'export'] as const;
export type DetectionTab = (typeof DETECTION_TABS)[number];

const SLOT_TABS: Record<string, DetectionTab> = {
  image: 'image',
  explain: 'image',
  weights: 'image',
  video: 'video',
  train: 'train',
  evaluate: 'validate',
  'validate-detect': 'validate',
  'validate-explain': 'validate',
  export: 'export',
};

/** The tab that owns a job slot; an unknown slot belongs to the image tab. */
export function detectionTabForJobSlot(slot: string | null | undefined): DetectionTab {
  return slot && Object.hasOwn(SLOT_TABS, slot) ? SLOT_TABS[slot] : 'image';
}

interface RegistryEntry {
  route: string;
  tab: string | null;
}

const own = (entries: readonly RegistryEntry[]) =>
  entries.filter((e) => e.route === DETECTION_ROUTE);

/** The tab of the page's first registered job, else the image tab. */
export function initialDetectionTab(entries: readonly RegistryEntry[]): DetectionTab {
  const first = own(entries)[0];
  return first ? detectionTabForJobSlot(first.tab) : 'image';
}

/** The tabs that hold a running job. */
export function busyDetectionTabs(entries: readonly RegistryEntry[]): Set<DetectionTab> {
  return new Set(own(entries).map((e) => detectionTabForJobSlot(e.tab)));
}

export const CLASS_PALETTE = [
  '#ef4444',
  '#3b82f6',
  '#22c55e',
  '#f59e0b',
  '#a855f7',
  '#ec4899',
  '#06b6d4',
  '#84cc16',
  '#f97316',
  '#14b8a6',
] as const;

/** The colour of a class everywhere in the studio: a hash of its 16-bit code units, read unsigned. */
export function classColor(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return CLASS_PALETTE[h % CLASS_PALETTE.length];
}

/**
 * The weights file of a model folder: the blanks around it and trailing separators dropped (the
 * model check reads the folder so), then "/best_model.pt".
 */
export function bestModelPath(folder: string): string {
  return `${typedFolder(folder)}/best_model.pt`;
}

/** The model part of a request: the chosen detector, or the trained folder's weights and classes. */
export function detectionModelSpec(
  source: 'pretrained' | 'trained',
  detectorId: string,
  modelDir: string,
  info: DetectionModelInfo | undefined,
): DetectionModelSpec {
  if (source === 'pretrained') return { detector_id: detectorId };
  return trainedModelSpec(modelDir, info);
}

/** The trained folder's part of a request; class fields only once its record is loaded. */
export function trainedModelSpec(
  modelDir: string,
  info: DetectionModelInfo | undefined,
): DetectionModelSpec {
  const spec: DetectionModelSpec = {
    detector_id: info?.detector_id || DEFAULT_DETECTOR,
    weights_path: bestModelPath(modelDir),
  };
  if (!info) return spec;
  // The background counts as a class.
  return {
    ...spec,
    num_classes: info.num_classes ?? info.class_names.length + 1,
    class_names: info.class_names,
  };
}

export const DETECTION_DEVICES = ['auto', 'cpu', 'cuda', 'mps'] as const;

/** A tab's starting device: the default device when it is one of the four, else "auto" ("cuda:1" too). */
export function detectionDevice(defaultDevice: string | null | undefined): string {
  return (DETECTION_DEVICES as readonly string[]).includes(defaultDevice ?? '')
    ? (defaultDevice as string)
    : 'auto';
}

// --- the overlay ---------------------------------------------------------------------------------

/** Outline width in image pixels: at least 2, one per 400 pixels of the longer side. */
export const strokeWidth = (width: number, height: number) =>
  Math.max(2, Math.round(Math.max(width, height) / 400));

/** Tag font size in image pixels: at least 11, one per 55 pixels of the longer side. */
export const tagFontSize = (width: number, height: number) =>
  Math.max(11, Math.round(Math.max(width, height) / 55));

export const tagText = (box: Pick<DetectionBox, 'label' | 'score'>) =>
  `${box.label} ${Math.round(box.score * 100)}%`;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A box as drawn: zero-area and inverted boxes get width or height 0. */
export function boxRect([x1, y1, x2, y2]: readonly number[]): Rect {
  return { x: x1, y: y1, width: Math.max(0, x2 - x1), height: Math.max(0, y2 - y1) };
}

/** The tag above a box, kept inside the picture's top edge. */
export function tagRect(box: readonly number[], text: string, font: number): Rect {
  return {
    x: box[0],
    y: Math.max(0, box[1] - font - 4),
    width: text.length * font * 0.58 + 8,
    height: font + 4,
  };
}

const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Every box's tag, in list order. A tag sits above its box as `tagRect` puts it, moved left only as
 * far as keeps it inside the right edge; when it would cover a tag placed before it (close or nested
 * boxes), it goes inside the top of its box, else under the box, and stays above only when all three
 * are taken. The earlier detections (the higher scores) keep their places.
 */
export function placeTags(
  boxes: readonly { box: readonly number[]; text: string }[],
  font: number,
  width: number,
  height: number,
): Rect[] {
  const placed: Rect[] = [];
  for (const { box, text } of boxes) {
    const above = tagRect(box, text, font);
    above.x = Math.max(0, Math.min(above.x, width - above.width));
    const lowest = Math.max(0, height - above.height);
    const spots = [above.y, box[1], box[3]].map((y) => ({
      ...above,
      y: Math.max(0, Math.min(y, lowest)),
    }));
    placed.push(spots.find((spot) => !placed.some((tag) => overlaps(tag, spot))) ?? spots[0]);
  }
  return placed;
}

const IMAGE_FORMATS = ['png', 'jpeg', 'webp', 'bmp', 'gif'];

/** The picture's data address; an image subtype outside the known five is read as png. */
export function imageDataUrl(format: string, base64: string): string {
  const subtype = IMAGE_FORMATS.includes(format) ? format : 'png';
  return `data:image/${subtype};base64,${base64}`;
}

// --- figures -------------------------------------------------------------------------------------

export { percent1 } from '../../../core/numberText';

export type MapTone = 'good' | 'warn' | 'bad';

export function mapTone(map50: number): MapTone {
  if (map50 >= 0.5) return 'good';
  if (map50 >= 0.25) return 'warn';
  return 'bad';
}

/** The name of a class id: the list's entry id − 1, else "class <id>". */
export function classNameOf(id: number, names: readonly string[] | undefined): string {
  return names?.[id - 1] ?? `class ${id}`;
}

/** At most `most` points: each run of neighbours is drawn as its highest count, at its first time. */
export function reduceTimeline<T extends { t: number; count: number }>(
  points: readonly T[],
  most = 400,
): T[] {
  if (points.length <= most) return [...points];
  const size = Math.ceil(points.length / most);
  const reduced: T[] = [];
  for (let start = 0; start < points.length; start += size) {
    const run = points.slice(start, start + size);
    const count = Math.max(...run.map((p) => p.count));
    reduced.push({ ...run[0], count });
  }
  return reduced;
}

export interface DetectionLogRow {
  key: string;
  time: string;
  label: string;
  count: number;
}

/** The detection log's rows: each label of each entry, in the order given. */
export function detectionLogRows(
  summary: readonly { t: number; counts: Record<string, number> }[],
): DetectionLogRow[] {
  return summary.flatMap((entry, index) =>
    Object.entries(entry.counts).map(([label, count]) => ({
      key: `${index}:${label}`,
      time: `${entry.t.toFixed(2)}s`,
      label,
      count,
    })),
  );
}

// --- datasets ------------------------------------------------------------------------------------

/** A boxed dataset as every dataset request sends it: the other formats' fields travel along. */
export interface DetectionDatasetSpec {
  images_dir: string;
  dataset_format: string;
  annotations_path: string;
  annotations_dir: string;
  labels_dir: string;
  classes_file: string;
}

export const defaultDetectionDataset: DetectionDatasetSpec = {
  images_dir: '',
  dataset_format: 'coco',
  annotations_path: '',
  annotations_dir: '',
  labels_dir: '',
  classes_file: '',
};

const filled = (text: string) => text.trim() !== '';

/** Whether the dataset names every path its format needs; an unknown format never does. */
export function isDetectionDatasetComplete(spec: DetectionDatasetSpec): boolean {
  if (!filled(spec.images_dir)) return false;
  if (spec.dataset_format === 'coco') return filled(spec.annotations_path);
  if (spec.dataset_format === 'voc') return filled(spec.annotations_dir);
  if (spec.dataset_format === 'yolo') return filled(spec.labels_dir) && filled(spec.classes_file);
  return false;
}

/** Per-class AP entries by ascending class id, with their names. */
export function perClassRows(
  perClassAp: Record<string, number> | undefined,
  names: readonly string[] | undefined,
): { id: number; name: string; ap: number }[] {
  return Object.entries(perClassAp ?? {})
    .map(([key, ap]) => ({ id: Number(key), ap }))
    .filter((row) => Number.isInteger(row.id) && row.id > 0)
    .sort((a, b) => a.id - b.id)
    .map((row) => ({ ...row, name: classNameOf(row.id, names) }));
}
