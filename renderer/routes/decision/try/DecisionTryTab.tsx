/*
 * Lets the user ask a decision model about one text or run it over a file of texts, and shows the
 * state of the loaded session. Each kind of work has its own job slot, but both share one model
 * folder, one error text and one busy flag, so starting either locks the inputs of both. A start
 * clears the old error and that job's old result, posts the request through the slot, and the
 * slot's callback later stores the new result. Ends of jobs, stops and unloads each read the
 * session again, since they may change what is loaded.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useAppSettings } from '../../../core/appSettingsStore';
import { useTranslator } from '../../../core/i18n';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { FormSection, LabeledField, TextInput } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import { SectionCard } from '../../../core/widgets/SectionCard';
import {
  answerDecisionBatch,
  askDecisionModel,
  decisionDevice,
  getDecisionSession,
  requestLang,
  stopDecisionSession,
} from '../api';
import type { DecisionBatchResult, DecisionTryResult } from '../evalTypes';
import { shortModelName, unloadMinutes } from '../format';
import { ModelFolderSection, useFollowedModelDir, useTrainSummary } from '../ModelFolderSection';
import { Hint, IntroCard, PathRow, TabColumns } from '../TabColumns';
import { DATA_ACCEPT, DEFAULT_OUTPUT_DIR } from '../train/DecisionTrainTab';
import { JobBox } from '../JobBox';
import { failureText } from '../../../core/failureText';
import { useDecisionJob } from '../useDecisionJob';
import { DecisionAnswerView } from './DecisionAnswerView';
import { DecisionBatchSummary } from './DecisionBatchSummary';

/**
 * The two slots need different names because both are recorded under the same route; with one name
 * the jobs could not be told apart. The labels are handed over with the job id when a job is
 * recorded.
 */
export const TRY_SLOT = 'try';
export const TRY_LABEL = 'Decision Model Try';
export const BATCH_SLOT = 'batch';
export const BATCH_LABEL = 'Decision Model Batch';
/** The session is read again this often while the page is open, hidden or not. */
export const SESSION_REFETCH_MS = 15_000;

