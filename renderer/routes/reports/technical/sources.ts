// The other modules' stored results as sources of the technical description: their detail lines and
// what Fill copies into the form. Records may come from older versions or be cut short, so every field is
// read for its type: a missing or non-finite number is skipped, never printed as NaN nor thrown on.
import type { Translate } from '../../../core/i18n';
import { finiteOrNull as num } from '../../../core/numberText';
import type { TechForm } from './form';
import { formatConfidenceInterval, upsertMetric, type MetricRow } from './metrics';

/**
 * The order of this list is what callers see when they iterate it. "as const" keeps the literal
 * ids, from which the type below is derived.
 */
export const SOURCE_IDS = [
  'cnn-train',
  'cnn-test',
  'tf-train',
  'tf-test',
  'det-train',
  'det-eval',
  'voice-train',
  'voice-eval',
  'dec-train',
  'dec-eval',
  'llm-infer',
  'llm-eval',
  'rag',
  'drift',
  'shap',
] as const;
/**
 * Derived from the list, so an id is added in one place. SOURCE_INFO then fails to compile until
 * it has an entry for it, but fillFromSource would compile without a case and return the state
 * with nothing written.
 */
export type SourceId = (typeof SOURCE_IDS)[number];

/**
 * labelKey is a translation key, not text to show.
 */
export const SOURCE_INFO: Record<SourceId, { labelKey: string; tint: string }> = {
  'cnn-train': { labelKey: 'td.src.cnn_train', tint: 'blue' },
  'cnn-test': { labelKey: 'td.src.cnn_test', tint: 'primary' },
  'tf-train': { labelKey: 'td.src.tf_train', tint: 'purple' },
  'tf-test': { labelKey: 'td.src.tf_test', tint: 'sky' },
  'det-train': { labelKey: 'td.src.det_train', tint: 'cyan' },
  'det-eval': { labelKey: 'td.src.det_eval', tint: 'cyan' },
  'voice-train': { labelKey: 'td.src.voice_train', tint: 'rose' },
  'voice-eval': { labelKey: 'td.src.voice_eval', tint: 'rose' },
  'dec-train': { labelKey: 'td.src.dec_train', tint: 'blue' },
  'dec-eval': { labelKey: 'td.src.dec_eval', tint: 'blue' },
  'llm-infer': { labelKey: 'td.src.llm_infer', tint: 'violet' },
  'llm-eval': { labelKey: 'td.src.llm_eval', tint: 'emerald' },
  rag: { labelKey: 'td.src.rag', tint: 'teal' },
  drift: { labelKey: 'td.src.drift', tint: 'orange' },
  shap: { labelKey: 'td.src.shap', tint: 'indigo' },
};

/**
 * A stored object whose fields are all unknown, which forces each read through one of the helpers
 * below.
 */
type Rec = Record<string, unknown>;

/**
 * No conversion: a number or null becomes an empty string, which a fill treats as nothing to
 * write.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Drops entries that are not strings, so ["a", 3, "b"] gives ["a", "b"].
 */
const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
/**
 * typeof also says "object" for null and arrays, hence the two extra checks. Returning an empty
 * object lets nested fields be read in a chain without a throw.
 */
const rec = (v: unknown): Rec =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
/**
 * A broken entry becomes an empty object instead of being dropped, so the length and the positions
 * stay right; the CNN test reads classes by index.
 */
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(rec) : []);
/** A number as text, "—" when missing. */
const count = (v: unknown) => (num(v) === null ? '—' : String(num(v)));
/**
 * Takes a fraction and leaves the percent sign to the caller: 0.9123 with one decimal gives
 * "91.2".
 */
const percent = (v: unknown, decimals: number) => {
  const value = num(v);
  return value === null ? '—' : (value * 100).toFixed(decimals);
};

/** "valence CCC 0.712 · arousal CCC 0.655" from a voice record's headline. */
export function voiceHeadline(record: Rec): string {
  // Any task other than "regression", a missing one included, is labelled UAR.
  const metric = record.task === 'regression' ? 'CCC' : 'UAR';
  // Parts follow the key order of the record. A headline that is not an object has no entries and
  // gives an empty string.
  return Object.entries(rec(record.headline))
    .map(([target, value]) => `${target} ${metric} ${num(value)?.toFixed(3) ?? '—'}`)
    .join(' · ');
}

