/*
 * Pins down the rules behind the technical description: how typed metric rows become numbers, how
 * a form becomes a request and a plain summary, and how stored results of other modules prefill
 * both. The checks call the functions directly with literal records and compare whole results, so
 * a changed label, note or rounding shows up as a failed test. State flows through the fill tests
 * by hand: the result of one fill is passed in as the start of the next, which is how precedence
 * between sources is checked. The helpers build fresh values on each call, so the cases do not
 * depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../core/i18n';
import type { ExplanationImage } from '../../../core/explainImagesStore';
import type { DriftResult, ShapResultSummary } from '../../../core/lastResultStores';
import {
  buildPlainSummary,
  buildTechRequest,
  defaultTechForm,
  ensureSentenceEnd,
  resultFolder,
  type TechForm,
} from './form';
import { formatConfidenceInterval, parseMetricRows, upsertMetric, type MetricRow } from './metrics';
import { fillFromSource, SOURCE_IDS, sourceDetail, type FillState, type SourceId } from './sources';

/**
 * Fixed to English so that expected notes can be written as literals; the one test about another
 * language builds its own translator.
 */
const t = (key: string, params?: Record<string, string | number>) => translate('en', key, params);
/**
 * The note defaults to an empty string because upsertMetric also stores one when it gets no note,
 * and toEqual would tell that apart from another text.
 */
const row = (name: string, value: string, note = ''): MetricRow => ({ name, value, note });
/**
 * Starts from the real defaults, so a case names only the fields it is about and the rest follow
 * defaultTechForm.
 */
const form = (over: Partial<TechForm> = {}): TechForm => ({ ...defaultTechForm('en'), ...over });
/**
 * The third argument of buildTechRequest when no SHAP result, drift result or explanation image is
 * remembered.
 */
const NONE = { shap: null, drift: null, images: [] };

describe('parseMetricRows', () => {
  // A single comma counts as the decimal sign, so "0,5" and "0.5" give the same number. Blanks
  // around the value, exponents and a bare leading dot are accepted too.
  it.each([
    ['0.5', 0.5],
    ['0,5', 0.5],
    ['1,5', 1.5],
    [' 12 ', 12],
    ['1e-3', 0.001],
    ['-2.5E2', -250],
    ['.75', 0.75],
    ['0', 0],
  ])('reads %j as %j', (value, number) => {
    // Passing the note with blanks around it shows that notes are trimmed along with the value.
    expect(parseMetricRows([row('Accuracy', value, ' note ')])).toEqual({
      metrics: [{ name: 'Accuracy', value: number, note: 'note' }],
      invalid: [],
    });
  });

  // Several of these would pass a plain Number() call: "0x10" gives 16 and "Infinity" gives
  // Infinity. "1e999" is well formed but overflows to Infinity, and "1,234.5" mixes both
  // separators, so its comma cannot be read as a decimal sign.
  it.each(['1,234.5', '0x10', 'Infinity', '-Infinity', 'NaN', '1e999', 'abc', '1.2.3', '5 %'])(
    'takes %j for no decimal number',
    (value) => {
      // A refused row is reported by its name and leaves no metric behind, so no NaN can end up in
      // the request through it.
      expect(parseMetricRows([row('AUC', value)])).toEqual({ metrics: [], invalid: ['AUC'] });
    },
  );

  it('skips empty rows, lists nameless and valueless ones, keeps the order', () => {
    // One row of each kind: blank in both fields (skipped without a report), a name with blanks
    // around it, a value without a name, a name without a value, and a complete one.
    const rows = [
      row(' ', '  '),
      row(' F1 ', '0.7'),
      row('', '0.3'),
      row('Recall', ''),
      row('AUC', '0.9'),
    ];
    // The nameless row is listed as "—" because it has no name to show. Both lists keep the order
    // of the rows.
    expect(parseMetricRows(rows)).toEqual({
      metrics: [
        { name: 'F1', value: 0.7, note: '' },
        { name: 'AUC', value: 0.9, note: '' },
      ],
      invalid: ['—', 'Recall'],
    });
  });
});

