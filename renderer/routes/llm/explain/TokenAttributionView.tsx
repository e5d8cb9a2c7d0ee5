/*
 * Draws tokens as shaded spans with one chosen index that serves both the outline and the text
 * readout. A key press goes through stepToken, which turns it into a new index; the state change
 * then redraws the outline and the live region together. Focus picks the first token and blur
 * clears the choice, so the readout is empty while the paragraph is not focused.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import { useTranslator } from '../../../core/i18n';
import { attentionCellStyle, scoreOf, stepToken } from './attribution';
import { heldForShortcut } from '../../../core/browserKeys';

/**
 * The prompt's tokens in order, each shaded by its score; a token's text is shown as it came.
 * Hovering a token names its score; from the keyboard the tokens are one stop, the arrow keys move
 * between them and the chosen token's score is read out below.
 */
export function TokenAttributionView({
  tokens,
  scores,
}: {
  tokens: readonly string[];
  /**
   * Matched to the tokens by position. A missing or non-finite entry counts as 0, and entries past
   * the last token are not read.
   */
  scores: readonly number[];
}) {
  const { t } = useTranslator();
  // An index, not the token's text, because the same text can occur several times in a prompt;
  // null means nothing is chosen.
  const [chosen, setChosen] = useState<number | null>(null);
  const readoutId = useId();
  // Shared by the hover title and the readout, so both give the same number: 0.1234 reads "0.123",
  // a missing score "0.000".
  const scoreText = (i: number) =>
    t('train.llm.explain.score', { token: tokens[i], score: scoreOf(scores, i).toFixed(3) });
  // The choice can outlive the list it was made in: with 7 chosen and a new list of 5 tokens this
  // gives null, which keeps scoreText from reading a token that is not there.
  const current = chosen !== null && chosen < tokens.length ? chosen : null;

  const onKey = (e: KeyboardEvent<HTMLParagraphElement>) => {
    // This test comes first, so a key press it claims is neither turned into a move nor stopped
    // from reaching the browser.
    if (heldForShortcut(e)) return;
    // Moves stop at the ends without wrapping: with 5 tokens, ArrowRight on index 4 stays at 4 and
    // ArrowLeft on 0 stays at 0.
    const next = stepToken(e.key, current, tokens.length);
    if (next === undefined) return;
    // Reached only for keys that move the choice, which would otherwise scroll the page too; Tab
    // and the rest keep their normal effect.
    e.preventDefault();
    setChosen(next);
  };

  // Without tokens the paragraph gets no tabIndex and so is no keyboard stop.
  return (
    <div className="flex flex-col gap-2">
      <p
        data-testid="token-attribution"
        tabIndex={tokens.length > 0 ? 0 : undefined}
        aria-label={t('train.llm.explain.tokens_title')}
        aria-describedby={readoutId}
        onKeyDown={onKey}
        onFocus={() => setChosen((c) => c ?? (tokens.length > 0 ? 0 : null))}
        onBlur={() => setChosen(null)}
        className="rounded-md bg-neutral-50 p-2 font-mono text-sm leading-7 whitespace-pre-wrap text-neutral-900 [overflow-wrap:anywhere] dark:bg-neutral-900 dark:text-neutral-100"
      >
        {tokens.map((token, i) => (
          <span
            key={i}
            data-testid="attributed-token"
            data-chosen={i === current || undefined}
            title={scoreText(i)}
            className={`rounded-sm ${i === current ? 'outline-2 outline-offset-1 outline-[#3b82f6]' : ''}`}
            style={attentionCellStyle(scoreOf(scores, i))}
          >
            {token}
          </span>
        ))}
      </p>
      <div className="flex flex-wrap items-center gap-2 text-[11px] text-neutral-700 dark:text-neutral-300">
        <span>{t('train.llm.explain.legend_low')}</span>
        <span
          aria-hidden="true"
          className="h-2 w-24 rounded-full"
          style={{
            background:
              'linear-gradient(to right, rgba(139, 92, 246, 0.05), rgba(139, 92, 246, 0.8))',
          }}
        />
        <span>{t('train.llm.explain.legend_high')}</span>
        <span className="text-neutral-600 dark:text-neutral-400">
          {t('train.llm.explain.legend_hint')}
        </span>
        <p
          id={readoutId}
          data-testid="token-readout"
          aria-live="polite"
          className="ml-auto font-mono text-neutral-800 dark:text-neutral-200"
        >
          {current !== null ? scoreText(current) : ''}
        </p>
      </div>
    </div>
  );
}
