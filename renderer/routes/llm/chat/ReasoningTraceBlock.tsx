import { useTranslator } from '../../../core/i18n';

/** A model's reasoning trace, folded under its head with its length; shown as text only. */
export function ReasoningTraceBlock({ trace }: { trace: string }) {
  const { t } = useTranslator();
  return (
    <details
      data-testid="reasoning-trace"
      className="rounded-md border border-violet-300 bg-violet-50 text-xs dark:border-violet-500/40 dark:bg-violet-500/10"
    >
      <summary className="flex cursor-pointer items-center gap-1.5 px-2 py-1 text-violet-900 dark:text-violet-200">
        <span aria-hidden="true">🧠</span>
        <span className="flex-1">{t('train.llm.infer.reasoning_trace')}</span>
        <span className="tabular-nums">{t('train.llm.infer.chars', { n: trace.length })}</span>
      </summary>
      {/* A long trace scrolls in its box: focusable, so the keyboard can scroll it too. */}
      <pre
        tabIndex={0}
        className="max-h-48 overflow-y-auto border-t focus-visible:-outline-offset-2 border-violet-200 px-2 py-1 font-mono text-[11px] whitespace-pre-wrap text-neutral-800 [overflow-wrap:anywhere] dark:border-violet-500/30 dark:text-neutral-200"
      >
        {trace}
      </pre>
    </details>
  );
}