describe('upsertMetric and the confidence interval', () => {
  // Values are rounded to four decimals and trailing zeros dropped, so 0.87654 becomes "0.8765"
  // and 12 stays "12". A tiny negative must come out as "0", not "-0".
  it.each([
    [0.87654, '0.8765'],
    [12, '12'],
    [0, '0'],
    [0.00005, '0.0001'],
    [1 / 3, '0.3333'],
    [-0.00001, '0'],
    // The mean of two F1s, 0.76365 by hand, computed a hair below the half.
    [(0.7273 + 0.8) / 2, '0.7637'],
  ])('writes %j as %j', (value, text) => {
    // Starting from no rows isolates the number's text from the matching by name.
    expect(upsertMetric([], 'M', value)).toEqual([{ name: 'M', value: text, note: '' }]);
  });

  it('replaces the first row of the same name whole, else appends', () => {
    // Names match regardless of case and surrounding blanks, so " accuracy " is the first hit for
    // "Accuracy". The replacement takes over the name, value and note, which is why "mine" is
    // gone, while the second match, "ACCURACY", stays as it was.
    const rows = [row(' accuracy ', '0.1', 'mine'), row('F1', '0.5'), row('ACCURACY', '0.2')];
    expect(upsertMetric(rows, 'Accuracy', 0.9, 'test set')).toEqual([
      row('Accuracy', '0.9', 'test set'),
      row('F1', '0.5'),
      row('ACCURACY', '0.2'),
    ]);
    // The expected list is spread from rows after the call has run, so an append that pushed into
    // the given array would show AUC twice and fail here.
    expect(upsertMetric(rows, 'AUC', 0.8)).toEqual([...rows, row('AUC', '0.8')]);
  });

  // An interval needs a list whose two ends are finite numbers; anything else gives an empty
  // string, which callers take as "no interval". Both ends are printed with two decimals, so 0 and
  // 1 become "0.00–1.00".
  it.each([
    [[0.61234, 0.7449], '95 % CI 0.61–0.74'],
    [[0, 1], '95 % CI 0.00–1.00'],
    [null, ''],
    [[0.5], ''],
    [[0.5, null], ''],
    [[0.5, Infinity], ''],
    ['0.1–0.2', ''],
  ])('gives %j as %j', (ci, text) => {
    // Called without a translator, the function falls back to the English wording.
    expect(formatConfidenceInterval(ci)).toBe(text);
  });

  it('speaks the interface language inside the notes', () => {
    const ru = (key: string, params?: Record<string, string | number>) =>
      translate('ru', key, params);
    // Only the abbreviation changes with the language; the digits keep their decimal dot.
    expect(formatConfidenceInterval([0.1, 0.2], ru)).toBe('95 % ДИ 0.10–0.20');
    // The helper start is declared further down as a const. That works because it is first called
    // inside a test body, which runs after the whole module has been evaluated.
    const state = fillFromSource(
      'dec-eval',
      { accuracy: 0.8, accuracy_ci95: [0.7, 0.9] },
      start(),
      ru,
    );
    // The metric name stays "Accuracy" while the note is translated. Fixed names let a later fill
    // find and replace the row whatever the interface language is.
    expect(state.rows[0]).toEqual(row('Accuracy', '0.8', 'отложенные тексты, 95 % ДИ 0.70–0.90'));
  });
});

