/*
 * Collects a model folder, an image and method settings, runs the explanation as a job and shows
 * its result. The form lives in one state object, and the folder in it drives the metadata lookup
 * that supplies class names, the accepted image files and part of the request. Starting a run
 * clears the old result and remembers the model's backbone; the job's completion callback then
 * stores both for display. From there the overlay can be added once to a shared image store, whose
 * outcome decides whether the button goes and which notice appears.
 */
import { useRef, useState } from 'react';
import { useKeepFocus } from '../../../../core/focus';
import { explainImagesStore } from '../../../../core/explainImagesStore';
import { useTranslator } from '../../../../core/i18n';
import { outcomeOf } from '../../../../core/inView';
import { useStartedWith } from '../../../../core/jobs/startedWith';
import { AbortButton } from '../../../../core/widgets/AbortButton';
import {
  AddImageNoticeLine,
  noticeOf,
  type AddImageNotice,
} from '../../../../core/widgets/AddImageNotice';
import { CheckboxRow } from '../../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../../core/widgets/DependencyErrorBox';
import {
  FormSection,
  LabeledField,
  SelectInput,
  leaveOnWheel,
  typeCommaAsPoint,
} from '../../../../core/widgets/forms';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../../core/widgets/formStyles';
import { PathField } from '../../../../core/widgets/PathField';
import { explainCnnImage, type CnnExplainResult } from '../api';
import { JobPanel } from '../../../../core/widgets/studioLayout';
import { ModelFolderSection, ModelMetadataNote } from '../ModelMetadataNote';
import {
  AUTO_TARGET,
  CAM_METHODS,
  explainImageAccept,
  toExplainRequest,
  type CnnExplainForm,
} from '../modelRules';
import { TabFrame, useTabJob } from '../tabParts';
import { useModelMetadata } from '../useModelMetadata';
import { CnnExplainResultView } from './CnnExplainResultView';

/**
 * Starting values. The empty folder and image path keep the run button off until both are filled.
 * The step count is held as text, so the field can be empty or half typed without being forced
 * into a number.
 */
const DEFAULT_FORM: CnnExplainForm = {
  modelDir: '',
  imagePath: '',
  method: 'grad_cam',
  targetClass: AUTO_TARGET,
  alpha: 0.5,
  igStepsText: '50',
  exportHtml: false,
  exportZip: false,
  exportPath: '',
};

