/*
 * Checks the rules behind the training page without rendering it: the verdict on a finished
 * training, the mapping from job slots to tabs, the train form with its request and stored runs,
 * and the grouping of backbones. Small builders supply partial records, so a row states just the
 * figures its rule depends on. Texts are compared through the same English translator the rules
 * receive, which ties the tests to keys and parameters instead of wording. Many rows sit exactly
 * on a limit or a hair beyond it, and those pairs define whether the limit itself counts.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../core/i18n';
import type { LossHistoryEntry } from '../../../core/widgets/trainingCurves';
import type { BackboneInfo, CnnRunRecord } from './api';
import { groupBackbonesByFamily } from './backbones';
import { busyCnnTabs, cnnTabForJobSlot, initialCnnTab } from './tabs';
import {
  canStartTraining,
  classBarPercent,
  DEFAULT_TRAIN_FORM,
  formWithRun,
  parentFolder,
  runChartPoint,
  summaryOfResult,
  toTrainRequest,
  unreadableNumbers,
} from './trainForm';
import { assessTrainingQuality } from './trainingQuality';

const t = (key: string, params?: Record<string, string | number>) => translate('en', key, params);
const entry = (e: Partial<LossHistoryEntry>, epoch = 0): LossHistoryEntry => ({ epoch, ...e });
/**
 * Entries with an epoch and no figures. They lengthen a history without giving the rules anything
 * to judge.
 */
const plain = (n: number) => Array.from({ length: n }, (_, i) => entry({}, i));

describe('assessTrainingQuality', () => {
  // An empty history leaves the best accuracy as the only input. The limits 0.9, 0.8 and 0.7
  // belong to the better level, and 0.8999 isn't rounded up.
  it.each([
    { best: 0.9, level: 'excellent', color: 'strong_green' },
    { best: 0.8999, level: 'good', color: 'light_green' },
    { best: 0.8, level: 'good', color: 'light_green' },
    { best: 0.7, level: 'acceptable', color: 'amber' },
    { best: 0.6999, level: 'poor', color: 'red' },
  ])('best $best is $level', ({ best, level, color }) => {
    const verdict = assessTrainingQuality(best, [], t);
    expect([verdict.level, verdict.color, verdict.label]).toEqual([
      level,
      color,
      t(`train.quality.${level}`),
    ]);
  });

  const hint = (key: string, params?: Record<string, string | number>) => t(key, params);
  // The history rows need three entries: `plain(2)` supplies the first two and the last carries
  // the figures. Rises are measured from the entry before the last, so 0.8 to 0.806 is 0.006 and
  // counts, while 0.03 to 0.035 is 0.005 and doesn't. The loss limit works alike: 2.5 times 0.235
  // is 0.5875, and only 0.5876 goes beyond it. The 0.56 and 0.44 pair is there because binary
  // subtraction yields slightly more than 0.12, which a bare comparison would report as
  // overfitting.
  it.each<{ name: string; best: number; history: LossHistoryEntry[]; hints: string[] }>([
    { name: 'two entries, excellent: none', best: 0.95, history: plain(2), hints: [] },
    {
      name: 'two entries, poor: low accuracy',
      best: 0.5,
      history: plain(2),
      hints: [hint('train.quality.hint.low_acc')],
    },
    {
      name: 'a train/val gap above 0.12 overfits',
      best: 0.95,
      history: [...plain(2), entry({ train_acc: 0.95, val_acc: 0.82 }, 2)],
      hints: [hint('train.quality.hint.overfitting', { train: '95', val: '82' })],
    },
    {
      name: 'a gap of 0.12 does not',
      best: 0.95,
      history: [...plain(2), entry({ train_acc: 0.94, val_acc: 0.82 }, 2)],
      hints: [hint('train.quality.hint.ready')],
    },
    {
      name: 'a gap of 0.12 between other figures does not either',
      best: 0.95,
      history: [...plain(2), entry({ train_acc: 0.56, val_acc: 0.44 }, 2)],
      hints: [hint('train.quality.hint.ready')],
    },
    {
      name: 'a rise of 0.005 is not still improving',
      best: 0.5,
      history: [entry({}), entry({ val_acc: 0.03 }, 1), entry({ val_acc: 0.035 }, 2)],
      hints: [hint('train.quality.hint.low_acc')],
    },
    {
      name: 'rising below 0.85 is still improving',
      best: 0.84,
      history: [entry({}), entry({ val_acc: 0.8 }, 1), entry({ val_acc: 0.806 }, 2)],
      hints: [hint('train.quality.hint.still_improving')],
    },
    {
      name: 'rising at 0.85 is not',
      best: 0.85,
      history: [entry({}), entry({ val_acc: 0.8 }, 1), entry({ val_acc: 0.806 }, 2)],
      hints: [hint('train.quality.hint.good_result')],
    },
    {
      name: 'a validation loss of 1.5 is not high',
      best: 0.75,
      history: [...plain(2), entry({ val_loss: 1.5 }, 2)],
      hints: [hint('train.quality.hint.borderline')],
    },
    {
      name: '1.501 is, and a zero training loss hides the gap',
      best: 0.75,
      history: [...plain(2), entry({ val_loss: 1.501, train_loss: 0 }, 2)],
      hints: [hint('train.quality.hint.high_val_loss', { loss: '1.501' })],
    },
    {
      name: 'a validation loss of exactly 2.5 times the training loss is no gap',
      best: 0.75,
      history: [...plain(2), entry({ val_loss: 0.5875, train_loss: 0.235 }, 2)],
      hints: [hint('train.quality.hint.borderline')],
    },
    {
      name: 'a little more is',
      best: 0.75,
      history: [...plain(2), entry({ val_loss: 0.5876, train_loss: 0.235 }, 2)],
      hints: [hint('train.quality.hint.loss_gap')],
    },
    {
      name: 'every hint in order, poor gets no low-accuracy line',
      best: 0.5,
      history: [
        entry({}),
        entry({ val_acc: 0.3 }, 1),
        entry({ train_acc: 0.9, val_acc: 0.5, val_loss: 2, train_loss: 0.5 }, 2),
      ],
      hints: [
        hint('train.quality.hint.overfitting', { train: '90', val: '50' }),
        hint('train.quality.hint.still_improving'),
        hint('train.quality.hint.high_val_loss', { loss: '2.000' }),
        hint('train.quality.hint.loss_gap'),
      ],
    },
    {
      name: 'a missing last val_acc compares against the best',
      best: 0.7,
      history: [...plain(2), entry({ train_acc: 0.83 }, 2)],
      hints: [hint('train.quality.hint.overfitting', { train: '83', val: '70' })],
    },
  ])('$name', ({ best, history, hints }) => {
    // Compares the whole list, so an additional hint or a changed order fails as well as a missing
    // one.
    expect(assessTrainingQuality(best, history, t).hints).toEqual(hints);
  });
});

