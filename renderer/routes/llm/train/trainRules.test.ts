/*
 * Pins down the rules the training tab relies on: from the form to the request body, the verdict
 * on a loss, the final values of a loss history, and how run times, learning rates and samples are
 * shown. The rules are called directly with plain values, and nothing is rendered. The request
 * cases start from the default form with a dataset path filled in and change only the fields they
 * are about.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTrainRequest,
  curveMetrics,
  defaultTrainForm,
  finalLosses,
  formatLearningRate,
  invalidNumberFields,
  isOfflineError,
  lossQualityVerdict,
  outputDirOfAdapter,
  parseTargetModules,
  runDate,
  runDay,
  samplePreview,
  trainSummaryOf,
  type LlmTrainForm,
} from './trainRules';

/**
 * The changes are spread last, so a case can override the defaults and the dataset path alike.
 */
const form = (changes: Partial<LlmTrainForm> = {}): LlmTrainForm => ({
  ...defaultTrainForm,
  datasetPath: '/d/train.jsonl',
  ...changes,
});

describe('target modules', () => {
  // Blank text gives undefined and not an empty list, which goes with the request leaving the
  // field out. Names are trimmed, and an empty part between two commas is dropped.
  it.each<[string, string[] | undefined]>([
    ['', undefined],
    ['   ', undefined],
    ['q_proj,v_proj', ['q_proj', 'v_proj']],
    ['  q_proj , ,v_proj  ', ['q_proj', 'v_proj']],
    ['dense', ['dense']],
  ])('%j → %j', (text, modules) => {
    expect(parseTargetModules(text)).toEqual(modules);
  });
});

describe('the training request', () => {
  it('holds the form in the order of the request, with the defaults', () => {
    const { qlora, body } = buildTrainRequest(form());
    expect(qlora).toBe(false);
    // Comparing the key list checks the order and also what is absent: by default there is no
    // val_dataset_path and neither of the quantisation fields.
    expect(Object.keys(body)).toEqual([
      'model_name',
      'dataset_path',
      'dataset_text_field',
      'output_dir',
      'device',
      'lora_r',
      'lora_alpha',
      'target_modules',
      'num_epochs',
      'batch_size',
      'gradient_accumulation_steps',
      'learning_rate',
      'max_seq_length',
      'warmup_ratio',
      'val_size',
    ]);
    // Only the named fields are compared. The default share of 5 percent arrives as the fraction
    // 0.05.
    expect(body).toMatchObject({
      model_name: 'mistralai/Mistral-7B-v0.1',
      dataset_text_field: 'text',
      output_dir: 'outputs/llm_finetune',
      target_modules: ['q_proj', 'v_proj'],
      learning_rate: 0.0002,
      val_size: 0.05,
    });
  });

  // The default targets, expected in each case below that does not blank the target list.
  const targets = ['q_proj', 'v_proj'];
  it.each<{ name: string; changes: Partial<LlmTrainForm>; expected: Record<string, unknown> }>([
    {
      name: 'a blank target list sends none',
      changes: { targetModules: ' ' },
      expected: { val_size: 0.05 },
    },
    {
      name: 'auto-split at 0',
      changes: { valPercent: 0 },
      expected: { target_modules: targets, val_size: 0 },
    },
    {
      name: 'auto-split at 12',
      changes: { valPercent: 12 },
      expected: { target_modules: targets, val_size: 0.12 },
    },
    {
      name: 'file mode without a path',
      changes: { valMode: 'file', valPercent: 20 },
      expected: { target_modules: targets, val_size: 0 },
    },
    {
      name: 'file mode with a path',
      changes: { valMode: 'file', valDatasetPath: '/d/val.jsonl' },
      expected: { target_modules: targets, val_size: 0, val_dataset_path: '/d/val.jsonl' },
    },
    {
      name: 'a path kept from file mode is not sent in auto-split',
      changes: { valMode: 'split', valDatasetPath: '/d/val.jsonl' },
      expected: { target_modules: targets, val_size: 0.05 },
    },
  ])('$name', ({ changes, expected }) => {
    const { body } = buildTrainRequest(form(changes));
    const optional = ['target_modules', 'val_size', 'val_dataset_path'] as const;
    // Picking the keys with "in" tells a field that was left out from one sent as undefined;
    // toEqual on its own treats the two alike.
    expect(Object.fromEntries(optional.filter((k) => k in body).map((k) => [k, body[k]]))).toEqual(
      expected,
    );
  });

  it('goes to the QLoRA call with the two quantisation fields', () => {
    const { qlora, body } = buildTrainRequest(
      form({ useQlora: true, quantType: 'fp4', computeDtype: 'bfloat16' }),
    );
    expect(qlora).toBe(true);
    // The quantisation fields have to come after the common ones, as the last two keys and in this
    // order.
    expect(Object.keys(body).slice(-2)).toEqual(['bnb_4bit_quant_type', 'bnb_4bit_compute_dtype']);
    expect(body).toMatchObject({ bnb_4bit_quant_type: 'fp4', bnb_4bit_compute_dtype: 'bfloat16' });
  });

  it('names every shown number field that holds no number', () => {
    // NaN is how a number field without a number is held in the form. The untouched defaults must
    // give an empty list, or the tab could not start a run with them.
    expect(invalidNumberFields(form())).toEqual([]);
    expect(invalidNumberFields(form({ loraR: NaN, learningRate: NaN }))).toEqual([
      'loraR',
      'learningRate',
    ]);
  });
});

