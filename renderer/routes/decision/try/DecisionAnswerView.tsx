/*
 * Shows the answer to one text: a card with the decision, its confidence and one bar per option,
 * and, when the result carries sentences, a second card with the text coloured by sentence effect
 * above a table. Text and table share the `hovered` state, which holds a sentence's index in
 * `sentences`, so pointing at or focusing a sentence in one marks it in the other. Both cut their
 * wording out of `result.text` by offsets, so the offsets must belong to exactly that text. The
 * view fetches nothing; all it shows comes from the `result` prop and the translations.
 */
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { SectionCard, StatTile } from '../../../core/widgets/SectionCard';
import {
  contributionColor,
  formatPointShift,
  largestEffect,
  sentenceSpans,
  sentenceTable,
} from '../evalRules';
import type { DecisionTryResult } from '../evalTypes';
import { answerLabel, formatDecisionPercent } from '../format';
import { WarningList } from '../WarningList';

/**
 * Shared by head and body cells, so borders and padding match down each column.
 */
const cell = 'border-b border-neutral-200 px-2 py-1 align-top dark:border-neutral-800';

/** One answered text: the decision, its confidence and probabilities, and the sentences behind it. */
export function DecisionAnswerView({ result }: { result: DecisionTryResult }) {
  const { t } = useTranslator();
  // An index into `sentences`, not a row position in the table; null means no sentence is marked.
  // Index 0 is a real sentence, so compare with `===` and don't test for truthiness.
  const [hovered, setHovered] = useState<number | null>(null);
  const type = result.question.type;
  // Binds the question type and the translator, so the decision tile, the bars and the "without"
  // answers word the same key alike.
  const label = (key: string) => answerLabel(type, key, t);
  // Only a choice question is read for descriptions here; when there is none, the paragraph under
  // the tiles is left out.
  const description = type === 'choice' ? result.question.options[result.decision] : '';
  // The list may be missing from a result; the empty one then drops the whole explanation card.
  const sentences = result.sentences ?? [];
  // Taken once over all sentences and handed to `contributionColor` with each delta, so every span
  // is coloured against the same maximum. The shades compare sentences within this answer, not
  // between answers.
  const max = largestEffect(sentences);
  // Holds indexes into `sentences`, not the sentences themselves. Its length is tested separately
  // below, so the coloured text can appear without a table.
  const table = sentenceTable(sentences);
  // Three states: undefined means no verdict was given, so the tile gets no tone and no badge
  // appears, while false is a verdict of its own and gives the green "accepted". A plain
  // truthiness test would merge the two.
  const tone =
    result.needs_review === undefined ? undefined : result.needs_review ? 'warn' : 'good';

  // The polite live region lets a screen reader announce changed content once it has finished
  // speaking.
  return (
    <div className="flex flex-col gap-3" data-testid="decision-answer" aria-live="polite">
      <SectionCard title={t('decision.try.answer')}>
        <div className="flex flex-wrap items-start gap-2">
          <StatTile label={t('decision.try.decision')} value={label(result.decision)} />
          <StatTile
            label={t('decision.try.confidence')}
            value={formatDecisionPercent(result.confidence, 1)}
            sub={
              result.threshold !== undefined
                ? t('decision.try.threshold', { p: formatDecisionPercent(result.threshold, 0) })
                : undefined
            }
            tone={tone}
          />
          {result.needs_review !== undefined && (
            <span
              data-testid="answer-badge"
              className={`self-center rounded-full px-2 py-0.5 text-[11px] font-medium ${
                result.needs_review
                  ? 'bg-amber-100 text-amber-900 dark:bg-amber-500/20 dark:text-amber-200'
                  : 'bg-emerald-100 text-emerald-900 dark:bg-emerald-500/20 dark:text-emerald-200'
              }`}
            >
              {result.needs_review ? t('decision.try.review') : t('decision.try.accepted')}
            </span>
          )}
        </div>
        {description && <p className="mt-2 text-xs">{description}</p>}
        <ul className="mt-3 flex flex-col gap-1">
          {result.keys.map((key, index) => {
            // `probabilities` runs parallel to `keys`, and a missing entry counts as 0. The bar's
            // width is the share in percent but at least 0.5, so that a sliver stays visible: 0.15
            // draws 15%, while 0.001 draws 0.5% instead of 0.1%. The figure beside it is formatted
            // from the unraised share.
            const share = result.probabilities[index] ?? 0;
            // This one value decides both the tab stop and the tooltip, so a row can't take focus
            // without having something to show.
            const hint = type === 'choice' ? result.question.options[key] : '';
            // The chosen row is found by `result.index`, not by comparing keys with
            // `result.decision`, so the index has to point at the decision's place in `keys`;
            // otherwise the bold row and the tile would name different options.
            const row = (
              // A tab stop when it has a hint: the option's description is shown nowhere else.
              <li
                className="flex items-center gap-2 rounded text-xs"
                key={key}
                tabIndex={hint ? 0 : undefined}
              >
                <span
                  className={`w-24 shrink-0 truncate ${index === result.index ? 'font-semibold' : ''}`}
                  title={label(key)}
                >
                  {label(key)}
                </span>
                <span className="h-2 min-w-0 flex-1 rounded bg-neutral-100 dark:bg-neutral-800">
                  <span
                    className={`block h-2 rounded ${index === result.index ? 'bg-[#3b82f6]' : 'bg-neutral-400'}`}
                    style={{ width: `${Math.max(0.5, share * 100)}%` }}
                  />
                </span>
                <span className="w-12 text-right tabular-nums">
                  {formatDecisionPercent(share, 1)}
                </span>
              </li>
            );
            // React reads the key from the outermost element of a list item: that is the tooltip
            // when there is a hint and the `li` when there is none, hence the key on both.
            return hint ? (
              <HintTooltip key={key} content={hint}>
                {row}
              </HintTooltip>
            ) : (
              row
            );
          })}
        </ul>
        <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('decision.try.prob_hint')}
        </p>
      </SectionCard>
      {sentences.length > 0 && (
        <SectionCard title={t('decision.try.explain_title')}>
          <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('decision.try.explain_hint', { d: label(result.decision) })}
          </p>
          <p className="mt-2 text-sm leading-7 whitespace-pre-wrap" data-testid="explained-text">
            {sentenceSpans(result.text, sentences).map((piece) => {
              // `slice` leaves out the character at `end`: offsets 0 and 3 cut "Hi." out of "Hi.
              // Bye.".
              const text = result.text.slice(piece.start, piece.end);
              // A piece that belongs to no sentence is printed plain, with no colour, hint or tab
              // stop. The test is against undefined because the first sentence has index 0, which
              // is falsy.
              if (piece.sentence === undefined) return <span key={piece.start}>{text}</span>;
              const s = sentences[piece.sentence];
              const index = piece.sentence;
              // Focus and blur repeat what the pointer does, so the keyboard marks the matching
              // table row too. The span drops the browser's outline and shows the ring for
              // `hovered` instead; without `onFocus`, a focused sentence would have no mark. A
              // flipping sentence is underlined as well, so that doesn't rest on colour alone.
              return (
                <HintTooltip
                  key={piece.start}
                  content={`${formatPointShift(s.delta)} · ${t('decision.try.without', { d: label(s.decision_without) })}`}
                >
                  <span
                    tabIndex={0}
                    data-sentence={index}
                    onMouseEnter={() => setHovered(index)}
                    onMouseLeave={() => setHovered(null)}
                    onFocus={() => setHovered(index)}
                    onBlur={() => setHovered(null)}
                    className={`rounded px-0.5 outline-none dark:text-white ${s.flips ? 'underline decoration-amber-500 decoration-2 underline-offset-4' : ''} ${
                      hovered === index ? 'ring-2 ring-[#3b82f6]' : ''
                    }`}
                    style={{ background: contributionColor(s.delta, max) }}
                  >
                    {text}
                  </span>
                </HintTooltip>
              );
            })}
          </p>
          <div className="mt-2 flex flex-wrap gap-3 text-[11px] text-neutral-700 dark:text-neutral-300">
            <span className="flex items-center gap-1">
              <span
                className="inline-block h-3 w-3 rounded"
                style={{ background: 'rgba(34,197,94,0.5)' }}
              />
              {t('decision.try.legend_for')}
            </span>
            <span className="flex items-center gap-1">
              <span
                className="inline-block h-3 w-3 rounded"
                style={{ background: 'rgba(239,68,68,0.5)' }}
              />
              {t('decision.try.legend_against')}
            </span>
            <span className="flex items-center gap-1">
              <span className="underline decoration-amber-500 decoration-2 underline-offset-4">
                abc
              </span>
              {t('decision.try.legend_flip')}
            </span>
          </div>
          {table.length > 0 && (
            <table className="mt-3 w-full text-left text-xs" data-testid="sentence-table">
              <thead className="text-[11px] text-neutral-600 dark:text-neutral-400">
                <tr>
                  <th className={cell}>{t('decision.try.col_sentence')}</th>
                  <th className={`${cell} text-right`}>{t('decision.try.col_effect')}</th>
                  <th className={cell}>{t('decision.try.col_without')}</th>
                </tr>
              </thead>
              <tbody>
                {table.map((index) => {
                  // The same index that the span above uses, so `hovered` matches whatever order
                  // the table puts its rows in.
                  const s = sentences[index];
                  // Rows are tab stops with the same four handlers as the spans, which makes the
                  // link work in both directions. A long sentence is clamped to two lines here;
                  // the text above shows it in full.
                  return (
                    <tr
                      key={index}
                      tabIndex={0}
                      data-row={index}
                      onMouseEnter={() => setHovered(index)}
                      onMouseLeave={() => setHovered(null)}
                      onFocus={() => setHovered(index)}
                      onBlur={() => setHovered(null)}
                      className={`focus-visible:-outline-offset-2 ${
                        hovered === index ? 'bg-[#3b82f6]/10' : ''
                      }`}
                    >
                      <td className={cell}>
                        <span className="line-clamp-2">{result.text.slice(s.start, s.end)}</span>
                      </td>
                      <td
                        className={`${cell} text-right tabular-nums ${
                          s.delta > 0
                            ? 'text-emerald-700 dark:text-emerald-400'
                            : 'text-red-600 dark:text-red-400'
                        }`}
                      >
                        {formatPointShift(s.delta)}
                      </td>
                      <td
                        className={`${cell} ${s.flips ? 'font-semibold text-amber-700 dark:text-amber-400' : ''}`}
                      >
                        {label(s.decision_without)}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
          <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('decision.try.explain_caveat')}
          </p>
        </SectionCard>
      )}
      <WarningList texts={result.warnings ?? []} />
      <p className="text-[11px] text-neutral-600 dark:text-neutral-400">{result.elapsed_s}s</p>
    </div>
  );
}
