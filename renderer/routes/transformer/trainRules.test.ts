/*
 * Checks the plain functions behind training, evaluation and export with small literal inputs,
 * without rendering anything. The cases follow the order of use: log lines become loss history, a
 * form is checked and turned into a request, and results become stored summaries. Two graphs serve
 * throughout, one with a single node and one empty, because the form checks look only at whether
 * nodes exist. Times are passed in as fixed dates, which keeps the summaries repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { TransformerGraph } from './canvasGraph';
import {
  compactCount,
  exportProblem,
  exportRequest,
  DEFAULT_EXPORT_FIELDS,
  evaluateProblem,
  bestCheckpointIn,
  folderOf,
  LossLogReader,
  taskTypeFrom,
  testSummary,
  trainProblem,
  trainRequest,
  trainSummary,
  type TrainForm,
} from './trainRules';

const graph: TransformerGraph = {
  nodes: [{ node_id: 'a', node_type: 'relu', params: {} }],
  edges: [],
};
const empty: TransformerGraph = { nodes: [], edges: [] };
/**
 * Builds a valid loss line; epoch 1 gets a validation loss of 0.9 and a training loss of about
 * 0.8.
 */
const line = (epoch: number, val = 1 - epoch / 10) =>
  `epoch_loss:${JSON.stringify({ epoch, train_loss: val - 0.1, val_loss: val })}`;

describe('loss lines of a training job', () => {
  it('reads the epochs in log order, skipping other and broken lines', () => {
    const reader = new LossLogReader();
    // The two bad loss lines fail differently: `{broken` makes `JSON.parse` throw, while ` 7`
    // parses but is a number, not an object with an epoch.
    const history = reader.read([
      'Found 3 rows',
      line(0),
      'epoch_loss:{broken',
      line(1),
      'epoch_loss: 7',
    ]);
    expect(history.map((e) => e.epoch)).toEqual([0, 1]);
  });

  it('keeps the history, the same array, while a read brings no loss line', () => {
    const reader = new LossLogReader();
    const first = reader.read([line(0)]);
    // `toBe` compares identity: the second read starts at index 1, finds no entry there and
    // returns the stored array itself.
    expect(reader.read([line(0), 'Saving checkpoint'])).toBe(first);
    expect(new LossLogReader().read(['no loss here'])).toEqual([]);
  });

  it('reads only what a growing log added, keeping the entries read before', () => {
    const reader = new LossLogReader();
    const logs = [line(0), line(1)];
    const before = reader.read(logs);
    // The reader remembers two lines and the text of the second. That text still stands at index
    // 1, so reading resumes at index 2 and the first entry stays the same object.
    const after = reader.read([...logs, line(2)]);
    expect(after.map((e) => e.epoch)).toEqual([0, 1, 2]);
    expect(after[0]).toBe(before[0]);
  });

  it('reads a log that was replaced from its start', () => {
    const reader = new LossLogReader();
    reader.read([line(0), line(1), line(2)]);
    // One line is fewer than the three already read, so the log can't have merely grown and the
    // history restarts from empty.
    expect(reader.read([line(5)]).map((e) => e.epoch)).toEqual([5]);
  });
});

/**
 * A form that passes every check; each case overrides just the fields it is about.
 */
const form = (changes: Partial<TrainForm> = {}): TrainForm => ({
  datasetPath: '/d.csv',
  valSplit: 0.2,
  optimizer: 'adam',
  learningRate: 0.001,
  epochs: 10,
  batchSize: 32,
  checkpointFolder: '/ckpt',
  device: 'auto',
  ...changes,
});

describe('training request', () => {
  // The first two rows have several problems at once, which pins the order of the checks: nodes,
  // then dataset, then checkpoint folder.
  it.each([
    [empty, form({ datasetPath: '' }), 'transformer.error.no_nodes'],
    [graph, form({ datasetPath: ' ', checkpointFolder: '' }), 'transformer.train.dataset_required'],
    [graph, form({ checkpointFolder: '  ' }), 'transformer.train.checkpoint_required'],
    [graph, form(), null],
  ])('first problem (%#)', (g, f, problem) => {
    expect(trainProblem(g, f)).toBe(problem);
  });

  // NaN and 0 both take the fallback: 0.001 for the learning rate, 1 for epochs and batch size.
  it.each([
    [{ learningRate: Number.NaN }, { learning_rate: 0.001 }],
    [{ learningRate: 0 }, { learning_rate: 0.001 }],
    [
      { epochs: Number.NaN, batchSize: 0 },
      { epochs: 1, batch_size: 1 },
    ],
    [{ device: 'cuda:1' }, { device: 'cuda:1' }],
  ])('sends %j as %j', (changes, sent) => {
    expect(trainRequest(graph, form(changes), 'regression')).toMatchObject({
      ...sent,
      task_type: 'regression',
      graph,
    });
  });

  it('takes the task type from the output node, else classification', () => {
    expect(taskTypeFrom({ task_type: 'regression' })).toBe('regression');
    expect(taskTypeFrom({})).toBe('classification');
  });
});

