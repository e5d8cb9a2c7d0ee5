/*
 * Collects the settings of an export bundle, starts the export as a backend job and shows where
 * the bundle was written. The form is local state, but the output folder belongs to the parent and
 * is joined to the form only when the button is pressed. The press reads the graph from the
 * canvas, checks it together with the form, clears the old result and only then starts the job.
 * The job's end fills the result box, and its error goes to the box at the top.
 */
import { useRef, useState, type RefObject } from 'react';
import { useKeepFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { useTabJob } from '../../../core/jobs/tabJob';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { LabeledField, NumberInput, SelectInput, TextInput } from '../../../core/widgets/forms';
import { buttonBaseStyle, primaryButtonStyle } from '../../../core/widgets/formStyles';
import { useDefaultOutputDir } from '../../../core/widgets/outputDir';
import { PathField } from '../../../core/widgets/PathField';
import {
  exportTransformer,
  TRANSFORMER_LABELS,
  TRANSFORMER_ROUTE,
  type TransformerExportResult,
} from '../api';
import type { CanvasSlots } from '../canvas/TransformerCanvas';
import {
  DEFAULT_EXPORT_FIELDS,
  DEPLOY_TARGETS,
  EXPORT_FORMATS,
  EXPORT_TASKS,
  exportProblem,
  exportRequest,
  type ExportForm,
} from '../trainRules';
import { ResultRow } from './TrainTab';

/**
 * The folder is left out because the parent holds it; a second copy here could drift from the one
 * the field shows.
 */
type FormFields = Omit<ExportForm, 'output_folder'>;

/** The Export tab: the bundle's folder, name, format and deployment settings, and its result. */
export function ExportTab({
  slots,
  outputFolder,
  onOutputFolder,
}: {
  /**
   * Read at the press only, through the ref, so edits on the canvas do not draw this tab again.
   */
  slots: RefObject<CanvasSlots | null>;
  outputFolder: string;
  onOutputFolder: (folder: string) => void;
}) {
  const { t } = useTranslator();
  const [form, setForm] = useState<FormFields>(DEFAULT_EXPORT_FIELDS);
  const [result, setResult] = useState<TransformerExportResult | null>(null);
  // Ties the value's type to its key, so a number field cannot be given a string. It updates from
  // the current state, so two changes in one event both survive.
  const set = <K extends keyof FormFields>(key: K, value: FormFields[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  // Filled once from the backend's default folder, while the field is still empty.
  const editFolder = useDefaultOutputDir('transformer', outputFolder, onOutputFolder);
  // A job that ends without a payload still gives an object, and an object is enough to show the
  // success box, with its values blank.
  const job = useTabJob(TRANSFORMER_ROUTE, 'export', (done) =>
    setResult((done ?? {}) as TransformerExportResult),
  );
  // Covers the request that starts the job as well as the job itself; with the running state alone
  // the button could be pressed again in between.
  const exporting = job.running || job.posting;
  // Turned off while the bundle is written, the pressed button takes the focus back at the end.
  const exportButton = useRef<HTMLButtonElement>(null);
  useKeepFocus(() => exportButton.current, exporting);

  const start = () => {
    // With no graph at hand the press does nothing: no problem is set and the old result stays.
    const graph = slots.current?.graph();
    if (!graph) return;
    // The same joined object is checked and then sent, so what passed the check is what the
    // backend gets.
    const whole = { ...form, output_folder: outputFolder };
    const problem = exportProblem(graph, whole);
    // Returns before the result is cleared: a refused form leaves the box of the last successful
    // export on screen.
    if (problem) return job.setProblem(problem);
    // Cleared before the job starts, so that an export that fails does not stand beside the bundle
    // of an earlier one.
    setResult(null);
    void job.start(TRANSFORMER_LABELS.export, () => exportTransformer(exportRequest(graph, whole)));
  };

  // These values are shown as they are sent, without translation, so each one is its own label.
  const choices = (values: readonly string[]) => values.map((v) => ({ value: v, label: v }));

  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4" data-testid="export-tab">
      <DependencyErrorBox error={job.error} onDismiss={() => job.setError(null)} />
      {result && (
        <section
          role="status"
          data-testid="export-result"
          className="flex flex-col gap-2 rounded-lg border border-emerald-300 bg-emerald-50/60 p-3 dark:border-emerald-500/40 dark:bg-emerald-500/10"
        >
          <h3 className="text-sm font-semibold">{t('transformer.export.success')}</h3>
          <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-xs">
            <ResultRow label={t('transformer.export.bundle_dir')} title={result.bundle_dir}>
              <span className="font-mono">{result.bundle_dir}</span>
            </ResultRow>
            <ResultRow label={t('transformer.export.integrity')}>
              <span className="font-mono">{result.crc32}</span>
            </ResultRow>
          </dl>
        </section>
      )}
      <LabeledField label={t('transformer.param.output_folder')}>
        <PathField
          mode="folder"
          placeholder="/path/to/output"
          value={outputFolder}
          onChange={editFolder}
        />
      </LabeledField>
      <LabeledField label={t('transformer.export.model_name')}>
        <TextInput value={form.model_name} onChange={(v) => set('model_name', v)} />
      </LabeledField>
      <div className="grid grid-cols-2 gap-3">
        <LabeledField label={t('transformer.param.export_format')}>
          <SelectInput
            value={form.export_format}
            options={choices(EXPORT_FORMATS)}
            onChange={(v) => set('export_format', v)}
          />
        </LabeledField>
        <LabeledField label={t('transformer.param.task_type')}>
          <SelectInput
            value={form.task_type}
            options={choices(EXPORT_TASKS)}
            onChange={(v) => set('task_type', v)}
          />
        </LabeledField>
        <LabeledField label={t('transformer.param.num_classes')}>
          <NumberInput value={form.num_classes} min={1} onChange={(v) => set('num_classes', v)} />
        </LabeledField>
        <LabeledField label={t('transformer.param.deploy_target')}>
          <SelectInput
            value={form.deploy_target}
            options={choices(DEPLOY_TARGETS)}
            onChange={(v) => set('deploy_target', v)}
          />
        </LabeledField>
      </div>
      <LabeledField label={t('transformer.param.class_names')}>
        <TextInput
          value={form.class_names}
          placeholder="class_0, class_1, …"
          onChange={(v) => set('class_names', v)}
        />
      </LabeledField>
      <CheckboxRow
        label={t('transformer.param.quantize')}
        checked={form.quantize}
        onChange={(v) => set('quantize', v)}
      />
      <button
        ref={exportButton}
        type="button"
        data-testid="start-export"
        disabled={exporting}
        onClick={start}
        className={`${buttonBaseStyle} ${primaryButtonStyle} self-start px-4 py-1.5 text-sm`}
      >
        {t(exporting ? 'transformer.export.running' : 'transformer.export.run')}
      </button>
    </div>
  );
}
