import { useTranslator } from '../../../core/i18n';
import { attentionCellStyle, scoreOf } from './attribution';

/** The prompt's tokens in order, each shaded by its score; a token's text is shown as it came. */
export function TokenAttributionView({
  tokens,
  scores,
}: {
  tokens: readonly string[];
  scores: readonly number[];
}) {
  const { t } = useTranslator();
  return (
    <div className="flex flex-col gap-2">
      <p
        data-testid="token-attribution"
        className="rounded-md bg-neutral-50 p-2 font-mono text-sm leading-7 whitespace-pre-wrap text-neutral-900 [overflow-wrap:anywhere] dark:bg-neutral-900 dark:text-neutral-100"
      >
        {tokens.map((token, i) => {
          const score = scoreOf(scores, i);
          return (
            <span
              key={i}
              data-testid="attributed-token"
              title={t('train.llm.explain.score', { token, score: score.toFixed(3) })}
              className="rounded-sm"
              style={attentionCellStyle(score)}
            >
              {token}
            </span>
          );
        })}
      </p>
      <div className="flex items-center gap-2 text-[11px] text-neutral-700 dark:text-neutral-300">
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
      </div>
    </div>
  );
}
