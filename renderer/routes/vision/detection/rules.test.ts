/*
 * Pins the results of the studio's pure rules as tables of inputs and expected values, with
 * nothing rendered and no request sent. Job slots are turned into tabs, class names into colours,
 * detection boxes into outlines and tags, form values into request parts, and raw figures into
 * rows. The expected numbers are written out by hand, so a changed constant, rounding or order in
 * the rules shows up here as a failing row. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  bestModelPath,
  boxRect,
  busyDetectionTabs,
  classColor,
  classNameOf,
  defaultDetectionDataset,
  isDetectionDatasetComplete,
  perClassRows,
  type DetectionDatasetSpec,
  detectionDevice,
  detectionLogRows,
  detectionModelSpec,
  detectionTabForJobSlot,
  imageDataUrl,
  initialDetectionTab,
  mapTone,
  reduceTimeline,
  strokeWidth,
  placeTags,
  tagFontSize,
  tagRect,
  tagText,
} from './rules';

/**
 * The default route is the literal value of DETECTION_ROUTE, so a case names a route only when its
 * entry should belong to another page.
 */
const entry = (tab: string | null, route = '/object-detection') => ({ route, tab });

describe('class colours', () => {
  it.each([
    { name: '', colour: '#ef4444' },
    { name: 'a', colour: '#84cc16' },
    // Hashes whose signed 32-bit reading is negative: the unsigned value picks the colour.
    { name: 'person', colour: '#f59e0b' },
    { name: 'traffic light', colour: '#84cc16' },
    { name: 'пневмония', colour: '#3b82f6' },
    { name: 'toothbrush', colour: '#f97316' },
    { name: '😀', colour: '#14b8a6' },
    { name: 'motorcycle', colour: '#3b82f6' },
  ])('$name is $colour', ({ name, colour }) => {
    // The hash is h * 31 + code unit, kept to 32 bits, and its remainder by ten indexes the
    // palette. For "a" it is 97, remainder 7, which is #84cc16; the empty name stays at 0 and
    // takes the first colour. Reordering the palette recolours the classes.
    expect(classColor(name)).toBe(colour);
  });

  it('gives one name one colour, and lets two names share one of the ten', () => {
    expect(classColor('lesion')).toBe(classColor('lesion'));
    // "car" hashes to 98260 and "lesion" to 3188754350; both leave remainder 0, so a colour alone
    // doesn't identify a class. The second is above 2^31: read as signed it would give a negative
    // remainder and no palette entry.
    expect(classColor('car')).toBe(classColor('lesion'));
    expect(classColor('dog')).toBe(classColor('polyp'));
  });
});

