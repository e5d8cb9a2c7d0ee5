/*
 * Holds the form, the result and the table's view settings, and connects them to one job slot. Run
 * checks the form, clears the previous outcome and starts the job; when it finishes, the result
 * goes to the page and to the last-result store, and the run list is read again. Validation
 * problems, refused starts and failed jobs share one error text.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { readListAgain } from '../../../core/sharedLists';
import { useShownText } from '../../../core/shownText';
import { useSlotRun } from '../../../core/jobs/useSlotRun';
import { driftResultStore } from '../../../core/lastResultStores';
import { LabeledField, NumberInput, TextInput } from '../../../core/widgets/forms';
import { PathField } from '../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../core/widgets/ResultCheckPanel';
import { SlotRunPage } from '../../../core/widgets/SlotRunPage';
import {
  DRIFT_JOB_LABEL,
  DRIFT_ROUTE,
  DRIFT_SLOT,
  runDriftAnalysis,
  type DriftResult,
} from './api';
import { DriftResults } from './DriftResults';
import { DriftRunHistory } from './DriftRunHistory';
import {
  DEFAULT_DRIFT_FORM,
  DEFAULT_DRIFT_SORT,
  DRIFT_DATA_FILES,
  driftFormProblem,
  nextSort,
  toDriftRequest,
  type DriftForm,
  type SeverityFilter,
} from './rules';

/** Compares a current dataset with a reference one, column by column, as a backend job. */
export function DriftAnalysisPage() {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const [form, setForm] = useState<DriftForm>(DEFAULT_DRIFT_FORM);
  // Starts empty on each mount: the stored last result is written below but not read back here.
  const [result, setResult] = useState<DriftResult | null>(null);
  // `setError` takes finished text, `setProblem` a translation key, so a shown problem can follow
  // a change of language.
  const [error, setError, setProblem] = useShownText();
  // Filter and sort live here because DriftResults is unmounted while `result` is null; kept
  // there, they would be lost on each run.
  const [filter, setFilter] = useState<SeverityFilter>('all');
  const [sort, setSort] = useState(DEFAULT_DRIFT_SORT);
  // Updates from the current form, so two changes made before a render both survive.
  const set = <K extends keyof DriftForm>(key: K, value: DriftForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const job = useSlotRun(
    DRIFT_ROUTE,
    DRIFT_SLOT,
    DRIFT_JOB_LABEL,
    (done) => {
      const finished = done as DriftResult;
      setResult(finished);
      driftResultStore.getState().setLastResult(finished);
      // The key must equal the `queryKey` in DriftRunHistory, or an open history would not show
      // the new run.
      void readListAgain(queryClient, ['drift-runs']);
    },
    (message) => (message ? setError(message) : setProblem('common.error')),
  );

  const run = () => {
    // Returning here leaves an earlier result on screen, since nothing has been cleared yet.
    const problem = driftFormProblem(form);
    if (problem) {
      setProblem(problem);
      return;
    }
    setError(null);
    setResult(null);
    // A start that is refused reports through `setError`, for example as 'ApiError: HTTP 400';
    // later failures come through the callback given to useSlotRun.
    void job.start(() => runDriftAnalysis(toDriftRequest(form)), setError);
  };
  // The clearing waits for the abort, so a message set while the job is being cancelled is removed
  // too. The last-result store is left alone and keeps the result of the run before.
  const abort = async () => {
    await job.abort();
    setResult(null);
    setError(null);
  };

  // The history sits outside the `result` condition, so earlier runs can be opened before any
  // analysis has been made.
  return (
    <SlotRunPage
      name="drift"
      title={t('page.drift_analysis')}
      formWidth="lg:w-[300px]"
      job={job}
      onRun={run}
      resultsLabel={t('drift.results')}
      hasResult={result !== null}
      error={error}
      setError={setError}
      onAbort={abort}
      emptyText={t('drift.no_results_yet')}
      form={
        <>
          <LabeledField label={t('drift.reference_path')}>
            <PathField
              value={form.referencePath}
              onChange={(v) => set('referencePath', v)}
              accept={DRIFT_DATA_FILES}
              placeholder="/path/to/reference.csv"
            />
          </LabeledField>
          <LabeledField label={t('drift.current_path')}>
            <PathField
              value={form.currentPath}
              onChange={(v) => set('currentPath', v)}
              accept={DRIFT_DATA_FILES}
              placeholder="/path/to/current.csv"
            />
          </LabeledField>
          <LabeledField label={t('drift.n_bins')}>
            <NumberInput value={form.nBins} onChange={(v) => set('nBins', v)} min={2} max={100} />
          </LabeledField>
          <LabeledField label={t('drift.alpha')}>
            <NumberInput
              value={form.alpha}
              onChange={(v) => set('alpha', v)}
              min={0.001}
              max={0.999}
              step={0.001}
            />
          </LabeledField>
          <LabeledField label={t('drift.cat_threshold')}>
            <NumberInput
              value={form.catThreshold}
              onChange={(v) => set('catThreshold', v)}
              min={2}
              max={500}
            />
          </LabeledField>
          <LabeledField label={t('drift.exclude_cols')}>
            <TextInput
              value={form.excludeText}
              onChange={(v) => set('excludeText', v)}
              placeholder="id, patient_id"
            />
          </LabeledField>
        </>
      }
    >
      <ResultCheckPanel result={result} />
      {result && (
        <DriftResults
          result={result}
          filter={filter}
          onFilter={setFilter}
          sort={sort}
          onSort={(key) => setSort((current) => nextSort(current, key))}
        />
      )}
      <DriftRunHistory />
    </SlotRunPage>
  );
}
