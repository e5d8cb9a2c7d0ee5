/*
 * Lays out the technical description's input as controlled fields in titled sections. It keeps no
 * form state: each field shows a value from the form prop, and an edit goes straight back through
 * set with its key, or through onRows for the metric table. Three local helpers build the repeated
 * pairs of label and field for short text, long text and folders. The two select boxes narrow
 * their text to known values before it reaches the form.
 */
import { useId, type ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { InfoHint } from '../../../core/widgets/HintTooltip';
import {
  LabeledField,
  SelectInput,
  TextInput,
  leaveOnWheel,
  typeCommaAsPoint,
} from '../../../core/widgets/forms';
import { formInputStyle } from '../../../core/widgets/formStyles';
import { PathField } from '../../../core/widgets/PathField';
import type { TechForm } from './form';
import type { MetricRow } from './metrics';
import { MetricRowsEditor } from './MetricRowsEditor';

type Field = keyof TechForm;
/**
 * Ties the value to its key, so a literal key such as includeShap accepts only the type TechForm
 * holds under it. With a key typed as the whole Field union, as in the helpers below, that
 * protection is lost.
 */
type Set = <K extends Field>(key: K, value: TechForm[K]) => void;

/** A small upper-case title with a rule under it, an optional hint, then its fields. */
function DescriptionFormSection({
  title,
  hint,
  children,
}: {
  title: string;
  hint?: string;
  children: ReactNode;
}) {
  // The legend gives the fieldset its accessible name, so the fields are announced as one group.
  // An absent or empty hint renders no paragraph.
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-1 w-full border-b border-neutral-300 pb-1 text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:border-neutral-700 dark:text-neutral-400">
        {title}
      </legend>
      {hint && <p className="text-[11px] text-neutral-600 dark:text-neutral-400">{hint}</p>}
      {children}
    </fieldset>
  );
}

