/*
 * Renders one drift result: count tiles, filter buttons with the CSV download, and a sortable
 * table. It keeps no state; presses go to the parent through `onFilter` and `onSort`, and the new
 * props decide which rows appear and in what order. Severity strings pass through `severityKey`,
 * whose key selects the colours and the translated label.
 */
import { useTranslator } from '../../../core/i18n';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import type { DriftFeature, DriftResult } from './api';
import {
  downloadDriftCsv,
  fixed4,
  psiBarPercent,
  severityKey,
  severityStyles,
  shownFeatures,
  SEVERITIES,
  type DriftSort,
  type SeverityFilter,
  type SeverityTone,
  type SortKey,
} from './rules';

/**
 * Class names are written out in full because Tailwind finds them by scanning the source; names
 * put together from a tone at run time would get no styles.
 */
const toneText: Record<SeverityTone | 'plain', string> = {
  plain: 'text-neutral-900 dark:text-neutral-100',
  red: 'text-red-600 dark:text-red-400',
  orange: 'text-orange-600 dark:text-orange-400',
  yellow: 'text-yellow-700 dark:text-yellow-400',
  green: 'text-emerald-600 dark:text-emerald-400',
};

/**
 * Has no 'plain' entry, unlike `toneText`: a badge takes its tone from a severity, while the tile
 * for the total has none.
 */
const tonePill: Record<SeverityTone, string> = {
  red: 'bg-red-100 text-red-800 dark:bg-red-500/15 dark:text-red-300',
  orange: 'bg-orange-100 text-orange-800 dark:bg-orange-500/15 dark:text-orange-300',
  yellow: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-500/15 dark:text-yellow-300',
  green: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300',
};

/** A rounded pill in the severity's tone. */
export function SeverityBadge({ severity }: { severity: string }) {
  const { t } = useTranslator();
  // One key serves both the colour and the label, so the two cannot disagree. Each key needs an
  // entry in `severityStyles` and a `drift.severity.` translation.
  const key = severityKey(severity);
  return (
    <span
      className={`inline-block rounded-full px-2 py-0.5 text-[11px] font-medium whitespace-nowrap ${tonePill[severityStyles[key].tone]}`}
    >
      {t(`drift.severity.${key}`)}
    </span>
  );
}

/** A large number in its tone above a small label. */
export function CountTile({
  label,
  count,
  tone,
}: {
  label: string;
  count: number;
  /**
   * 'plain' is for a count that belongs to no severity, such as the total.
   */
  tone: SeverityTone | 'plain';
}) {
  return (
    <div className="rounded-lg border border-neutral-200 px-3 py-2 dark:border-neutral-800">
      <div data-testid="count" className={`text-2xl font-semibold tabular-nums ${toneText[tone]}`}>
        {count}
      </div>
      <div className="text-[11px] text-neutral-600 dark:text-neutral-400">{label}</div>
    </div>
  );
}

/**
 * Shared by header and body cells, so that their text lines up.
 */
const cell = 'px-2 py-1.5';

/**
 * One table row. Its cells must stay in the order of `COLUMNS`, which supplies the headers; a
 * column added in one place alone would shift values under the wrong title.
 */
export function DriftFeatureRow({ feature }: { feature: DriftFeature }) {
  // A colour value rather than a class, hence the inline style on the bar.
  const bar = severityStyles[severityKey(feature.severity)].bar;
  // The bar's width is a percentage of the `w-24` track, 96 px at the usual root size, so 50
  // percent draws 48 px. The exact PSI stands beside it as text, since the bar shows only a
  // proportion.
  return (
    <tr className="border-t border-neutral-200 dark:border-neutral-800">
      <td className={`${cell} font-medium break-all`}>{feature.feature}</td>
      <td className={`${cell} text-neutral-600 dark:text-neutral-400`}>{feature.dtype}</td>
      <td className={cell}>
        <div className="flex items-center gap-2">
          <div className="h-2 w-24 shrink-0 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-700">
            <div
              data-testid="psi-bar"
              className="h-full rounded-full"
              style={{ width: `${psiBarPercent(feature.psi)}%`, backgroundColor: bar }}
            />
          </div>
          <span className="tabular-nums">{fixed4(feature.psi)}</span>
        </div>
      </td>
      <td className={`${cell} tabular-nums`}>{fixed4(feature.js_divergence)}</td>
      <td className={`${cell} tabular-nums`}>{fixed4(feature.p_value)}</td>
      <td className={cell}>
        <SeverityBadge severity={feature.severity} />
      </td>
    </tr>
  );
}

/**
 * A column without `sortKey` gets a plain text header instead of a button. `titleKey` also serves
 * as the React key, so it must be unique.
 */