/** The detail line under a source's label. */
export function sourceDetail(id: SourceId, value: unknown, t: Translate, locale?: string): string {
  // From here on a record of the wrong type behaves like an empty one.
  const r = rec(value);
  switch (id) {
    case 'cnn-train':
      return t('td.detail.cnn_train', {
        backbone: str(r.backbone),
        classes: count(r.num_classes),
        acc: percent(r.best_val_acc, 1),
      });
    case 'cnn-test':
      return t('td.detail.cnn_test', {
        acc: percent(r.accuracy, 1),
        samples: count(r.num_samples),
        classes: count(r.num_classes),
      });
    case 'tf-train':
      return t('td.detail.tf_train', {
        task: str(r.task_type),
        loss: str(r.loss_fn),
        epochs: count(r.epochs_completed),
      });
    case 'tf-test':
      // Built from parts instead of one template because a regression record has no accuracy; that
      // part is then dropped, not shown as "—%".
      return [
        str(r.task_type),
        num(r.accuracy) === null ? null : `${percent(r.accuracy, 1)}%`,
        t('td.detail.samples', { n: count(r.num_samples) }),
      ]
        .filter((part) => part !== null)
        .join(' · ');
    case 'det-train':
      return t('td.detail.det_train', {
        classes: count(r.num_classes),
        epochs: count(r.epochs_trained),
        map: percent(r.map_50, 1),
      });
    case 'det-eval':
      return t('td.detail.det_eval', {
        classes: count(r.num_classes),
        images: count(r.num_images),
        map: percent(r.map_50, 1),
      });
    case 'voice-train':
      return `${t('td.detail.voice_train', {
        speakers: count(r.n_speakers),
        recordings: count(r.n_recordings),
      })} · ${voiceHeadline(r)}`;
    case 'voice-eval':
      // The review rate is rounded to whole percent, so 0.125 shows as 13.
      return `${t('td.detail.speakers', { n: count(r.n_speakers) })} · ${voiceHeadline(r)} · ${t(
        'td.detail.review',
        { p: percent(r.review_rate, 0) },
      )}`;
    case 'dec-train':
    // Training and evaluation records share a layout but not their field names, so the id decides
    // between n_train and n_eval, and below between accuracy_after and accuracy.
    case 'dec-eval': {
      const parts = [
        t('td.detail.texts', {
          question: str(r.question_id),
          n: count(id === 'dec-train' ? r.n_train : r.n_eval),
        }),
      ];
      const accuracy = num(id === 'dec-train' ? r.accuracy_after : r.accuracy);
      if (accuracy !== null) parts.push(`${percent(accuracy, 1)}%`);
      // Only an evaluation line mentions the review share, and only when the record has it.
      if (id === 'dec-eval' && num(r.review_rate) !== null)
        parts.push(t('td.detail.review', { p: percent(r.review_rate, 0) }));
      return parts.join(' · ');
    }
    case 'llm-infer':
      return t('td.detail.llm_infer', { model: str(r.model_name), ms: count(r.time_ms) });
    case 'llm-eval': {
      const base = `${str(r.model_name)} · ${t('td.detail.samples', { n: count(r.num_evaluated) })}`;
      // Perplexity is not a fraction, so it is shown as it is with two decimals.
      const ppl = num(r.perplexity);
      return ppl === null ? base : `${base} · PPL ${ppl.toFixed(2)}`;
    }
    case 'rag': {
      const at = new Date(str(r.exported_at));
      // An absent or unreadable date gives an invalid Date whose time is NaN; without this check
      // the line would read "Invalid Date". With no locale given, the runtime's default applies.
      const date = Number.isNaN(at.getTime()) ? '—' : at.toLocaleDateString(locale);
      return `${str(r.rag_name)} · ${date}`;
    }
    case 'drift': {
      const line = t('td.detail.features', { n: count(r.n_features) });
      const severe = num(r.n_severe);
      // A count of zero is left out, so the word "severe" appears only when there is something to
      // report.
      return severe !== null && severe > 0
        ? `${line} · ${t('td.detail.severe', { n: severe })}`
        : line;
    }
    case 'shap': {
      // Splits at both kinds of slash, so a Windows path is cut correctly on any system:
      // "C:\data\train.csv" gives "train.csv".
      const file = str(r.dataset_path).split(/[/\\]/).pop() ?? '';
      return `${t('td.detail.features', { n: Array.isArray(r.features) ? r.features.length : 0 })} · ${file}`;
    }
  }
}

/** What a fill writes: the form (texts, folders, counts, the two checkboxes) and the metric rows. */
export interface FillState {
  form: TechForm;
  rows: MetricRow[];
}

/**
 * Leaves out evaluationMethod and nEvalSamples on purpose of typing: they follow other rules and
 * go through method and samples, so passing them to text does not compile.
 */
