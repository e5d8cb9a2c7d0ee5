/*
 * Form and result view for exporting a trained model as a bundle. The stored training proposes a
 * folder and a name, the user may edit them, and `run` posts the form through `useDecisionJob`,
 * which hands back either a result or an error message. Those two values, together with the
 * running flag, decide what the outcome column shows: progress, the finished bundle, an error, or
 * the list of what a bundle contains. Starting a run clears both first, so an old outcome is not
 * shown beside a new job.
 */
import { useEffect, useId, useState } from 'react';
import { openFolder } from '../../../core/bridgeCalls';
import { outcomeOf } from '../../../core/inView';
import { typedWithin } from '../../../core/textLimits';
import { useTranslator } from '../../../core/i18n';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { FormSection, LabeledField, SelectInput, TextInput } from '../../../core/widgets/forms';
import { AbortButton } from '../../../core/widgets/AbortButton';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import { ResultCheckPanel } from '../../../core/widgets/ResultCheckPanel';
import { exportDecisionBundle } from '../api';
import type { Lang } from '../types';
import { formatDecisionPercent } from '../format';
import { JobBox } from '../JobBox';
import { ModelFolderSection, useTrainSummary } from '../ModelFolderSection';
import { Hint, PathRow, RunOrStop, TabColumns } from '../TabColumns';
import { openWithSystem } from '../try/DecisionBatchSummary';
import { useDecisionJob } from '../useDecisionJob';
import {
  bundleContentKeys,
  bundleNameOf,
  bundleNameProblem,
  INTENDED_USE_LIMIT,
  type DecisionExportResult,
} from './exportRules';
import { documentLanguage } from '../../../core/documentLanguage';

/**
 * The job's slot name. It forms part of the key under which the running job is stored,
 * `/decision-model#export`, so changing it also changes where a job is looked up.
 */
export const EXPORT_SLOT = 'export';
export const EXPORT_LABEL = 'Decision Model Export';