function TextArea({
  value,
  onChange,
  rows = 2,
  placeholder,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * The default of 2 also applies when the caller passes undefined, as the area helper does when
   * it is given no line count; limitations asks for 3.
   */
  rows?: number;
  placeholder?: string;
}) {
  return (
    <textarea
      className={`${formInputStyle} resize-y`}
      rows={rows}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/**
 * The value stays text so that an emptied field can remain empty instead of turning into 0 or NaN.
 * The minimum bounds the arrow steps; typed text is passed on as the browser reports it, without a
 * check here.
 */
function CountInput({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <input
      type="number"
      min={0}
      className={formInputStyle}
      value={value}
      onKeyDown={typeCommaAsPoint}
      onWheel={leaveOnWheel}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** The six sections of the form; the SHAP and drift boxes only while their record is stored. */
export function DescriptionForm({
  form,
  set,
  rows,
  onRows,
  hasShap,
  hasDrift,
  methodMissing,
}: {
  form: TechForm;
  set: Set;
  rows: readonly MetricRow[];
  /**
   * Receives the complete new list, which replaces the old one.
   */
  onRows: (rows: MetricRow[]) => void;
  /**
   * Hides or shows the checkbox only; the form's includeShap value is left as it is when the box
   * disappears. The drift flag works the same way.
   */
  hasShap: boolean;
  hasDrift: boolean;
  /**
   * Decided by the caller. It shows a warning under the metrics and blocks nothing in this
   * component.
   */
  methodMissing: boolean;
}) {
  const { t } = useTranslator();
  // Prefix for the element ids that join a label to its folder field, so that two forms on one
  // page would not share ids.
  const ids = useId();
  // The label is a translation key, but the placeholder is shown literally. The cast means the key
  // must belong to a text field: the compiler would also accept includeShap here and let text be
  // written into a flag.
  const text = (key: Field, label: string, placeholder?: string) => (
    <LabeledField label={t(label)}>
      <TextInput
        value={form[key] as string}
        onChange={(v) => set(key, v)}
        placeholder={placeholder}
      />
    </LabeledField>
  );
  // Unlike in the text helper, the placeholder is a translation key as well; when it is left out,
  // t is not called and the field has none.
  const area = (key: Field, label: string, placeholder?: string, lines?: number) => (
    <LabeledField label={t(label)}>
      <TextArea
        value={form[key] as string}
        onChange={(v) => set(key, v)}
        placeholder={placeholder && t(placeholder)}
        rows={lines}
      />
    </LabeledField>
  );
  // Takes label and hint already translated, so callers wrap them in t themselves; a bare key
  // would appear on screen as it is.
  const folder = (key: Field, label: string, hint?: string) => {
    if (!hint)
      return (
        <LabeledField label={label}>
          <PathField value={form[key] as string} onChange={(v) => set(key, v)} mode="folder" />
        </LabeledField>
      );
    // The hint mark stays outside the label: a label names the first control it holds.
    return (
      <div className="flex flex-col gap-0.5">
        <span className="text-[11px] text-neutral-500 dark:text-neutral-400">
          <label htmlFor={`${ids}-${key}`}>{label}</label>
          <InfoHint content={hint} />
        </span>
        <PathField
          id={`${ids}-${key}`}
          value={form[key] as string}
          onChange={(v) => set(key, v)}
          mode="folder"
        />
      </div>
    );
  };
  // Select boxes report plain text, so the last section maps it to the allowed values: "en" stays
  // and anything else becomes "ru"; "docx" and "both" stay and anything else becomes "pdf".
  return (
    <>
      <DescriptionFormSection title={t('td.section.ident')}>
        {text('modelName', 'td.model_name')}
        <div className="grid grid-cols-2 gap-2">
          {text('modelVersion', 'td.model_version')}
          {text('author', 'td.author')}
        </div>
        {text('modelType', 'td.model_type', 'ResNet-50 CNN')}
        {text('organisation', 'td.organisation')}
        {folder('artifactDir', t('td.artifact_dir'), t('td.artifact_dir_hint'))}
        {folder('cnnModelDir', t('td.cnn_model_dir'))}
        {folder('llmAdapterDir', t('td.llm_adapter_dir'), t('td.provenance_hint'))}
      </DescriptionFormSection>
      <DescriptionFormSection title={t('td.section.purpose')} hint={t('td.purpose_hint')}>
        {area('intendedPurpose', 'td.intended_purpose')}
        {area('outOfScope', 'td.out_of_scope')}
      </DescriptionFormSection>
      <DescriptionFormSection title={t('td.section.data')}>
        {text('trainingDataset', 'td.training_dataset')}
        <LabeledField label={t('td.training_n_samples')}>
          <CountInput value={form.trainingNSamples} onChange={(v) => set('trainingNSamples', v)} />
        </LabeledField>
        {text('trainingClasses', 'td.training_classes', 'benign, malignant')}
        {area('dataNotes', 'td.data_notes', 'td.data_notes_ph')}
      </DescriptionFormSection>
      <DescriptionFormSection title={t('td.section.eval')} hint={t('td.eval_hint')}>
        {area('evaluationMethod', 'td.evaluation_method', 'td.evaluation_method_ph')}
        <LabeledField label={t('td.n_eval')}>
          <CountInput value={form.nEvalSamples} onChange={(v) => set('nEvalSamples', v)} />
        </LabeledField>
        <MetricRowsEditor rows={rows} onChange={onRows} />
        {methodMissing && (
          <p role="status" className="text-[11px] text-amber-700 dark:text-amber-400">
            ⚠ {t('td.method_missing')}
          </p>
        )}
      </DescriptionFormSection>
      <DescriptionFormSection title={t('td.section.extra')}>
        {hasShap && (
          <CheckboxRow
            label={t('td.include_shap')}
            checked={form.includeShap}
            onChange={(v) => set('includeShap', v)}
          />
        )}
        {hasDrift && (
          <CheckboxRow
            label={t('td.include_drift')}
            checked={form.includeDrift}
            onChange={(v) => set('includeDrift', v)}
          />
        )}
        {area('monitoringNotes', 'td.monitoring_notes', 'td.monitoring_notes_ph')}
        {area('limitations', 'td.limitations', 'td.limitations_ph', 3)}
      </DescriptionFormSection>
      <DescriptionFormSection title={t('td.section.document')}>
        <LabeledField label={t('td.language')}>
          <SelectInput
            value={form.language}
            onChange={(v) => set('language', v === 'en' ? 'en' : 'ru')}
            options={[
              { value: 'ru', label: 'Русский' },
              { value: 'en', label: 'English' },
            ]}
          />
        </LabeledField>
        <LabeledField label={t('td.format')}>
          <SelectInput
            value={form.format}
            onChange={(v) => set('format', v === 'docx' || v === 'both' ? v : 'pdf')}
            options={[
              { value: 'pdf', label: 'PDF' },
              { value: 'docx', label: 'DOCX' },
              { value: 'both', label: 'PDF + DOCX' },
            ]}
          />
        </LabeledField>
        {folder('outputDir', t('td.output_dir'))}
      </DescriptionFormSection>
    </>
  );
}
