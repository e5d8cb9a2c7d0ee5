/*
 * Holds the form, the metric rows and the result in local state and turns them into one generation
 * job. Fills from stored sources and typing both change the form and rows, and a press of Generate
 * checks the rows, builds a single request and hands it to the slot run. The run gives back
 * progress while it works, then either a result for the card or a message for the error box.
 * Stored SHAP, drift and image results live in shared stores: the page subscribes to them for
 * display but reads them afresh when the request is built.
 */
import { useRef, useState } from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { explainImagesStore } from '../../../core/explainImagesStore';
import { useKeepPlace, useSwapFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { outcomeOf, useResultsInView } from '../../../core/inView';
import { useShownText } from '../../../core/shownText';
import { useSlotRun } from '../../../core/jobs/useSlotRun';
import {
  driftResultStore,
  shapResultStore,
  type DriftResult,
  type ShapResultSummary,
} from '../../../core/lastResultStores';
import { AbortButton } from '../../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { progressPercent } from '../../../core/widgets/progressFormat';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  pageTitleStyle,
  primaryButtonStyle,
  resultsColumnStyle,
} from '../../../core/widgets/formStyles';
import { generateTechDescription } from './api';
import {
  AvailableResultsPanel,
  useStoredSources,
  type StoredSource,
} from './AvailableResultsPanel';
import { DescriptionForm } from './DescriptionForm';
import {
  AttachedImagesCard,
  DocumentStructureCard,
  ResultCard,
  SummaryCard,
} from './DocumentCards';
import {
  buildPlainSummary,
  buildTechRequest,
  defaultTechForm,
  TD_JOB_LABEL,
  TD_ROUTE,
  TD_SLOT,
  type TechForm,
  type TechnicalDescriptionResult,
} from './form';
import { parseMetricRows, type MetricRow } from './metrics';
import { fillFromSource } from './sources';

