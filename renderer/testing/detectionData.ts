// Boxed datasets written by the tests themselves (never downloaded): the same pictures described in
// COCO, Pascal VOC and YOLO form.
import fs from 'node:fs';
import path from 'node:path';
import { png } from './imageFiles.js';

/** The pictures: name, width, height, and boxes as [class, x1, y1, x2, y2] in pixels. */
const PICTURES: [string, number, number, [string, number, number, number, number][]][] = [
  [
    'scan1.png',
    96,
    64,
    [
      ['polyp', 10, 8, 40, 30],
      ['lesion', 50, 20, 90, 60],
    ],
  ],
  ['scan2.png', 80, 80, [['polyp', 5, 5, 30, 30]]],
  [
    'scan3.png',
    64,
    96,
    [
      ['lesion', 12, 40, 60, 90],
      ['polyp', 2, 2, 20, 20],
    ],
  ],
  ['scan4.png', 96, 96, [['polyp', 30, 30, 70, 80]]],
];
/**
 * The order sets the class numbers: COCO ids count from 1, YOLO from 0, and classes.txt lists the
 * names in this order. A box label missing here would get indexOf -1 and so a wrong number.
 */
export const CLASSES = ['polyp', 'lesion'];

export interface DatasetPaths {
  images_dir: string;
  dataset_format: 'coco' | 'voc' | 'yolo';
  annotations_path: string;
  annotations_dir: string;
  labels_dir: string;
  classes_file: string;
}

/**
 * Creates the parent folders first, so callers can name a file in a folder that does not exist
 * yet, and returns the path for use in DatasetPaths.
 */
function write(file: string, content: Buffer | string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * The index serves as the seed, so the pictures differ from each other but are the same in each of
 * the three formats.
 */
function images(root: string): string {
  const dir = path.join(root, 'images');
  PICTURES.forEach(([name, w, h], i) => write(path.join(dir, name), png(w, h, { seed: i })));
  return dir;
}

/**
 * Spread first in each returned object, so that the fields a format does use overwrite these
 * blanks.
 */
const none = { annotations_path: '', annotations_dir: '', labels_dir: '', classes_file: '' };

export function writeCocoDataset(root: string): DatasetPaths {
  const images_dir = images(root);
  // Corners become x, y, width and height: the first polyp, 10, 8, 40, 30, is written as [10, 8,
  // 30, 22]. image_id uses the same i + 1 as the images list below.
  const annotations = PICTURES.flatMap(([, , , boxes], i) =>
    boxes.map(([name, x1, y1, x2, y2]) => ({
      image_id: i + 1,
      category_id: CLASSES.indexOf(name) + 1,
      bbox: [x1, y1, x2 - x1, y2 - y1],
    })),
  );
  const instances = {
    images: PICTURES.map(([file_name, width, height], i) => ({
      id: i + 1,
      file_name,
      width,
      height,
    })),
    categories: CLASSES.map((name, i) => ({ id: i + 1, name })),
    annotations,
  };
  const file = write(path.join(root, 'instances.json'), JSON.stringify(instances));
  return { ...none, images_dir, dataset_format: 'coco', annotations_path: file };
}

export function writeVocDataset(root: string): DatasetPaths {
  const images_dir = images(root);
  const dir = path.join(root, 'Annotations');
  for (const [name, w, h, boxes] of PICTURES) {
    const objects = boxes
      .map(
        ([label, x1, y1, x2, y2]) =>
          `<object><name>${label}</name><bndbox><xmin>${x1}</xmin><ymin>${y1}</ymin><xmax>${x2}</xmax><ymax>${y2}</ymax></bndbox></object>`,
      )
      .join('');
    // The annotation shares the picture's base name, and the corners stay in pixels as they are.
    write(
      path.join(dir, name.replace('.png', '.xml')),
      `<annotation><filename>${name}</filename><size><width>${w}</width><height>${h}</height></size>${objects}</annotation>`,
    );
  }
  return { ...none, images_dir, dataset_format: 'voc', annotations_dir: dir };
}

export function writeYoloDataset(root: string): DatasetPaths {
  const images_dir = images(root);
  const dir = path.join(root, 'labels');
  for (const [name, w, h, boxes] of PICTURES) {
    // Each line holds the class index, then centre and size as fractions of the picture. The first
    // polyp of scan1 (96×64) has centre 25, 19 and size 30×22, giving about 0.2604, 0.2969, 0.3125
    // and 0.3438.
    const lines = boxes.map(([label, x1, y1, x2, y2]) =>
      [
        CLASSES.indexOf(label),
        (x1 + x2) / 2 / w,
        (y1 + y2) / 2 / h,
        (x2 - x1) / w,
        (y2 - y1) / h,
      ].join(' '),
    );
    write(path.join(dir, name.replace('.png', '.txt')), lines.join('\n') + '\n');
  }
  const classes = write(path.join(root, 'classes.txt'), CLASSES.join('\n') + '\n');
  return { ...none, images_dir, dataset_format: 'yolo', labels_dir: dir, classes_file: classes };
}
