/*
 * Draws what accompanies a chat answer: its reasoning trace, score badges, source list, warnings
 * and debug lines. The components keep no state of their own; they render their props, take their
 * wording from the translator and leave folding to the browser's `details` element. Scores pass
 * through one rounding step, so percentages, colours and source scores follow the same rule. The
 * warning lists show their first few entries and hand the number left over to a shared row.
 * Opening a source and copying text are the only actions, and both fail silently.
 */
import { useRemoteBackend } from '../../../core/appSettingsStore';
import { useTranslator } from '../../../core/i18n';
import { isShellPresent, openPath } from '../../../core/bridgeCalls';
import type {
  AnswerSource,
  ContraindicationConflict,
  FabricatedQuantity,
  FaithfulnessReport,
} from './ragStream';

/**
 * A fraction on the 0-to-1 scale of the raw scores, whereas `scoreTone` compares whole percents.
 */
export const faithfulnessWarnThreshold = 0.7;
/**
 * These limits cut only the rows drawn. With 5 fabricated quantities, the summary still says (5),
 * three rows appear and the last row reports 2 more.
 */
const FABRICATED_SHOWN = 3;
const CONFLICTS_SHOWN = 2;
const UNVERIFIED_SHOWN = 2;

// score × 100 carries binary noise (0.695 × 100 = 69.4999…): settle it before rounding halves up.
const hundredths = (score: number) => Math.round(Math.round(score * 1e8) / 1e6);

/** A 0-to-1 score as a whole percent, halves up. */
export const scorePercent = (score: number): number => hundredths(score);

/**
 * Keys `toneStyles` as well, so a new tone does not compile until it has its classes.
 */
export type ScoreTone = 'green' | 'amber' | 'red';
/**
 * Expects the rounded percent, and both limits are inclusive: 70 is green, 69 and 40 are amber, 39
 * is red. A value that is not a number fails both comparisons and ends up red.
 */
export const scoreTone = (percent: number): ScoreTone =>
  percent >= 70 ? 'green' : percent >= 40 ? 'amber' : 'red';

/** A relevance score to two decimals without trailing zeros: 0.8 → "0.8", 0.856 → "0.86". */
export const formatSourceScore = (score: number): string => String(hundredths(score) / 100);

/**
 * The class names are written out whole because Tailwind finds them by scanning the source text;
 * names put together at run time would get no styles.
 */
const toneStyles: Record<ScoreTone, string> = {
  green:
    'border-emerald-300 bg-emerald-50 text-emerald-800 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-300',
  amber:
    'border-amber-300 bg-amber-50 text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-300',
  red: 'border-red-300 bg-red-50 text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-300',
};

/**
 * Failure can come in two ways: a call that throws at once is taken by the `try`, a refused write
 * by the `catch` on the promise. Where `navigator.clipboard` is undefined, the optional chain
 * skips the rest of the expression, `.catch` included.
 */
const copyText = (text: string) => {
  try {
    void navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // No clipboard in this window: a failed copy shows nothing.
  }
};

/**
 * Starts folded, with the length in the summary so the reader knows its size before opening it.
 * The content is a text node inside `pre`: line breaks are kept and any markup in it appears as
 * characters. The `tabIndex` lets the keyboard reach the box and scroll it once it exceeds its
 * maximum height.
 */
export function ReasoningTrace({ content }: { content: string }) {
  const { t } = useTranslator();
  return (
    <details
      data-testid="reasoning-trace"
      className="rounded-md border border-violet-200 bg-violet-50/60 text-xs dark:border-violet-500/30 dark:bg-violet-500/10"
    >
      <summary className="cursor-pointer px-2 py-1 text-violet-800 select-none dark:text-violet-300">
        {'🧠 '}
        {t('rag.output.chat.reasoning_trace')}
        <span className="ml-2 text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('rag.output.chat.reasoning_chars', { n: content.length })}
        </span>
      </summary>
      <pre
        tabIndex={0}
        role="region"
        aria-label={t('rag.output.chat.reasoning_trace')}
        className="max-h-48 overflow-auto border-t border-violet-200 px-2 py-1 font-mono text-[11px] whitespace-pre-wrap dark:border-violet-500/30"
      >
        {content}
      </pre>
    </details>
  );
}

export function ScoreBadge({ label, score }: { label: string; score: number }) {
  // The tone is taken from the rounded percent, not from the raw score, so number and colour
  // agree: 0.695 is shown as 70% and is green.
  const percent = scorePercent(score);
  const tone = scoreTone(percent);
  return (
    <span
      data-testid="score-badge"
      data-tone={tone}
      className={`inline-block rounded border px-1.5 py-0.5 text-[11px] font-medium tabular-nums ${toneStyles[tone]}`}
    >
      {`${label} ${percent}%`}
    </span>
  );
}