describe('tabs from the job registry', () => {
  // A registry entry as the tab rules see it. The route defaults to the trainer's own; rows that
  // pass another route stand for jobs of other pages.
  const at = (tab: string | null, route = '/cnn-trainer') => ({ route, tab });
  // Downloading weights and fixing a dataset have slots of their own but lead to the train tab, so
  // several slots can mark the same tab.
  it.each([
    ['train', 'train'],
    ['weights', 'train'],
    ['fix-dataset', 'train'],
    ['test', 'test'],
    ['export', 'export'],
    ['explain', 'explain'],
  ])('slot %s belongs to %s', (slot, tab) => expect(cnnTabForJobSlot(slot)).toBe(tab));

  // The first entry on the trainer's route decides: "weights" before "explain" opens the train
  // tab, and an entry from another route is passed over. With no entries the train tab opens.
  it.each([
    { entries: [], tab: 'train' },
    { entries: [at('weights'), at('explain')], tab: 'train' },
    { entries: [at('fix-dataset')], tab: 'train' },
    { entries: [at('build', '/rag-builder'), at('explain')], tab: 'explain' },
    { entries: [at('test'), at('explain')], tab: 'test' },
  ])('opens on $tab', ({ entries, tab }) => expect(initialCnnTab(entries)).toBe(tab));

  it('marks the tabs whose slots hold jobs', () => {
    // "weights" shows up as its tab, "train", and the job on the other route adds nothing. Sorting
    // makes the comparison independent of the order in which the tabs are collected.
    expect([...busyCnnTabs([at('test'), at('weights'), at('x', '/llm-finetune')])].sort()).toEqual([
      'test',
      'train',
    ]);
  });
});

