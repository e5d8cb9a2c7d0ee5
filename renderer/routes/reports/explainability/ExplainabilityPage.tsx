/*
 * Holds the form, the running job and the latest explanation for one page, and passes slices of
 * that state to the section components. Pressing run turns the form into a request and starts a
 * slot job. The answer comes back through the job's callback, which replaces the result and clears
 * the flags tied to the previous one. Two side paths write into the form: a stored training can
 * fill the model path, and a converted image folder can fill the dataset path. From a shown
 * result, SHAP features and a Grad-CAM overlay can be passed on to shared stores.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { createDatasetFromFolder, type FolderDatasetResult } from '../../../core/datasetFromFolder';
import { explainImagesStore } from '../../../core/explainImagesStore';
import { useTranslator } from '../../../core/i18n';
import { readListAgain } from '../../../core/sharedLists';
import { useShownText } from '../../../core/shownText';
import { useSlotRun } from '../../../core/jobs/useSlotRun';
import { cnnTrainResultStore, shapResultStore } from '../../../core/lastResultStores';
import {
  AddImageNoticeLine,
  noticeOf,
  type AddImageNotice,
} from '../../../core/widgets/AddImageNotice';
import { SlotRunPage } from '../../../core/widgets/SlotRunPage';
import {
  EXPLAIN_JOB_LABEL,
  EXPLAIN_ROUTE,
  EXPLAIN_SLOT,
  runExplain,
  type ExplainResult,
} from './api';
import {
  CnnAutofillBox,
  DataSection,
  MethodSection,
  ModelPathField,
  OptionsSection,
  type DatasetMode,
} from './ExplainFormParts';
import { ExplainResultView } from './ExplainResultView';
import { ExplainRunHistory } from './ExplainRunHistory';
import {
  autoFilledModelPath,
  DEFAULT_EXPLAIN_FORM,
  toExplainRequest,
  storedModelDir,
  type ExplainForm,
} from './rules';

/** Explains a model with SHAP, LIME or Grad-CAM as a backend job. */
export function ExplainabilityPage() {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const cnnRecord = cnnTrainResultStore.use((s) => s.lastResult);
  // The initialiser function runs on the first render only, so later trainings need the comparison
  // below. A null from the auto-fill means there is nothing to fill and becomes an empty path.
  const [form, setForm] = useState<ExplainForm>(() => ({
    ...DEFAULT_EXPLAIN_FORM,
    modelPath: autoFilledModelPath('', cnnRecord) ?? '',
  }));
  // A new stored training fills an empty model path; a typed path is never overwritten this way.
  const [seenRecord, setSeenRecord] = useState(cnnRecord);
  // State is set during render, so React renders again at once with the filled path. Recording the
  // new record first makes the next comparison equal; without that the component would render in
  // an endless loop.
  if (cnnRecord !== seenRecord) {
    setSeenRecord(cnnRecord);
    const filled = autoFilledModelPath(form.modelPath, cnnRecord);
    if (filled !== null) setForm({ ...form, modelPath: filled });
  }
  const [mode, setMode] = useState<DatasetMode>('file');
  const [folder, setFolder] = useState('');
  const [converting, setConverting] = useState(false);
  const [conversion, setConversion] = useState<FolderDatasetResult | null>(null);
  const [result, setResult] = useState<ExplainResult | null>(null);
  // setError takes finished text, or null to clear it, while setProblem takes a translation key.
  const [error, setError, setProblem] = useShownText();
  // This flag and the next are both false until a save is tried; after that exactly one of them is
  // true.
  const [featuresSaved, setFeaturesSaved] = useState(false);
  const [featuresNotKept, setFeaturesNotKept] = useState(false);
  const [heatmapAdded, setHeatmapAdded] = useState(false);
  const [notice, setNotice] = useState<AddImageNotice>(null);
  // Merges into the current form, not the one captured at render. The conversion calls this after
  // an await, and fields edited meanwhile would otherwise be put back to their old values.
  const set = <K extends keyof ExplainForm>(key: K, value: ExplainForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const job = useSlotRun(
    EXPLAIN_ROUTE,
    EXPLAIN_SLOT,
    EXPLAIN_JOB_LABEL,
    (done) => {
      // The cast is unchecked: the job hands over an untyped value, and the views rely on its
      // method field to tell the three shapes apart.
      setResult(done as ExplainResult);
      setFeaturesSaved(false);
      setFeaturesNotKept(false);
      setHeatmapAdded(false);
      setNotice(null);
      // A finished job may have added to the run history, so the list under this key is read again
      // without holding up the display of the result.
      void readListAgain(queryClient, ['explain-runs']);
    },
    (message) => (message ? setError(message) : setProblem('common.error')),
  );

  const run = () => {
    // A path of blanks names no file; the path is sent as typed.
    if (!form.datasetPath.trim()) {
      setProblem('explain.error_no_dataset');
      return;
    }
    setError(null);
    setResult(null);
    // The form is the one from the render in which run was pressed, so edits made afterwards do
    // not reach this request.
    void job.start(() => runExplain(toExplainRequest(form)), setError);
  };
  const abort = async () => {
    // The fields are cleared only once the abort has resolved; if it rejects, the two lines below
    // do not run.
    await job.abort();
    setResult(null);
    setError(null);
  };
  // The fields as they are now: a conversion answered after another dataset was chosen is dropped.
  const latest = useRef({ path: form.datasetPath, folder });
  // Rewritten on every render, because an async function keeps the form and folder of the render
  // that started it and could not see later edits on its own.
  latest.current = { path: form.datasetPath, folder };
  const convert = async () => {
    if (folder.trim() === '') return;
    const asked = { path: form.datasetPath, folder };
    setConverting(true);
    setConversion(null);
    try {
      const made = await createDatasetFromFolder(folder);
      // With '/a' asked and '/b' typed before the answer, the folders differ and the new CSV path
      // is dropped. Returning here still passes through finally, so the converting state ends.
      if (latest.current.path !== asked.path || latest.current.folder !== asked.folder) return;
      set('datasetPath', made.csv_path);
      setConversion(made);
    } catch (failure) {
      setError(String(failure));
    } finally {
      setConverting(false);
    }
  };
  const saveFeatures = () => {
    // Covers a missing result as well as another method, and narrows the type so that features can
    // be read below.
    if (result?.method !== 'shap') return;
    shapResultStore.getState().setLastResult({
      features: result.features,
      n_samples: result.n_samples,
      target_class: result.target_class,
      dataset_path: form.datasetPath,
      model_path: form.modelPath,
      saved_at: new Date().toISOString(),
    });
    // A refused write keeps the record for this run only: the button stays, to be pressed again.
    const kept = shapResultStore.kept();
    setFeaturesSaved(kept);
    setFeaturesNotKept(!kept);
  };
  const addHeatmap = () => {
    // The overlay is optional in a Grad-CAM answer; without one there is no image to add.
    if (result?.method !== 'gradcam' || !result.overlay_b64) return;
    const outcome = explainImagesStore.getState().addImage({
      overlay_b64: result.overlay_b64,
      method: 'gradcam',
      backbone: result.backbone,
      predicted_class: result.predicted_class,
      confidence: result.confidence,
    });
    // Only an accepted image marks the button as done; the notice is built from the same outcome,
    // so the two cannot disagree.
    setHeatmapAdded(outcome.added);
    setNotice(noticeOf(outcome));
  };

  return (
    <SlotRunPage
      name="explain"
      title={t('page.explainability')}
      formWidth="lg:w-[320px]"
      job={job}
      onRun={run}
      resultsLabel={t('explain.results')}
      hasResult={result !== null}
      error={error}
      setError={setError}
      onAbort={abort}
      emptyText={t('explain.no_results_yet')}
      form={
        <>
          <MethodSection method={form.method} set={set} />
          <ModelPathField form={form} set={set} />
          {cnnRecord && (
            <CnnAutofillBox
              record={cnnRecord}
              onFill={() => {
                // Unlike the automatic fill, this replaces a typed path, because the user asked
                // for it. A record without a usable folder leaves the path alone.
                const dir = storedModelDir(cnnRecord);
                if (dir) set('modelPath', dir);
              }}
            />
          )}
          <DataSection
            form={form}
            set={set}
            mode={mode}
            setMode={setMode}
            running={job.running}
            converter={{
              folder,
              setFolder,
              converting,
              info: conversion,
              // The promise can be dropped because convert catches a failed conversion itself and
              // shows it as the page's error.
              convert: () => void convert(),
            }}
          />
          <OptionsSection form={form} set={set} />
        </>
      }
    >
      {result && (
        <div role="status" className="flex flex-col gap-2">
          <ExplainResultView
            result={result}
            saveFeatures={{ done: featuresSaved, onPress: saveFeatures }}
            addHeatmap={{ done: heatmapAdded, onPress: addHeatmap }}
          />
          <AddImageNoticeLine notice={notice} />
          {featuresNotKept && (
            <p role="alert" className="text-xs text-amber-700 dark:text-amber-400">
              {t('explain.features_not_kept')}
            </p>
          )}
        </div>
      )}
      <ExplainRunHistory />
    </SlotRunPage>
  );
}
