import { useTranslator } from '../i18n';
import { useCopyFeedback } from './useCopyFeedback';

export const COPY_FEEDBACK_MS = 1500;

/**
 * A code text with a copy button; a copy that worked shows "✓" for 1.5 s, a failed one nothing.
 * The button's text is the caller's key, so a module's table can word its own.
 */
export function CopyableCodeBlock({
  code,
  copyKey = 'common.copy',
}: {
  code: string;
  copyKey?: string;
}) {
  const { t } = useTranslator();
  const { copied, copy } = useCopyFeedback(COPY_FEEDBACK_MS);

  return (
    <div className="relative">
      {/* A named stop for Tab, so a line wider than the block can be scrolled from the keyboard. */}
      <pre
        tabIndex={0}
        role="region"
        aria-label={t('a11y.code')}
        data-testid="code-block"
        className="overflow-x-auto rounded-md border border-neutral-200 bg-neutral-50 p-3 pr-16 font-mono text-xs leading-relaxed text-neutral-800 dark:border-neutral-800 dark:bg-black/40 dark:text-neutral-200"
      >
        <code>{code}</code>
      </pre>
      <button
        type="button"
        onClick={() => void copy(code)}
        className="absolute top-2 right-2 min-w-[3.5rem] rounded border border-neutral-300 bg-white px-2 py-0.5 text-[11px] text-neutral-700 hover:bg-neutral-100 dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-200 dark:hover:bg-neutral-800"
      >
        {copied ? '✓' : t(copyKey)}
      </button>
    </div>
  );
}
