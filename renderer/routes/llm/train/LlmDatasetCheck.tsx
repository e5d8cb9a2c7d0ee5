/*
 * Asks the backend to check the chosen training file and shows the answer. The query's data goes
 * two ways: the text field it found goes up to the parent through an effect, and the whole reply
 * goes down to CheckReply, which draws the verdict with its warnings or errors, the privacy notice
 * and a preview. Without a path, or when a check fails with no earlier data, nothing is drawn.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { countWord } from '../../../core/plural';
import { PrivacyNotice } from '../../../core/widgets/PrivacyNotice';
import { validateLlmDataset, type LlmDatasetCheckResult } from '../api';
import { samplePreview } from './trainRules';

export interface LlmDatasetCheckProps {
  path: string;
  /** Called with the text field the check found, each time it changes. */
  onTextField: (field: string) => void;
  /** Called with the path of the masked copy the user chose to train on. */
  onMaskedCopy: (path: string) => void;
  disabled?: boolean;
}

const chip = 'inline-flex items-center gap-1 rounded-md px-2 py-0.5 text-[11px] font-medium';

/** The backend's check of the training file under its path field. */
export function LlmDatasetCheck({
  path,
  onTextField,
  onMaskedCopy,
  disabled,
}: LlmDatasetCheckProps) {
  const { t } = useTranslator();
  // A path of blanks alone counts as none: no request is sent and nothing is shown.
  const asked = path.trim() !== '';
  // Each path keeps its own answer, and one younger than 30 seconds is used again without a
  // request. With retry off, a failed request is not tried again right away.
  const check = useQuery({
    queryKey: ['llm-dataset-validate', path],
    queryFn: () => validateLlmDataset(path),
    staleTime: 30_000,
    retry: false,
    enabled: asked,
  });
  const field = asked ? check.data?.text_field : undefined;
  // Holds the newest callback so that the effect can depend on the field alone; a parent passing a
  // new function at each render would otherwise be told the same field over and over.
  const onField = useRef(onTextField);
  onField.current = onTextField;
  useEffect(() => {
    // A missing or empty field is not reported, so the parent hears nothing about a file that has
    // none.
    if (field) onField.current(field);
  }, [field]);

  // The early returns come after the hooks, since React needs the same hooks in the same order at
  // each render.
  if (!asked) return null;
  // Only a check without earlier data shows the spinner; a repeated one leaves the old verdict
  // standing until the new answer.
  if (check.isFetching && !check.data) {
    return (
      <span
        role="status"
        className={`${chip} self-start bg-neutral-100 text-neutral-700 dark:bg-neutral-800 dark:text-neutral-200`}
      >
        <span
          aria-hidden="true"
          className="inline-block h-2.5 w-2.5 animate-spin rounded-full border-2 border-neutral-300 border-t-[#3b82f6]"
        />
        {t('train.llm.dataset.checking')}
      </span>
    );
  }
  // A failed check shows nothing: training can still be started.
  if (!check.data) return null;
  return (
    <CheckReply reply={check.data} path={path} onMaskedCopy={onMaskedCopy} disabled={disabled} />
  );
}

/**
 * Draws one of three verdicts: green when valid without warnings, an amber button that unfolds the
 * warnings, or red with the errors listed. Warnings of an invalid file are not shown.
 */
function CheckReply({
  reply,
  path,
  onMaskedCopy,
  disabled,
}: {
  reply: LlmDatasetCheckResult;
  path: string;
  onMaskedCopy: (path: string) => void;
  disabled?: boolean;
}) {
  const { t, language } = useTranslator();
  const [warningsOpen, setWarningsOpen] = useState(false);
  // Ties the button to the list for screen readers, but only while the list is open, as a closed
  // one is not in the page.
  const listId = useId();
  const warnings = reply.warnings ?? [];
  const errors = reply.errors ?? [];
  // Three samples in Russian give " · 3 примера"; a count of 0 gives no text.
  const count =
    reply.num_samples > 0
      ? ` · ${reply.num_samples} ${countWord(t, language, reply.num_samples, 'train.llm.dataset.samples')}`
      : '';
  // Only the first sample is previewed; the test against undefined below lets an empty one
  // through.
  const sample = reply.sample?.[0];

  return (
    <div data-testid="dataset-check" className="flex flex-col gap-1.5 text-xs" aria-live="polite">
      <PrivacyNotice
        scan={reply.privacy}
        path={path}
        onUseCopy={onMaskedCopy}
        disabled={disabled}
      />
      {reply.valid && warnings.length === 0 && (
        <span
          data-testid="dataset-verdict"
          className={`${chip} self-start bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300`}
        >
          {'✓ '}
          {t('train.llm.dataset.valid')}
          {reply.format ? ` · ${t('train.llm.dataset.format')}: ${reply.format}` : ''}
          {count}
        </span>
      )}
      {reply.valid && warnings.length > 0 && (
        <>
          <button
            type="button"
            data-testid="dataset-verdict"
            aria-expanded={warningsOpen}
            aria-controls={warningsOpen ? listId : undefined}
            onClick={() => setWarningsOpen((open) => !open)}
            className={`${chip} self-start bg-amber-100 text-amber-900 hover:bg-amber-200 dark:bg-amber-500/15 dark:text-amber-200`}
          >
            {'⚠ '}
            {t('train.llm.dataset.valid')}
            {reply.format ? ` · ${reply.format}` : ''}
            {count}
            <span aria-hidden="true">{warningsOpen ? ' ▴' : ' ▾'}</span>
          </button>
          {warningsOpen && (
            <ul id={listId} className="list-disc pl-5 text-amber-900 dark:text-amber-200">
              {warnings.map((w, i) => (
                <li key={i}>{w}</li>
              ))}
            </ul>
          )}
        </>
      )}
      {!reply.valid && (
        <>
          <span
            data-testid="dataset-verdict"
            className={`${chip} self-start bg-red-100 text-red-800 dark:bg-red-500/15 dark:text-red-300`}
          >
            {'✗ '}
            {t('train.llm.dataset.invalid')}
          </span>
          <ul className="list-disc pl-5 text-red-800 dark:text-red-300">
            {errors.map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
        </>
      )}
      {reply.text_field && reply.text_field !== 'text' && (
        <p className="text-sky-800 dark:text-sky-300">
          {'ℹ '}
          {t('train.llm.dataset.text_field_hint', { field: reply.text_field })}
        </p>
      )}
      {reply.valid && reply.num_samples > 0 && sample !== undefined && (
        <p className="text-neutral-700 dark:text-neutral-300">
          {t('train.llm.dataset.preview')}:{' '}
          <code className="font-mono break-all">{samplePreview(sample)}</code>
        </p>
      )}
    </div>
  );
}