/** Answers one text, explained by sentences, or a whole file of texts, with the loaded model session. */
export function DecisionTryTab() {
  const { t, language } = useTranslator();
  const lang = requestLang(language);
  const defaultDevice = useAppSettings((s) => s.defaultDevice);
  const summary = useTrainSummary();
  const [modelDir, setModelDir] = useFollowedModelDir(summary);
  const [text, setText] = useState('');
  // Explaining is on at first, so a plain press of the run button asks for the explained answer.
  const [explain, setExplain] = useState(true);
  const [batchFile, setBatchFile] = useState('');
  const [batchColumn, setBatchColumn] = useState('');
  const [outputDir, setOutputDir] = useState(DEFAULT_OUTPUT_DIR);
  // One error text serves both jobs, their stop buttons and the unload; the latest failure
  // replaces the one before, and an empty string means no error.
  const [error, setError] = useState('');
  // Answer and batch result are kept apart, so starting one job leaves the other's last result in
  // place.
  const [answer, setAnswer] = useState<DecisionTryResult | null>(null);
  const [batch, setBatch] = useState<DecisionBatchResult | null>(null);

  // Without retries a failed read counts at once as no model, and the next attempt waits for the
  // interval. Background refetching keeps the box current while the window is hidden, as the
  // session can be unloaded after a time without use.
  const session = useQuery({
    queryKey: ['decision-session'],
    queryFn: getDecisionSession,
    refetchInterval: SESSION_REFETCH_MS,
    refetchIntervalInBackground: true,
    retry: false,
  });
  // Discards the promise, so callers can use it as a plain callback; a failed read shows up in the
  // query state instead.
  const refetchSession = () => void session.refetch();

  // Error path of both jobs. The job hook passes an empty string when it has no message, and the
  // common text then takes its place; otherwise the failure would leave no trace on the page. The
  // session is read again because a failed job may still have changed it.
  const ended = (message: string) => {
    setError(message || t('common.error'));
    refetchSession();
  };
  const tryJob = useDecisionJob(
    TRY_SLOT,
    TRY_LABEL,
    (value) => {
      // The slot delivers an untyped value, so an empty one is checked for before its fields are
      // read. A cancelled result is not stored.
      const result = value as DecisionTryResult;
      if (result && !result.cancelled) {
        setAnswer(result);
        // A job found again after a reload can end while the folder field is blank; the field is
        // then filled from the result. A folder already entered is left as it is.
        if (!modelDir.trim()) setModelDir(result.run_dir);
      }
      refetchSession();
    },
    ended,
  );
  const batchJob = useDecisionJob(
    BATCH_SLOT,
    BATCH_LABEL,
    (value) => {
      // Same handling as for a single answer, except that the folder comes from the result's
      // model_dir.
      const result = value as DecisionBatchResult;
      if (result && !result.cancelled) {
        setBatch(result);
        if (!modelDir.trim()) setModelDir(result.model_dir);
      }
      refetchSession();
    },
    ended,
  );
  // One job of the two at a time, also while a start request is on its way.
  const busy = [tryJob, batchJob].some((job) => job.running || job.starting);
  const device = decisionDevice(defaultDevice);

  const ask = () => {
    // The same conditions disable the button; repeating them here keeps the rule with the action
    // itself. Trimming serves the check only: a text of blanks is refused, while an accepted text
    // is sent with its spaces intact.
    if (busy || !modelDir.trim() || !text.trim()) return;
    // The old error and answer go before the post, so a failed start shows its own error and not
    // an answer to the earlier text.
    setError('');
    setAnswer(null);
    void tryJob.start(
      () => askDecisionModel({ model_dir: modelDir, text, explain, device, lang }),
      setError,
    );
  };
  const answerFile = () => {
    // Needs a model folder and a file; the column and the output folder may be left blank.
    if (busy || !modelDir.trim() || !batchFile.trim()) return;
    setError('');
    setBatch(null);
    // An empty column field is sent as null rather than as an empty name. The output folder is
    // sent as typed, even when blank. A post that fails reaches setError, and no job is recorded.
    void batchJob.start(
      () =>
        answerDecisionBatch({
          model_dir: modelDir,
          data_path: batchFile,
          text_column: batchColumn || null,
          output_dir: outputDir,
          device,
          lang,
        }),
      setError,
    );
  };
  // The session is read again after success and failure alike, so the box shows the state the
  // backend reports and not an assumed one. The read waits for the stop call; started earlier, it
  // could still find the model loaded.
  const unload = async () => {
    try {
      await stopDecisionSession();
    } catch (failure) {
      setError(failureText(failure));
    }
    refetchSession();
  };

  // After a failed read the query can still hold data from an earlier success. Testing isSuccess
  // first hides that old data, so the box then says no model and the unload button goes away.
  const loaded = session.isSuccess && session.data.loaded ? session.data : null;
  // Inputs and buttons here are locked by the shared busy flag, so the values behind a request
  // stay put while it runs.
  const form = (
    <>
      <ModelFolderSection value={modelDir} onChange={setModelDir} summary={summary} disabled={busy}>
        <div
          role="status"
          data-testid="decision-session"
          className="flex items-center gap-2 rounded-md border border-neutral-200 p-2 text-[11px] dark:border-neutral-800"
        >
          {/* A folder name without a break point wraps here, clear of Unload. */}
          <span className="min-w-0 flex-1 wrap-anywhere">
            {loaded
              ? t('decision.try.session_loaded', {
                  name: shortModelName(loaded.model_dir),
                  min: unloadMinutes(loaded.unload_after_s),
                })
              : t('decision.try.session_none')}
          </span>
          {loaded && (
            <button
              type="button"
              disabled={busy}
              onClick={() => void unload()}
              className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2 py-1`}
            >
              {t('decision.try.unload')}
            </button>
          )}
        </div>
      </ModelFolderSection>
      <FormSection title={t('decision.try.section_batch')}>
        <PathRow
          label={t('decision.try.batch_file')}
          value={batchFile}
          onChange={setBatchFile}
          accept={DATA_ACCEPT}
          disabled={busy}
        />
        <LabeledField label={t('decision.train.text_col')}>
          <TextInput
            value={batchColumn}
            onChange={setBatchColumn}
            placeholder="text"
            disabled={busy}
          />
        </LabeledField>
        <PathRow
          label={t('decision.train.output_dir')}
          value={outputDir}
          onChange={setOutputDir}
          mode="folder"
          placeholder={DEFAULT_OUTPUT_DIR}
          disabled={busy}
        />
        <Hint>{t('decision.try.batch_hint')}</Hint>
        <button
          type="button"
          data-testid="decision-batch-run"
          disabled={busy || !modelDir.trim() || !batchFile.trim()}
          onClick={answerFile}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
        >
          {t('decision.try.run_batch')}
        </button>
      </FormSection>
    </>
  );

  // Each result shows only while its own job is not running, so an earlier batch summary can stand
  // beside a running single answer. The introduction needs both results empty, no error and no
  // job, and returns once an error is dismissed with nothing else to show. Stopping waits for the
  // cancel attempt before reading the session; the job hook catches a refused cancel and hands it
  // to setError, so that read follows either way.
  return (
    <TabColumns form={form}>
      <ResearchDisclaimer text={t('disclaimer.research')} />
      <DependencyErrorBox error={error} onDismiss={() => setError('')} />
      <SectionCard title={t('decision.try.single')}>
        <div className="flex flex-col gap-2">
          <textarea
            aria-label={t('decision.try.single')}
            className={`${formInputStyle} min-h-[96px] resize-y`}
            rows={5}
            value={text}
            disabled={busy}
            placeholder={t('decision.try.text_ph')}
            onChange={(e) => setText(e.target.value)}
          />
          <CheckboxRow
            label={t('decision.try.explain')}
            hint={t('decision.try.explain_check_hint')}
            checked={explain}
            onChange={setExplain}
            disabled={busy}
          />
          <button
            type="button"
            data-testid="decision-try-run"
            disabled={busy || !modelDir.trim() || !text.trim()}
            onClick={ask}
            className={`${buttonBaseStyle} ${primaryButtonStyle} self-start px-3 py-1.5`}
          >
            {t('decision.try.run')}
          </button>
        </div>
      </SectionCard>
      {tryJob.running && (
        <JobBox
          title={t('decision.try.running')}
          job={tryJob}
          onStop={() => void tryJob.stop(setError).then(refetchSession)}
        />
      )}
      {batchJob.running && (
        <JobBox
          title={t('decision.try.batch_running')}
          job={batchJob}
          onStop={() => void batchJob.stop(setError).then(refetchSession)}
        />
      )}
      {!tryJob.running && answer && <DecisionAnswerView result={answer} />}
      {!batchJob.running && batch && <DecisionBatchSummary result={batch} />}
      {!answer && !batch && !busy && !error && (
        <IntroCard
          title={t('decision.try.intro_title')}
          paragraphs={[t('decision.try.intro_1'), t('decision.try.intro_2')]}
        />
      )}
    </TabColumns>
  );
}
