import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { usePollJob } from '../../../core/jobs/poll';
import { useTrackActiveJob } from '../../../core/jobs/slot';
import { stopSlotJob } from '../../../core/jobs/stop';
import { driftResultStore } from '../../../core/lastResultStores';
import { AbortButton } from '../../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { LabeledField, NumberInput, TextInput } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { PathField } from '../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../core/widgets/ResultCheckPanel';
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
  driftFormProblem,
  nextSort,
  toDriftRequest,
  type DriftForm,
  type SeverityFilter,
} from './rules';

const DATA_FILES = '.csv,.xlsx,.parquet,.tsv';

/** Compares a current dataset with a reference one, column by column, as a backend job. */
export function DriftAnalysisPage() {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const [form, setForm] = useState<DriftForm>(DEFAULT_DRIFT_FORM);
  const [result, setResult] = useState<DriftResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const [filter, setFilter] = useState<SeverityFilter>('all');
  const [sort, setSort] = useState(DEFAULT_DRIFT_SORT);
  const set = <K extends keyof DriftForm>(key: K, value: DriftForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const slot = useTrackActiveJob(DRIFT_ROUTE, DRIFT_SLOT);
  const record = usePollJob(
    slot.jobId,
    (done) => {
      const finished = done as DriftResult;
      setResult(finished);
      driftResultStore.getState().setLastResult(finished);
      slot.finishJob();
      void queryClient.invalidateQueries({ queryKey: ['drift-runs'] });
    },
    (message) => {
      setError(message || t('common.error'));
      slot.finishJob();
    },
  );
  // A job found again after a reload counts as running: Run stays hidden until it ends.
  const running = slot.jobId !== null;

  const run = async () => {
    const problem = driftFormProblem(form);
    if (problem) {
      setError(t(problem));
      return;
    }
    setError(null);
    setResult(null);
    setStarting(true);
    try {
      const { job_id } = await runDriftAnalysis(toDriftRequest(form));
      slot.startJob(job_id, DRIFT_JOB_LABEL);
    } catch (failure) {
      setError(String(failure));
    } finally {
      setStarting(false);
    }
  };
  const abort = async () => {
    if (!(await stopSlotJob(slot))) slot.finishJob();
    setResult(null);
    setError(null);
  };

  return (
    <div className="flex flex-col gap-4 p-6 lg:flex-row lg:items-start" data-testid="drift-page">
      <form
        aria-labelledby="drift-title"
        onSubmit={(e) => e.preventDefault()}
        className="flex w-full shrink-0 flex-col gap-3 lg:w-[300px]"
      >
        <h1 id="drift-title" className="text-xl font-semibold">
          {t('page.drift_analysis')}
        </h1>
        <LabeledField label={t('drift.reference_path')}>
          <PathField
            value={form.referencePath}
            onChange={(v) => set('referencePath', v)}
            accept={DATA_FILES}
            placeholder="/path/to/reference.csv"
          />
        </LabeledField>
        <LabeledField label={t('drift.current_path')}>
          <PathField
            value={form.currentPath}
            onChange={(v) => set('currentPath', v)}
            accept={DATA_FILES}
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
        {running ? (
          <div className="flex flex-col gap-2" data-testid="drift-running">
            <JobProgressBar
              progress={record?.progress ?? 0}
              message={record?.message || t('common.loading')}
              logs={record?.logs}
              etaSeconds={record?.eta_seconds}
            />
            <button
              type="button"
              onClick={() => void stopSlotJob(slot)}
              className={`${buttonBaseStyle} ${destructiveButtonStyle} py-2 text-sm`}
            >
              {t('common.stop')}
            </button>
          </div>
        ) : (
          <button
            type="button"
            data-testid="drift-run"
            disabled={starting}
            onClick={() => void run()}
            className={`${buttonBaseStyle} ${primaryButtonStyle} py-2 text-sm`}
          >
            {t('common.run')}
          </button>
        )}
      </form>

      <section className="flex min-w-0 flex-1 flex-col gap-3" aria-label={t('drift.results')}>
        <AbortButton
          className="self-end"
          isRunning={running}
          hasResult={result !== null || error !== null}
          onAbort={abort}
        />
        <DependencyErrorBox
          error={error}
          onDismiss={() => setError(null)}
          onInstalled={() => setError(null)}
        />
        {!result && !running && (
          <p className="py-10 text-center text-sm text-neutral-600 dark:text-neutral-400">
            {t('drift.no_results_yet')}
          </p>
        )}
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
      </section>
    </div>
  );
}