/** Opens a source with the system's program; a missing bridge or a failure shows nothing. */
function openSource(target: string) {
  if (!isShellPresent()) return;
  try {
    // A call that throws at once lands in the surrounding `try`; one that fails later is taken by
    // the `catch` on its promise, which would otherwise be reported as an unhandled rejection.
    void openPath(target).catch(() => {});
  } catch {
    // Nothing to show: the source simply does not open.
  }
}

/**
 * Each source is a button whose tooltip and click follow the same order of choice: on a remote
 * backend it explains itself and opens nothing, otherwise a page image goes before the source's
 * path. Page and score are optional and are left out when absent.
 */
export function AnswerSourceList({ sources }: { sources: AnswerSource[] }) {
  const { t } = useTranslator();
  // A remote server's sources lie on its computer: their paths are not opened on this one, where
  // they could name one of its programs.
  const remote = useRemoteBackend();
  return (
    <div data-testid="answer-sources" className="text-xs">
      <div className="mb-1 font-medium text-neutral-600 dark:text-neutral-300">
        {'📄 '}
        {t('rag.output.sources')}
      </div>
      <ul className="flex flex-col gap-0.5">
        {sources.map((source, i) => {
          // A missing, empty or non-string image becomes '', which is falsy, so the tooltip, the
          // click and the magnifier sign can all test this one value.
          const image = typeof source.image === 'string' && source.image !== '' ? source.image : '';
          // Compared with undefined and null rather than tested for truth, so that a page numbered
          // 0 is still shown.
          const hasPage = source.page !== undefined && source.page !== null;
          return (
            <li key={i}>
              <button
                type="button"
                title={
                  remote
                    ? t('rag.output.remote_source')
                    : image
                      ? t('rag.output.verify_page')
                      : String(source.path ?? '')
                }
                onClick={() => {
                  // The button stays enabled for a remote source, so the click itself has to
                  // check; the tooltip alone would not stop the path from being opened here.
                  if (!remote) openSource(image || String(source.path ?? ''));
                }}
                className="flex w-full min-w-0 items-center gap-2 rounded px-1.5 py-0.5 text-left hover:bg-neutral-100 dark:hover:bg-neutral-800"
              >
                <span className="min-w-0 flex-1 truncate text-[#2563eb] dark:text-[#60a5fa]">
                  {String(source.name)}
                </span>
                {hasPage && (
                  <span className="shrink-0 text-neutral-500 dark:text-neutral-400">
                    {`p.${source.page}`}
                    {image ? ' 🔍' : ''}
                  </span>
                )}
                {typeof source.score === 'number' && (
                  <span className="shrink-0 font-mono text-[11px] text-neutral-500 tabular-nums dark:text-neutral-400">
                    {formatSourceScore(source.score)}
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Closes a shortened list with the number of entries not drawn. It renders a `li`, so it belongs
 * inside a list.
 */
function MoreRow({ hidden }: { hidden: number }) {
  const { t } = useTranslator();
  // Callers subtract their limit without checking the length, so a short list gives a negative
  // number: 2 items with a limit of 3 give -1, and no row appears.
  if (hidden <= 0) return null;
  return <li className="opacity-80">{t('rag.output.chat.faithfulness_more', { n: hidden })}</li>;
}

/**
 * Unfolded from the start, so the quantities are visible without a click. `String()` turns each
 * value into text first, since React refuses to render a plain object as a child.
 */
export function FabricatedQuantityWarning({ items }: { items: FabricatedQuantity[] }) {
  const { t } = useTranslator();
  return (
    <details
      open
      data-testid="fabricated-warning"
      className="rounded-md border-2 border-red-600 bg-red-50 text-xs text-red-900 dark:border-red-500 dark:bg-red-500/10 dark:text-red-200"
    >
      <summary className="cursor-pointer px-2 py-1 font-semibold select-none">
        {'⚠\uFE0F '}
        {t('rag.output.chat.fabqty_warn')}
        <span className="ml-1 tabular-nums">{`(${items.length})`}</span>
      </summary>
      <div className="border-t border-red-300 px-2 py-1 dark:border-red-500/40">
        <p>{t('rag.output.chat.fabqty_desc')}</p>
        <ul className="mt-1 flex list-disc flex-col gap-0.5 pl-4">
          {items.slice(0, FABRICATED_SHOWN).map((item, i) => (
            <li key={i}>
              <code className="rounded bg-red-100 px-1 font-mono dark:bg-red-500/20">
                {String(item.quantity)}
              </code>{' '}
              <i>{String(item.sentence)}</i>
            </li>
          ))}
          <MoreRow hidden={items.length - FABRICATED_SHOWN} />
        </ul>
      </div>
    </details>
  );
}

/**
 * Also unfolded from the start, but with room for two entries; each one puts its chunk in brackets
 * before the sentence, as in "[4] …".
 */
export function ContraindicationWarning({ conflicts }: { conflicts: ContraindicationConflict[] }) {
  const { t } = useTranslator();
  return (
    <details
      open
      data-testid="contraindication-warning"
      className="rounded-md border border-red-400 bg-red-50 text-xs text-red-900 dark:border-red-500/60 dark:bg-red-500/10 dark:text-red-200"
    >
      <summary className="cursor-pointer px-2 py-1 font-semibold select-none">
        {'⛔ '}
        {t('rag.output.chat.contra_warn')}
        <span className="ml-1 tabular-nums">{`(${conflicts.length})`}</span>
      </summary>
      <div className="border-t border-red-300 px-2 py-1 dark:border-red-500/40">
        <p>{t('rag.output.chat.contra_desc')}</p>
        <ul className="mt-1 flex list-disc flex-col gap-0.5 pl-4">
          {conflicts.slice(0, CONFLICTS_SHOWN).map((c, i) => (
            <li key={i}>
              {`[${String(c.chunk)}]`} <i>{String(c.sentence)}</i>
            </li>
          ))}
          <MoreRow hidden={conflicts.length - CONFLICTS_SHOWN} />
        </ul>
      </div>
    </details>
  );
}

/**
 * Starts folded, unlike the two red warnings, with the percent readable in the summary. It draws
 * whatever report it is given and compares no threshold, so the decision to show it lies with the
 * caller.
 */
export function FaithfulnessWarning({ faith }: { faith: FaithfulnessReport }) {
  const { t } = useTranslator();
  // Both lists may be absent from the report; an empty one stands in, so that slicing and counting
  // work and the citation line stays away.
  const unverified = faith.unverified_sentences ?? [];
  const badCitations = faith.bad_citations ?? [];
  return (
    <details
      data-testid="faithfulness-warning"
      className="rounded-md border border-amber-400 bg-amber-50 text-xs text-amber-900 dark:border-amber-500/50 dark:bg-amber-500/10 dark:text-amber-200"
    >
      <summary className="cursor-pointer px-2 py-1 select-none">
        {'⚠ '}
        {t('rag.output.chat.faithfulness_warn')}
        <span className="ml-1 font-semibold tabular-nums">
          {`${scorePercent(faith.faithfulness_score)}%`}
        </span>
      </summary>
      <div className="border-t border-amber-300 px-2 py-1 dark:border-amber-500/40">
        <p>{t('rag.output.chat.faithfulness_desc')}</p>
        <ul className="mt-1 flex list-disc flex-col gap-0.5 pl-4">
          {unverified.slice(0, UNVERIFIED_SHOWN).map((s, i) => (
            <li key={i}>
              <i>{String(s)}</i>
            </li>
          ))}
          <MoreRow hidden={unverified.length - UNVERIFIED_SHOWN} />
        </ul>
        {badCitations.length > 0 && (
          <p className="mt-1">
            {t('rag.output.chat.faithfulness_bad_cites')}
            {`: [${badCitations.map(String).join('] [')}]`}
          </p>
        )}
      </div>
    </details>
  );
}

/**
 * The block and the copy button join the same lines in the same way, so the copied text matches
 * the text shown. The outer `div` is `relative` to anchor the button, and the summary's right
 * padding keeps its words from running under it.
 */
export function AnswerDebugDetails({ lines }: { lines: string[] }) {
  const { t } = useTranslator();
  // The copy button is drawn on the summary's row but lies beside the block, not inside its
  // summary: a control inside a summary cannot be reached or named properly, and its press must
  // neither open nor close the block.
  return (
    <div data-testid="debug-details" className="relative">
      <details className="rounded-md border border-neutral-200 bg-neutral-50 text-xs dark:border-neutral-700 dark:bg-neutral-800/50">
        <summary className="cursor-pointer py-1 pr-16 pl-2 text-neutral-600 select-none dark:text-neutral-300">
          {'🔍 '}
          {t('rag.output.chat.debug_details')}
          <span className="ml-2 text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('rag.output.chat.debug_lines', { n: lines.length })}
          </span>
        </summary>
        <pre
          tabIndex={0}
          role="region"
          aria-label={t('rag.output.chat.debug_details')}
          className="max-h-48 overflow-auto border-t border-neutral-200 px-2 py-1 font-mono text-[11px] whitespace-pre-wrap dark:border-neutral-700"
        >
          {lines.join('\n')}
        </pre>
      </details>
      <button
        type="button"
        onClick={() => copyText(lines.join('\n'))}
        className="absolute top-0.5 right-2 rounded border border-neutral-300 px-1.5 py-0.5 text-[11px] leading-4 hover:bg-neutral-100 dark:border-neutral-600 dark:hover:bg-neutral-700"
      >
        {t('common.copy')}
      </button>
    </div>
  );
}