/** Writes a self-contained bundle of a trained model as a job, and shows its files and CRC-32. */
export function DecisionExportTab() {
  const { t, language } = useTranslator();
  const summary = useTrainSummary();
  // The initial value is used on the first render only; a training stored later reaches the form
  // through the effect below.
  const [modelDir, setModelDir] = useState(summary?.run_dir ?? '');
  const [outputDir, setOutputDir] = useState('exports');
  // With a stored run whose question is `q1` this gives `decision_q1`, the same name the effect
  // builds; with no stored run it gives `decision_bundle`.
  const [name, setName] = useState(bundleNameOf(summary));
  // English only for an English window: any other code shows the Russian texts.
  const [readmeLang, setReadmeLang] = useState<Lang>(documentLanguage(language));
  // The text area passes each edit through `typedWithin` with `INTENDED_USE_LIMIT`, so typing or
  // pasting past 4000 characters is cut before it gets here.
  const [intended, setIntended] = useState('');
  const [withEval, setWithEval] = useState(true);
  // Shared by a failed start, a failed stop, a failed job and a folder that would not open. While
  // it holds text, the list of bundle contents stays hidden.
  const [error, setError] = useState('');
  const [result, setResult] = useState<DecisionExportResult | null>(null);

  // A newer stored training brings its folder and its name.
  const runDir = summary?.run_dir;
  const questionId = summary?.question_id;
  // This replaces whatever the user typed in both fields, so it depends on the two plain values
  // and not on the `summary` object. A new object describing the same run then leaves the edits
  // alone, while a new folder or question overwrites them.
  useEffect(() => {
    // Without a stored run there is nothing to propose, and going on would blank the folder and
    // name the bundle `decision_undefined`.
    if (!runDir) return;
    setModelDir(runDir);
    setName(`decision_${questionId}`);
  }, [runDir, questionId]);

  // The job reports its value untyped, so the cast is a promise that it has the shape of
  // `DecisionExportResult`; nothing checks it here. An empty failure message falls back to the
  // common error text, because an empty `error` would count as no error at all.
  const job = useDecisionJob(
    EXPORT_SLOT,
    EXPORT_LABEL,
    (value) => setResult(value as DecisionExportResult),
    (message) => setError(message || t('common.error')),
  );
  const running = job.running;
  // A blank name only disables the button, while an unsafe one also shows a message: `../q1` is
  // unsafe, `v1.2` passes because it holds single dots only.
  const nameProblem = bundleNameProblem(name);
  // The message paragraph carries this id and the name field points to it through
  // `aria-describedby`, so a screen reader reads out the reason with the field.
  const badNameId = useId();
  // The same flag enables the button and guards `run`, so the two cannot disagree within one
  // render.
  const canExport = !running && modelDir.trim() !== '' && nameProblem === null;

  // The name is sent trimmed because `bundleNameProblem` judged the trimmed text; surrounding
  // blanks would otherwise reach the backend unchecked.
  const run = () => {
    if (!canExport) return;
    // Clearing the error and the result before the start leaves the outcome column free for the
    // progress box and removes the previous bundle's details.
    setError('');
    setResult(null);
    // The request is passed as a function, so `job.start` decides when it is sent. `setError`
    // receives a failure of the start itself, apart from the failure callback given to the hook
    // above.
    void job.start(
      () =>
        exportDecisionBundle({
          model_dir: modelDir,
          output_folder: outputDir,
          model_name: name.trim(),
          lang: readmeLang,
          intended_use: intended,
          include_evaluation: withEval,
        }),
      setError,
    );
  };

  // The inputs are disabled while a job runs, so the form keeps showing the values that were sent.
  // The README choice maps every value other than `en` to `ru`, which keeps the state within the
  // two codes of `Lang`.
  const form = (
    <>
      <ModelFolderSection
        value={modelDir}
        onChange={setModelDir}
        summary={summary}
        disabled={running}
        withNote={false}
      />
      <FormSection title={t('decision.export.section_output')}>
        <PathRow
          label={t('decision.export.output_dir')}
          value={outputDir}
          onChange={setOutputDir}
          mode="folder"
          placeholder="exports"
          disabled={running}
        />
        <LabeledField label={t('decision.export.name')}>
          <TextInput
            value={name}
            onChange={setName}
            disabled={running}
            aria-invalid={nameProblem === 'unsafe' || undefined}
            aria-describedby={nameProblem === 'unsafe' ? badNameId : undefined}
          />
        </LabeledField>
        {nameProblem === 'unsafe' && (
          <p
            id={badNameId}
            role="status"
            className="text-[11px] text-amber-700 dark:text-amber-400"
          >
            {t('decision.export.bad_name')}
          </p>
        )}
        <LabeledField label={t('decision.export.lang')}>
          <SelectInput
            value={readmeLang}
            disabled={running}
            onChange={(value) => setReadmeLang(value === 'en' ? 'en' : 'ru')}
            options={[
              { value: 'ru', label: t('decision.export.lang_ru') },
              { value: 'en', label: t('decision.export.lang_en') },
            ]}
          />
        </LabeledField>
        <LabeledField label={t('decision.export.intended')}>
          <textarea
            className={`${formInputStyle} min-h-[72px] resize-y`}
            rows={4}
            value={intended}
            disabled={running}
            placeholder={t('decision.export.intended_ph')}
            onChange={(e) => setIntended(typedWithin(intended, e.target.value, INTENDED_USE_LIMIT))}
          />
        </LabeledField>
        <Hint>{t('decision.export.intended_hint')}</Hint>
        <CheckboxRow
          label={t('decision.export.with_eval')}
          hint={t('decision.export.with_eval_hint')}
          checked={withEval}
          onChange={setWithEval}
          disabled={running}
        />
      </FormSection>
      <RunOrStop
        running={running}
        enabled={canExport}
        label={t('decision.export.run')}
        testId="decision-export-run"
        onRun={run}
        onStop={() => void job.stop(setError)}
      />
    </>
  );

  // One grid class for every row of the result list, so that the terms line up in a column 10rem
  // wide.
  const row = 'grid grid-cols-[10rem_1fr] gap-2';
  return (
    <TabColumns form={form} outcome={outcomeOf(running, result !== null)}>
      <ResearchDisclaimer text={t('disclaimer.research')} />
      <div className="flex justify-end">
        <AbortButton
          isRunning={running}
          hasResult={result !== null}
          onAbort={async () => {
            // The stop is awaited before the clearing below, so an error it reports through
            // `setError` is wiped as well. With no job running, the button simply clears the
            // finished result.
            if (running) await job.stop(setError);
            setResult(null);
            setError('');
          }}
        />
      </div>
      <DependencyErrorBox error={error} onDismiss={() => setError('')} />
      {running && <JobBox title={t('decision.export.running')} job={job} />}
      <ResultCheckPanel result={result} />
      {result && (
        <div
          role="status"
          data-testid="decision-export-result"
          className="flex flex-col gap-2 rounded-md border border-emerald-300 bg-emerald-50 p-3 text-xs text-emerald-950 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-100"
        >
          <p className="font-semibold">
            {'✓ '}
            {t('decision.export.done')}
          </p>
          <dl className="flex flex-col gap-1">
            <div className={row}>
              <dt>{t('decision.export.bundle')}</dt>
              <dd className="break-all">{result.output_dir}</dd>
            </div>
            <div className={row}>
              <dt>{t('decision.export.question')}</dt>
              <dd>
                {result.question_id} · {result.base_model}
              </dd>
            </div>
            <div className={row}>
              <dt>{t('decision.val.threshold')}</dt>
              <dd>
                {result.review_threshold === null
                  ? t('decision.export.no_threshold')
                  : formatDecisionPercent(result.review_threshold, 0)}
              </dd>
            </div>
            <div className={row}>
              <dt>{t('decision.export.evaluation')}</dt>
              <dd className={result.evaluated ? '' : 'text-amber-800 dark:text-amber-300'}>
                {result.evaluated
                  ? t('decision.export.eval_included')
                  : t('decision.export.eval_missing')}
              </dd>
            </div>
            <div className={row}>
              <dt>{t('decision.export.size')}</dt>
              <dd>{result.size_mb} MB</dd>
            </div>
            <div className={row}>
              <dt>{t('decision.export.files')}</dt>
              <dd className="break-all">{result.files.join(', ')}</dd>
            </div>
            <div className={row}>
              <dt>CRC-32</dt>
              <dd className="font-mono">{result.crc32}</dd>
            </div>
          </dl>
          <button
            type="button"
            // The folder comes from the backend's reply: the shell opens it only as a folder.
            onClick={() => void openWithSystem(result.output_dir, setError, openFolder)}
            className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2 py-1`}
          >
            {t('decision.export.open_folder')}
          </button>
          <p className="text-[11px]">{t('decision.export.hint')}</p>
        </div>
      )}
      {!running && !result && !error && (
        <section data-testid="bundle-contents">
          <h3 className="mb-2 text-sm font-semibold">{t('decision.export.contents_title')}</h3>
          <ul className="flex flex-col gap-1 text-xs text-neutral-700 dark:text-neutral-300">
            {bundleContentKeys.map((key) => (
              <li key={key}>
                {'• '}
                {t(`decision.export.contents.${key}`)}
              </li>
            ))}
          </ul>
        </section>
      )}
    </TabColumns>
  );
}
