/*
 * Draws one finished explanation from its result record and keeps no state. The prediction and the
 * sorted class scores come first, then the heatmap, and after it the parts that depend on what the
 * result carries: raw map, warnings and written files. The caller controls the closing button by
 * passing or withholding its handler. Images are embedded as data URLs, so displaying them needs
 * no further request.
 */
import { useTranslator } from '../../../../core/i18n';
import { buttonBaseStyle, primaryButtonStyle } from '../../../../core/widgets/formStyles';
import type { CnnExplainResult } from '../api';
import { scoreTone, sortedScores } from '../modelRules';
import { toneText } from '../test/CnnTestReport';

/**
 * Frame shared by the prediction, heatmap and raw map sections, so that they stay alike.
 */
const panel = 'rounded-lg border border-neutral-200 p-3 dark:border-neutral-800';
// Small maps are drawn large, each pixel sharp; a tall one stays within a square, in its own shape.
const picture = 'max-h-[28rem] w-full max-w-md object-contain [image-rendering:pixelated]';

/** One explanation: the prediction and class scores, the heatmap and raw map, warnings and files. */
export function CnnExplainResultView({
  result,
  add,
}: {
  /**
   * Confidence and scores are expected as fractions from 0 to 1. A confidence of 0.873 reads 87.3%
   * and is passed unscaled to scoreTone, whose answer picks the text colour; a score of 0.25 gives
   * a bar 25% wide.
   */
  result: CnnExplainResult;
  /** Hands the overlay to the technical description; absent once it was added. */
  add?: () => void;
}) {
  const { t } = useTranslator();
  // The scores fall back to an empty object, so a result without them draws an empty list instead
  // of failing. The heatmap heading names target_class, which can differ from the predicted class
  // above it when another class was chosen for explanation. Optional parts are tested for content,
  // not just presence: an empty warnings array or an empty path draws no box. Warnings are keyed
  // by index because two may have the same text, which would make the text a duplicate key.
  return (
    <div data-testid="explain-result" className="flex flex-col gap-3">
      <section className={panel}>
        <h3 className="mb-2 text-xs font-semibold">{t('train.explain.prediction')}</h3>
        <div className="flex flex-wrap items-baseline gap-3">
          <span data-testid="predicted-class" className="min-w-0 text-2xl font-bold wrap-anywhere">
            {result.predicted_class}
          </span>
          <span
            data-testid="confidence"
            className={`text-lg font-semibold tabular-nums ${toneText[scoreTone(result.confidence)]}`}
          >
            {`${(result.confidence * 100).toFixed(1)}%`}
          </span>
          <span className="text-xs text-neutral-600 dark:text-neutral-400">{`method: ${result.method}`}</span>
        </div>
        <ul data-testid="class-scores" className="mt-2 flex flex-col gap-1 text-xs">
          {sortedScores(result.scores ?? {}).map(([name, p]) => (
            <li key={name} className="flex items-center gap-2">
              <span className="w-28 shrink-0 truncate" title={name}>
                {name}
              </span>
              <span
                aria-hidden="true"
                className="h-1.5 min-w-0 flex-1 rounded-full bg-neutral-200 dark:bg-neutral-800"
              >
                <span
                  className="block h-full rounded-full bg-[#3b82f6]"
                  style={{ width: `${p * 100}%` }}
                />
              </span>
              <span className="w-12 shrink-0 text-right tabular-nums">{`${(p * 100).toFixed(1)}%`}</span>
            </li>
          ))}
        </ul>
      </section>

      <div className="grid gap-3 md:grid-cols-2">
        <section className={panel}>
          <h3 className="mb-2 text-xs font-semibold wrap-anywhere">
            {`${t('train.explain.overlay')} — ${result.target_class}`}
          </h3>
          <img
            src={`data:image/png;base64,${result.overlay_b64}`}
            alt="Heatmap overlay"
            lang="en"
            className={picture}
          />
        </section>
        {result.raw_b64 && (
          <section className={panel}>
            <h3 className="mb-2 text-xs font-semibold">{t('train.explain.raw')}</h3>
            <img
              src={`data:image/png;base64,${result.raw_b64}`}
              alt="Raw attribution"
              lang="en"
              className={picture}
            />
          </section>
        )}
      </div>

      {result.warnings && result.warnings.length > 0 && (
        <div className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200">
          {result.warnings.map((warning, i) => (
            <p key={i}>{warning}</p>
          ))}
        </div>
      )}
      {(result.html_path || result.zip_path) && (
        <div
          data-testid="explain-files"
          className="flex flex-col gap-0.5 rounded-md border border-neutral-200 px-3 py-2 font-mono text-xs break-all dark:border-neutral-800"
        >
          {result.html_path && <p>{`📄 ${result.html_path}`}</p>}
          {result.zip_path && <p>{`📦 ${result.zip_path}`}</p>}
        </div>
      )}
      {add && (
        <button
          type="button"
          onClick={add}
          className={`${buttonBaseStyle} ${primaryButtonStyle} self-start px-3 py-1.5`}
        >
          {t('train.explain.add_to_report')}
        </button>
      )}
    </div>
  );
}
