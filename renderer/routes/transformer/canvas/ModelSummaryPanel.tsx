/*
 * Draws the outcome of a build from its props alone and keeps no state of its own. Error and
 * result are shown independently: an error box can stand above a result that is still there, and
 * the empty hint appears only when there is neither. The figures pass through one formatter that
 * accepts missing values, so an incomplete result still renders.
 */
import { useTranslator } from '../../../core/i18n';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import type { TransformerBuildResult } from '../api';
import type { ParamValues } from '../canvasGraph';
import { DeploySnippet } from './DeploySnippet';
import { SideColumn } from './SideColumn';

const headingStyle =
  'text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400';

/**
 * Needs a grid as its parent, since the subgrid takes its two row tracks from there. The value
 * arrives as finished text, already formatted by the caller.
 */
function Tile({ label, value }: { label: string; value: string }) {
  // Two rows of the tiles' grid, label and value: a label that wraps keeps the figures in line.
  return (
    <div className="row-span-2 grid grid-rows-subgrid gap-0 rounded-md border border-neutral-200 px-2 py-1.5 dark:border-neutral-800">
      <div className="text-[10px] leading-tight text-neutral-600 dark:text-neutral-400">
        {label}
      </div>
      <div className="text-sm font-semibold tabular-nums">{value}</div>
    </div>
  );
}

/** The last build: its counts, the layers with their parameters, and the deployment code. */
export function ModelSummaryPanel({
  result,
  error,
  onDismissError,
  outputNodeParams,
}: {
  result: TransformerBuildResult | null;
  error: string | null;
  /**
   * Called when the user dismisses the error box and also once the missing dependency is
   * installed, so the owner of the error clears it in both cases.
   */
  onDismissError: () => void;
  /**
   * Only handed on to the deployment snippet; the rest of the panel does not read it.
   */
  outputNodeParams: ParamValues;
}) {
  const { t, language } = useTranslator();
  // Takes unknown because the canvas casts a job's outcome to the result type and puts {} in place
  // of a missing one. In English 1234567 becomes 1,234,567 and 0 stays 0, while undefined, NaN or
  // the text "12" give a dash. Grouping follows the app's language, not the system's.
  const count = (n: unknown) =>
    typeof n === 'number' && Number.isFinite(n) ? n.toLocaleString(language) : '—';
  // A null result, or one without a layers array, gives an empty list, so the map below cannot
  // throw. Rows are keyed by node id plus index, which keeps the keys distinct even if an id comes
  // twice.
  const layers = Array.isArray(result?.layers) ? result.layers : [];

  return (
    <SideColumn
      title={t('transformer.section.model')}
      testId="model-summary"
      className="w-72 border-l"
    >
      <div className="flex flex-col gap-3 p-3">
        <DependencyErrorBox error={error} onDismiss={onDismissError} onInstalled={onDismissError} />
        {!result && !error && (
          <p className="py-4 text-center text-xs text-neutral-600 dark:text-neutral-400">
            {t('transformer.no_results_yet')}
          </p>
        )}
        {result && (
          <>
            <div role="status" data-testid="summary-tiles" className="grid grid-cols-3 gap-1.5">
              <Tile label={t('transformer.n_layers')} value={count(result.n_layers)} />
              <Tile label={t('transformer.total_params')} value={count(result.total_parameters)} />
              <Tile
                label={t('transformer.trainable_params')}
                value={count(result.trainable_parameters)}
              />
            </div>
            <section className="flex flex-col gap-1">
              <h3 className={headingStyle}>{t('transformer.n_layers')}</h3>
              <ol data-testid="summary-layers" className="flex flex-col text-xs">
                {layers.map((layer, i) => (
                  <li
                    key={`${layer.node_id}-${i}`}
                    className="flex items-baseline gap-2 border-b border-neutral-100 py-0.5 last:border-0 dark:border-neutral-800/60"
                  >
                    <span className="w-5 shrink-0 text-right text-neutral-600 tabular-nums dark:text-neutral-400">
                      {i + 1}
                    </span>
                    <span className="min-w-0 flex-1 truncate font-mono" title={layer.node_id}>
                      {layer.class || layer.node_type}
                    </span>
                    <span className="shrink-0 tabular-nums">{count(layer.parameters)}</span>
                  </li>
                ))}
              </ol>
            </section>
            <section className="flex flex-col gap-1.5">
              <h3 className={headingStyle}>{t('transformer.deploy.title')}</h3>
              <DeploySnippet outputNodeParams={outputNodeParams} />
            </section>
          </>
        )}
      </div>
    </SideColumn>
  );
}
