/*
 * Draws one finished explanation. The result's own method picks the view, and each view puts a
 * heading, an info line and its drawing together from the result alone. SHAP and Grad-CAM can also
 * be handed over to the technical description; whether that has happened is kept by the caller and
 * passed in. Lists that did not arrive as arrays are treated as empty, so an incomplete result
 * still draws its heading.
 */
import type { ReactNode } from 'react';
import { passFocusOn } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import type { ExplainResult, GradcamResult, LimeResult, ShapResult } from './api';
import { FeatureImportanceChart } from './FeatureImportanceChart';
import { HeatmapGrid } from './HeatmapGrid';
import { featureChartHeight, INFO_SEPARATOR, limeBarWidth, signedWeight } from './rules';

/** The legend bar: pure blue, cyan, green, yellow and red at five equal stops. */
export const LEGEND_GRADIENT =
  'linear-gradient(to right, rgb(0,0,255), rgb(0,255,255), rgb(0,255,0), rgb(255,255,0), rgb(255,0,0))';

/** The hand-over of a result to the technical description: pressed once per result. */
export interface HandOver {
  /**
   * Turns the button off and swaps its label. It must stay false when a save was refused, or the
   * user could not try again.
   */
  done: boolean;
  onPress: () => void;
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 className="text-sm font-semibold">{children}</h2>;
}

/**
 * One button for both states, under one test id. The disabled:opacity-100 class keeps the "✓"
 * label at full strength, since it is a message and not merely a button that is off.
 */
