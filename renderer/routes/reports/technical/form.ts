// The technical description's form, the request built from it and the plain-language summary.
import type { Translate } from '../../../core/i18n';
import type { DriftResult, ShapResultSummary } from '../../../core/lastResultStores';
import type { ExplanationImage } from '../../../core/explainImagesStore';
import { parseMetricRows, type Metric, type MetricRow } from './metrics';
import { documentLanguage } from '../../../core/documentLanguage';

/**
 * The route and slot together tell useSlotRun which run belongs to this page, and the label goes
 * with them.
 */
export const TD_ROUTE = '/technical-description';
export const TD_SLOT = 'generate';
export const TD_JOB_LABEL = 'Technical Description';
/**
 * Cuts the SHAP list by position, without sorting: of 40 stored features the first 15 are sent, in
 * their stored order.
 */
export const TOP_FEATURES_SENT = 15;

/**
 * The editor's state, with text fields kept as typed. Trimming, splitting and number reading wait
 * until a request or summary is built, so half-typed input is never rewritten under the cursor.
 */
export interface TechForm {
  modelName: string;
  modelVersion: string;
  author: string;
  modelType: string;
  organisation: string;
  /**
   * This and the next two folders are optional: left empty, their keys are missing from the
   * request instead of being sent as empty strings.
   */
  artifactDir: string;
  cnnModelDir: string;
  llmAdapterDir: string;
  intendedPurpose: string;
  outOfScope: string;
  trainingDataset: string;
  /** Number fields hold the text of their input. */
  trainingNSamples: string;
  /**
   * Class names in one text, separated by commas; splitClasses turns it into a list.
   */
  trainingClasses: string;
  dataNotes: string;
  evaluationMethod: string;
  nEvalSamples: string;
  /**
   * This flag and the next only ask for the attachment; it is sent when the matching store also
   * holds a result.
   */
  includeShap: boolean;
  includeDrift: boolean;
  monitoringNotes: string;
  limitations: string;
  /**
   * The language of the document, which may differ from that of the interface.
   */
  language: 'ru' | 'en';
  format: 'pdf' | 'docx' | 'both';
  outputDir: string;
}

export function defaultTechForm(interfaceLanguage: string): TechForm {
  return {
    modelName: '',
    modelVersion: '1.0.0',
    author: '',
    modelType: '',
    organisation: '',
    artifactDir: '',
    cnnModelDir: '',
    llmAdapterDir: '',
    intendedPurpose: '',
    outOfScope: '',
    trainingDataset: '',
    trainingNSamples: '',
    trainingClasses: '',
    dataNotes: '',
    evaluationMethod: '',
    nEvalSamples: '',
    includeShap: false,
    includeDrift: false,
    monitoringNotes: '',
    limitations: '',
    language: documentLanguage(interfaceLanguage),
    format: 'pdf',
    outputDir: '~/.roverazo/technical_descriptions',
  };
}

/**
 * Drops the per-feature list and the two check blocks, leaving the counts and paths.
 */
export type DriftSummary = Omit<DriftResult, 'features' | 'validation' | 'bundle_check'>;

export type SentImage = Omit<ExplanationImage, 'added_at'>;

/**
 * The body that is posted, with snake_case keys. Plain string fields may be empty, while an
 * optional key is present only when there is something to attach.
 */
export interface TechnicalDescriptionRequest {
  output_dir: string;
  format: TechForm['format'];
  language: TechForm['language'];
  model_name: string;
  model_version: string;
  model_type: string;
  author: string;
  organisation: string;
  artifact_dir?: string;
  intended_purpose: string;
  out_of_scope: string;
  training_dataset: string;
  training_n_samples: number;
  training_classes: string[];
  data_notes: string;
  evaluation_method: string;
  metrics: Metric[];
  n_eval_samples: number;
  /**
   * Absent when SHAP is not included, but an empty list when it is included and the stored result
   * has no usable feature array.
   */
  top_features?: { name: string; importance: number }[];
  explain_images?: SentImage[];
  cnn_model_dir?: string;
  llm_adapter_dir?: string;
  drift_summary?: DriftSummary;
  monitoring_notes: string;
  limitations: string;
}

export interface TechnicalDescriptionResult {
  files: string[];
  n_metrics: number;
  artifact_files: number;
  sources: string[];
}