describe('after a training', () => {
  // The cut falls at whichever separator comes last, so the mixed path loses only `\best.pt` and
  // keeps its inner slash.
  it.each([
    ['/runs/a/best.pt', '/runs/a'],
    ['C:\\runs\\a\\best.pt', 'C:\\runs\\a'],
    ['C:\\runs/a\\best.pt', 'C:\\runs/a'],
    ['best.pt', 'best.pt'],
  ])('the folder of %j is %j', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  it.each([
    ['/runs/a', '/runs/a/best.pt'],
    // A folder typed with blanks around it: the backend trains into it without them.
    [' outputs/transformer ', 'outputs/transformer/best.pt'],
  ])('the best checkpoint in %j is %j', (folder, path) => {
    expect(bestCheckpointIn(folder)).toBe(path);
  });

  it('stores a summary with its defaults, and none without a checkpoint', () => {
    const now = new Date('2026-03-01T10:00:00Z');
    expect(trainSummary({}, 5, now)).toBeNull();
    // The 5 comes from the epochs field, used because the result reports no completed count; the
    // later case reports 2, which wins.
    expect(trainSummary({ checkpoint_path: '/c/best.pt' }, 5, now)).toEqual({
      checkpoint_path: '/c/best.pt',
      task_type: 'classification',
      loss_fn: 'CrossEntropyLoss',
      epochs_completed: 5,
      final_val_loss: null,
      trained_at: '2026-03-01T10:00:00.000Z',
    });
    // The final loss is that of the last entry, epoch 1, hence 0.7.
    const history = [
      { epoch: 0, val_loss: 0.9 },
      { epoch: 1, val_loss: 0.7 },
    ];
    expect(
      trainSummary(
        {
          checkpoint_path: 'x',
          loss_history: history,
          task_type: 'regression',
          loss_fn: 'MSELoss',
          epochs_completed: 2,
        },
        5,
        now,
      ),
    ).toMatchObject({
      final_val_loss: 0.7,
      task_type: 'regression',
      loss_fn: 'MSELoss',
      epochs_completed: 2,
    });
  });

  it('stores the evaluation with the checkpoint as entered', () => {
    const summary = testSummary(
      { accuracy: 0.8, loss: 0.5, num_samples: 10, num_classes: 2 },
      ' ./c.pt',
      new Date(0),
    );
    expect(summary).toMatchObject({ checkpoint_path: ' ./c.pt', accuracy: 0.8, class_metrics: [] });
    expect(testSummary({ task_type: 'regression' }, 'c', new Date(0)).accuracy).toBeNull();
  });
});

describe('evaluation and export checks', () => {
  it.each([
    [empty, '', '', 'transformer.error.no_nodes'],
    [graph, '', '/t.csv', 'transformer.test.checkpoint_required'],
    [graph, '/c.pt', '', 'transformer.test.dataset_required'],
    [graph, '/c.pt', '/t.csv', null],
  ])('evaluate (%#)', (g, checkpoint, dataset, problem) => {
    expect(evaluateProblem(g, checkpoint, dataset)).toBe(problem);
  });

  it('asks for an output folder and sends class names as typed', () => {
    const fields = { ...DEFAULT_EXPORT_FIELDS, output_folder: '', class_names: ' a ,b,, c ' };
    expect(exportProblem(empty, fields)).toBe('transformer.error.no_nodes');
    expect(exportProblem(graph, fields)).toBe('transformer.export.folder_required');
    // NaN classes become 1, while the spread form passes the class names on with their blanks and
    // empty item intact.
    const body = exportRequest(graph, {
      ...fields,
      output_folder: '/out',
      num_classes: Number.NaN,
    });
    expect(body).toMatchObject({
      class_names: ' a ,b,, c ',
      num_classes: 1,
      model_name: 'transformer_model',
    });
  });
});

describe('compact parameter counts', () => {
  // The unit is chosen before rounding: 999,999 is below a million, so it is divided to 999.999
  // and rounds to 1000K.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [8320, '8K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [12_345_678, '12.3M'],
  ])('%i reads %s', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});