describe('overlay geometry', () => {
  it.each([
    { w: 4000, h: 3000, stroke: 10, font: 73 },
    { w: 320, h: 240, stroke: 2, font: 11 },
    { w: 1000, h: 1000, stroke: 3, font: 18 },
    // The longer side counts, and a half goes up: 1000 / 400 = 2.5.
    { w: 200, h: 1000, stroke: 3, font: 18 },
    { w: 1265, h: 10, stroke: 3, font: 23 },
    { w: 1400, h: 10, stroke: 4, font: 25 },
    { w: 1, h: 1, stroke: 2, font: 11 },
  ])('$w × $h draws stroke $stroke and font $font', ({ w, h, stroke, font }) => {
    // For 4000 × 3000 the outline is 4000 / 400 = 10 and the font 4000 / 55 = 72.7, rounded to 73.
    // Small pictures fall back to the floors of 2 and 11.
    expect(strokeWidth(w, h)).toBe(stroke);
    expect(tagFontSize(w, h)).toBe(font);
  });

  it.each([
    { box: [10, 20, 50, 80], rect: { x: 10, y: 20, width: 40, height: 60 } },
    { box: [10, 20, 10, 20], rect: { x: 10, y: 20, width: 0, height: 0 } },
    { box: [50, 80, 10, 20], rect: { x: 50, y: 80, width: 0, height: 0 } },
  ])('box $box is drawn as $rect', ({ box, rect }) => {
    // An inverted box keeps its first corner as the origin and only its size is clamped: 10 − 50
    // becomes width 0, and the corners aren't swapped.
    expect(boxRect(box)).toEqual(rect);
  });

  it.each([
    { label: 'person', score: 0.871, text: 'person 87%' },
    { label: 'cat', score: 0.995, text: 'cat 100%' },
    { label: 'dog', score: 0.005, text: 'dog 1%' },
  ])('tags $label at $score as "$text"', ({ label, score, text }) => {
    // The percentage is rounded, not cut, so 0.995 reads 100% and 0.005 reads 1%.
    expect(tagText({ label, score })).toBe(text);
  });

  it.each([
    {
      box: [10, 100, 50, 150],
      font: 11,
      rect: { x: 10, y: 85, width: 10 * 11 * 0.58 + 8, height: 15 },
    },
    // Near the top edge the tag stays in the picture.
    {
      box: [10, 5, 50, 150],
      font: 11,
      rect: { x: 10, y: 0, width: 10 * 11 * 0.58 + 8, height: 15 },
    },
    { box: [0, 0, 1, 1], font: 73, rect: { x: 0, y: 0, width: 10 * 73 * 0.58 + 8, height: 77 } },
  ])('places the tag of $box at font $font', ({ box, font, rect }) => {
    // The tag is font + 4 high and sits that far above the box: 100 − 11 − 4 = 85. For a box at y
    // 5 the same sum is −10, which is raised to 0. The expected widths multiply in the same order
    // as the rule, because toEqual compares floating-point numbers exactly.
    expect(tagRect(box, 'person 87%', font)).toEqual(rect);
  });

  // Tags of "person 87%" (width 71.8 at font 11) in a 320 × 240 picture.
  const W = 10 * 11 * 0.58 + 8;
  // Here a tag is 15 high, so its y can't pass 240 − 15 = 225 and its x can't pass 320 − 71.8 =
  // 248.2. For the nested box, y 80 and y 95 both cover the first tag, which spans 85 to 100, so
  // the tag goes to the box's bottom at 110. In the last case 86, 101 and 116 all hit an earlier
  // tag, and the first choice, 86, is used despite the overlap.
  it.each([
    { name: 'a lone box', boxes: [[10, 100, 50, 150]], ys: [85], xs: [10] },
    { name: 'a box at the right edge', boxes: [[300, 100, 320, 150]], ys: [85], xs: [320 - W] },
    {
      name: 'a close box, its tag inside its top',
      boxes: [
        [10, 100, 200, 200],
        [20, 104, 200, 200],
      ],
      ys: [85, 104],
      xs: [10, 20],
    },
    {
      name: 'a nested box, its tag under it',
      boxes: [
        [10, 100, 200, 200],
        [30, 95, 150, 110],
      ],
      ys: [85, 110],
      xs: [10, 30],
    },
    {
      name: 'a nested box at the bottom edge, its tag under it but inside the picture',
      boxes: [
        [10, 220, 200, 240],
        [20, 206, 100, 240],
      ],
      ys: [205, 225],
      xs: [10, 20],
    },
    {
      name: 'a box whose three places are all taken, its tag left above',
      boxes: [
        [10, 100, 200, 200],
        [10, 115, 200, 215],
        [10, 130, 200, 230],
        [12, 101, 200, 116],
      ],
      ys: [85, 100, 115, 86],
      xs: [10, 10, 10, 12],
    },
  ])('places the tags of $name', ({ boxes, ys, xs }) => {
    const tags = placeTags(
      boxes.map((box) => ({ box, text: 'person 87%' })),
      11,
      320,
      240,
    );
    // Results come back in the order of the boxes, so each index pairs a tag with its box. Tags
    // that only touch don't count as overlapping: in the last case the second tag starts at 100,
    // exactly where the first ends.
    expect(tags.map((t) => t.y)).toEqual(ys);
    expect(tags.map((t) => t.x)).toEqual(xs);
    expect(tags.every((t) => t.width === W && t.height === 15)).toBe(true);
  });

  it('counts the tag width in 16-bit code units', () => {
    // The emoji takes two code units, so the text counts as 6 rather than 5.
    expect(tagRect([0, 50, 1, 1], '😀 50%', 10).width).toBe(6 * 10 * 0.58 + 8);
  });

  it.each([
    { format: 'png', url: 'data:image/png;base64,QUJD' },
    { format: 'jpeg', url: 'data:image/jpeg;base64,QUJD' },
    { format: 'webp', url: 'data:image/webp;base64,QUJD' },
    { format: 'bmp', url: 'data:image/bmp;base64,QUJD' },
    { format: 'gif', url: 'data:image/gif;base64,QUJD' },
    { format: 'svg+xml', url: 'data:image/png;base64,QUJD' },
    { format: 'png;x=1,<script>', url: 'data:image/png;base64,QUJD' },
    { format: 'JPEG', url: 'data:image/png;base64,QUJD' },
    { format: '', url: 'data:image/png;base64,QUJD' },
  ])('shows image_format $format as $url', ({ format, url }) => {
    // The match is exact and case-sensitive, so "JPEG" falls back to png. A format outside the
    // list never reaches the address, which keeps extra parameters or markup out of it.
    expect(imageDataUrl(format, 'QUJD')).toBe(url);
  });
});