function HandOverButton({
  handOver,
  label,
  doneLabel,
  testId,
}: {
  handOver: HandOver;
  label: string;
  doneLabel: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={handOver.done}
      // Turned off once done: the focus goes on to the next control.
      onClick={(e) => passFocusOn(e.currentTarget, handOver.onPress)}
      className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2.5 py-1 disabled:opacity-100 ${
        handOver.done
          ? 'border-emerald-600 text-emerald-700 dark:border-emerald-500 dark:text-emerald-400'
          : ''
      }`}
    >
      {handOver.done ? `✓ ${doneLabel}` : label}
    </button>
  );
}

function InfoLine({ children }: { children: ReactNode }) {
  return (
    <p data-testid="explain-info" className="text-xs text-neutral-600 dark:text-neutral-400">
      {children}
    </p>
  );
}

/**
 * Shows the numbers the run reports, not those of the form: with 100 samples asked for and a table
 * of 80 rows, the line says 80.
 */
function TargetAndSamples({ result }: { result: ShapResult | LimeResult }) {
  const { t } = useTranslator();
  return (
    <InfoLine>
      {`${t('explain.target_class')}: ${result.target_class}${INFO_SEPARATOR}${t('explain.n_samples')}: ${result.n_samples}`}
    </InfoLine>
  );
}

function ShapView({ result, handOver }: { result: ShapResult; handOver: HandOver }) {
  const { t } = useTranslator();
  // The height depends on the number of features, so a missing list has to become an empty one
  // before its length is read.
  const features = Array.isArray(result.features) ? result.features : [];
  return (
    <>
      <Heading>{`SHAP — ${t('explain.feature_importance')}`}</Heading>
      <HandOverButton
        handOver={handOver}
        label={t('explain.send_to_report')}
        doneLabel={t('explain.features_saved')}
        testId="explain-save-features"
      />
      <TargetAndSamples result={result} />
      <FeatureImportanceChart features={features} height={featureChartHeight(features.length)} />
    </>
  );
}

function LimeView({ result }: { result: LimeResult }) {
  const { t } = useTranslator();
  const entries = Array.isArray(result.explanation) ? result.explanation : [];
  return (
    <>
      <Heading>{`LIME — ${t('explain.local_explanation')}`}</Heading>
      <TargetAndSamples result={result} />
      <ul className="flex flex-col gap-1.5" data-testid="lime-rows">
        {entries.map((entry, index) => {
          // A weight of exactly 0 counts as positive and is drawn in green.
          const positive = entry.weight >= 0;
          const tone = positive
            ? 'text-emerald-700 dark:text-emerald-400'
            : 'text-red-700 dark:text-red-400';
          // The index can serve as the key because the rows hold no state and are not reordered
          // here. The bar is hidden from screen readers, as the weight stands beside it as text.
          return (
            <li key={index} className="flex items-center gap-3 text-xs">
              <span
                aria-hidden="true"
                data-testid="lime-bar"
                className={`h-3 shrink-0 rounded-sm ${positive ? 'bg-emerald-500' : 'bg-red-500'}`}
                style={{ width: limeBarWidth(entry.weight) }}
              />
              <span className="min-w-0 flex-1 font-mono break-all">{entry.condition}</span>
              <span className={`font-mono tabular-nums ${tone}`}>{signedWeight(entry.weight)}</span>
            </li>
          );
        })}
      </ul>
    </>
  );
}

/**
 * Builds a line such as "Layer: layer4 | Target class: 0 | Shape: 16×24". Parts that did not come
 * are left out with their separators, so a bare result reads "Target class: 2".
 */
function gradcamInfo(result: GradcamResult, t: (key: string) => string): string {
  let text = result.target_layer
    ? `${t('explain.target_layer')}: ${result.target_layer}${INFO_SEPARATOR}`
    : '';
  text += `${t('explain.target_class')}: ${result.target_class}`;
  // Only a pair of numbers can be written as "16×24"; a shape of any other length is left out.
  if (Array.isArray(result.shape) && result.shape.length === 2) {
    text += `${INFO_SEPARATOR} ${t('explain.shape')}: ${result.shape[0]}×${result.shape[1]}`;
  }
  return text;
}

/**
 * The overlay decides two things: with it there is an image to show and to hand over; without it
 * the raw map is drawn as a grid and no button appears, as there is no picture to pass on. The
 * legend is shown in both cases.
 */
function GradcamView({ result, handOver }: { result: GradcamResult; handOver: HandOver }) {
  const { t } = useTranslator();
  return (
    <>
      <Heading>{`Grad-CAM — ${t('explain.heatmap')}`}</Heading>
      {result.overlay_b64 && (
        <HandOverButton
          handOver={handOver}
          label={t('explain.add_heatmap_to_report')}
          doneLabel={t('explain.heatmap_added')}
          testId="explain-add-heatmap"
        />
      )}
      <InfoLine>{gradcamInfo(result, t)}</InfoLine>
      {result.overlay_b64 ? (
        <img
          src={`data:image/png;base64,${result.overlay_b64}`}
          alt={t('explain.heatmap_alt')}
          className="max-w-full self-start rounded border border-neutral-200 dark:border-neutral-800"
        />
      ) : (
        <HeatmapGrid heatmap={result.heatmap} cellSize={48} />
      )}
      <div className="flex flex-col gap-1 self-start">
        <div
          aria-hidden="true"
          className="h-3 w-64 rounded"
          style={{ background: LEGEND_GRADIENT }}
        />
        <span className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('explain.legend')}
        </span>
      </div>
    </>
  );
}

/** The result of the last run, drawn by its own method (not by the method the form now shows). */
export function ExplainResultView({
  result,
  saveFeatures,
  addHeatmap,
}: {
  result: ExplainResult;
  /**
   * Used by the SHAP view only; LIME has nothing to hand over.
   */
  saveFeatures: HandOver;
  /**
   * Used by the Grad-CAM view only, and only when the result has an overlay.
   */
  addHeatmap: HandOver;
}) {
  // Each comparison narrows the result to the type its view takes. A method outside the three
  // leaves the section in place but empty.
  return (
    <section data-testid="explain-result" className="flex flex-col gap-3">
      {result.method === 'shap' ? (
        <ShapView result={result} handOver={saveFeatures} />
      ) : result.method === 'lime' ? (
        <LimeView result={result} />
      ) : result.method === 'gradcam' ? (
        <GradcamView result={result} handOver={addHeatmap} />
      ) : null}
    </section>
  );
}
