/*
 * Runs an evaluation job for a model folder and a data file, and shows either its result or the
 * first stored evaluation of that folder. Pressing run remembers the folder and starts the job;
 * its end keeps the result together with that folder, records a summary in the last-result store
 * and has the stored list read. What is drawn is worked out at each render: the new result if its
 * folder equals the one in the field, otherwise the stored one, otherwise the introduction. While
 * a job runs, the inputs are disabled and the job box takes the result's place.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useAppSettings } from '../../../core/appSettingsStore';
import { useTranslator } from '../../../core/i18n';
import { outcomeOf } from '../../../core/inView';
import { localDateTime } from '../../../core/localTime';
import { useStartedWith } from '../../../core/jobs/startedWith';
import { decisionEvalResultStore } from '../../../core/lastResultStores';
import { readListAgain } from '../../../core/sharedLists';
import { AbortButton } from '../../../core/widgets/AbortButton';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { FormSection } from '../../../core/widgets/forms';
import {
  decisionDevice,
  evaluateDecisionModel,
  listDecisionEvaluations,
  requestLang,
} from '../api';
import { buildDecisionEvalSummary, isDrawableEvaluation } from '../evalRules';
import type { DecisionEvalResult } from '../evalTypes';
import { ModelFolderSection, useFollowedModelDir, useTrainSummary } from '../ModelFolderSection';
import { ColumnNamesFold, Hint, IntroCard, PathRow, RunOrStop, TabColumns } from '../TabColumns';
import { DATA_ACCEPT } from '../train/DecisionTrainTab';
import { JobBox } from '../JobBox';
import { useDecisionJob } from '../useDecisionJob';
import { DecisionEvalView } from './DecisionEvalView';

export const EVALUATE_SLOT = 'evaluate';
export const EVALUATE_LABEL = 'Decision Model Evaluation';

/** Checks a trained model on a held-out file, and shows this or the newest stored evaluation. */
export function DecisionValidateTab() {
  const { t, language } = useTranslator();
  const lang = requestLang(language);
  const defaultDevice = useAppSettings((s) => s.defaultDevice);
  const summary = useTrainSummary();
  const [modelDir, setModelDir] = useFollowedModelDir(summary);
  const [evalPath, setEvalPath] = useState('');
  const [textColumn, setTextColumn] = useState('');
  const [labelColumn, setLabelColumn] = useState('');
  const [compareStock, setCompareStock] = useState(true);
  const [robustness, setRobustness] = useState(true);
  const [error, setError] = useState('');
  // The new evaluation with the folder it was made for: another folder shows its own stored ones.
  const [fresh, setFresh] = useState<{ folder: string; result: DecisionEvalResult } | null>(null);
  const askedFor = useStartedWith<string>();
  const queryClient = useQueryClient();

  // The folder and the language are part of the key, so each folder keeps its own list and a late
  // reply for a former folder can't appear under the present one. No request goes out while the
  // folder is blank.
  const stored = useQuery({
    queryKey: ['decision-evaluations', modelDir, lang],
    queryFn: () => listDecisionEvaluations(modelDir, lang),
    enabled: modelDir.trim() !== '',
    staleTime: 10_000,
    retry: false,
  });
  // Null stands for no folder, no successful read yet and an empty list alike.
  const first =
    modelDir.trim() !== '' && stored.isSuccess ? (stored.data.evaluations[0] ?? null) : null;
  // Only the first entry is tried: if it can't be drawn, a later one is not shown in its stead.
  const newest = isDrawableEvaluation(first) ? first : null;

  const job = useDecisionJob(
    EVALUATE_SLOT,
    EVALUATE_LABEL,
    (value) => {
      const result = value as DecisionEvalResult;
      // A job found again on opening belongs to the run it names, which need not be the last
      // trained one the field now shows.
      const asked = askedFor.take();
      // The remembered folder is taken before this exit, so a cancelled run doesn't leave it for
      // the next result.
      if (!result || result.cancelled) return;
      const own = typeof result.run_dir === 'string' ? result.run_dir : '';
      // The remembered folder wins, then the run the result names, then the field. With nothing
      // remembered, a result for '/r' and '/runs/newer' in the field, it is kept under '/r' and
      // stays hidden until that folder is entered.
      setFresh({ folder: asked ?? (own || modelDir), result });
      decisionEvalResultStore.getState().setLastResult(buildDecisionEvalSummary(result));
      // A blank field takes the result's folder, which also starts the first read of its list
      // through the new key; a filled one is left alone, and only its list is fetched again.
      if (modelDir.trim())
        void readListAgain(queryClient, ['decision-evaluations', modelDir, lang]);
      else setModelDir(result.run_dir);
    },
    (message) => {
      askedFor.take();
      setError(message || t('common.error'));
    },
  );
  const running = job.running;
  const canEvaluate = !running && modelDir.trim() !== '' && evalPath.trim() !== '';

  const evaluate = () => {
    if (!canEvaluate) return;
    setError('');
    // The former result goes at the start, so a failed run can't leave it looking like the answer
    // to this one.
    setFresh(null);
    askedFor.remember(modelDir);
    void job.start(
      () =>
        evaluateDecisionModel({
          model_dir: modelDir,
          eval_path: evalPath,
          text_column: textColumn || null,
          label_column: labelColumn || null,
          compare_stock: compareStock,
          robustness,
          lang,
          device: decisionDevice(defaultDevice),
        }),
      setError,
    );
  };

  // The folders are compared by exact text: '/r' and '/r/' count as two, and the result shows only
  // under the one it was kept with.
  const freshShown = fresh && fresh.folder === modelDir ? fresh.result : null;
  const shown = freshShown ?? newest;
  const form = (
    <>
      <ModelFolderSection
        value={modelDir}
        onChange={setModelDir}
        summary={summary}
        disabled={running}
      />
      <FormSection title={t('decision.val.section_data')}>
        <PathRow
          label={t('decision.val.eval_file')}
          value={evalPath}
          onChange={setEvalPath}
          accept={DATA_ACCEPT}
          disabled={running}
        />
        <Hint>{t('decision.val.eval_hint')}</Hint>
        <ColumnNamesFold
          textColumn={textColumn}
          setTextColumn={setTextColumn}
          labelColumn={labelColumn}
          setLabelColumn={setLabelColumn}
          disabled={running}
        />
      </FormSection>
      <FormSection title={t('decision.val.section_checks')}>
        <CheckboxRow
          label={t('decision.val.compare')}
          hint={t('decision.val.compare_hint')}
          checked={compareStock}
          onChange={setCompareStock}
          disabled={running}
        />
        <CheckboxRow
          label={t('decision.val.robust')}
          hint={t('decision.val.robust_hint')}
          checked={robustness}
          onChange={setRobustness}
          disabled={running}
        />
      </FormSection>
      <RunOrStop
        running={running}
        enabled={canEvaluate}
        label={t('decision.val.run')}
        testId="decision-evaluate-run"
        onRun={evaluate}
        onStop={() => void job.stop(setError)}
      />
    </>
  );

  // Only a new result counts as an outcome for the layout and the abort button; a stored
  // evaluation is drawn without being one.
  return (
    <TabColumns form={form} outcome={outcomeOf(running, freshShown !== null)}>
      <div className="flex justify-end">
        <AbortButton
          isRunning={running}
          hasResult={freshShown !== null}
          onAbort={async () => {
            // Only the new result is dropped: a stored evaluation of this folder shows again
            // afterwards. The reset waits for the stop, so a message the stop sets is cleared here
            // too.
            if (running) await job.stop(setError);
            setFresh(null);
            setError('');
          }}
        />
      </div>
      <DependencyErrorBox error={error} onDismiss={() => setError('')} />
      {running && <JobBox title={t('decision.val.running')} job={job} />}
      {!running && !freshShown && newest && (
        <p className="text-xs text-neutral-600 dark:text-neutral-400" data-testid="eval-previous">
          {t('decision.val.previous', { date: localDateTime(newest.evaluated_at, language) })}
        </p>
      )}
      {!running && shown && <DecisionEvalView result={shown} />}
      {!running && !shown && !error && (
        <IntroCard
          title={t('decision.val.intro_title')}
          paragraphs={[
            t('decision.val.intro_1'),
            t('decision.val.intro_2'),
            t('decision.val.intro_3'),
          ]}
        />
      )}
    </TabColumns>
  );
}
