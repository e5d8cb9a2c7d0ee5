/*
 * Shows one page of a batch's rows and lets a reviewer confirm, correct or clear the answer of
 * each. The page, the pending answers, the filter and the offset all come in through props, and
 * only the expanded row is local state. A click on an option builds a new pending record with
 * setPendingLabel and hands it to setPending. The next render reads it back through
 * effectiveReviewLabel, which decides the pressed button, its colour and the status text. Nothing
 * is stored until onSave runs, so the pending answers must outlive page and filter changes in the
 * owner of the props.
 */
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { SectionCard, StatTile } from '../../../core/widgets/SectionCard';
import { formatDecisionPercent } from '../format';
import { effectiveReviewLabel, pageRange, reviewPageSize, setPendingLabel } from './reviewRules';
import type { PendingLabels, ReviewMode, ReviewPage, ReviewRow } from './reviewTypes';

/**
 * The order here is the order of the filter buttons. Each value also completes a translation key
 * under decision.review.mode, so a new mode needs a text there as well.
 */
const MODES: ReviewMode[] = ['review', 'unreviewed', 'all'];

export interface ReviewPanelProps {
  page: ReviewPage;
  /**
   * Keyed by row number across the batch, not by position on the page, so it can hold answers for
   * rows that are not on display.
   */
  pending: PendingLabels;
  setPending: (labels: PendingLabels) => void;
  mode: ReviewMode;
  setMode: (mode: ReviewMode) => void;
  /**
   * Zero-based position of the page's first row within the filtered rows; the pager moves it in
   * steps of reviewPageSize.
   */
  offset: number;
  setOffset: (offset: number) => void;
  saving: boolean;
  onSave: () => void;
  label: (key: string) => string;
}

/**
 * The order of the tests matters, because a key can be both the shown answer and the model's. With
 * decision "a" and shown answer "b", "b" is amber as a correction, "a" keeps a blue outline and
 * the rest stay neutral. If "a" is the shown answer it is solid emerald. With no answer (null) the
 * first test matches no key, so just the model's choice is outlined.
 */
function answerStyle(key: string, row: ReviewRow, effective: string | null): string {
  if (key === effective)
    return key === row.decision
      ? 'border-emerald-700 bg-emerald-700 text-white'
      : 'border-amber-500 bg-amber-400 text-neutral-950';
  if (key === row.decision) return 'border-[#3b82f6] text-neutral-900 dark:text-neutral-100';
  return 'border-neutral-300 text-neutral-800 dark:border-neutral-700 dark:text-neutral-200';
}