describe('the train form', () => {
  it('sends all sixteen fields with the defaults', () => {
    const request = toTrainRequest(DEFAULT_TRAIN_FORM);
    // The exact count catches a field added by accident as well as one that got lost; the match
    // below looks at three values only.
    expect(Object.keys(request)).toHaveLength(16);
    expect(request).toMatchObject({
      output_dir: 'outputs/cnn',
      backbone: 'resnet50',
      device: 'cpu',
    });
  });

  // An undefined check, meaning no scan result yet, doesn't block the start, but a result with
  // `valid: false` does. A missing dataset folder or a NaN in a number field blocks it whatever
  // the check says.
  it.each([
    { change: {}, check: undefined, can: false },
    { change: { datasetDir: '/d' }, check: undefined, can: true },
    { change: { datasetDir: '/d' }, check: { valid: true }, can: true },
    { change: { datasetDir: '/d' }, check: { valid: false }, can: false },
    { change: { datasetDir: '/d', numEpochs: NaN }, check: undefined, can: false },
    { change: { datasetDir: '/d', learningRate: NaN }, check: { valid: true }, can: false },
  ])('can run: $can for $change and check $check', ({ change, check, can }) => {
    const form = { ...DEFAULT_TRAIN_FORM, ...change };
    // The cast lets a row give `valid` alone in place of a complete dataset check.
    expect(canStartTraining(form, check as never)).toBe(can);
  });

  it('names the fields without a number', () => {
    // The expected order differs from the order of the overrides: `valSplit` comes before
    // `batchSize`.
    expect(unreadableNumbers({ ...DEFAULT_TRAIN_FORM, batchSize: NaN, valSplit: NaN })).toEqual([
      'valSplit',
      'batchSize',
    ]);
  });

  it('stores a result only with a backbone, with defaults for what is absent', () => {
    // The time is passed in, so `trained_at` can be compared exactly instead of depending on the
    // clock.
    const seen = new Date('2025-03-04T05:06:07.000Z');
    // An accuracy without a backbone isn't worth storing; null tells the caller there is no
    // summary.
    expect(summaryOfResult({ best_val_acc: 0.9 }, seen)).toBeNull();
    expect(summaryOfResult({ backbone: '' }, seen)).toBeNull();
    expect(summaryOfResult({ backbone: 'resnet18' }, seen)).toEqual({
      backbone: 'resnet18',
      num_classes: 0,
      class_names: [],
      best_val_acc: 0,
      epochs_trained: 0,
      model_dir: '',
      trained_at: '2025-03-04T05:06:07.000Z',
    });
  });

  // Both slash styles are understood. A path with no separator, or one that ends in a separator,
  // comes back unchanged instead of becoming empty or losing its last folder.
  it.each([
    ['outputs/cnn/run_3', 'outputs/cnn'],
    ['C:\\models\\cnn\\run_3', 'C:\\models\\cnn'],
    ['run_3', 'run_3'],
    ['outputs/cnn/', 'outputs/cnn/'],
  ])('the parent of %s is %s', (dir, parent) => expect(parentFolder(dir)).toBe(parent));

  it('loads a run’s parameters and keeps the image size', () => {
    // This run has no `input_format`, so the form's own "dicom" must survive loading it.
    const run: CnnRunRecord = {
      run_id: 'r',
      trained_at: '2025-01-02T10:00:00Z',
      backbone: 'efficientnet_b2',
      epochs_trained: 5,
      best_val_acc: 0.8,
      batch_size: 16,
      model_dir: 'outputs/cnn/run_3',
      num_classes: 4,
      num_epochs: 5,
      learning_rate: 0.01,
    };
    // Image size and input format are set away from what the run could supply, to show they are
    // kept. The output folder becomes the parent of the run's `model_dir`: "outputs/cnn/run_3"
    // gives "outputs/cnn".
    const form = formWithRun({ ...DEFAULT_TRAIN_FORM, imageSize: 300, inputFormat: 'dicom' }, run);
    expect(form).toMatchObject({
      backbone: 'efficientnet_b2',
      numClasses: 4,
      numEpochs: 5,
      batchSize: 16,
      learningRate: 0.01,
      outputDir: 'outputs/cnn',
      imageSize: 300,
      inputFormat: 'dicom',
    });
    // Once the run does record a format, it replaces the one in the form.
    expect(formWithRun(form, { ...run, input_format: 'image' }).inputFormat).toBe('image');
    // 10:00 UTC on 2 January is the 1st, 2nd or 3rd there, by the time zone.
    expect(runChartPoint({ ...run, best_val_acc: 0.87345 }, 'en')).toEqual({
      label: `efficientnet Jan ${new Date(run.trained_at).getDate()}`,
      value: 87.35,
    });
    // A run without its time has no date on its bar, neither "Invalid Date" nor 1970.
    for (const trained_at of [null, undefined, '', 'soon'])
      expect(runChartPoint({ ...run, trained_at } as unknown as CnnRunRecord, 'en').label).toBe(
        'efficientnet',
      );
  });

  // A largest count of 0 gives a bar of 0 rather than the NaN that 0 / 0 would produce. Other
  // shares are rounded to the nearest whole percent: 1 of 3 is 33, 2 of 3 is 67.
  it.each([
    [5, 10, 50],
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
  ])('bar of %i against %i is %i%%', (count, largest, percent) =>
    expect(classBarPercent(count, largest)).toBe(percent),
  );
});

it('groups backbones by family in first-met order', () => {
  // The cast allows records with just an id and a family, enough to follow the grouping.
  const b = (id: string, family: string) => ({ id, family }) as BackboneInfo;
  // The second ResNet comes after another family, so it must join the existing group; grouping
  // only neighbours would produce ResNet twice.
  const groups = groupBackbonesByFamily([b('r18', 'ResNet'), b('e0', 'Eff'), b('r50', 'ResNet')]);
  // Spreading the groups into an array makes their order part of the comparison: ResNet was met
  // first and stays first.
  expect([...groups].map(([family, list]) => [family, list.map((x) => x.id)])).toEqual([
    ['ResNet', ['r18', 'r50']],
    ['Eff', ['e0']],
  ]);
});