describe('the request', () => {
  // Forty features with falling importance, more than the request carries, so the cut is visible:
  // the feature at index i has importance 1 / (i + 1).
  const shap: ShapResultSummary = {
    features: Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, importance: 1 / (i + 1) })),
    n_samples: 100,
    target_class: 1,
    dataset_path: 'C:\\data\\train.csv',
    model_path: '/m.pkl',
    saved_at: '2026-12-01T10:00:00Z',
  };
  // Holds a features list next to the counts and the two paths; the request is expected to carry
  // the counts and paths without that list.
  const drift = {
    features: [],
    n_features: 4,
    n_severe: 1,
    n_moderate: 1,
    n_minor: 0,
    n_none: 2,
    reference_path: '/r.csv',
    current_path: '/c.csv',
  } as DriftResult;
  // The added_at field is here to show that it is not sent along with the image.
  const image: ExplanationImage = {
    overlay_b64: 'iVBORw0K',
    method: 'gradcam',
    predicted_class: 'malignant',
    confidence: 0.9,
    added_at: 1767225600000,
  };

  it('sends an empty form with its defaults, and leaves out the empty optional fields', () => {
    // The empty count fields turn into the number 0 and the empty class text into an empty list,
    // while the version and the output folder come from the defaults.
    const request = buildTechRequest(form(), [], NONE);
    expect(request).toEqual({
      output_dir: '~/.roverazo/technical_descriptions',
      format: 'pdf',
      language: 'en',
      model_name: '',
      model_version: '1.0.0',
      model_type: '',
      author: '',
      organisation: '',
      intended_purpose: '',
      out_of_scope: '',
      training_dataset: '',
      training_n_samples: 0,
      training_classes: [],
      data_notes: '',
      evaluation_method: '',
      metrics: [],
      n_eval_samples: 0,
      monitoring_notes: '',
      limitations: '',
    });
    // The language of a new form follows the argument; the helper above fixes it to English for
    // the other cases.
    expect(defaultTechForm('ru').language).toBe('ru');
  });

  it('keeps the wire order, texts as typed and the folders when given', () => {
    // Sets the optional folders and both checkboxes and supplies every record, so that all the
    // optional keys appear at once.
    const request = buildTechRequest(
      form({
        modelName: ' Net ',
        trainingClasses: ' benign , ,malignant,, ',
        trainingNSamples: '1200',
        nEvalSamples: '300',
        artifactDir: '/m',
        cnnModelDir: '/c',
        llmAdapterDir: '/l',
        includeShap: true,
        includeDrift: true,
      }),
      [row('Accuracy', '0,9')],
      { shap, drift, images: [image] },
    );
    // Object.keys gives the insertion order, which toEqual on an object would ignore. Moving a
    // property in buildTechRequest therefore fails here.
    expect(Object.keys(request)).toEqual([
      'output_dir',
      'format',
      'language',
      'model_name',
      'model_version',
      'model_type',
      'author',
      'organisation',
      'artifact_dir',
      'intended_purpose',
      'out_of_scope',
      'training_dataset',
      'training_n_samples',
      'training_classes',
      'data_notes',
      'evaluation_method',
      'metrics',
      'n_eval_samples',
      'top_features',
      'explain_images',
      'cnn_model_dir',
      'llm_adapter_dir',
      'drift_summary',
      'monitoring_notes',
      'limitations',
    ]);
    // Free text goes out as typed, blanks included, unlike the class list below, which is cut at
    // commas, trimmed and freed of empty parts.
    expect(request.model_name).toBe(' Net ');
    expect(request.training_classes).toEqual(['benign', 'malignant']);
    expect([request.training_n_samples, request.n_eval_samples]).toEqual([1200, 300]);
    expect(request.metrics).toEqual([{ name: 'Accuracy', value: 0.9, note: '' }]);
    // Forty features are cut to the first 15, so the last one sent is f14 with importance 1 / 15.
    expect(request.top_features).toHaveLength(15);
    expect(request.top_features?.[14]).toEqual({ name: 'f14', importance: 1 / 15 });
    expect(request.explain_images).toEqual([
      { overlay_b64: 'iVBORw0K', method: 'gradcam', predicted_class: 'malignant', confidence: 0.9 },
    ]);
    expect(request.drift_summary).toEqual({
      n_features: 4,
      n_severe: 1,
      n_moderate: 1,
      n_minor: 0,
      n_none: 2,
      reference_path: '/r.csv',
      current_path: '/c.csv',
    });
  });

  it('attaches SHAP and drift only while their box is ticked and their record is there', () => {
    // A ticked box alone is not enough: with no record to attach, the key has to be left out.
    const ticked = form({ includeShap: true, includeDrift: true });
    const forgotten = buildTechRequest(ticked, [], NONE);
    // Tested with "in" because toEqual treats a key holding undefined like an absent one and would
    // not notice the difference.
    expect('top_features' in forgotten || 'drift_summary' in forgotten).toBe(false);
    // The reverse case: the records exist, but the boxes are not ticked.
    const unticked = buildTechRequest(form(), [], { shap, drift, images: [] });
    expect('top_features' in unticked || 'drift_summary' in unticked).toBe(false);
    // Images have no checkbox here; an empty list is what keeps their key out.
    expect('explain_images' in unticked).toBe(false);
  });

  it('sends a leading "~" of the output folder unchanged', () => {
    // The request builder does not expand the home folder; it passes the path on as text.
    expect(buildTechRequest(form({ outputDir: '~/docs' }), [], NONE).output_dir).toBe('~/docs');
  });
});

