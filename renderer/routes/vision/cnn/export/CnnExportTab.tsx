/*
 * Shows the form that exports a trained model as a bundle, and defines the percentage field the
 * form uses for its two thresholds. The form's values live in the tab's state; pressing the button
 * collects them, `toExportRequest` turns them into the request, and `useTabJob` runs it under the
 * slot name "export". The result doesn't come back from the start call but through the callback
 * given to `useTabJob`, which fills the state the result panel is drawn from. The threshold fields
 * keep half-typed text to themselves and hand over a number on commit, which the rules in
 * `modelRules` fit to the other threshold.
 */
import { useRef, useState } from 'react';
import { useKeepFocus } from '../../../../core/focus';
import { useTranslator } from '../../../../core/i18n';
import { isComposingKey } from '../../../../core/textEditing';
import { AbortButton } from '../../../../core/widgets/AbortButton';
import { CheckboxRow } from '../../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../../core/widgets/DependencyErrorBox';
import {
  FormSection,
  LabeledField,
  TextInput,
  leaveOnWheel,
  typeCommaAsPoint,
} from '../../../../core/widgets/forms';
import {
  buttonBaseStyle,
  formInputStyle,
  primaryButtonStyle,
} from '../../../../core/widgets/formStyles';
import { useDefaultOutputDir } from '../../../../core/widgets/outputDir';
import { PathField } from '../../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../../core/widgets/ResultCheckPanel';
import { exportCnnModel, type CnnExportResult } from '../api';
import { JobPanel } from '../../../../core/widgets/studioLayout';
import { ModelFolderSection, ModelMetadataNote } from '../ModelMetadataNote';
import {
  commitHighThreshold,
  commitReviewThreshold,
  DEFAULT_BUNDLE_NAME,
  toExportRequest,
} from '../modelRules';
import { useTabJob } from '../tabParts';
import { useModelMetadata } from '../useModelMetadata';

/**
 * A whole-number field that takes its value when committed (leaving it, or Enter), so a value such as
 * "95" can be typed through "9"; a text that is no number is dropped and the field shows the value again.
 */
export function CommitNumberField({
  label,
  value,
  onCommit,
  min,
  max,
  disabled,
}: {
  label: string;
  value: number;
  /**
   * Gets a whole number that may be negative or outside `min` and `max`; the caller bounds it and
   * stores what it accepts.
   */
  onCommit: (typed: number) => void;
  /**
   * `min` and `max` go to the input element only. The commit below doesn't compare the typed
   * number with them.
   */
  min: number;
  max: number;
  disabled: boolean;
}) {
  // Null means nobody is typing and the field follows `value`. An empty string is different: the
  // user has cleared the field, and it must stay clear until the commit.
  const [text, setText] = useState<string | null>(null);
  const commit = () => {
    // Enter commits and resets the text to null, so the blur that follows later finds nothing to
    // commit and doesn't call `onCommit` a second time.
    if (text === null) return;
    // "12.5" and an empty text fail the pattern and become NaN. A run of digits too long for a
    // number passes it but becomes Infinity, which the finite check below drops.
    const typed = /^\s*-?\d+\s*$/.test(text) ? Number(text) : NaN;
    // Clearing the text even when it is rejected makes the field show `value` again. It also lets
    // an adjusted number appear: 60 typed as the high threshold beside a review of 70 comes back
    // as 71.
    setText(null);
    if (Number.isFinite(typed)) onCommit(typed);
  };
  return (
    <LabeledField label={`${label} (${value}%)`}>
      <input
        type="number"
        min={min}
        max={max}
        step={1}
        disabled={disabled}
        value={text ?? String(value)}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onWheel={leaveOnWheel}
        onKeyDown={(e) => {
          // Not the Enter that picks an input method's candidate: the number is still being typed.
          if (e.key === 'Enter' && !isComposingKey(e)) {
            // Keeps Enter from its default action, which inside a form would submit it.
            e.preventDefault();
            commit();
          } else typeCommaAsPoint(e);
        }}
        className={formInputStyle}
      />
    </LabeledField>
  );
}