/** One batch's texts page by page, with the model's answer and the reviewer's, saved together. */
export function ReviewPanel(props: ReviewPanelProps) {
  const { t } = useTranslator();
  const { page, pending, mode, offset, saving, label } = props;
  // Holds a row number rather than a list index, so the same row stays expanded when the list
  // around it changes. Opening another row closes this one, since there is a single value.
  const [open, setOpen] = useState<number | null>(null);
  // Counts entries whose value is null too, because removing a stored answer is a change that has
  // to be saved.
  const count = Object.keys(pending).length;
  const { stats } = page;
  // Used by the pager text alone. With 30 rows and offset 25 it reads 26 to 30, and the next
  // button is disabled because 25 + 25 reaches the total.
  const range = pageRange(offset, page.total);

  // While a save runs just the Save button is disabled; the option buttons still work, so pending
  // can change in the meantime. unsentLabels in reviewRules works out which entries remain after
  // such a save.
  return (
    <SectionCard
      title={t('decision.review.panel_title', { file: stats.file })}
      right={
        <button
          type="button"
          disabled={count === 0 || saving}
          onClick={props.onSave}
          data-testid="review-save"
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-2 py-1`}
        >
          {saving ? t('decision.review.saving') : t('decision.review.save', { n: count })}
        </button>
      }
    >
      <div className="flex flex-col gap-3" data-testid="review-panel">
        <div className="flex flex-wrap items-start justify-between gap-2">
          <div className="flex gap-2">
            <StatTile
              label={t('decision.review.reviewed')}
              value={`${stats.n_reviewed} / ${stats.n}`}
            />
            <StatTile
              label={t('decision.review.agreement')}
              value={formatDecisionPercent(stats.agreement, 0)}
              sub={t('decision.review.agree_split', {
                acc: formatDecisionPercent(stats.agreement_accepted, 0),
                rev: formatDecisionPercent(stats.agreement_review, 0),
              })}
            />
          </div>
          <div className="flex gap-1" role="group" aria-label={t('decision.review.filter')}>
            {MODES.map((m) => (
              <button
                key={m}
                type="button"
                aria-pressed={mode === m}
                onClick={() => {
                  props.setMode(m);
                  // The new filter may match fewer rows than the current offset, which would show
                  // an empty page, so paging starts again from the first row.
                  props.setOffset(0);
                }}
                className={`${buttonBaseStyle} ${mode === m ? primaryButtonStyle : outlineButtonStyle} px-2 py-1`}
              >
                {t(`decision.review.mode.${m}`)}
              </button>
            ))}
          </div>
        </div>
        {page.rows.length === 0 && (
          <p className="text-xs text-neutral-600 dark:text-neutral-400">
            {t('decision.review.empty')}
          </p>
        )}
        {page.rows.map((row) => {
          // Row numbers start at zero and are displayed plus one, so row 3 reads #4, while pending
          // and the data-row attribute keep the raw number.
          const effective = effectiveReviewLabel(row, pending);
          // Tests for the entry itself, not its value: an entry of null means the stored answer is
          // to be removed and must still be marked as unsaved.
          const isPending = Object.prototype.hasOwnProperty.call(pending, String(row.row));
          const expanded = open === row.row;
          return (
            <div
              key={row.row}
              data-testid="review-row"
              data-row={row.row}
              className={`rounded-md border p-2 ${
                isPending ? 'border-[#3b82f6]' : 'border-neutral-200 dark:border-neutral-800'
              }`}
            >
              <div className="flex items-start gap-3">
                <span className="shrink-0 text-[11px] text-neutral-600 tabular-nums dark:text-neutral-400">
                  #{row.row + 1}
                </span>
                <button
                  type="button"
                  aria-expanded={expanded}
                  onClick={() => setOpen(expanded ? null : row.row)}
                  className={`min-w-0 flex-1 text-left text-xs whitespace-pre-wrap ${
                    expanded ? '' : 'line-clamp-3'
                  }`}
                >
                  {row.text}
                </button>
                <div className="shrink-0 text-right text-[11px]">
                  {t('decision.review.model_said')} <b>{label(row.decision)}</b>{' '}
                  {formatDecisionPercent(row.confidence, 0)}
                  {row.needs_review && (
                    <div className="text-amber-700 dark:text-amber-400">
                      {t('decision.try.review')}
                    </div>
                  )}
                </div>
              </div>
              <div className="mt-2 flex flex-wrap items-center gap-1">
                {page.keys.map((key) => {
                  // The React key is set here and again on the tooltip, since either one can be
                  // the outermost element returned for this option.
                  const button = (
                    <button
                      key={key}
                      type="button"
                      aria-pressed={key === effective}
                      onClick={() => props.setPending(setPendingLabel(pending, row, key))}
                      className={`${buttonBaseStyle} border px-2 py-0.5 ${answerStyle(key, row, effective)}`}
                    >
                      {label(key)}
                    </button>
                  );
                  // Descriptions are looked up for choice questions alone. An empty or absent one
                  // is falsy, and the button is then rendered without a tooltip.
                  const description =
                    page.question.type === 'choice' ? page.question.options[key] : '';
                  return description ? (
                    <HintTooltip key={key} content={description}>
                      {button}
                    </HintTooltip>
                  ) : (
                    button
                  );
                })}
                {effective !== null && (
                  <span
                    className="ml-2 text-[11px] text-neutral-600 dark:text-neutral-400"
                    data-testid="row-status"
                  >
                    {effective === row.decision
                      ? t('decision.review.agrees')
                      : t('decision.review.corrects')}
                    {!isPending && row.reviewer ? ` · ${row.reviewer}` : ''}
                    {isPending ? ` · ${t('decision.review.unsaved')}` : ''}
                  </span>
                )}
              </div>
            </div>
          );
        })}
        {page.total > reviewPageSize && (
          <div className="flex items-center gap-2 text-xs" data-testid="review-pager">
            <button
              type="button"
              aria-label={t('decision.review.previous_page')}
              disabled={offset === 0}
              onClick={() => props.setOffset(Math.max(0, offset - reviewPageSize))}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-0.5`}
            >
              ←
            </button>
            <span className="tabular-nums">
              {t('decision.review.page', { from: range.from, to: range.to, total: page.total })}
            </span>
            <button
              type="button"
              aria-label={t('decision.review.next_page')}
              disabled={offset + reviewPageSize >= page.total}
              onClick={() => props.setOffset(offset + reviewPageSize)}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-0.5`}
            >
              →
            </button>
          </div>
        )}
        <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('decision.review.panel_hint')}
        </p>
      </div>
    </SectionCard>
  );
}
