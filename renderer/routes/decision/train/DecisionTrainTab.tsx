/*
 * Holds the whole training form and carries it through to a finished model. Form state is turned
 * into a question and a check request; the backend's check, the catalogue and the number rules
 * together decide whether training may start. The training job then reuses the body that was
 * checked, and its end fills the result, stores a summary and has the run history read again. The
 * right side follows the same state: the running job, the result, or the introduction with the
 * history. Child components get values and setters, so this component owns all the form state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useAppSettings } from '../../../core/appSettingsStore';
import { useTranslator } from '../../../core/i18n';
import { outcomeOf } from '../../../core/inView';
import { decisionTrainResultStore } from '../../../core/lastResultStores';
import { DECISION_MODELS_KEY, readListAgain } from '../../../core/sharedLists';
import { AbortButton } from '../../../core/widgets/AbortButton';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { FormSection, LabeledField, NumberInput, SelectInput } from '../../../core/widgets/forms';
import { PrivacyNotice } from '../../../core/widgets/PrivacyNotice';
import {
  decisionDevice,
  listDecisionModels,
  listDecisionRuns,
  requestLang,
  trainDecisionModel,
  validateDecisionDataset,
} from '../api';
import { formatDecisionPercent } from '../format';
import {
  buildDecisionQuestion,
  initialOptionRows,
  questionStarted,
  validateDecisionQuestion,
  type DecisionQuestionType,
  type OptionRow,
} from '../question';
import {
  ColumnNamesFold,
  Fold,
  Hint,
  IntroCard,
  PathRow,
  RunOrStop,
  SliderField,
  TabColumns,
} from '../TabColumns';
import type {
  DecisionCheckBody,
  DecisionDatasetCheck,
  DecisionMode,
  DecisionTrainResult,
  TrainHandOver,
} from '../types';
import { JobBox } from '../JobBox';
import { useDecisionJob } from '../useDecisionJob';
import { DecisionBaseModelPicker } from './DecisionBaseModelPicker';
import { DecisionQuestionEditor } from './DecisionQuestionEditor';
import { DecisionRunHistory } from './DecisionRunHistory';
import { DecisionTrainResultView } from './DecisionTrainResultView';
import { badNumberField, buildDecisionTrainSummary, canTrain, epochsForMode } from './trainRules';

/**
 * Slot and label identify the job in the registry; the tests register a training under the same
 * two values.
 */
export const TRAIN_SLOT = 'train';
export const TRAIN_LABEL = 'Decision Model Training';
export const DATA_ACCEPT = '.csv,.tsv,.xlsx,.jsonl';
export const DEFAULT_OUTPUT_DIR = 'outputs/decision';

/** The box under the data fields: the check's progress, then its figures, problems and warnings. */
function DatasetCheckBox({
  pending,
  check,
  dataPath,
  disabled,
  onUseCopy,
}: {
  pending: boolean;
  /**
   * Undefined when the check has not answered or its request failed.
   */
  check: DecisionDatasetCheck | undefined;
  dataPath: string;
  disabled: boolean;
  /**
   * Gets the path of the copy. The tab sets it as the training file, which changes the check
   * request, so the copy is checked in its turn.
   */
  onUseCopy: (path: string) => void;
}) {
  const { t } = useTranslator();
  if (pending)
    return (
      <p role="status" className="text-[11px] text-neutral-500 dark:text-neutral-400">
        {t('decision.train.checking')}
      </p>
    );
  // A failed request shows nothing here, and training stays without a check reply.
  if (!check) return null;
  const truncation = check.truncation;
  // The parts are independent, so warnings and class counts can stand beside errors. Messages use
  // prefixed indexes as keys, since the same text may occur twice. Class counts of 12 and 5 read
  // 'billing=12 · other=5'. The truncation line is left out at a share of 0, and is marked as
  // estimated when the backend did not count exactly. The privacy scan names the text column if
  // the check found one.
  return (
    <div
      role="status"
      className="flex flex-col gap-1 text-[11px] wrap-anywhere"
      data-testid="dataset-check"
    >
      {check.valid && (
        <p className="text-emerald-700 dark:text-emerald-400">
          {'✓ '}
          {t('decision.train.rows_ok', { n: check.num_used ?? 0 })}
          {check.eval && ` · ${t('decision.train.eval_rows', { n: check.eval.num_used })}`}
        </p>
      )}
      {check.errors.map((e, i) => (
        <p key={`e${i}`} className="text-red-600 dark:text-red-400">
          {'✕ '}
          {e}
        </p>
      ))}
      {check.warnings.map((w, i) => (
        <p key={`w${i}`} className="text-amber-700 dark:text-amber-400">
          {'⚠ '}
          {w}
        </p>
      ))}
      {check.class_counts && (
        <p className="text-neutral-600 tabular-nums dark:text-neutral-300">
          {Object.entries(check.class_counts)
            .map(([key, n]) => `${key}=${n}`)
            .join(' · ')}
        </p>
      )}
      <PrivacyNotice
        scan={check.privacy}
        path={dataPath}
        columns={check.text_column ? [check.text_column] : null}
        onUseCopy={onUseCopy}
        disabled={disabled}
      />
      {truncation && truncation.share > 0 && (
        <p className="text-amber-700 dark:text-amber-400">
          {t('decision.train.truncation', {
            share: formatDecisionPercent(truncation.share, 1),
            n: truncation.budget_tokens,
          })}
          {!truncation.exact && ` (${t('decision.train.estimated')})`}
        </p>
      )}
    </div>
  );
}