describe('the plain-language summary', () => {
  // The text is trimmed first, and a full stop is added only if it does not already end in one of
  // ". ? … !".
  it.each([
    ['text', 'text.'],
    ['  done. ', 'done.'],
    ['why?', 'why?'],
    ['so…', 'so…'],
    ['wow!', 'wow!'],
  ])('ends %j as %j', (text, ended) => {
    expect(ensureSentenceEnd(text)).toBe(ended);
  });

  // Read through the translator, so a rewording of this closing paragraph does not break the
  // cases; each of them expects it last.
  const STATUS = t('td.narrative.status');
  // Each case gives the form's changes, the metric rows and the expected paragraphs. A paragraph
  // with nothing to tell is left out, except that missing metrics are stated in so many words.
  // Within a paragraph that does appear, an unknown part is shown as "—". The method "Held-out
  // test. " loses its dot and blank because the sentence goes on after it.
  it.each<[string, Partial<TechForm>, MetricRow[], string[]]>([
    ['an empty form', {}, [], ['No performance metrics are reported.', STATUS]],
    [
      'the subject with its author',
      { modelName: 'Net', modelType: 'ResNet-50 CNN', author: 'A. B.', organisation: 'Clinic' },
      [],
      [
        '"Net" (version 1.0.0), a ResNet-50 CNN is described in this technical description. Prepared by A. B., Clinic.',
        'No performance metrics are reported.',
        STATUS,
      ],
    ],
    [
      'a type without a name, purpose and scope',
      { modelType: 'CNN', modelVersion: '', intendedPurpose: ' triage ', outOfScope: 'children!' },
      [],
      [
        '"—" (version —), a CNN is described in this technical description.',
        'Intended purpose, as stated by the author: triage.',
        'Not intended for: children!',
        'No performance metrics are reported.',
        STATUS,
      ],
    ],
    [
      'data and metrics with a method ending in a dot and a blank',
      {
        trainingNSamples: '12000',
        trainingClasses: 'a, ,b',
        evaluationMethod: 'Held-out test. ',
        nEvalSamples: '1500',
      },
      [row('Accuracy', '0.9', 'test'), row('', ''), row('AUC', '0,85')],
      [
        'Training data: —; 12,000 samples; classes/targets: a, b.',
        'Measured by Held-out test on 1,500 samples: Accuracy 0.9 (test); AUC 0.85.',
        STATUS,
      ],
    ],
    [
      'metrics without a method or a sample count',
      { trainingDataset: 'xray' },
      [row('F1', '1e-1')],
      [
        'Training data: xray; — samples; classes/targets: —.',
        'Reported metrics (evaluation method not stated): F1 0.1.',
        STATUS,
      ],
    ],
  ])('tells %s', (_, over, rows, paragraphs) => {
    // Paragraphs are joined by a blank line. The locale decides the grouping of sample counts, so
    // 12000 reads "12,000" under en-US.
    expect(buildPlainSummary(t, form(over), rows, 'en-US')).toBe(paragraphs.join('\n\n'));
  });
});

describe('Open folder', () => {
  // The folder comes from the first file, with backslashes turned into slashes. A bare file name
  // gives an empty string, which differs from null, the answer when there is no file at all.
  it.each([
    [['/home/u/docs/a.pdf', '/home/u/docs/a.docx'], '/home/u/docs'],
    [['C:\\Users\\u\\docs\\a.pdf'], 'C:/Users/u/docs'],
    [['a.pdf'], ''],
    [[], null],
    [undefined, null],
  ])('opens the folder of %j as %j', (files, folder) => {
    expect(resultFolder(files)).toBe(folder);
  });
});

/**
 * The state before any fill: default form, no rows.
 */
const start = (over: Partial<TechForm> = {}, rows: MetricRow[] = []): FillState => ({
  form: form(over),
  rows,
});
/**
 * The default state is evaluated on each call, so two fills share nothing unless a state is passed
 * in explicitly.
 */
const fill = (id: SourceId, record: unknown, state = start()) =>
  fillFromSource(id, record, state, t);
/**
 * For cases that care which rows exist and in what order, but not about their values.
 */
const names = (state: FillState) => state.rows.map((r) => r.name);

