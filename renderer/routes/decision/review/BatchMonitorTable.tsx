/*
 * Draws the batches of a question as table rows below an optional row for the validation they are
 * compared with. The list and its option keys come in as props; the order of the keys picks the
 * colours, so the legend and the share bars agree. The table keeps no selection or ticks itself:
 * clicks go out through callbacks with the batch's path, and the new state returns as props. The
 * bar and the list of changes are separate components that also work on their own.
 */
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { SectionCard } from '../../../core/widgets/SectionCard';
import { DASH, formatDecisionNumber, formatDecisionPercent } from '../format';
import { shareColor, shortDateTime } from './reviewRules';
import type { BatchFlag, DecisionBatchList } from './reviewTypes';

const cell = 'border-b border-neutral-200 px-2 py-1.5 align-top dark:border-neutral-800';

/** The options chosen as one bar of coloured parts, with each share in its hint. */
export function OptionShareBar({
  keys,
  shares,
}: {
  /**
   * The position in this list picks the colour, so the same order must be used wherever the same
   * options are drawn.
   */
  keys: readonly string[];
  /**
   * Fractions of 1 by option key. A key missing here counts as 0, while null or undefined stands
   * for no shares at all.
   */
  shares: Record<string, number> | null | undefined;
}) {
  // Without shares a dash is shown, which keeps "not known" apart from a bar whose parts are all
  // zero.
  if (!shares) return <span>{DASH}</span>;
  // One line per option, in key order. The same string is the tooltip's text, where pre-line keeps
  // the line breaks, and the label for screen readers.
  const hint = keys.map((k) => `${k}: ${formatDecisionPercent(shares[k] ?? 0, 1)}`).join('\n');
  // The bar is a tab stop so that its hint can be reached from the keyboard. Each part's width is
  // its share times 100: billing 0.7 and delivery 0.3 fill 70% and 30% of the bar. Should the
  // shares add up to less than 1, the rest shows the neutral background.
  return (
    <HintTooltip content={<span className="whitespace-pre-line">{hint}</span>}>
      <span
        tabIndex={0}
        role="img"
        aria-label={hint}
        data-testid="share-bar"
        className="flex h-3 w-28 overflow-hidden rounded bg-neutral-100 dark:bg-neutral-800"
      >
        {keys.map((key, index) => (
          <span
            key={key}
            className="block h-full"
            style={{ width: `${(shares[key] ?? 0) * 100}%`, background: shareColor(index) }}
          />
        ))}
      </span>
    </HintTooltip>
  );
}

/** A batch's changes against validation: red for bad ones, amber for the others, or a green "no changes". */
export function BatchFlagList({ flags }: { flags: readonly BatchFlag[] }) {
  // An empty list gets the "no changes" line; otherwise the flags are listed in the order they
  // arrive, without sorting by level.
  const { t } = useTranslator();
  if (flags.length === 0)
    return (
      <span className="text-emerald-700 dark:text-emerald-400">
        {'✓ '}
        {t('decision.review.no_flags')}
      </span>
    );
  // The code serves as the React key, so a code should occur once per batch. The flag's text is
  // shown as it came, without going through the translator. The sign in front repeats what the
  // colour says, for readers who cannot tell the colours apart.
  return (
    <ul className="flex flex-col gap-0.5">
      {flags.map((flag) => (
        <li
          key={flag.code}
          className={
            flag.level === 'bad'
              ? 'text-red-600 dark:text-red-400'
              : 'text-amber-700 dark:text-amber-400'
          }
        >
          {flag.level === 'bad' ? '✗ ' : '⚠ '}
          {flag.text}
        </li>
      ))}
    </ul>
  );
}