describe('tabs from the job registry', () => {
  it.each([
    ['image', 'image'],
    ['explain', 'image'],
    ['weights', 'image'],
    ['video', 'video'],
    ['train', 'train'],
    ['evaluate', 'validate'],
    ['validate-detect', 'validate'],
    ['validate-explain', 'validate'],
    ['export', 'export'],
    ['fix-dataset', 'image'],
    ['constructor', 'image'],
    ['', 'image'],
  ])('slot %s belongs to %s', (slot, tab) => {
    // "constructor" is a property every plain object inherits; the lookup accepts own keys only,
    // otherwise this slot would yield a function instead of a tab.
    expect(detectionTabForJobSlot(slot)).toBe(tab);
  });

  it('opens on the first entry of its own route, and on image without one', () => {
    expect(initialDetectionTab([])).toBe('image');
    // The other page's entry comes first but is filtered out before the first one is taken.
    expect(initialDetectionTab([entry('train', '/cnn-trainer'), entry('evaluate')])).toBe(
      'validate',
    );
    // The first entry decides even when it maps to the default tab; the later export job isn't
    // preferred.
    expect(initialDetectionTab([entry('explain'), entry('export')])).toBe('image');
    expect(initialDetectionTab([entry(null)])).toBe('image');
  });

  it('marks each tab that holds a job of this route', () => {
    const busy = busyDetectionTabs([
      entry('weights'),
      entry('validate-explain'),
      entry('export', '/cnn-trainer'),
    ]);
    // The result is a Set, so several jobs on one tab mark it once; sorting makes the comparison
    // independent of insertion order.
    expect([...busy].sort()).toEqual(['image', 'validate']);
  });
});

describe('requests', () => {
  it.each([
    { folder: 'out/det//', path: 'out/det/best_model.pt' },
    { folder: 'out\\det\\', path: 'out\\det/best_model.pt' },
    { folder: 'outputs/detection', path: 'outputs/detection/best_model.pt' },
    { folder: '/', path: '/best_model.pt' },
    // The folder as the backend's model check reads it, without the blanks of a paste.
    { folder: ' outputs/detection/ ', path: 'outputs/detection/best_model.pt' },
  ])('the weights of $folder are $path', ({ folder, path }) => {
    // Only trailing separators go, of either kind; a backslash inside the path stays, and the file
    // name is always joined with a forward slash. For "/" nothing is left of the folder, yet the
    // joining slash still gives a path at the root.
    expect(bestModelPath(folder)).toBe(path);
  });

  it.each([
    {
      name: 'pretrained',
      args: [
        'pretrained',
        'fasterrcnn_resnet50_fpn_v2',
        'x',
        { has_weights: true, class_names: ['a'] },
      ],
      spec: { detector_id: 'fasterrcnn_resnet50_fpn_v2' },
    },
    {
      name: 'trained before its record is loaded',
      args: ['trained', 'v2', 'm/', undefined],
      spec: { detector_id: 'fasterrcnn_resnet50_fpn', weights_path: 'm/best_model.pt' },
    },
    {
      name: 'trained without num_classes',
      args: ['trained', 'v2', 'm', { has_weights: true, class_names: ['polyp', 'lesion'] }],
      spec: {
        detector_id: 'fasterrcnn_resnet50_fpn',
        weights_path: 'm/best_model.pt',
        num_classes: 3,
        class_names: ['polyp', 'lesion'],
      },
    },
    {
      name: 'trained with its record',
      args: [
        'trained',
        'v2',
        'm',
        {
          has_weights: true,
          class_names: ['a'],
          num_classes: 5,
          detector_id: 'fasterrcnn_resnet50_fpn_v2',
        },
      ],
      spec: {
        detector_id: 'fasterrcnn_resnet50_fpn_v2',
        weights_path: 'm/best_model.pt',
        num_classes: 5,
        class_names: ['a'],
      },
    },
  ] as const)('sends the model of $name', ({ args, spec }) => {
    // A pretrained model ignores the folder and its record. A trained one ignores the detector
    // chosen in the form ("v2" here) and uses the record's, or the default. Without num_classes it
    // is counted as two names plus the background, 3; a recorded value wins, as 5 does beside a
    // single name.
    expect(detectionModelSpec(...(args as Parameters<typeof detectionModelSpec>))).toEqual(spec);
  });

  it.each([
    ['auto', 'auto'],
    ['cpu', 'cpu'],
    ['cuda', 'cuda'],
    ['mps', 'mps'],
    ['cuda:1', 'auto'],
    ['', 'auto'],
    [undefined, 'auto'],
  ])('default device %s starts the tab on %s', (setting, device) => {
    // Only an exact match is kept, so an indexed device such as "cuda:1" isn't shortened to
    // "cuda".
    expect(detectionDevice(setting)).toBe(device);
  });
});