describe('the fills', () => {
  // Builds a CNN test record in which the class count and class names are derived from the
  // per-class list, so the three agree.
  const cnnTest = (perClass: { name?: string; recall: number; f1: number }[]) => ({
    accuracy: 0.9,
    num_samples: 200,
    num_classes: perClass.length,
    class_names: perClass.map((c) => c.name ?? ''),
    per_class: perClass,
    model_dir: '/models/cnn',
  });

  // With two classes, the second counts as the positive one. Its recall is the sensitivity, and
  // the recall of the first, the negative class, is the specificity.
  it('gives a two-class test Sensitivity from the second class and Specificity from the first', () => {
    const state = fill(
      'cnn-test',
      cnnTest([
        { name: 'benign', recall: 0.8, f1: 0.7 },
        { name: 'malignant', recall: 0.95, f1: 0.9 },
      ]),
    );
    // Macro F1 is the plain mean of the two classes: (0.7 + 0.9) / 2 = 0.8.
    expect(state.rows).toEqual([
      row('Accuracy', '0.9', 'test set'),
      row('Macro F1', '0.8', 'test set, unweighted mean over classes'),
      row('Sensitivity', '0.95', "test set, positive class 'malignant'"),
      row('Specificity', '0.8', "test set, positive class 'malignant'"),
    ]);
    expect(state.form).toMatchObject({
      evaluationMethod: 'Held-out test set (CNN Trainer → Test tab).',
      nEvalSamples: '200',
      trainingClasses: 'benign, malignant',
      artifactDir: '/models/cnn',
    });
    // Without class names the note falls back to "class 1", counting from zero, so it still means
    // the second class.
    const nameless = fill(
      'cnn-test',
      cnnTest([
        { recall: 0.5, f1: 0.5 },
        { recall: 0.6, f1: 0.6 },
      ]),
    );
    expect(nameless.rows[2].note).toBe("test set, positive class 'class 1'");
  });

  it('gives a three-class test Accuracy and Macro F1 only', () => {
    // With three classes there is no single positive class, so Sensitivity and Specificity have no
    // meaning and must not appear.
    const three = [1, 2, 3].map((i) => ({ name: `c${i}`, recall: 0.5, f1: 0.5 }));
    expect(names(fill('cnn-test', cnnTest(three)))).toEqual(['Accuracy', 'Macro F1']);
  });

  it('replaces a hand-made " accuracy " row, and adds no row for 0-less absent or broken values', () => {
    // Zero is a real result and must be written. It also replaces the hand-made row, whose name
    // differs only in case and blanks.
    const state = fill('cnn-test', { accuracy: 0 }, start({}, [row(' accuracy ', '0.5', 'mine')]));
    expect(state.rows).toEqual([row('Accuracy', '0', 'test set')]);
    // The string "0.9" is refused as well: stored values are not converted from text.
    for (const accuracy of [undefined, null, NaN, Infinity, '0.9'])
      expect(fill('cnn-test', { accuracy }).rows).toEqual([]);
  });

  it('writes texts only into empty fields, except the evaluated samples', () => {
    // A single blank counts as filled here, so modelName and evaluationMethod must survive, while
    // the model type, which starts out empty, is written.
    const state = fill(
      'cnn-train',
      { backbone: 'resnet50', class_names: ['a', 'b'], best_val_acc: 0.91, model_dir: '/m' },
      start({ modelName: ' ', evaluationMethod: ' ', nEvalSamples: '5' }),
    );
    expect(state.form).toMatchObject({
      modelName: ' ',
      modelType: 'CNN (resnet50)',
      trainingClasses: 'a, b',
      evaluationMethod: ' ',
      artifactDir: '/m',
      cnnModelDir: '/m',
    });
    // Continues from the filled state: the folder already set by the first source wins, but the
    // sample count is overwritten, from 5 to 40.
    const next = fill('det-eval', { map_50: 0.7, num_images: 40, model_dir: '/other' }, state);
    expect(next.form.artifactDir).toBe('/m');
    expect(next.form.nEvalSamples).toBe('40');
    // A count of zero from this source is taken as "nothing evaluated" and leaves the 40 alone.
    expect(fill('det-eval', { num_images: 0 }, next).form.nEvalSamples).toBe('40');
  });

  it('leaves the form as it was when the same source fills twice', () => {
    const record = { map_50: 0.61, class_names: ['cell'], output_dir: '/d' };
    // The second fill finds its texts already filled and its row already present by name, so it
    // replaces that row with an equal one.
    const once = fill('det-train', record);
    expect(fill('det-train', record, once)).toEqual(once);
    expect(once.rows).toEqual([
      row('mAP@0.5 (validation split)', '0.61', 'split held out during training'),
    ]);
    expect(once.form.modelName).toBe('Faster R-CNN detector');
  });

  it('names two CCC rows for a regression voice record, in the headline order', () => {
    // Rows follow the key order of headline. The interval is looked up per target, so the null for
    // arousal leaves that note without one.
    const state = fill('voice-train', {
      output_dir: '/v',
      task: 'regression',
      targets: ['valence', 'arousal'],
      normalization: 'speaker',
      n_recordings: 120,
      n_speakers: 12,
      headline: { valence: 0.71234, arousal: 0.6 },
      ci95: { valence: [0.6, 0.8], arousal: null },
    });
    expect(state.rows).toEqual([
      row('CCC — valence', '0.7123', 'cross-validation, 95 % CI 0.60–0.80'),
      row('CCC — arousal', '0.6', 'cross-validation'),
    ]);
    // The recordings count both as training and as evaluated samples, since a cross-validation
    // scores the recordings it trains on in other folds.
    expect(state.form).toMatchObject({
      modelName: 'Voice analysis — valence / arousal',
      trainingNSamples: '120',
      trainingClasses: 'valence, arousal',
      dataNotes: '12 speakers; normalization: speaker.',
      nEvalSamples: '120',
      artifactDir: '/v',
    });
    // A classification task switches the metric from CCC to UAR, and an evaluation record adds the
    // review share as a row of its own.
    const evaluated = fill('voice-eval', {
      task: 'classification',
      headline: { level: 0.5 },
      review_rate: 0.25,
      model_dir: '/ve',
    });
    expect(names(evaluated)).toEqual(['UAR — level', 'Share routed to manual review']);
  });

  it('fills a decision training without accuracy_after with texts and folder only', () => {
    // With accuracy_after missing, the method, the sample count and the metric rows stay empty,
    // because they describe a measurement that has no result.
    const state = fill('dec-train', {
      model_dir: '/dm',
      question_id: 'q1',
      question_type: 'noul',
      base_model: 'base',
      mode: 'head',
      n_train: 80,
      n_eval: null,
      accuracy_after: null,
    });
    expect(state.rows).toEqual([]);
    expect(state.form).toMatchObject({
      modelType: 'Duzi decision model (Vevazo Zoz) — base checkpoint, decision head only',
      modelName: 'Decision model — q1',
      trainingNSamples: '80',
      trainingClasses: 'yes, no',
      evaluationMethod: '',
      nEvalSamples: '',
      artifactDir: '/dm',
    });
  });

  it('merges by name across sources: a later Accuracy replaces the earlier one', () => {
    // A full record except for flip_renamed, whose null must lead to no row instead of an empty
    // one.
    const decision = fill('dec-eval', {
      n_eval: 50,
      accuracy: 0.8,
      accuracy_ci95: [0.7, 0.9],
      macro_f1: 0.75,
      ece: 0.05,
      accuracy_stock: 0.6,
      gain_points: 0.2,
      gain_ci95: [0.1, 0.3],
      review_rate: 0.1,
      accuracy_accepted: 0.85,
      flip_shuffled: 0.02,
      flip_renamed: null,
    });
    expect(decision.rows[0]).toEqual(row('Accuracy', '0.8', 'held-out texts, 95 % CI 0.70–0.90'));
    // Index 3 is the untrained checkpoint, after Accuracy, Macro F1 and ECE. Gains are stored as
    // fractions and shown as points, so 0.2 becomes "20.0".
    expect(decision.rows[3].note).toBe(
      'same texts; gain of the fine-tuned model 20.0 points (95 % CI 10.0 … 30.0)',
    );
    expect(names(decision)).not.toContain('Answer change — options renamed');
    // The later source replaces Accuracy in place, so the row count does not change. The
    // evaluation method stays with the first source, as it is written only when empty.
    const after = fill('cnn-test', { accuracy: 0.95 }, decision);
    expect(after.rows[0]).toEqual(row('Accuracy', '0.95', 'test set'));
    expect(after.rows).toHaveLength(decision.rows.length);
    expect(after.form.evaluationMethod).toBe(decision.form.evaluationMethod);
  });

  it('fills the language-model sources and ticks the SHAP and drift boxes', () => {
    // Zero evaluated samples must leave the count empty, and the base model's perplexity goes into
    // the note, not into a row.
    const evaluated = fill('llm-eval', {
      model_name: 'tiny',
      adapter_dir: '/a',
      num_evaluated: 0,
      perplexity: 8.5,
      base_perplexity: 10.123,
      rouge: { rougeL: { p: 0.4, r: 0.3, f: 0.35 } },
      bertscore: { f1: 0.81 },
    });
    expect(evaluated.rows).toEqual([
      row('ROUGE-L F1', '0.35', 'evaluation dataset'),
      row('Perplexity', '8.5', 'base model: 10.12'),
      row('BERTScore F1', '0.81', 'evaluation dataset'),
    ]);
    expect(evaluated.form).toMatchObject({ llmAdapterDir: '/a', nEvalSamples: '' });
    // A null or a plain string where an object is expected yields no rows and no exception.
    expect(fill('llm-eval', { rouge: null, bertscore: 'x' }).rows).toEqual([]);
    // These two fills tick a checkbox without reading the record, so an empty one is enough.
    expect(fill('shap', {}).form.includeShap).toBe(true);
    expect(fill('drift', {}).form.includeDrift).toBe(true);
    expect(fill('rag', { rag_name: 'docs' }).form).toMatchObject({
      modelName: 'docs',
      modelType: 'Retrieval-augmented generation pipeline',
    });
  });

  // The two ids left out only tick a checkbox when filled and write no metric in any case.
  it.each(SOURCE_IDS.filter((id) => id !== 'drift' && id !== 'shap'))(
    'reads a %s record of another shape without a crash or a number row',
    (id) => {
      // Covers a missing record, a wrong type, an array, and an object whose nested fields have
      // the wrong type, since each nesting level is checked separately.
      for (const record of [null, 'text', [], { headline: 5, per_class: 'x', ci95: [] }]) {
        const state = fill(id, record);
        expect(state.rows).toEqual([]);
        expect(sourceDetail(id, record, t)).not.toMatch(/NaN|undefined|null/);
      }
    },
  );
});