/** What the request attaches from the stores, read when Generate is pressed. */
export interface Attachments {
  shap: ShapResultSummary | null;
  drift: DriftResult | null;
  images: readonly ExplanationImage[];
}

/** A number field's text as the request's number: 0 when empty or not a number. */
export function readCount(text: string): number {
  if (text.trim() === '') return 0;
  // Number reads the whole text, so "1200" gives 1200 while "1200 rows" gives NaN and ends as 0.
  // The finite test also turns "Infinity" into 0.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Gives "cat, dog,, " as ["cat", "dog"]: blanks around names and empty pieces go, while order and
 * duplicates stay. Empty text gives an empty list.
 */
export function splitClasses(text: string): string[] {
  return text
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

/**
 * Converts nothing: the string "3" becomes 0 just as NaN does. NaN and Infinity have no form in
 * JSON, so they must not reach the request.
 */
const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const textOr = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Copies field by field, so added_at and anything else in the store entry stays behind.
 */
function sentImage(image: ExplanationImage): SentImage {
  const sent: SentImage = { overlay_b64: image.overlay_b64, method: image.method };
  // Testing for undefined rather than truthiness keeps real values such as a confidence of 0.
  if (image.backbone !== undefined) sent.backbone = image.backbone;
  if (image.predicted_class !== undefined) sent.predicted_class = image.predicted_class;
  if (image.confidence !== undefined) sent.confidence = image.confidence;
  return sent;
}

/**
 * Changes neither the form nor the stores. Rows that do not parse are left out without notice, so
 * the caller has to check them beforehand.
 */
export function buildTechRequest(
  form: TechForm,
  rows: readonly MetricRow[],
  attached: Attachments,
): TechnicalDescriptionRequest {
  const { shap, drift, images } = attached;
  // The stored result was only cast to its type, so a features value that is not an array is
  // treated as an empty list instead of failing at slice.
  const features = shap && Array.isArray(shap.features) ? shap.features : [];
  // Spreading an empty object adds no key, which is how the optional parts are left out. A null
  // entry among the features still yields { name: '', importance: 0 }, because the fields are read
  // with optional chaining.
  return {
    output_dir: form.outputDir,
    format: form.format,
    language: form.language,
    model_name: form.modelName,
    model_version: form.modelVersion,
    model_type: form.modelType,
    author: form.author,
    organisation: form.organisation,
    ...(form.artifactDir ? { artifact_dir: form.artifactDir } : {}),
    intended_purpose: form.intendedPurpose,
    out_of_scope: form.outOfScope,
    training_dataset: form.trainingDataset,
    training_n_samples: readCount(form.trainingNSamples),
    training_classes: splitClasses(form.trainingClasses),
    data_notes: form.dataNotes,
    evaluation_method: form.evaluationMethod,
    metrics: parseMetricRows(rows).metrics,
    n_eval_samples: readCount(form.nEvalSamples),
    ...(form.includeShap && shap
      ? {
          top_features: features
            .slice(0, TOP_FEATURES_SENT)
            .map((f) => ({ name: textOr(f?.name), importance: finiteOr0(f?.importance) })),
        }
      : {}),
    ...(images.length > 0 ? { explain_images: images.map(sentImage) } : {}),
    ...(form.cnnModelDir ? { cnn_model_dir: form.cnnModelDir } : {}),
    ...(form.llmAdapterDir ? { llm_adapter_dir: form.llmAdapterDir } : {}),
    ...(form.includeDrift && drift
      ? {
          drift_summary: {
            n_features: finiteOr0(drift.n_features),
            n_severe: finiteOr0(drift.n_severe),
            n_moderate: finiteOr0(drift.n_moderate),
            n_minor: finiteOr0(drift.n_minor),
            n_none: finiteOr0(drift.n_none),
            reference_path: textOr(drift.reference_path),
            current_path: textOr(drift.current_path),
          },
        }
      : {}),
    monitoring_notes: form.monitoringNotes,
    limitations: form.limitations,
  };
}

/** The text trimmed, with a full stop unless it already ends a sentence. */
export function ensureSentenceEnd(text: string): string {
  const trimmed = text.trim();
  // "Sorts mail " becomes "Sorts mail." and "Sorts mail!" stays as it is. Empty text would come
  // back as a lone full stop, so callers skip empty fields.
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** A count in the system locale's digit grouping, or "—" when the field holds no number. */
function groupedCount(text: string, locale?: string): string {
  // Blank text needs its own case because Number('') is 0, which would show an unfilled field as a
  // count of zero. A typed "0" is still shown as 0.
  const value = text.trim() === '' ? NaN : Number(text);
  // With the locale "en", "12000" becomes "12,000". Without a locale, Intl.NumberFormat uses the
  // default of the runtime.
  return Number.isFinite(value) ? new Intl.NumberFormat(locale).format(value) : '—';
}

/** The form told in plain sentences, one paragraph per block, paragraphs split by a blank line. */
export function buildPlainSummary(
  t: Translate,
  form: TechForm,
  rows: readonly MetricRow[],
  locale?: string,
): string {
  const paragraphs: string[] = [];
  // Either a name or a type is enough to open the summary; the missing name or version shows as a
  // dash, and a missing type adds nothing.
  if (form.modelName || form.modelType) {
    let subject = t('td.narrative.subject', {
      name: form.modelName || '—',
      version: form.modelVersion || '—',
      type: form.modelType ? t('td.narrative.type', { type: form.modelType }) : '',
    });
    // Filtering first avoids a stray comma when only the author or only the organisation is filled
    // in.
    const by = [form.author, form.organisation].filter(Boolean).join(', ');
    if (by) subject += ` ${t('td.narrative.prepared_by', { by })}`;
    paragraphs.push(subject);
  }
  if (form.intendedPurpose)
    paragraphs.push(t('td.narrative.purpose', { text: ensureSentenceEnd(form.intendedPurpose) }));
  if (form.outOfScope)
    paragraphs.push(t('td.narrative.out_of_scope', { text: ensureSentenceEnd(form.outOfScope) }));
  const classes = splitClasses(form.trainingClasses);
  // The sample count is tested as raw text, so an unreadable entry still brings the paragraph in,
  // with a dash for the number.
  if (form.trainingDataset || form.trainingNSamples || classes.length > 0)
    paragraphs.push(
      t('td.narrative.data', {
        dataset: form.trainingDataset || '—',
        n: groupedCount(form.trainingNSamples, locale),
        classes: classes.length > 0 ? classes.join(', ') : '—',
      }),
    );
  const { metrics } = parseMetricRows(rows);
  if (metrics.length > 0) {
    // Two rows read as "Accuracy 0.91 (test set); MAE 2.5": the brackets appear only with a note,
    // and the value is the parsed number, not the typed text.
    const list = metrics
      .map((m) => `${m.name} ${String(m.value)}${m.note ? ` (${m.note})` : ''}`)
      .join('; ');
    // An empty string leaves the sample size out of the sentence when the field is empty.
    const n = form.nEvalSamples
      ? t('td.narrative.on_n', { n: groupedCount(form.nEvalSamples, locale) })
      : '';
    // The method goes into one template with the sample size and the list, so its closing full
    // stops and blanks are cut: "Hold-out test. " becomes "Hold-out test".
    paragraphs.push(
      form.evaluationMethod
        ? t('td.narrative.metrics', {
            method: form.evaluationMethod.replace(/[.\s]+$/, ''),
            n,
            list,
          })
        : t('td.narrative.metrics_no_method', { n, list }),
    );
  } else {
    // Also reached when rows exist but none of them is valid.
    paragraphs.push(t('td.narrative.no_metrics'));
  }
  // Added whatever the form holds, so even a blank form gives two paragraphs: no metrics, then the
  // status.
  paragraphs.push(t('td.narrative.status'));
  return paragraphs.join('\n\n');
}

/** The folder of the first written file: its path less the last piece, joined with "/". */
export function resultFolder(files: readonly string[] | undefined): string | null {
  const first = files?.[0];
  // Covers a missing list, an empty one and an empty first path, all of which give null.
  if (!first) return null;
  // Splits at both kinds of slash, so "C:\docs\a.pdf" gives "C:/docs". A bare "a.pdf" gives an
  // empty string, not null.
  return first.split(/[/\\]/).slice(0, -1).join('/');
}