/** The Export tab: a self-contained bundle of a trained model, written by the backend as a job. */
export function CnnExportTab() {
  const { t } = useTranslator();
  const [modelDir, setModelDir] = useState('');
  const [exportPath, setExportPath] = useState('');
  const [bundleName, setBundleName] = useState(DEFAULT_BUNDLE_NAME);
  const [includeServer, setIncludeServer] = useState(true);
  const [includeGui, setIncludeGui] = useState(true);
  // Whole percentages here; `toExportRequest` divides them by 100. The commit rules keep `review`
  // below `high`, so new starting values must respect that too.
  const [high, setHigh] = useState(90);
  const [review, setReview] = useState(70);
  const [result, setResult] = useState<CnnExportResult | null>(null);
  const meta = useModelMetadata(modelDir);
  const changeExportPath = useDefaultOutputDir('cnn', exportPath, setExportPath);

  // The cast checks nothing at run time. An empty result is ignored and leaves the panel hidden,
  // and the file list below copes with a missing `files`.
  const job = useTabJob('export', (done) => {
    if (done) setResult(done as CnnExportResult);
  });
  const { record, error, setError } = job;
  // A record that already reads "done" ends the busy state even if `running` is still true, so the
  // form doesn't stay locked behind a finished job.
  const busy = job.running && record?.status !== 'done';
  // `posting` blocks a second press before the job counts as running. A blank bundle name doesn't
  // block the export, because `toExportRequest` puts the default name in its place.
  const canExport = !busy && !job.posting && modelDir !== '' && exportPath !== '';
  // Turned off while the bundle is written, the pressed button takes the focus back at the end.
  const exportButton = useRef<HTMLButtonElement>(null);
  useKeepFocus(() => exportButton.current, busy || job.posting);

  const run = () => {
    // Removes the previous bundle's panel first, so an old path and file list can't be taken for
    // the outcome of the new run.
    setResult(null);
    const form = { modelDir, exportPath, bundleName, includeServer, includeGui, high, review };
    // The request is passed as a function, so it is `job.start` that triggers it. Nothing waits
    // for the promise here: the result arrives through the `useTabJob` callback.
    void job.start('CNN Export', () => exportCnnModel(toExportRequest(form)));
  };
  const abort = async () => {
    await job.abort();
    // Cleared after the wait, so that a result delivered while the abort was under way disappears
    // as well.
    setResult(null);
  };

  // Switching the GUI off unmounts the threshold fields but keeps `high` and `review`, which
  // belong to this component and are still sent. Each commit receives the other threshold's
  // current value: with 90 and 70, typing 95 as the review threshold stores 89.
  return (
    <div className="flex max-w-3xl flex-col gap-4">
      <ModelFolderSection value={modelDir} onChange={setModelDir}>
        <ModelMetadataNote state={meta} withAccuracy />
      </ModelFolderSection>

      <FormSection title={t('train.export.section_output')}>
        <LabeledField label={t('train.export.export_path')}>
          <PathField
            mode="folder"
            value={exportPath}
            onChange={changeExportPath}
            placeholder="/path/to/exports"
          />
        </LabeledField>
        <LabeledField label={t('train.export.bundle_name')}>
          <TextInput value={bundleName} onChange={setBundleName} placeholder="cnn_export" />
        </LabeledField>
        <div className="flex flex-wrap gap-x-6 gap-y-2">
          <CheckboxRow
            label={t('train.export.include_server')}
            checked={includeServer}
            onChange={setIncludeServer}
          />
          <CheckboxRow
            label={t('train.export.include_gui')}
            checked={includeGui}
            onChange={setIncludeGui}
          />
        </div>
      </FormSection>

      {includeGui && (
        <FormSection title={t('train.export.section_thresholds')}>
          <div className="grid grid-cols-2 gap-3">
            <CommitNumberField
              label={t('train.export.high_conf')}
              value={high}
              min={51}
              max={100}
              disabled={busy}
              onCommit={(typed) => setHigh(commitHighThreshold(typed, review))}
            />
            <CommitNumberField
              label={t('train.export.med_conf')}
              value={review}
              min={1}
              max={99}
              disabled={busy}
              onCommit={(typed) => setReview(commitReviewThreshold(typed, high))}
            />
          </div>
          <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('train.export.conf_hint')}
          </p>
        </FormSection>
      )}

      <div className="flex items-center gap-2">
        <button
          ref={exportButton}
          type="button"
          data-testid="export-run"
          disabled={!canExport}
          onClick={() => void run()}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-4 py-2 text-sm`}
        >
          {busy ? t('train.export.running') : t('train.export.run')}
        </button>
        <AbortButton isRunning={busy} hasResult={result !== null} onAbort={abort} />
      </div>
      {busy && <JobPanel title={t('train.export.running')} record={record} />}
      <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
      {result && (
        <div role="status" className="flex flex-col gap-3">
          <ResultCheckPanel result={result} />
          <section
            data-testid="export-result"
            className="rounded-lg border border-emerald-300 bg-emerald-50 p-3 text-xs dark:border-emerald-500/40 dark:bg-emerald-500/10"
          >
            <h3 className="font-semibold text-emerald-800 dark:text-emerald-300">
              {t('train.export.done')}
            </h3>
            <p className="mt-1 font-mono break-all">{result.export_path}</p>
            <h4 className="mt-2 font-semibold">{t('train.export.files')}</h4>
            <ul className="mt-1 flex flex-col gap-0.5 font-mono">
              {(result.files ?? []).map((file) => (
                <li key={file}>{`📄 ${file}`}</li>
              ))}
            </ul>
          </section>
        </div>
      )}
    </div>
  );
}