/** Every batch of the model's question beside its last validation. */
export function BatchMonitorTable({
  list,
  selected,
  onSelect,
  ticked,
  onTick,
}: {
  /**
   * Holds the batches, the option keys and the validation, which may be null; the table then
   * leaves out its first row.
   */
  list: DecisionBatchList;
  /**
   * Path of the chosen batch, or null. It is compared with each batch's path, so a path that is
   * not in the list marks no row.
   */
  selected: string | null;
  /**
   * Gets the batch's path from a click on the row or on its name. It is called for the row already
   * chosen too, so the caller decides what that means.
   */
  onSelect: (path: string) => void;
  /**
   * Paths of the batches to use for training. Only membership counts here, not the order.
   */
  ticked: readonly string[];
  /**
   * Gets the state the checkbox is changing to. The box is controlled, so its tick does not change
   * until the caller updates the list of ticked paths.
   */
  onTick: (path: string, on: boolean) => void;
}) {
  const { t } = useTranslator();
  // One key list feeds the legend and the bars of every row, so a colour means the same option
  // throughout the table.
  const { keys, baseline } = list;
  // The validation row has a dash for PSI, being itself the side that batches are compared with,
  // and its accuracy stands in the column where batches show their agreement. In a batch row the
  // checkbox cell stops its clicks, so ticking does not also choose the batch, and the box is
  // disabled while n_reviewed is 0. Below the table at most one of two notes appears: no batches,
  // or batches with no validation to compare them with. An undefined selection attribute is
  // dropped by React, so it exists on the chosen row alone.
  return (
    <SectionCard title={t('decision.review.monitor_title')}>
      <div className="mb-2 flex flex-wrap gap-3 text-[11px]">
        {keys.map((key, index) => (
          <span key={key} className="flex items-center gap-1">
            <span
              className="inline-block h-2.5 w-2.5 rounded-sm"
              style={{ background: shareColor(index) }}
            />
            {key}
          </span>
        ))}
      </div>
      <div className="overflow-x-auto">
        <table className="w-full text-left text-xs tabular-nums" data-testid="batch-monitor">
          <thead className="text-[11px] text-neutral-600 dark:text-neutral-400">
            <tr>
              <th className={cell}>
                {/* A tab stop: the column's meaning is in its hint alone, for the eyes. */}
                <HintTooltip content={t('decision.review.use_for_training')}>
                  <span
                    role="img"
                    tabIndex={0}
                    aria-label={t('decision.review.use_for_training')}
                    className="rounded"
                  >
                    ⇪
                  </span>
                </HintTooltip>
              </th>
              <th className={cell}>{t('decision.review.col_batch')}</th>
              <th className={`${cell} text-right`}>{t('decision.review.col_n')}</th>
              <th className={cell}>{t('decision.review.col_shares')}</th>
              <th className={`${cell} text-right`}>PSI</th>
              <th className={`${cell} text-right`}>{t('decision.review.col_conf')}</th>
              <th className={`${cell} text-right`}>{t('decision.review.col_review')}</th>
              <th className={`${cell} text-right`}>{t('decision.review.col_agree')}</th>
              <th className={cell}>{t('decision.review.col_flags')}</th>
            </tr>
          </thead>
          <tbody>
            {baseline && (
              <tr className="bg-neutral-50 dark:bg-neutral-800/50" data-testid="baseline-row">
                <td className={cell} />
                <td className={cell}>
                  <div>{t('decision.review.baseline')}</div>
                  <div className="text-[10px] text-neutral-600 dark:text-neutral-400">
                    {shortDateTime(baseline.evaluated_at)}
                  </div>
                </td>
                <td className={`${cell} text-right`}>{baseline.n ?? DASH}</td>
                <td className={cell}>
                  <OptionShareBar keys={keys} shares={baseline.shares} />
                </td>
                <td className={`${cell} text-right`}>{DASH}</td>
                <td className={`${cell} text-right`}>
                  {formatDecisionPercent(baseline.mean_confidence, 0)}
                </td>
                <td className={`${cell} text-right`}>
                  {formatDecisionPercent(baseline.review_rate, 0)}
                </td>
                <td className={`${cell} text-right`}>
                  <HintTooltip content={t('decision.review.baseline_accuracy')}>
                    <span tabIndex={0}>{formatDecisionPercent(baseline.accuracy, 0)}</span>
                  </HintTooltip>
                </td>
                <td className={`${cell} text-neutral-600 dark:text-neutral-400`}>
                  {t('decision.review.baseline_hint')}
                </td>
              </tr>
            )}
            {list.batches.map((batch) => (
              <tr
                key={batch.path}
                data-testid="batch-row"
                data-selected={selected === batch.path || undefined}
                onClick={() => onSelect(batch.path)}
                className={`cursor-pointer ${
                  selected === batch.path
                    ? 'bg-[#3b82f6]/10'
                    : 'hover:bg-neutral-50 dark:hover:bg-neutral-800/50'
                }`}
              >
                {/* Besides its tint, the chosen row has a bar at its edge, seen without colour too. */}
                <td
                  className={`${cell} ${selected === batch.path ? 'shadow-[inset_3px_0_0_#3b82f6]' : ''}`}
                  onClick={(e) => e.stopPropagation()}
                >
                  <input
                    type="checkbox"
                    className="accent-[#3b82f6]"
                    aria-label={`${t('decision.review.use_for_training')}: ${batch.file}`}
                    disabled={batch.n_reviewed === 0}
                    checked={ticked.includes(batch.path)}
                    onChange={(e) => onTick(batch.path, e.target.checked)}
                  />
                </td>
                <td className={cell}>
                  <button
                    type="button"
                    aria-current={selected === batch.path || undefined}
                    onClick={(e) => {
                      // The click would otherwise bubble to the row, whose own handler would
                      // report the same choice a second time.
                      e.stopPropagation();
                      // The row itself takes no focus, so this button is how a batch is chosen
                      // from the keyboard.
                      onSelect(batch.path);
                    }}
                    className="text-left font-medium hover:underline"
                  >
                    {batch.file}
                  </button>
                  <div className="text-[10px] text-neutral-600 dark:text-neutral-400">
                    {shortDateTime(batch.created_at)}
                  </div>
                </td>
                <td className={`${cell} text-right`}>{batch.n}</td>
                <td className={cell}>
                  <OptionShareBar keys={keys} shares={batch.shares} />
                </td>
                <td className={`${cell} text-right`}>{formatDecisionNumber(batch.psi, 2)}</td>
                <td className={`${cell} text-right`}>
                  {formatDecisionPercent(batch.mean_confidence, 0)}
                </td>
                <td className={`${cell} text-right`}>
                  {formatDecisionPercent(batch.review_rate, 0)}
                </td>
                <td className={`${cell} text-right`}>
                  <div>{formatDecisionPercent(batch.agreement, 0)}</div>
                  <div className="text-[10px] whitespace-nowrap text-neutral-600 dark:text-neutral-400">
                    {t('decision.review.n_reviewed', { n: batch.n_reviewed })}
                  </div>
                </td>
                <td className={cell}>
                  <BatchFlagList flags={batch.flags} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {list.batches.length === 0 && (
        <p className="mt-2 text-xs text-neutral-600 dark:text-neutral-400">
          {t('decision.review.no_batches')}
        </p>
      )}
      {list.batches.length > 0 && !baseline && (
        <p className="mt-2 text-xs text-amber-700 dark:text-amber-400">
          {'⚠ '}
          {t('decision.review.no_baseline')}
        </p>
      )}
      <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">
        {t('decision.review.monitor_hint')}
      </p>
    </SectionCard>
  );
}