describe('figures', () => {
  it.each([
    [0.5, 'good'],
    [0.4999, 'warn'],
    [0.25, 'warn'],
    [0.2499, 'bad'],
    [1, 'good'],
    [0, 'bad'],
  ])('mAP %s is %s', (value, tone) => {
    // Both limits belong to the better tone: 0.5 is already good and 0.25 already warn.
    expect(mapTone(value)).toBe(tone);
  });

  it.each([
    { id: 1, names: ['polyp', 'lesion'], name: 'polyp' },
    { id: 3, names: ['polyp', 'lesion'], name: 'class 3' },
    { id: 2, names: undefined, name: 'class 2' },
  ])('class $id of $names is $name', ({ id, names, name }) => {
    // Ids start at 1, so id 1 reads names[0]; id 3 of two names finds nothing and gets the generic
    // name.
    expect(classNameOf(id, names)).toBe(name);
  });

  it('reduces a long timeline to its peaks and keeps a short one whole', () => {
    const short = [
      { t: 0, count: 1 },
      { t: 1, count: 4 },
    ];
    expect(reduceTimeline(short)).toEqual(short);
    const long = Array.from({ length: 10 }, (_, t) => ({ t, count: t % 3 }));
    // Ten points with a limit of 4 give runs of ceil(10 / 4) = 3. Each run keeps its first time
    // and its highest count, so the peak at t = 2 is shown at t = 0; the last run holds the single
    // point t = 9, whose count is 0.
    expect(reduceTimeline(long, 4)).toEqual([
      { t: 0, count: 2 },
      { t: 3, count: 2 },
      { t: 6, count: 2 },
      { t: 9, count: 0 },
    ]);
  });

  it('lists the detection log label by label, in the order given', () => {
    // Keys use the entry's index, not its time, so two entries with the same time still get
    // distinct row keys.
    expect(
      detectionLogRows([
        { t: 0, counts: { person: 2, car: 1 } },
        { t: 1.5, counts: { dog: 1 } },
      ]),
    ).toEqual([
      { key: '0:person', time: '0.00s', label: 'person', count: 2 },
      { key: '0:car', time: '0.00s', label: 'car', count: 1 },
      { key: '1:dog', time: '1.50s', label: 'dog', count: 1 },
    ]);
    expect(detectionLogRows([])).toEqual([]);
  });
});

describe('datasets', () => {
  // The images folder is filled in beforehand, so that each case turns on the fields its format
  // needs.
  const spec = (over: Partial<DetectionDatasetSpec>): DetectionDatasetSpec => ({
    ...defaultDetectionDataset,
    images_dir: '/img',
    ...over,
  });
  it.each([
    { name: 'the default', value: defaultDetectionDataset, complete: false },
    { name: 'coco with its file', value: spec({ annotations_path: 'a.json' }), complete: true },
    { name: 'coco of blanks', value: spec({ annotations_path: '  ' }), complete: false },
    {
      name: 'coco without images',
      value: spec({ images_dir: ' ', annotations_path: 'a.json' }),
      complete: false,
    },
    {
      name: 'voc with its folder',
      value: spec({ dataset_format: 'voc', annotations_dir: '/x' }),
      complete: true,
    },
    {
      name: 'voc with a coco file only',
      value: spec({ dataset_format: 'voc', annotations_path: 'a.json' }),
      complete: false,
    },
    {
      name: 'yolo with labels only',
      value: spec({ dataset_format: 'yolo', labels_dir: '/l' }),
      complete: false,
    },
    {
      name: 'yolo with both',
      value: spec({ dataset_format: 'yolo', labels_dir: '/l', classes_file: 'c.txt' }),
      complete: true,
    },
    {
      name: 'another format',
      value: spec({ dataset_format: 'kitti', annotations_path: 'a.json' }),
      complete: false,
    },
  ])('$name is complete: $complete', ({ value, complete }) => {
    // Only the fields of the chosen format count: a coco file left over from an earlier choice
    // doesn't complete a voc dataset. Blanks count as empty.
    expect(isDetectionDatasetComplete(value)).toBe(complete);
  });

  it('lists per-class AP by ascending id, naming ids beyond the list "class <id>"', () => {
    // Keys arrive as text and are sorted as numbers, so 10 follows 3. "x" becomes NaN and is
    // dropped, as is id 0, since only positive whole ids are kept.
    expect(
      perClassRows({ '3': 0.2, '1': 0.5, '10': 0.1, x: 0.9, '0': 0.3 }, ['polyp', 'lesion']),
    ).toEqual([
      { id: 1, ap: 0.5, name: 'polyp' },
      { id: 3, ap: 0.2, name: 'class 3' },
      { id: 10, ap: 0.1, name: 'class 10' },
    ]);
    expect(perClassRows(undefined, [])).toEqual([]);
  });
});