/** The Explain tab: one image classified and explained by one of four attribution methods. */
export function CnnExplainTab() {
  const { t } = useTranslator();
  const [form, setForm] = useState<CnnExplainForm>(DEFAULT_FORM);
  const [result, setResult] = useState<CnnExplainResult | null>(null);
  // Belongs to the result on screen: it is reset whenever a run starts or a new result arrives, so
  // that each explanation can be added in its turn.
  const [added, setAdded] = useState(false);
  const [notice, setNotice] = useState<AddImageNotice>(null);
  // Follows the folder field, not the result shown, so it may already describe another model while
  // an earlier explanation is still on screen.
  const meta = useModelMetadata(form.modelDir);
  // The backbone of the folder explained: the field may name another model by the time it is added.
  const explainedWith = useStartedWith<string>();
  // Backbone of the result on screen, kept apart from the form so that later edits to the folder
  // do not relabel it.
  const [backbone, setBackbone] = useState('');
  // Typed per key, so a field accepts its own value type only. The updater form builds on the
  // latest state, so two changes in the same event do not overwrite each other.
  const set = <K extends keyof CnnExplainForm>(key: K, value: CnnExplainForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Called with the job's result. Backbone, result and the two add states are set together, so the
  // view does not pair a new explanation with the previous one's notice.
  const job = useTabJob('explain', (done) => {
    // An ending without a result changes nothing here; run has already cleared the previous
    // explanation.
    if (!done) return;
    // The remembered value comes first, and the metadata now loaded is used only when nothing was
    // remembered. Because ?? tests for null and undefined alone, a remembered empty string stays
    // empty and does not take the name of a model chosen since.
    setBackbone(explainedWith.take() ?? meta.metadata?.backbone ?? '');
    setResult(done as CnnExplainResult);
    setAdded(false);
    setNotice(null);
  });
  const { record, error, setError } = job;
  // A record marked done ends the busy state even while job.running is still true, so the progress
  // panel and the abort button do not linger beside a finished result.
  const busy = job.running && record?.status !== 'done';
  // The posting test covers the time between the click and the accepted job, when busy may still
  // be false, and so prevents a second start.
  const canRun = !busy && !job.posting && form.modelDir !== '' && form.imagePath !== '';
  // Turned off while the explanation is computed, the pressed button takes the focus back at the end;
  // so does it from "Add explanations", which goes once the image is added.
  const runButton = useRef<HTMLButtonElement>(null);
  // The key joins both reasons for losing focus into one string. A run moves it from false:false
  // to true:false and back, and a successful add then makes it false:true.
  useKeepFocus(() => runButton.current, `${busy || job.posting}:${added}`);
  // Empty until metadata is loaded, which also hides the target class choice; its options come
  // from the model's own class names.
  const classNames = meta.metadata?.class_names ?? [];

  const run = () => {
    // Cleared before the job starts, so an earlier explanation is not taken for the new one while
    // it runs or if it fails.
    setResult(null);
    setAdded(false);
    setNotice(null);
    // Stored at the moment of the click, since the folder field stays editable during the job.
    // Unknown metadata is remembered as an empty string.
    explainedWith.remember(meta.metadata?.backbone ?? '');
    // The request is built inside the callback, from the form and metadata of the render in which
    // the button was pressed; later edits do not reach it.
    void job.start('CNN Explain', () => explainCnnImage(toExplainRequest(form, meta.metadata)));
  };
  const abort = async () => {
    // Awaited first, so that the clearing comes last and also removes a result or an error that
    // arrived while the abort was under way. This handler serves as the reset too, since the
    // button is told when a result or an error is there.
    await job.abort();
    setResult(null);
    setError(null);
  };
  const addToReport = () => {
    // The button is drawn only with a result, but the type allows null, and this check narrows it
    // for the reads below.
    if (!result) return;
    // Uses getState because only the action is needed; subscribing would redraw the tab on each
    // store change. The backbone key is left out altogether when the name is unknown, instead of
    // being stored as an empty string.
    const outcome = explainImagesStore.getState().addImage({
      overlay_b64: result.overlay_b64,
      method: result.method,
      predicted_class: result.predicted_class,
      confidence: result.confidence,
      ...(backbone ? { backbone } : {}),
    });
    // Follows the store's answer, not the click: if the image is not added, this stays false and
    // the button remains for another try, with the notice taken from the same outcome.
    setAdded(outcome.added);
    setNotice(noticeOf(outcome));
  };

  // The button label, progress panel and abort button all follow busy, so they change together. An
  // error is drawn independently of the result and can be dismissed without touching it.
  return (
    <TabFrame
      outcome={outcomeOf(busy, result !== null)}
      label={t('train.tab.explain')}
      resultsTestId="explain-results"
      form={
        <>
          <ModelFolderSection value={form.modelDir} onChange={(v) => set('modelDir', v)}>
            <ModelMetadataNote state={meta} />
          </ModelFolderSection>

          <FormSection title={t('train.explain.section_image')}>
            <LabeledField label={t('train.explain.image_path')}>
              <PathField
                mode="file"
                accept={explainImageAccept(meta.metadata)}
                value={form.imagePath}
                onChange={(v) => set('imagePath', v)}
                placeholder="/path/to/image.jpg"
              />
            </LabeledField>
            <div role="group" aria-labelledby="cnn-explain-method" className="flex flex-col gap-1">
              <span
                id="cnn-explain-method"
                className="text-[11px] text-neutral-600 dark:text-neutral-400"
              >
                {t('train.explain.method')}
              </span>
              <div className="grid grid-cols-2 gap-1.5">
                {CAM_METHODS.map((m) => (
                  <button
                    key={m.id}
                    type="button"
                    data-method={m.id}
                    aria-pressed={form.method === m.id}
                    onClick={() => set('method', m.id)}
                    className={`${buttonBaseStyle} px-2 py-1.5 ${
                      form.method === m.id ? primaryButtonStyle : outlineButtonStyle
                    }`}
                  >
                    {m.label}
                  </button>
                ))}
              </div>
            </div>
            {classNames.length > 0 && (
              <LabeledField label={t('train.explain.target_class')}>
                <SelectInput
                  value={form.targetClass}
                  onChange={(v) => set('targetClass', v)}
                  options={[
                    { value: AUTO_TARGET, label: t('train.explain.target_class_auto') },
                    ...classNames.map((name) => ({ value: name, label: name })),
                  ]}
                />
              </LabeledField>
            )}
            <LabeledField label={`${t('train.explain.alpha')}: ${form.alpha.toFixed(2)}`}>
              <input
                type="range"
                min={0}
                max={1}
                step={0.05}
                value={form.alpha}
                onChange={(e) => set('alpha', Number(e.target.value))}
                className="accent-[#3b82f6]"
              />
            </LabeledField>
            {form.method === 'integrated_gradients' && (
              <LabeledField label={t('train.explain.ig_steps')}>
                <input
                  type="number"
                  min={5}
                  max={200}
                  value={form.igStepsText}
                  onKeyDown={typeCommaAsPoint}
                  onWheel={leaveOnWheel}
                  onChange={(e) => set('igStepsText', e.target.value)}
                  className={formInputStyle}
                />
              </LabeledField>
            )}
          </FormSection>

          <FormSection title={t('train.export.section_output')}>
            <div className="flex flex-wrap gap-x-6 gap-y-2">
              <CheckboxRow
                label={t('train.explain.export_html')}
                checked={form.exportHtml}
                onChange={(v) => set('exportHtml', v)}
              />
              <CheckboxRow
                label={t('train.explain.export_zip')}
                checked={form.exportZip}
                onChange={(v) => set('exportZip', v)}
              />
            </div>
            {(form.exportHtml || form.exportZip) && (
              <LabeledField label={t('train.export.export_path')}>
                <PathField
                  mode="folder"
                  value={form.exportPath}
                  onChange={(v) => set('exportPath', v)}
                  placeholder="/path/to/exports"
                />
              </LabeledField>
            )}
          </FormSection>

          <div className="flex items-center gap-2">
            <button
              ref={runButton}
              type="button"
              data-testid="explain-run"
              disabled={!canRun}
              onClick={() => void run()}
              className={`${buttonBaseStyle} ${primaryButtonStyle} flex-1 py-2 text-sm`}
            >
              {busy ? t('train.explain.running') : t('train.explain.run')}
            </button>
            <AbortButton
              isRunning={busy}
              hasResult={result !== null || error !== null}
              onAbort={abort}
            />
          </div>
        </>
      }
      results={
        <>
          <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
          {busy && <JobPanel title={t('train.explain.running')} record={record} />}
          {result && (
            <div role="status" className="flex flex-col gap-2">
              <CnnExplainResultView result={result} add={added ? undefined : addToReport} />
              {added && (
                <p
                  data-testid="explain-added"
                  className="text-xs font-medium text-emerald-700 dark:text-emerald-400"
                >
                  {t('train.explain.added_to_report')}
                </p>
              )}
              <AddImageNoticeLine notice={notice} />
            </div>
          )}
        </>
      }
    />
  );
}