/** The first tab: the question, the base model, the data, the options, and the training job. */
export function DecisionTrainTab({ handOver }: { handOver?: TrainHandOver }) {
  const { t, language } = useTranslator();
  const defaultDevice = useAppSettings((s) => s.defaultDevice);
  const queryClient = useQueryClient();

  // Has to be an id of the catalogue; until the catalogue is there no model is picked and training
  // is off.
  const [baseModel, setBaseModel] = useState('multilingual');
  const [type, setType] = useState<DecisionQuestionType>('choice');
  const [instructions, setInstructions] = useState('');
  // The function itself is passed, so React calls it once at mount for the first rows.
  const [rows, setRows] = useState<OptionRow[]>(initialOptionRows);
  const [yesDesc, setYesDesc] = useState('');
  const [noDesc, setNoDesc] = useState('');
  const [questionId, setQuestionId] = useState('decision');
  // Empty until a file is chosen, and no check is sent while it is blank.
  const [dataPath, setDataPath] = useState('');
  const [evalPath, setEvalPath] = useState('');
  const [textColumn, setTextColumn] = useState('');
  const [labelColumn, setLabelColumn] = useState('');
  const [mode, setMode] = useState<DecisionMode>('full');
  const [epochs, setEpochs] = useState(4);
  // The checkbox is drawn for 'choice' questions alone, but the value is sent for both types.
  const [shuffle, setShuffle] = useState(true);
  // A share and not a percentage: 0.1 stands for 10 percent, and the slider allows 0.02 to 0.3.
  const [targetError, setTargetError] = useState(0.1);
  const [microBatch, setMicroBatch] = useState(8);
  const [gradAccum, setGradAccum] = useState(8);
  // Its field is shown in full mode alone; the value is kept and sent in head mode as well.
  const [encoderLr, setEncoderLr] = useState(0.000025);
  const [headLr, setHeadLr] = useState(0.0001);
  const [calibFrac, setCalibFrac] = useState(0.1);
  const [outputDir, setOutputDir] = useState(DEFAULT_OUTPUT_DIR);
  const [error, setError] = useState('');
  // Null means there is nothing to show, which brings back the introduction and the run history.
  const [result, setResult] = useState<DecisionTrainResult | null>(null);

  // Each new hand-over (a new nonce) fills the question and the training file from the Review tab.
  useEffect(() => {
    // The effect depends on the object itself, so a new object with equal contents fills the form
    // again, overwriting edits made since. A rerender with the same object leaves the edits alone.
    if (!handOver) return;
    const { question, path } = handOver;
    setQuestionId(question.id);
    setType(question.type);
    setInstructions(question.instructions);
    // Options become rows in their order: { billing: 'money', other: '' } gives a row 'billing'
    // with 'money' and a row 'other' with an empty text. Only the part for the handed-over type is
    // replaced; the other keeps what the user typed.
    if (question.type === 'choice') {
      setRows(Object.entries(question.options).map(([key, desc]) => ({ key, desc })));
    } else {
      // The fallback to an empty string keeps the inputs controlled when a description is missing.
      setYesDesc(question.options.true ?? '');
      setNoDesc(question.options.false ?? '');
    }
    setDataPath(path);
    // Column names belong to the previous file, so they are cleared; the check request then sends
    // null for both.
    setTextColumn('');
    setLabelColumn('');
  }, [handOver]);

  // An answer counts as fresh for 30 seconds, so a finished download has to ask for a new read
  // explicitly.
  const catalogue = useQuery({
    queryKey: DECISION_MODELS_KEY,
    queryFn: listDecisionModels,
    staleTime: 30_000,
  });
  const runs = useQuery({
    queryKey: ['decision-runs'],
    queryFn: listDecisionRuns,
    staleTime: 5_000,
  });

  const question = useMemo(
    () => buildDecisionQuestion({ id: questionId, type, instructions, rows, yesDesc, noDesc }),
    [questionId, type, instructions, rows, yesDesc, noDesc],
  );
  const problems = validateDecisionQuestion(question, rows);
  // Shared by the check and the training, so both get the same question, files, columns and base
  // model. Empty optional texts are sent as null.
  const checkBody: DecisionCheckBody = {
    question,
    data_path: dataPath,
    eval_path: evalPath || null,
    text_column: textColumn || null,
    label_column: labelColumn || null,
    base_model: baseModel,
    lang: requestLang(language),
  };
  // No request goes out for a blank path or a question that still has problems.
  const checkEnabled = dataPath.trim() !== '' && problems.length === 0;
  // The whole body is part of the key, so an edit to any of its fields starts a separate check,
  // and an answer for older input cannot be shown for the new one. Returning to an earlier input
  // finds its cached answer. Retries are off, so a failure shows at once.
  const check = useQuery({
    queryKey: ['decision-ds-validate', checkBody],
    queryFn: () => validateDecisionDataset(checkBody),
    enabled: checkEnabled,
    staleTime: 10_000,
    retry: false,
  });

  // The two callbacks handle the good and the failed end of the job. Both read the run history
  // again, because its cached list may date from before the end.
  const job = useDecisionJob(
    TRAIN_SLOT,
    TRAIN_LABEL,
    (value) => {
      const done = value as DecisionTrainResult;
      // A cancelled or empty result is not shown and does not replace the last stored summary.
      if (done && !done.cancelled) {
        setResult(done);
        // Kept in a store outside this component, next to the full result in local state.
        decisionTrainResultStore.getState().setLastResult(buildDecisionTrainSummary(done));
      }
      void readListAgain(queryClient, ['decision-runs']);
    },
    (message) => {
      // An empty message would count as no error, so it is replaced by the common text.
      setError(message || t('common.error'));
      void readListAgain(queryClient, ['decision-runs']);
    },
  );
  const running = job.running;

  const models = catalogue.data?.models ?? [];
  const picked = models.find((m) => m.id === baseModel);
  // False until the catalogue has loaded, so nothing can start on an unknown state.
  const duziInstalled = catalogue.data?.duzi_installed ?? false;
  const numbers = { epochs, microBatch, gradAccum, encoderLr, headLr, calibFrac, targetError };
  // Undefined or null when all numbers are acceptable; otherwise it names the field, and says
  // whether that field sits in the folded expert part.
  const badNumber = badNumberField(numbers);
  // React Query still returns cached data for a disabled query. Testing `checkEnabled` first keeps
  // an old reply from enabling the run after the question has become invalid.
  const checkReply = checkEnabled && check.isSuccess ? check.data : undefined;
  // The catalogue must have been read successfully: data kept from an earlier read does not count
  // once a later read has failed.
  const trainEnabled = canTrain({
    dataPath,
    problems,
    jobActive: running,
    model: picked,
    duziInstalled: catalogue.isSuccess && duziInstalled,
    check: checkReply,
    numbersOk: !badNumber,
  });

  const changeMode = (next: DecisionMode) => {
    setMode(next);
    // Epochs are adjusted on the switch to 'head' alone; going back to 'full' keeps whatever
    // number is there. The updater form works from the latest value.
    if (next === 'head') setEpochs((value) => epochsForMode('head', value));
  };

  const train = () => {
    // Repeats the button's condition, so a call that gets here by another way cannot start a job
    // either.
    if (!trainEnabled) return;
    setError('');
    // The old result goes before the new job starts, so it is not left standing beside the new
    // progress.
    setResult(null);
    // The request body is built from the values of this render. The spread `checkBody` comes first
    // and the training settings are added to it. Errors from starting go straight to the error
    // box.
    void job.start(
      () =>
        trainDecisionModel({
          ...checkBody,
          mode,
          output_dir: outputDir,
          epochs,
          micro_batch: microBatch,
          grad_accum: gradAccum,
          encoder_lr: encoderLr,
          head_lr: headLr,
          shuffle_options: shuffle,
          calib_frac: calibFrac,
          target_error: targetError,
          device: decisionDevice(defaultDevice),
        }),
      setError,
    );
  };

  const abort = async () => {
    // Waits for the stop before clearing, so that a message reported while stopping is cleared as
    // well.
    if (running) await job.stop(setError);
    setResult(null);
    setError('');
  };

  // Built just when there is no other error and the loaded catalogue reports the package missing.
  // For 'duzi>=0.9' the text ends in 'pip install duzi>=0.9'; this command stands outside the
  // translation, so it is the same in each language.
  const duziBox =
    !error && catalogue.data && !catalogue.data.duzi_installed
      ? `${t('decision.train.duzi_missing', { pip: catalogue.data.duzi_pip })} — pip install ${catalogue.data.duzi_pip}`
      : '';

  // All inputs are locked while training runs, so the form keeps showing the values the job was
  // started with. Problems stay hidden until `questionStarted` holds, which spares an untouched
  // form its warnings. The check box counts as pending only without data, so a repeated check
  // leaves the earlier figures in place. After Stop the history is read again once the stop has
  // settled. The notes under the run button name a bad number or a model not yet downloaded, and
  // are hidden during a run.
  const form = (
    <>
      <FormSection title={t('decision.train.section_model')}>
        <DecisionBaseModelPicker
          models={models}
          value={baseModel}
          onChange={setBaseModel}
          disabled={running}
          onDownloaded={() => void readListAgain(queryClient, DECISION_MODELS_KEY)}
        />
      </FormSection>
      <FormSection title={t('decision.train.section_task')}>
        <DecisionQuestionEditor
          type={type}
          setType={setType}
          instructions={instructions}
          setInstructions={setInstructions}
          rows={rows}
          setRows={setRows}
          yesDesc={yesDesc}
          setYesDesc={setYesDesc}
          noDesc={noDesc}
          setNoDesc={setNoDesc}
          id={questionId}
          setId={setQuestionId}
          problems={questionStarted(instructions, rows) ? problems : []}
          disabled={running}
        />
      </FormSection>
      <FormSection title={t('decision.train.section_data')}>
        <PathRow
          label={t('decision.train.data_file')}
          value={dataPath}
          onChange={setDataPath}
          accept={DATA_ACCEPT}
          disabled={running}
        />
        <PathRow
          label={t('decision.train.eval_file')}
          value={evalPath}
          onChange={setEvalPath}
          accept={DATA_ACCEPT}
          disabled={running}
        />
        <Hint>{t('decision.train.data_hint')}</Hint>
        <ColumnNamesFold
          textColumn={textColumn}
          setTextColumn={setTextColumn}
          labelColumn={labelColumn}
          setLabelColumn={setLabelColumn}
          disabled={running}
        />
        {checkEnabled && (
          <DatasetCheckBox
            pending={check.isFetching && !check.data}
            check={check.isError ? undefined : check.data}
            dataPath={dataPath}
            disabled={running}
            onUseCopy={setDataPath}
          />
        )}
      </FormSection>
      <FormSection title={t('decision.train.section_training')}>
        <LabeledField label={t('decision.train.mode')}>
          <SelectInput
            value={mode}
            disabled={running}
            onChange={(value) => changeMode(value as DecisionMode)}
            options={[
              { value: 'full', label: t('decision.mode.full') },
              { value: 'head', label: t('decision.mode.head') },
            ]}
          />
        </LabeledField>
        <Hint>{t(`decision.mode.${mode}_hint`)}</Hint>
        <LabeledField label={t('decision.train.epochs')}>
          <NumberInput value={epochs} onChange={setEpochs} min={1} max={50} disabled={running} />
        </LabeledField>
        {type === 'choice' && (
          <CheckboxRow
            label={t('decision.train.shuffle')}
            hint={t('decision.train.shuffle_hint')}
            checked={shuffle}
            onChange={setShuffle}
            disabled={running}
          />
        )}
        <SliderField
          label={t('decision.train.target_error')}
          valueText={formatDecisionPercent(targetError, 0)}
          value={targetError}
          min={0.02}
          max={0.3}
          step={0.01}
          disabled={running}
          onChange={setTargetError}
        />
        <Fold title={t('decision.train.expert')}>
          <LabeledField label={t('decision.train.batch')}>
            <NumberInput
              value={microBatch}
              onChange={setMicroBatch}
              min={1}
              max={128}
              disabled={running}
            />
          </LabeledField>
          <LabeledField label={t('decision.train.grad_accum')}>
            <NumberInput
              value={gradAccum}
              onChange={setGradAccum}
              min={1}
              max={128}
              disabled={running}
            />
          </LabeledField>
          {mode === 'full' && (
            <LabeledField label={t('decision.train.encoder_lr')}>
              <NumberInput
                value={encoderLr}
                onChange={setEncoderLr}
                step={0.000001}
                disabled={running}
              />
            </LabeledField>
          )}
          <LabeledField label={t('decision.train.head_lr')}>
            <NumberInput value={headLr} onChange={setHeadLr} step={0.00001} disabled={running} />
          </LabeledField>
          <SliderField
            label={t('decision.train.calib_frac')}
            valueText={formatDecisionPercent(calibFrac, 0)}
            value={calibFrac}
            min={0.05}
            max={0.3}
            step={0.01}
            disabled={running}
            onChange={setCalibFrac}
          />
        </Fold>
        <PathRow
          label={t('decision.train.output_dir')}
          value={outputDir}
          onChange={setOutputDir}
          mode="folder"
          placeholder={DEFAULT_OUTPUT_DIR}
          disabled={running}
        />
      </FormSection>
      <div className="flex flex-col gap-1">
        <RunOrStop
          running={running}
          enabled={trainEnabled}
          label={t('decision.train.run')}
          testId="decision-train-run"
          onRun={train}
          onStop={() =>
            void job.stop(setError).then(() => readListAgain(queryClient, ['decision-runs']))
          }
        />
        {!running && badNumber && (
          <p role="status" className="text-[11px] text-amber-700 dark:text-amber-400">
            {t(
              badNumber.expert ? 'decision.train.bad_number_expert' : 'decision.train.bad_number',
              {
                field: t(badNumber.labelKey),
              },
            )}
          </p>
        )}
        {!running && picked && !picked.cached && (
          <p className="text-[11px] text-amber-700 dark:text-amber-400">
            {t('decision.train.need_download')}
          </p>
        )}
      </div>
    </>
  );

  // A real error takes precedence over the missing-package text and can be dismissed. The package
  // text has no dismiss handler; it goes when the refetched catalogue reports the package
  // installed. An error hides the introduction but leaves the run history visible. While a result
  // is shown the history is not drawn, and it returns when Abort clears the result.
  return (
    <TabColumns form={form} outcome={outcomeOf(running, result !== null)}>
      <div className="flex justify-end">
        <AbortButton isRunning={running} hasResult={result !== null} onAbort={abort} />
      </div>
      <DependencyErrorBox
        error={error || duziBox}
        onDismiss={error ? () => setError('') : undefined}
        onInstalled={() => void catalogue.refetch()}
      />
      {running && <JobBox title={t('decision.train.running')} job={job} />}
      {result && <DecisionTrainResultView result={result} />}
      {!running && !result && (
        <>
          {!error && (
            <IntroCard
              title={t('decision.train.intro_title')}
              paragraphs={[
                t('decision.train.intro_1'),
                t('decision.train.intro_2'),
                t('decision.train.intro_3'),
              ]}
            />
          )}
          <DecisionRunHistory runs={runs.data?.runs ?? []} />
        </>
      )}
    </TabColumns>
  );
}
