/*
 * Draws the sections of the explainability form: the method buttons, the model path with its
 * warning, the offer of the last classifier training, the dataset and the options of the method.
 * The sections keep no state of their own. They show the form they are given and hand changes back
 * through `set`, one field at a time, or through a callback. The chosen method decides which
 * fields are visible, while the dataset section leads two ways of choosing data, a file or a
 * converted folder, to the same dataset path.
 */
import { useTranslator } from '../../../core/i18n';
import type { CnnTrainSummary } from '../../../core/lastResultStores';
import { countWord } from '../../../core/plural';
import {
  FormSection,
  LabeledField,
  NumberInput,
  SelectInput,
  TextInput,
} from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { PathField } from '../../../core/widgets/PathField';
import { folderConversionLine, type FolderDatasetResult } from '../../../core/datasetFromFolder';
import { EXPLAIN_METHODS, type ExplainMethod, type ShapExplainer } from './api';
import { needsPickleWarning, storedCnnSummary, type ExplainForm } from './rules';

/**
 * K is inferred from the key, so the value must have the type of that very field; a value meant
 * for another field does not compile.
 */
type SetField = <K extends keyof ExplainForm>(key: K, value: ExplainForm[K]) => void;

/**
 * Styles the button for its on or off look only. Each button using it also sets aria-pressed,
 * which tells assistive technology the same state.
 */
const toggle = (on: boolean) =>
  `${buttonBaseStyle} flex-1 px-2 py-1.5 ${on ? primaryButtonStyle : outlineButtonStyle}`;

/**
 * The buttons follow EXPLAIN_METHODS, so a method added there appears here by itself, labelled
 * with its key in capitals ("gradcam" as "GRADCAM") in every language. A press changes the method
 * field alone, so the options typed for another method survive the switch.
 */
export function MethodSection({ method, set }: { method: ExplainMethod; set: SetField }) {
  const { t } = useTranslator();
  return (
    <FormSection title={t('explain.method')}>
      <div role="group" aria-label={t('explain.method')} className="flex gap-1.5">
        {EXPLAIN_METHODS.map((m) => (
          <button
            key={m}
            type="button"
            aria-pressed={method === m}
            onClick={() => set('method', m)}
            className={toggle(method === m)}
          >
            {m.toUpperCase()}
          </button>
        ))}
      </div>
    </FormSection>
  );
}

/**
 * The hint is for SHAP and LIME, which can run with an empty model path, so it is left out for
 * Grad-CAM. The warning is worked out from the path text on each render, so it comes and goes
 * while the path is being typed: "/models/net.PT" shows it, "/models/keras.h5" does not.
 */
export function ModelPathField({ form, set }: { form: ExplainForm; set: SetField }) {
  const { t } = useTranslator();
  return (
    <div className="flex flex-col gap-1">
      <LabeledField label={t('explain.model_path')}>
        <PathField
          value={form.modelPath}
          onChange={(v) => set('modelPath', v)}
          accept=".pt,.pth,.ckpt,.h5,.pkl,.joblib"
          placeholder="/path/to/model.pt"
        />
      </LabeledField>
      {form.method !== 'gradcam' && (
        <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('explain.model_path_hint')}
        </p>
      )}
      {needsPickleWarning(form.modelPath) && (
        <p
          role="note"
          data-testid="pickle-warning"
          className="rounded-md border border-amber-300 bg-amber-50 px-2 py-1.5 text-[11px] text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-300"
        >
          {t('explain.pickle_warning')}
        </p>
      )}
    </div>
  );
}

