/*
 * Sums up an answered batch: the number of texts, the share to review if the result has one, a bar
 * per option, and the output path with a button that opens it. The button goes through
 * `openWithSystem`, whose failure callback is the setter of `problem`, so a failed attempt ends up
 * as an alert in the card. With a remote backend the button is disabled and a note is shown.
 */
import { useState } from 'react';
import { useRemoteBackend } from '../../../core/appSettingsStore';
import { openPath } from '../../../core/bridgeCalls';
import { useTranslator } from '../../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { SectionCard, StatTile } from '../../../core/widgets/SectionCard';
import type { DecisionBatchResult } from '../evalTypes';
import { answerLabel, formatDecisionPercent } from '../format';
import { failureText } from '../../../core/failureText';
import { WarningList } from '../WarningList';

/** A path opened with the system's handler; what the system or the shell reports goes to onFailure. */
export async function openWithSystem(
  path: string,
  onFailure: (text: string) => void,
  open: (path: string) => Promise<string> = openPath,
) {
  // Opening can fail in two ways, by a returned message or by a rejected promise. Both end in
  // `onFailure`, which is why the click handler can drop the promise with `void`.
  try {
    const problem = await open(path);
    // Only a non-empty text counts as a failure; after a success the callback isn't called at all.
    if (problem) onFailure(problem);
  } catch (error) {
    onFailure(failureText(error));
  }
}

/** An answered batch file: how many texts, how many to review, the answers by option. */
export function DecisionBatchSummary({ result }: { result: DecisionBatchResult }) {
  const { t } = useTranslator();
  const [problem, setProblem] = useState('');
  // The file lies on the remote computer; a path opened here could start one of this computer's programs.
  const remote = useRemoteBackend();
  // Bars are scaled to the largest count, not to the total: counts of 6, 3 and 0 give 100%, 50%
  // and 0%. The 1 keeps the divisor above zero when there are no keys or all counts are 0, where 0
  // / 0 would give NaN as a width.
  const max = Math.max(1, ...result.keys.map((k) => result.counts[k] ?? 0));
  return (
    <SectionCard
      title={t('decision.try.batch_done', { n: result.n_texts })}
      right={
        <button
          type="button"
          disabled={remote}
          onClick={() => {
            // Clears the message of an earlier attempt first, so it doesn't linger when this one
            // succeeds.
            setProblem('');
            void openWithSystem(result.output_path, setProblem);
          }}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-1`}
        >
          {t('decision.try.open_file')}
        </button>
      }
    >
      <div className="flex flex-col gap-3" data-testid="decision-batch-summary" aria-live="polite">
        <div className="grid grid-cols-2 gap-2">
          <StatTile label={t('decision.try.texts')} value={result.n_texts} />
          {result.n_review !== undefined && (
            <StatTile
              label={t('decision.try.to_review')}
              value={result.n_review}
              sub={formatDecisionPercent(result.n_review / Math.max(1, result.n_texts), 1)}
              tone={result.n_review ? 'warn' : 'good'}
            />
          )}
        </div>
        <ul className="flex flex-col gap-1">
          {result.keys.map((key) => {
            // An option missing from `counts` keeps its row and shows 0. `max` uses the same
            // fallback over the same keys, so no bar exceeds 100%.
            const count = result.counts[key] ?? 0;
            return (
              <li key={key} className="flex items-center gap-2 text-xs">
                <span
                  className="w-24 shrink-0 truncate"
                  title={answerLabel(result.question_type, key, t)}
                >
                  {answerLabel(result.question_type, key, t)}
                </span>
                <span className="h-2 min-w-0 flex-1 rounded bg-neutral-100 dark:bg-neutral-800">
                  <span
                    className="block h-2 rounded bg-[#3b82f6]"
                    style={{ width: `${(count / max) * 100}%` }}
                  />
                </span>
                <span className="w-12 text-right tabular-nums">{count}</span>
              </li>
            );
          })}
        </ul>
        <p className="text-[11px] break-all text-neutral-600 dark:text-neutral-400">
          {result.output_path} · {result.elapsed_s}s
        </p>
        {remote && (
          <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('decision.try.remote_file')}
          </p>
        )}
        {problem && (
          <p role="alert" className="text-[11px] text-red-600 dark:text-red-400">
            {problem}
          </p>
        )}
        <WarningList texts={result.warnings ?? []} />
      </div>
    </SectionCard>
  );
}