/** The author's statements about one model, written by the backend as a PDF and/or DOCX document. */
export function TechnicalDescriptionPage() {
  const { t, language } = useTranslator();
  // The initialiser runs on the first render only, so a later switch of interface language leaves
  // the document language in the form as it was.
  const [form, setForm] = useState<TechForm>(() => defaultTechForm(language));
  const [rows, setRows] = useState<MetricRow[]>([]);
  // Built only on request from the summary card, so it keeps its old text while the form or rows
  // change until it is built again.
  const [summary, setSummary] = useState('');
  const [result, setResult] = useState<TechnicalDescriptionResult | null>(null);
  // Generate's progress stands beside the button; only the result comes in the column.
  const column = useResultsInView<HTMLElement>(outcomeOf(false, result !== null));
  // Two setters feed one error text: setError takes wording that is ready to show, or null to
  // clear it, while setProblem takes a translation key with its values.
  const [error, setError, setProblem] = useShownText();
  const sources = useStoredSources();
  // These two subscriptions only tell the form whether a result exists to include. The cast checks
  // nothing at run time, so buildTechRequest tests the shape of what it reads.
  const shap = shapResultStore.use((s) => s.lastResult) as ShapResultSummary | null;
  const drift = driftResultStore.use((s) => s.lastResult) as DriftResult | null;
  // Tying the value to the key's type stops a boolean going into a text field. The updater works
  // from the latest form, so several edits made before one render all survive.
  const set = <K extends keyof TechForm>(key: K, value: TechForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // The done callback receives an untyped payload and casts it for the result card. A failure
  // without a message falls back to the general error text, so the error box never stays empty
  // after one.
  const job = useSlotRun(
    TD_ROUTE,
    TD_SLOT,
    TD_JOB_LABEL,
    (done) => setResult(done as TechnicalDescriptionResult),
    (message) => (message ? setError(message) : setProblem('common.error')),
  );
  // A job taken over after reopening counts as running, so no second job can be started beside it.
  const { record, running } = job;
  // No record exists before a job has been started or taken over, which counts as 0 progress.
  const percent = progressPercent(record?.progress ?? 0);
  // Parsed again on each render, so the missing-method notice follows the typing. Only valid rows
  // count: a single row with a name but no value leaves metrics empty and raises no notice.
  const { metrics } = parseMetricRows(rows);
  const methodMissing = metrics.length > 0 && form.evaluationMethod.trim() === '';
  // Generate and Stop take each other's place; after a removed row, result or image, or a
  // dismissed error, the focus goes on from where it was.
  const generateOrStop = useSwapFocus(running);
  const page = useRef<HTMLDivElement>(null);
  const imageCount = explainImagesStore.use((s) => s.images.length);
  // The values are joined into one string so that it differs whenever one of them does: two
  // sources, no images, three rows, idle, no error and no result give "2,0,3,false,true,true".
  useKeepPlace(
    page,
    [sources.length, imageCount, rows.length, running, error === null, result === null].join(),
  );

  // The fill is given the form and rows together and returns both, so one source can change fields
  // and metrics in one step. Both results replace the state whole, which means fillFromSource has
  // to carry over whatever it does not change.
  const fill = (source: StoredSource) => {
    const next = fillFromSource(source.id, source.record, { form, rows }, t);
    setForm(next.form);
    setRows(next.rows);
  };

  const generate = async () => {
    // This check has to come first because buildTechRequest drops invalid rows silently. Stopping
    // here names the rows to correct and leaves an earlier result on screen.
    const { invalid } = parseMetricRows(rows);
    if (invalid.length > 0) {
      setProblem('td.invalid_metrics', { names: invalid.join(', ') });
      return;
    }
    // The old outcome is cleared before the job starts, so an earlier document is not taken for
    // the new one while it runs or if it fails.
    setError(null);
    setResult(null);
    // getState reads the stores at the moment of the press. The request is complete before the job
    // starts, so edits made during the run do not reach it.
    const request = buildTechRequest(form, rows, {
      shap: shapResultStore.getState().lastResult,
      drift: driftResultStore.getState().lastResult,
      images: explainImagesStore.getState().images,
    });
    await job.start(() => generateTechDescription(request), setError);
  };
  const abort = async () => {
    // The outcome is cleared only after the abort has finished, so that whatever the job reported
    // meanwhile is removed too. The form, the rows and the built summary stay.
    await job.abort();
    setResult(null);
    setError(null);
  };

  return (
    <div
      ref={page}
      className="flex flex-col gap-4 p-6 lg:flex-row lg:items-start"
      data-testid="td-page"
    >
      <form
        aria-labelledby="td-title"
        onSubmit={(e) => e.preventDefault()}
        className="flex w-full shrink-0 flex-col gap-4 lg:w-[340px]"
      >
        <div>
          <h1 id="td-title" className={pageTitleStyle}>
            {t('page.technical_description')}
          </h1>
          <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('td.subtitle')}</p>
        </div>
        <AvailableResultsPanel sources={sources} onFill={fill} />
        <DescriptionForm
          form={form}
          set={set}
          rows={rows}
          onRows={setRows}
          hasShap={shap !== null}
          hasDrift={drift !== null}
          methodMissing={methodMissing}
        />
        <section className="rounded-md border border-neutral-300 p-3 dark:border-neutral-700">
          <h2 className="text-xs font-semibold">{t('td.status_title')}</h2>
          <p className="mt-1 text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('td.status_body')}
          </p>
        </section>
        {running ? (
          <div className="flex flex-col gap-2" data-testid="td-running">
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              aria-label={t('td.generating')}
              className="h-1.5 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800"
            >
              <div className="h-full bg-[#3b82f6]" style={{ width: `${percent}%` }} />
            </div>
            <p role="status" className="text-center text-xs">
              {record?.message || t('td.generating')} {percent}%
            </p>
            <button
              ref={generateOrStop}
              type="button"
              onClick={firstClickOnly(job.stop)}
              className={`${buttonBaseStyle} ${destructiveButtonStyle} py-2 text-sm`}
            >
              {t('common.stop')}
            </button>
          </div>
        ) : (
          <button
            ref={generateOrStop}
            type="button"
            data-testid="td-generate"
            disabled={job.starting}
            onClick={firstClickOnly(() => void generate())}
            className={`${buttonBaseStyle} ${primaryButtonStyle} py-2 text-sm`}
          >
            {t('td.generate')}
          </button>
        )}
      </form>

      <section
        ref={column}
        className={`${resultsColumnStyle} gap-3`}
        aria-label={t('page.technical_description')}
      >
        <AbortButton
          className="self-end"
          isRunning={running}
          hasResult={result !== null || error !== null}
          onAbort={abort}
        />
        {/* After an install the box stays, saying to generate again; only dismissing clears it. */}
        <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
        <DocumentStructureCard />
        <AttachedImagesCard />
        <SummaryCard
          summary={summary}
          onBuild={() => setSummary(buildPlainSummary(t, form, rows, language))}
        />
        <div aria-live="polite">{result && <ResultCard result={result} />}</div>
      </section>
    </div>
  );
}