/** The classifier's last training, offered as the model: its folder goes into the model path. */
export function CnnAutofillBox({
  record,
  onFill,
}: {
  /**
   * A stored record can have an older shape, with fields missing or of another type. It is
   * therefore read through storedCnnSummary and not field by field.
   */
  record: CnnTrainSummary;
  /**
   * The box only reports the press; the caller writes the folder into the form, replacing a path
   * already typed there.
   */
  onFill: () => void;
}) {
  const { t, language } = useTranslator();
  // A missing backbone is dropped from the line together with its separator, giving "3 classes".
  // The class count is a non-empty text even for zero, so it stays: "resnet18 · 0 classes".
  const { backbone, numClasses } = storedCnnSummary(record);
  return (
    <div
      data-testid="cnn-autofill"
      className="flex flex-col gap-1 rounded-md border border-[#3b82f6]/40 bg-[#3b82f6]/5 px-2.5 py-2"
    >
      <div className="flex items-center justify-between gap-2">
        <span className="text-[11px] font-medium">{t('explain.autofill_from_cnn')}</span>
        <button
          type="button"
          onClick={onFill}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-0.5`}
        >
          {t('td.fill')}
        </button>
      </div>
      <span className="text-[11px] text-neutral-600 dark:text-neutral-400">
        {[backbone, `${numClasses} ${countWord(t, language, numClasses, 'train.ds.classes')}`]
          .filter(Boolean)
          .join(' · ')}
      </span>
    </div>
  );
}

/**
 * Which way of choosing data is on show. Both end in the form's datasetPath, so switching between
 * them loses nothing.
 */
export type DatasetMode = 'file' | 'folder';

/**
 * The folder conversion as the dataset section sees it. Its state lives with the caller, so it
 * outlasts the folder fields, which are removed while the file mode is shown.
 */
export interface FolderConverter {
  /**
   * Kept apart from the form's datasetPath, which receives the CSV made from this folder. While it
   * is empty the convert button is off.
   */
  folder: string;
  setFolder: (folder: string) => void;
  /**
   * Locks the folder field and the convert button, but not the mode buttons or the file field. A
   * user can therefore choose another CSV before the conversion answers, and the owner has to cope
   * with a late answer.
   */
  converting: boolean;
  /**
   * Null while there is no conversion to report, which hides the status line. A failed conversion
   * clears it, though an earlier datasetPath stays in the form.
   */
  info: FolderDatasetResult | null;
  convert: () => void;
}

/**
 * In folder mode the current dataset path is printed below the converter, because its own field is
 * hidden then. The visible caption names the group of mode buttons, so each path field carries a
 * second label for screen readers only.
 */
export function DataSection({
  form,
  set,
  mode,
  setMode,
  converter,
  running,
}: {
  form: ExplainForm;
  set: SetField;
  mode: DatasetMode;
  setMode: (mode: DatasetMode) => void;
  converter: FolderConverter;
  /**
   * A run locks the mode buttons, both path fields and the conversion, so the dataset shown cannot
   * change under it.
   */
  running: boolean;
}) {
  const { t, language } = useTranslator();
  const info = converter.info;
  return (
    <FormSection title={t('explain.data')}>
      <div className="flex flex-col gap-1">
        <span
          id="explain-dataset-label"
          className="text-[11px] text-neutral-500 dark:text-neutral-400"
        >
          {t('train.dataset_path')}
        </span>
        <div role="group" aria-labelledby="explain-dataset-label" className="flex gap-1.5">
          {(['file', 'folder'] as const).map((m) => (
            <button
              key={m}
              type="button"
              aria-pressed={mode === m}
              disabled={running}
              onClick={() => setMode(m)}
              className={toggle(mode === m)}
            >
              {m === 'file' ? t('explain.mode_file') : t('transformer.train.mode_folder')}
            </button>
          ))}
        </div>
        {mode === 'file' ? (
          <label>
            <span className="sr-only">{t('train.dataset_path')}</span>
            <PathField
              value={form.datasetPath}
              onChange={(v) => set('datasetPath', v)}
              disabled={running}
              accept=".csv,.jsonl,.json,.parquet"
              placeholder="/path/to/data.csv"
            />
          </label>
        ) : (
          <div className="flex flex-col gap-1.5">
            <label>
              <span className="sr-only">{t('transformer.train.mode_folder')}</span>
              <PathField
                mode="folder"
                value={converter.folder}
                onChange={converter.setFolder}
                disabled={running || converter.converting}
                placeholder="/path/to/dataset_folder"
              />
            </label>
            <button
              type="button"
              disabled={converter.folder === '' || running || converter.converting}
              onClick={converter.convert}
              className={`${buttonBaseStyle} ${outlineButtonStyle} py-1.5`}
            >
              {converter.converting
                ? t('transformer.train.folder_generating')
                : t('transformer.train.folder_generate')}
            </button>
            {info && (
              <p role="status" className="text-[11px] text-emerald-700 dark:text-emerald-400">
                {folderConversionLine(t, language, info)}
              </p>
            )}
            {form.datasetPath && (
              <p data-testid="explain-dataset-path" className="font-mono text-[11px] break-all">
                {form.datasetPath}
              </p>
            )}
          </div>
        )}
      </div>
      <LabeledField label={t('explain.target_class')}>
        <NumberInput value={form.targetClass} onChange={(v) => set('targetClass', v)} min={0} />
      </LabeledField>
    </FormSection>
  );
}

/**
 * SHAP shows the explainer, the samples and the feature limit; LIME the samples and its feature
 * count; Grad-CAM only the layer. Hidden fields keep their values in the form and are still sent
 * with a run. The cast to ShapExplainer is not checked by the compiler, so the option values
 * listed here must be kept equal to that type's members.
 */
export function OptionsSection({ form, set }: { form: ExplainForm; set: SetField }) {
  const { t } = useTranslator();
  const { method } = form;
  return (
    <FormSection title={t('explain.options')}>
      {method === 'shap' && (
        <LabeledField label={t('explain.shap_explainer')}>
          <SelectInput
            value={form.shapExplainer}
            onChange={(v) => set('shapExplainer', v as ShapExplainer)}
            options={[
              { value: 'kernel', label: 'Kernel' },
              { value: 'tree', label: 'Tree' },
              { value: 'deep', label: 'Deep' },
              { value: 'gradient', label: 'Gradient' },
            ]}
          />
        </LabeledField>
      )}
      {method !== 'gradcam' && (
        <LabeledField label={t('explain.n_samples')}>
          <NumberInput
            value={form.nSamples}
            onChange={(v) => set('nSamples', v)}
            min={1}
            max={10000}
          />
        </LabeledField>
      )}
      {method === 'shap' && (
        <LabeledField label={t('explain.max_display')}>
          <NumberInput
            value={form.maxDisplay}
            onChange={(v) => set('maxDisplay', v)}
            min={1}
            max={500}
          />
        </LabeledField>
      )}
      {method === 'lime' && (
        <LabeledField label={t('explain.lime_num_features')}>
          <NumberInput
            value={form.limeNumFeatures}
            onChange={(v) => set('limeNumFeatures', v)}
            min={1}
            max={200}
          />
        </LabeledField>
      )}
      {method === 'gradcam' && (
        <LabeledField label={t('explain.gradcam_layer')}>
          <TextInput
            value={form.gradcamLayer}
            onChange={(v) => set('gradcamLayer', v)}
            placeholder="layer4"
          />
        </LabeledField>
      )}
    </FormSection>
  );
}