describe('the detail lines', () => {
  // Fractions appear as percentages, so 0.9123 reads "91.2%" and a review rate of 0.125 rounds up
  // to "13%". Some missing values show as "—", while others drop their whole part, such as the
  // accuracy of a regression test or a severe count of zero.
  it.each<[SourceId, unknown, string]>([
    [
      'cnn-train',
      { backbone: 'resnet50', num_classes: 2, best_val_acc: 0.9123 },
      'resnet50 · 2 classes · val acc 91.2%',
    ],
    [
      'cnn-test',
      { accuracy: 0.8, num_samples: 50, num_classes: 3 },
      '80.0% · 50 samples · 3 classes',
    ],
    [
      'tf-test',
      { task_type: 'regression', accuracy: null, num_samples: 9 },
      'regression · 9 samples',
    ],
    [
      'tf-test',
      { task_type: 'classification', accuracy: 0.5, num_samples: 9 },
      'classification · 50.0% · 9 samples',
    ],
    [
      'voice-eval',
      {
        task: 'regression',
        n_speakers: 4,
        headline: { valence: 0.5, arousal: null },
        review_rate: 0.125,
      },
      '4 speakers · valence CCC 0.500 · arousal CCC — · review 13%',
    ],
    ['dec-eval', { question_id: 'q', n_eval: 10 }, 'q · 10 texts'],
    [
      'llm-eval',
      { model_name: 'tiny', num_evaluated: 5, perplexity: 3.14159 },
      'tiny · 5 samples · PPL 3.14',
    ],
    ['drift', { n_features: 6, n_severe: 0 }, '6 features'],
    ['drift', { n_features: 6, n_severe: 2 }, '6 features · 2 severe'],
    ['shap', { features: [{}, {}], dataset_path: 'C:\\data\\train.csv' }, '2 features · train.csv'],
    ['cnn-train', {}, ' · — classes · val acc —%'],
  ])('shows %s %j as %j', (id, record, line) => {
    expect(sourceDetail(id, record, t)).toBe(line);
  });
});