type TextField =
  | 'modelName'
  | 'modelType'
  | 'trainingNSamples'
  | 'trainingClasses'
  | 'dataNotes'
  | 'artifactDir'
  | 'cnnModelDir'
  | 'llmAdapterDir';

/** The steps every fill is made of, over a copy of the state. */
function filler(state: FillState, t: Translate) {
  // A shallow copy, so the assignments below do not reach the caller's form.
  const form = { ...state.form };
  // Reassigned with the list upsertMetric returns; the steps themselves do not write into the
  // caller's array.
  let rows = state.rows;
  return {
    /** Into an empty field only (blanks count as filled); an empty value writes nothing. */
    text(field: TextField, value: string) {
      // Compares with the empty string exactly, so a field holding one blank is left alone. This
      // is also what lets the first of several sources win.
      if (form[field] === '' && value) form[field] = value;
    },
    metric(name: string, value: unknown, note: string) {
      // Only a missing or non-finite value is skipped; zero is a result and gets its row.
      const v = num(value);
      if (v !== null) rows = upsertMetric(rows, name, v, note);
    },
    method(key: string, params?: Record<string, string | number>) {
      // Stores the translated sentence, not the key, so the text keeps the language it was filled
      // in.
      if (form.evaluationMethod === '') form.evaluationMethod = t(key, params);
    },
    /** Overwrites: each source that names its evaluated samples sets them. */
    samples(value: unknown, unlessZero = false) {
      const v = num(value);
      // With unlessZero a zero count is ignored and an earlier number survives; without it, "0" is
      // written.
      if (v === null || (unlessZero && v === 0)) return;
      form.nEvalSamples = String(v);
    },
    tick(field: 'includeShap' | 'includeDrift') {
      // Only ever sets the box; a fill does not untick it.
      form[field] = true;
    },
    // Reads rows when called, so it has to come after the last step to include all the metrics.
    done: (): FillState => ({ form, rows }),
  };
}

/** A note followed by its confidence interval, when there is one. */
const withCi = (note: string, ci: unknown, t: Translate) => {
  // An unusable interval comes back as an empty string, and the note then stands alone without a
  // dangling comma.
  const text = formatConfidenceInterval(ci, t);
  return text ? `${note}, ${text}` : note;
};
/**
 * Unlike count, gives an empty string for a missing number: the result goes into a form field,
 * where "—" would count as filled and block later sources.
 */
const countText = (v: unknown) => (num(v) === null ? '' : String(num(v)));
/**
 * Matches the comma-separated form in which the class field is typed.
 */
const joined = (v: unknown) => strings(v).join(', ');
const DETECTOR = 'Object detector (Faster R-CNN ResNet50-FPN)';

/**
 * Serves both voice sources; eval_ picks the wording, the folder field and which texts apply.
 */
function voiceFill(f: ReturnType<typeof filler>, r: Rec, t: Translate, eval_: boolean) {
  const task = str(r.task);
  const targets = strings(r.targets);
  const metric = task === 'regression' ? 'CCC' : 'UAR';
  f.text(
    'modelType',
    `Paralinguistic voice model — in-house eGeMAPS-compatible features + XGBoost (${task})`,
  );
  // An evaluation record's recordings are test data, so only a training record may fill the model
  // name, the training counts and the data notes.
  if (!eval_) {
    f.text('modelName', `Voice analysis — ${targets.join(' / ')}`);
    f.text('trainingNSamples', countText(r.n_recordings));
    f.text('trainingClasses', targets.join(', '));
    f.text(
      'dataNotes',
      t('td.auto.voice_data', { n: count(r.n_speakers), norm: str(r.normalization) || '—' }),
    );
  }
  // The speaker count is part of the sentence and appears as "—" when missing.
  f.method(eval_ ? 'td.auto.m_voice_eval' : 'td.auto.m_voice_train', { n: count(r.n_speakers) });
  const note = t(eval_ ? 'td.auto.heldout_spk' : 'td.auto.cv');
  const ci95 = rec(r.ci95);
  // One row per target, with its interval looked up by the same key. A target without an interval
  // gets the plain note.
  for (const [target, value] of Object.entries(rec(r.headline)))
    f.metric(`${metric} — ${target}`, value, withCi(note, ci95[target], t));
  // Uses the same translated name as the decision evaluation, so within one language the later of
  // the two replaces the earlier row.
  if (eval_) f.metric(t('td.auto.review_share'), r.review_rate, note);
  // Overwrites in both modes, so a voice fill replaces the sample count of an earlier source.
  f.samples(r.n_recordings);
  // The two records keep their folder under different names.
  f.text('artifactDir', str(eval_ ? r.model_dir : r.output_dir));
}