describe('the loss verdict', () => {
  // A limit belongs to the level above it: 1.4999 is still excellent and 1.5 is already good, 2.5
  // is fair and 3.5 is high. The last level has no upper end, as 12 shows.
  it.each([
    [0.2, 'excellent', 'good'],
    [1.4999, 'excellent', 'good'],
    [1.5, 'good', 'good'],
    [2.5, 'fair', 'warn'],
    [3.5, 'high', 'bad'],
    [12, 'high', 'bad'],
  ])('%s is %s', (loss, level, tone) => {
    expect(lossQualityVerdict(loss)).toEqual({
      level,
      tone,
      labelKey: `train.llm.quality.${level}`,
      hintKey: `train.llm.quality.${level}_hint`,
    });
  });

  it('a loss of 1.0 gives a perplexity of 2.7', () => {
    expect(Math.exp(1).toFixed(1)).toBe('2.7');
  });
});

describe('the loss history', () => {
  // The second case ends on an epoch without a validation loss and still reports 2.2 from the
  // epoch before; the third does the same for the train loss. The train loss is listed as a metric
  // even for an empty history, the validation loss only when the history holds one.
  it.each([
    { history: [], train: undefined, val: undefined, metrics: ['train_loss'] },
    {
      history: [
        { epoch: 0, train_loss: 2, val_loss: 2.2 },
        { epoch: 1, train_loss: 1.5 },
      ],
      train: 1.5,
      val: 2.2,
      metrics: ['train_loss', 'val_loss'],
    },
    {
      history: [{ epoch: 0, train_loss: 2 }, { epoch: 1 }],
      train: 2,
      val: undefined,
      metrics: ['train_loss'],
    },
  ])('final losses $train / $val', ({ history, train, val, metrics }) => {
    expect(finalLosses(history)).toEqual({ train, val });
    expect(curveMetrics(history)).toEqual(metrics);
  });
});

describe('small rules', () => {
  // Only a final_adapter folder at the very end, with a parent before it, is taken off, whichever
  // slash is used. In the middle of a path, or standing alone, it stays.
  it.each([
    ['runs/a/final_adapter', 'runs/a'],
    ['C:\\runs\\b\\final_adapter', 'C:\\runs\\b'],
    ['runs/a/other', 'runs/a/other'],
    ['runs/a/final_adapter/x', 'runs/a/final_adapter/x'],
    ['final_adapter', 'final_adapter'],
  ])('the output folder of %s is %s', (adapter, output) => {
    expect(outputDirOfAdapter(adapter)).toBe(output);
  });

  it.each([
    [0.0002, '2e-4'],
    [0.00005, '5e-5'],
    [0.001, '1e-3'],
  ])('the learning rate %s reads %s', (lr, text) => {
    expect(formatLearningRate(lr)).toBe(text);
  });

  // With 112 letters the text is exactly 120 long and stays whole; with 113 it is 121 and gets
  // cut. In the emoji case each emoji counts as one character: 6 for the opening, 111 letters, 2
  // emojis and the closing quote make 120, so only the brace is lost.
  it('cuts a sample of more than 120 characters', () => {
    const exactly = { t: 'x'.repeat(112) }; // {"t":"…"} adds 8 characters
    expect(samplePreview(exactly)).toHaveLength(120);
    const longer = JSON.stringify({ t: 'x'.repeat(113) });
    expect(samplePreview({ t: 'x'.repeat(113) })).toBe(`${longer.slice(0, 120)}…`);
    // An emoji across the 120th place is kept whole or not at all, never as half a pair.
    expect(samplePreview({ t: `${'x'.repeat(111)}😀😀` })).toBe(`{"t":"${'x'.repeat(111)}😀😀"…`);
  });

  // The error is judged by its text, and "OFFLINE" in capitals has to be recognised as well.
  it.each([
    ['Model is not cached locally', true],
    ['OSError: We could not find the cached files', true],
    ['Running in OFFLINE mode', true],
    ['CUDA out of memory', false],
  ])('%s names a missing model: %s', (error, offline) => {
    expect(isOfflineError(error)).toBe(offline);
  });

  it('keeps a result as the last training only with its folder and model', () => {
    // A result that says nothing about quantisation is kept as not quantised.
    expect(trainSummaryOf({ adapter_dir: 'a', model_name: 'm' })).toEqual({
      adapter_dir: 'a',
      model_name: 'm',
      quantized: false,
    });
    // Without an adapter folder there is no summary at all, and the tab then leaves the stored one
    // alone.
    expect(trainSummaryOf({ model_name: 'm', quantized: true })).toBeNull();
  });

  // A number may be in seconds or in milliseconds: 1741082400 and 1741082400000 must give the same
  // moment, told apart by their size.
  it.each<[string | number, string]>([
    ['2025-03-04T10:00:00Z', '2025-03-04T10:00:00.000Z'],
    [1741082400, '2025-03-04T10:00:00.000Z'],
    [1741082400000, '2025-03-04T10:00:00.000Z'],
  ])('reads the run time %s', (value, iso) => {
    expect(runDate(value).toISOString()).toBe(iso);
  });

  // 10:00 UTC on 4 March 2025 as the local day, spelt out by hand: another day in some time zones.
  const at = new Date(Date.UTC(2025, 2, 4, 10));
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March is 2 and needs the added 1. Where the local day is 4 March
  // this gives "04.03.2025", the form expected for ru-RU.
  const day = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  it.each<[string | number | null | undefined, string]>([
    [1741082400, day],
    [1741082400000, day],
    ['2025-03-04T10:00:00Z', day],
    // Missing or unreadable: shown as it came, never "Invalid Date" or 01.01.1970.
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('shows the run time %j as the day %j', (value, shown) => {
    expect(runDay(value, 'ru-RU')).toBe(shown);
  });
});
