/*
 * Runs a checkpoint against a test set and shows the figures with a verdict. The graph comes from
 * the canvas, the task type from the output node's parameters, the checkpoint from the parent and
 * the test set from the dataset source. A press checks these together, remembers the checkpoint
 * and starts the job. Its end fills the local result and also writes a summary to a shared store,
 * labelled with the checkpoint that was sent. Accuracy and class metrics then pass through the
 * quality rules for the verdict.
 */
import { useRef, useState, type RefObject } from 'react';
import { useKeepFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { useStartedWith } from '../../../core/jobs/startedWith';
import { useTabJob } from '../../../core/jobs/tabJob';
import { transformerTestResultStore } from '../../../core/lastResultStores';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { LabeledField } from '../../../core/widgets/forms';
import { percent1 as percent } from '../../../core/numberText';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { PathField } from '../../../core/widgets/PathField';
import { QualityVerdictView } from '../../../core/widgets/QualityVerdictView';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import { StatTile } from '../../../core/widgets/SectionCard';
import { evaluateTransformer, TRANSFORMER_LABELS, TRANSFORMER_ROUTE } from '../api';
import type { ParamValues } from '../canvasGraph';
import type { CanvasSlots } from '../canvas/TransformerCanvas';
import { assessTransformerTest } from '../quality';
import {
  bestCheckpointIn,
  evaluateProblem,
  taskTypeFrom,
  testSummary,
  type TransformerEvaluateResult,
} from '../trainRules';
import { DatasetSourceFields, useDatasetSource } from './datasetSource';
import { StartStopButton } from './TrainTab';
import { EmptyState } from '../../../core/widgets/EmptyState';

/** The Test tab: a checkpoint and a test set, the evaluation job, its figures and its verdict. */
export function TestTab({
  slots,
  outputNodeParams,
  checkpoint,
  onCheckpoint,
  trainCheckpointFolder,
}: {
  slots: RefObject<CanvasSlots | null>;
  outputNodeParams: ParamValues;
  /**
   * Held by the parent, since a finished training may fill it too; this tab only reports edits.
   */
  checkpoint: string;
  onCheckpoint: (path: string) => void;
  /**
   * Empty when there is no folder to offer; otherwise the link below derives the best checkpoint's
   * path from it.
   */
  trainCheckpointFolder: string;
}) {
  const { t, language } = useTranslator();
  // Null means that there is nothing to show; an object, even an empty one, opens the result
  // section.
  const [result, setResult] = useState<TransformerEvaluateResult | null>(null);
  // Worked out anew at each drawing, so a change to the output node reaches both the dataset check
  // and the next request.
  const taskType = taskTypeFrom(outputNodeParams);
  // The checkpoint this tab sent: a training that ends meanwhile puts its own into the field. A job
  // taken over on opening has none, and keeps the field's.
  const sentCheckpoint = useStartedWith<string>();
  const job = useTabJob(TRANSFORMER_ROUTE, 'evaluate', (done) => {
    // A job that ends without a payload becomes an empty object: the section still opens, with
    // loss 0.0000, 0 samples and no accuracy tile.
    const evaluated = (done ?? {}) as TransformerEvaluateResult;
    setResult(evaluated);
    // The remembered value comes first. If a.pt was sent and the field has since changed to b.pt,
    // the summary still names a.pt; the field counts only when nothing was remembered.
    const evaluatedWith = sentCheckpoint.take() ?? checkpoint;
    transformerTestResultStore
      .getState()
      .setLastResult(testSummary(evaluated, evaluatedWith, new Date()));
  });
  const { record, error, setError, setProblem } = job;
  // Locks the fields from the press on, not just once the job is running, so the inputs on screen
  // stay those that were sent.
  const evaluating = job.running || job.posting;
  // Errors of the dataset source go into the job's error state, so one box at the top shows both
  // kinds.
  const dataset = useDatasetSource(setError);

  const start = () => {
    const graph = slots.current?.graph();
    if (!graph) return;
    // Checked before anything is changed: a refusal keeps the earlier result and remembers no
    // checkpoint.
    const problem = evaluateProblem(graph, checkpoint, dataset.path);
    if (problem) return setProblem(problem);
    setResult(null);
    // Must come before the start, because the callback at the job's end takes this value for the
    // summary.
    sentCheckpoint.remember(checkpoint);
    // The request is built from this drawing's values; later edits on the page do not alter it.
    void job.start(TRANSFORMER_LABELS.evaluate, () =>
      evaluateTransformer({
        graph,
        checkpoint_path: checkpoint,
        dataset_path: dataset.path,
        task_type: taskType,
        batch_size: 32,
      }),
    );
  };

  // The link goes once it has filled the checkpoint: the focus it held goes to the field it filled.
  const checkpointField = useRef<HTMLDivElement>(null);
  // The link is offered only while the field is empty, so it cannot overwrite a path that the user
  // has entered.
  const offerBest = checkpoint === '' && trainCheckpointFolder !== '';
  // The wrapper's ref is used to find the input, since the path field is not given a ref of its
  // own.
  useKeepFocus(() => checkpointField.current?.querySelector('input'), offerBest);

  // A missing or malformed list becomes an empty one, which hides the table and gives the verdict
  // no class hints.
  const metrics = Array.isArray(result?.class_metrics) ? result.class_metrics : [];
  // Keeps 0 apart from a missing figure: an accuracy of 0 is shown and judged as poor, while null
  // hides both the tile and the verdict.
  const accuracy = typeof result?.accuracy === 'number' ? result.accuracy : null;
  // Computed while drawing, so its texts follow a change of language. An accuracy of 0.85 gives
  // the level good; classes with F1 0.90 and 0.45, both with samples, add two hints: their spread
  // of 0.45 is above 0.3, and the weaker one is below 0.5 and is named with 45.
  const verdict = result && accuracy !== null ? assessTransformerTest(accuracy, metrics, t) : null;

  // The progress bar waits for a running job, while the button already says Stop during the
  // request. The empty text needs both no result and no evaluation, so it does not flash up
  // between the press and the first progress.
  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4" data-testid="test-tab">
      <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
      <div ref={checkpointField}>
        <LabeledField label={t('transformer.test.checkpoint_path')}>
          <PathField
            mode="file"
            accept=".pt"
            placeholder="/path/to/checkpoints/best.pt"
            value={checkpoint}
            onChange={onCheckpoint}
            disabled={evaluating}
          />
        </LabeledField>
      </div>
      {offerBest && (
        <button
          type="button"
          disabled={evaluating}
          onClick={() => onCheckpoint(bestCheckpointIn(trainCheckpointFolder))}
          className="-mt-2 self-start rounded text-xs text-[#2563eb] underline-offset-2 hover:underline dark:text-[#93c5fd]"
        >
          {`← ${t('transformer.test.use_best')}`}
        </button>
      )}
      <DatasetSourceFields
        source={dataset}
        label={t('transformer.test.dataset_path')}
        csvPlaceholder="/path/to/test.csv"
        taskType={taskType}
        disabled={evaluating}
        testId="test-dataset"
      />
      {job.running && (
        <JobProgressBar
          progress={record?.progress ?? 0}
          message={record?.message || t('transformer.test.running')}
          logs={record?.logs}
          etaSeconds={record?.eta_seconds}
        />
      )}
      <StartStopButton
        running={evaluating}
        label={t('transformer.test.run')}
        onStart={start}
        onStop={job.stop}
        testId="start-evaluate"
      />
      {result && (
        <section role="status" data-testid="test-result" className="flex flex-col gap-3">
          <ResearchDisclaimer text={t('disclaimer.research')} />
          <h3 className="text-sm font-semibold">{t('transformer.test.results')}</h3>
          <div className="grid grid-cols-3 gap-2">
            {accuracy !== null && (
              <StatTile label={t('transformer.test.accuracy')} value={percent(accuracy)} />
            )}
            <StatTile label={t('transformer.test.loss')} value={(result.loss ?? 0).toFixed(4)} />
            <StatTile
              label={t('transformer.test.samples')}
              value={(result.num_samples ?? 0).toLocaleString(language)}
            />
          </div>
          {metrics.length > 0 && (
            <div className="flex flex-col gap-1">
              <h4 className="text-xs font-semibold">{t('transformer.test.per_class')}</h4>
              <table className="w-full text-left text-xs tabular-nums">
                <thead className="text-neutral-600 dark:text-neutral-400">
                  <tr>
                    <th className="py-1 pr-2 font-medium">{t('transformer.test.class')}</th>
                    <th className="py-1 pr-2 text-right font-medium">
                      {t('transformer.test.precision')}
                    </th>
                    <th className="py-1 pr-2 text-right font-medium">
                      {t('transformer.test.recall')}
                    </th>
                    <th className="py-1 pr-2 text-right font-medium">{t('transformer.test.f1')}</th>
                    <th className="py-1 text-right font-medium">{t('transformer.test.support')}</th>
                  </tr>
                </thead>
                <tbody>
                  {metrics.map((m, i) => (
                    <tr
                      key={`${m.class_name}-${i}`}
                      className="border-t border-neutral-200 dark:border-neutral-800"
                    >
                      <td className="max-w-48 truncate py-1 pr-2" title={m.class_name}>
                        {m.class_name}
                      </td>
                      <td className="py-1 pr-2 text-right">{percent(m.precision)}</td>
                      <td className="py-1 pr-2 text-right">{percent(m.recall)}</td>
                      <td className="py-1 pr-2 text-right">{percent(m.f1)}</td>
                      <td className="py-1 text-right">{m.support}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          {verdict && (
            <QualityVerdictView title={t('transformer.quality.title')} verdict={verdict} />
          )}
        </section>
      )}
      {!evaluating && !result && <EmptyState>{t('transformer.test.no_result')}</EmptyState>}
    </div>
  );
}