/** The form and rows after Fill from one source; the same fill twice changes nothing more. */
export function fillFromSource(
  id: SourceId,
  value: unknown,
  state: FillState,
  t: Translate,
): FillState {
  // A record that is not an object is read as empty: metrics and record-based counts are skipped,
  // though fixed texts such as a model type may still be written.
  const r = rec(value);
  const f = filler(state, t);
  switch (id) {
    case 'cnn-train':
      f.text('modelType', `CNN (${str(r.backbone)})`);
      f.text('modelName', str(r.backbone));
      f.text('trainingClasses', joined(r.class_names));
      f.method('td.auto.m_cnn_train');
      f.metric('Validation accuracy', r.best_val_acc, t('td.auto.val_optimistic'));
      f.text('artifactDir', str(r.model_dir));
      // The same folder goes into two fields here, while the CNN test fills only artifactDir.
      f.text('cnnModelDir', str(r.model_dir));
      break;
    case 'cnn-test': {
      f.method('td.auto.m_cnn_test');
      f.metric('Accuracy', r.accuracy, t('td.auto.test_set'));
      const perClass = records(r.per_class);
      const f1 = perClass.map((c) => num(c.f1));
      // The mean is taken only if each class has a usable F1, since leaving one out would give a
      // different metric. The length check is needed because every() is true for an empty list,
      // which would lead to 0 / 0. The "?? 0" inside only satisfies the type.
      if (perClass.length > 0 && f1.every((v) => v !== null))
        f.metric(
          'Macro F1',
          f1.reduce((a: number, b) => a + (b ?? 0), 0) / f1.length,
          t('td.auto.test_set_macro'),
        );
      // Index 1 is taken as the positive class and index 0 as the negative one. Swapping the order
      // of per_class would exchange Sensitivity and Specificity.
      if (perClass.length === 2) {
        const note = t('td.auto.test_set_pos', { cls: str(perClass[1].name) || 'class 1' });
        f.metric('Sensitivity', perClass[1].recall, note);
        f.metric('Specificity', perClass[0].recall, note);
      }
      f.samples(r.num_samples);
      f.text('trainingClasses', joined(r.class_names));
      f.text('artifactDir', str(r.model_dir));
      break;
    }
    case 'tf-train': {
      const task = str(r.task_type);
      f.text('modelType', `Custom Transformer (${task})`);
      f.text(
        'modelName',
        task === 'classification' ? 'Transformer Classifier' : 'Transformer Regressor',
      );
      // A loss from training only; this source sets neither an evaluation method nor a sample
      // count.
      f.metric(
        'Validation loss',
        r.final_val_loss,
        t('td.auto.final_epoch', { loss: str(r.loss_fn) || '—' }),
      );
      break;
    }
    case 'tf-test':
      f.text('modelType', `Custom Transformer (${str(r.task_type)})`);
      f.method('td.auto.m_tf_test');
      // A regression record has no accuracy, so this step adds nothing and the loss row stands
      // alone.
      f.metric('Accuracy', r.accuracy, t('td.auto.eval_set'));
      f.metric('Loss', r.loss, t('td.auto.eval_set'));
      f.samples(r.num_samples, true);
      break;
    case 'det-train':
      f.text('modelType', DETECTOR);
      f.text('modelName', 'Faster R-CNN detector');
      f.method('td.auto.m_det_train');
      // Named differently from the row of det-eval, so the validation-split result and the
      // independent one can stand side by side.
      f.metric('mAP@0.5 (validation split)', r.map_50, t('td.auto.split_heldout'));
      f.text('trainingClasses', joined(r.class_names));
      f.text('artifactDir', str(r.output_dir));
      break;
    case 'det-eval':
      f.text('modelType', DETECTOR);
      f.method('td.auto.m_det_eval');
      f.metric('mAP@0.5', r.map_50, t('td.auto.indep_val'));
      f.samples(r.num_images, true);
      f.text('trainingClasses', joined(r.class_names));
      f.text('artifactDir', str(r.model_dir));
      break;
    case 'voice-train':
    case 'voice-eval':
      voiceFill(f, r, t, id === 'voice-eval');
      break;
    case 'dec-train': {
      // Anything but "head", a missing mode included, is described as full fine-tuning.
      const modeText = r.mode === 'head' ? 'decision head only' : 'full fine-tuning';
      f.text(
        'modelType',
        `Duzi decision model (Vevazo Zoz) — ${str(r.base_model)} checkpoint, ${modeText}`,
      );
      f.text('modelName', `Decision model — ${str(r.question_id)}`);
      f.text('trainingNSamples', countText(r.n_train));
      // The type "noul" has fixed answers, so its record's options are not consulted.
      f.text('trainingClasses', r.question_type === 'noul' ? 'yes, no' : joined(r.options));
      // Gates the method, the rows and the sample count together: without a result after training
      // there is no measurement to describe.
      if (num(r.accuracy_after) !== null) {
        f.method('td.auto.m_dec_train', { n: count(r.n_eval) });
        // Only a strict true earns the held-out wording; a record without the flag gets the
        // overlap note.
        const note = t(
          r.eval_held_out === true ? 'td.auto.dec_train_file' : 'td.auto.dec_train_overlap',
        );
        f.metric('Accuracy', r.accuracy_after, note);
        f.metric('Accuracy — untrained checkpoint', r.accuracy_before, note);
        f.metric('ECE', r.ece_after, note);
        f.samples(r.n_eval);
      }
      f.text('artifactDir', str(r.model_dir));
      break;
    }
    case 'dec-eval': {
      const held = t('td.auto.dec_heldout');
      f.method('td.auto.m_dec_eval', { n: count(r.n_eval) });
      f.metric('Accuracy', r.accuracy, withCi(held, r.accuracy_ci95, t));
      f.metric('Macro F1', r.macro_f1, held);
      f.metric('ECE', r.ece, t('td.auto.dec_ece'));
      const gain = num(r.gain_points);
      // Maps each end to a number or null but keeps the positions, so a broken lower end cannot be
      // replaced by the upper one.
      const gainCi = Array.isArray(r.gain_ci95) ? r.gain_ci95.map(num) : [];
      const gainNote =
        gain !== null && gainCi.length >= 2 && gainCi[0] !== null && gainCi[1] !== null
          ? t('td.auto.dec_gain', {
              p: (gain * 100).toFixed(1),
              lo: (gainCi[0] * 100).toFixed(1),
              hi: (gainCi[1] * 100).toFixed(1),
            })
          : held;
      // Same name as in dec-train, so filling from the evaluation after the training replaces that
      // row, note included.
      f.metric('Accuracy — untrained checkpoint', r.accuracy_stock, gainNote);
      f.metric(t('td.auto.review_share'), r.review_rate, t('td.auto.dec_threshold'));
      f.metric('Accuracy of accepted answers', r.accuracy_accepted, t('td.auto.dec_threshold'));
      f.metric('Answer change — options reordered', r.flip_shuffled, t('td.auto.dec_robust'));
      f.metric('Answer change — options renamed', r.flip_renamed, t('td.auto.dec_robust'));
      f.samples(r.n_eval);
      f.text('artifactDir', str(r.model_dir));
      break;
    }
    case 'llm-infer':
    case 'llm-eval':
      f.text('modelName', str(r.model_name));
      f.text('modelType', 'LLM (LoRA fine-tuned)');
      f.text('llmAdapterDir', str(r.adapter_dir));
      // An inference record only identifies the model and its adapter; the metrics exist in an
      // evaluation record.
      if (id === 'llm-eval') {
        const evalSet = t('td.auto.eval_set');
        f.method('td.auto.m_llm_eval');
        // Each level is passed through rec, so a null or misshapen rouge ends in undefined and
        // adds no row.
        f.metric('ROUGE-L F1', rec(rec(r.rouge).rougeL).f, evalSet);
        // The base model's perplexity serves as context in the note and does not get a row, which
        // could be mistaken for the tuned model's result.
        const base = num(r.base_perplexity);
        f.metric(
          'Perplexity',
          r.perplexity,
          base === null ? evalSet : t('td.auto.base_ppl', { v: base.toFixed(2) }),
        );
        f.metric('BERTScore F1', rec(r.bertscore).f1, evalSet);
        // Zero is ignored here, so an evaluation that counted no samples does not wipe an earlier
        // number.
        f.samples(r.num_evaluated, true);
      }
      break;
    case 'rag':
      f.text('modelType', 'Retrieval-augmented generation pipeline');
      f.text('modelName', str(r.rag_name));
      break;
    case 'drift':
      // The record itself is not copied into the form. buildTechRequest receives the drift result
      // separately and attaches it only while this box is ticked.
      f.tick('includeDrift');
      break;
    case 'shap':
      // Works like drift: the features reach the request from the stored SHAP result, not from
      // this fill.
      f.tick('includeShap');
      break;
  }
  return f.done();
}