const COLUMNS: { titleKey: string; sortKey?: SortKey }[] = [
  { titleKey: 'drift.col.feature', sortKey: 'feature' },
  { titleKey: 'drift.col.dtype' },
  { titleKey: 'drift.col.psi', sortKey: 'psi' },
  { titleKey: 'drift.col.js', sortKey: 'js_divergence' },
  { titleKey: 'drift.col.p_value', sortKey: 'p_value' },
  { titleKey: 'drift.col.severity' },
];

export interface DriftResultsProps {
  result: DriftResult;
  filter: SeverityFilter;
  onFilter: (filter: SeverityFilter) => void;
  sort: DriftSort;
  /**
   * Reports only which column was pressed; the parent works out the new direction.
   */
  onSort: (key: SortKey) => void;
}

/** The counts, the severity filter with the CSV download, and the table of compared columns. */
export function DriftResults({ result, filter, onFilter, sort, onSort }: DriftResultsProps) {
  const { t, language } = useTranslator();
  // A result without a feature list still renders, with its tiles and an empty table.
  const features = Array.isArray(result.features) ? result.features : [];
  // Filter and sort affect these rows alone. The tiles read the totals of the result, and the CSV
  // download receives the whole result, so neither changes with the filter.
  const rows = shownFeatures(features, filter, sort, language);
  // The count's field name is built from the severity: 'severe' reads `n_severe`. A new severity
  // therefore needs such a field in the result as well as a translation. Labels double as React
  // keys and must differ from each other in every language.
  const tiles: { label: string; count: number; tone: SeverityTone | 'plain' }[] = [
    { label: t('drift.summary.total'), count: result.n_features, tone: 'plain' },
    ...SEVERITIES.map((severity) => ({
      label: t(`drift.severity.${severity}`),
      count: result[`n_${severity}`],
      tone: severityStyles[severity].tone,
    })),
  ];

  // The tiles form a status region, so screen readers can announce changed counts. Table rows are
  // keyed by column name, which relies on each name occurring once in a result.
  return (
    <div className="flex flex-col gap-3" data-testid="drift-results">
      <div role="status" className="grid grid-cols-2 gap-2 sm:grid-cols-5">
        {tiles.map((tile) => (
          <CountTile key={tile.label} {...tile} />
        ))}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <div role="group" aria-label={t('drift.filter')} className="flex flex-wrap gap-1">
          {(['all', ...SEVERITIES] as const).map((value) => (
            <button
              key={value}
              type="button"
              aria-pressed={filter === value}
              onClick={() => onFilter(value)}
              className={`${buttonBaseStyle} px-2.5 py-1 ${
                filter === value ? primaryButtonStyle : outlineButtonStyle
              }`}
            >
              {value === 'all' ? t('tasks.filter.all') : t(`drift.severity.${value}`)}
            </button>
          ))}
        </div>
        <button
          type="button"
          onClick={() => downloadDriftCsv(result)}
          className={`${buttonBaseStyle} ${outlineButtonStyle} ml-auto px-2.5 py-1`}
        >
          {t('drift.download_csv')}
        </button>
      </div>
      <div className="overflow-x-auto rounded-lg border border-neutral-200 dark:border-neutral-800">
        <table className="w-full text-left text-xs" data-testid="drift-table">
          <thead className="bg-neutral-50 text-[11px] text-neutral-700 dark:bg-neutral-900 dark:text-neutral-300">
            <tr>
              {COLUMNS.map(({ titleKey, sortKey }) => {
                // Without a sort key a column is never the current one and gets neither arrow nor
                // `aria-sort`.
                const current = sortKey !== undefined && sort.key === sortKey;
                // The arrow is hidden from assistive technology, so the button's name stays the
                // bare title, and `aria-sort` tells the direction instead. On the other columns
                // the attribute is undefined, and React leaves it out.
                return (
                  <th
                    key={titleKey}
                    scope="col"
                    aria-sort={current ? (sort.ascending ? 'ascending' : 'descending') : undefined}
                    className={`${cell} font-semibold`}
                  >
                    {sortKey ? (
                      // The header's own type size, like the headers that do not sort.
                      <button
                        type="button"
                        onClick={() => onSort(sortKey)}
                        className="-mx-1 rounded-md px-1 font-semibold transition-colors duration-150 hover:text-[#2563eb] dark:hover:text-[#60a5fa]"
                      >
                        {t(titleKey)}
                        {current && <span aria-hidden="true">{sort.ascending ? ' ▲' : ' ▼'}</span>}
                      </button>
                    ) : (
                      t(titleKey)
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {rows.map((feature) => (
              <DriftFeatureRow key={feature.feature} feature={feature} />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
