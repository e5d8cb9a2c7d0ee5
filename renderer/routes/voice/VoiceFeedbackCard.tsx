/*
 * Collects a verdict, a comment and corrected values for one analysis and stores them together
 * with that analysis and its model folder. The correction fields hold raw text, which
 * `buildCorrections` turns into usable values and a list of invalid targets on each render; that
 * list, the verdict and the comment decide whether saving is allowed. The parent hears of a save
 * only after the backend has accepted it.
 */
import { useState } from 'react';
import { firstClickOnly } from '../../core/clicks';
import { useTranslator } from '../../core/i18n';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../core/widgets/formStyles';
import { LabeledField } from '../../core/widgets/forms';
import { SectionCard } from '../../core/widgets/SectionCard';
import { saveVoiceFeedback } from './api';
import { buildCorrections, canSaveFeedback } from './feedbackForm';
import { failureText } from '../../core/failureText';
import type { VoiceAnalysisResult } from './types';

/**
 * The user's assessment of one result. The caller gives it a new key for each new result, which
 * resets the choice, the comment, the corrections and the saved mark.
 */
export function VoiceFeedbackCard({
  result,
  modelDir,
  onSaved,
}: {
  result: VoiceAnalysisResult;
  modelDir: string;
  onSaved: () => void;
}) {
  const { t } = useTranslator();
  // Three states: null is "not chosen yet" and differs from false. Neither button is pressed at
  // first, and the correction fields open only on an explicit false.
  const [agree, setAgree] = useState<boolean | null>(null);
  const [comment, setComment] = useState('');
  // Raw text by target, so a half-typed number stays as the user left it. A target without an
  // entry has not been touched and shows an empty field.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // One correction field per predicted target; a result without predictions offers none.
  const targets = Object.keys(result.predictions ?? {});
  // Recomputed from the texts on each render instead of being stored, so the values sent and the
  // error marks cannot lag behind the typing.
  const { corrected, invalid } = buildCorrections(result.predictions, texts);

  const save = async () => {
    setError(null);
    // The mark speaks of the last save only: one that fails shows none beside its error.
    setSaved(false);
    // Disables the button while the request is under way.
    setSaving(true);
    try {
      await saveVoiceFeedback({ model_dir: modelDir, analysis: result, agree, comment, corrected });
      setSaved(true);
      // Runs only after the save has succeeded; a rejected request jumps straight to the catch.
      onSaved();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Needed on both paths, or a failed save would leave the button disabled. The form keeps its
      // contents, so the user can try again.
      setSaving(false);
    }
  };

  // Only the button matching the current verdict is filled. With `agree` false, `choice(false)` is
  // red and `choice(true)` outlined; with null both are outlined.
  const choice = (value: boolean) =>
    `${buttonBaseStyle} px-3 py-1.5 ${
      agree === value
        ? value
          ? 'bg-emerald-700 text-white'
          : 'bg-red-600 text-white'
        : outlineButtonStyle
    }`;

  // Texts survive a switch from disagree to agree, which hides their fields. Invalid ones are
  // therefore named beside the save button whenever the fields are out of sight, and under the
  // field otherwise. The `aria-live` span stays mounted while its content comes and goes, so that
  // screen readers announce the saved mark.
  return (
    <SectionCard title={t('voice.feedback.title')}>
      <div className="flex flex-col gap-3 text-xs" data-testid="voice-feedback">
        <div className="flex gap-2">
          <button
            type="button"
            aria-pressed={agree === true}
            onClick={() => setAgree(true)}
            className={choice(true)}
          >
            👍 {t('voice.feedback.agree')}
          </button>
          <button
            type="button"
            aria-pressed={agree === false}
            onClick={() => setAgree(false)}
            className={choice(false)}
          >
            👎 {t('voice.feedback.disagree')}
          </button>
        </div>
        <textarea
          aria-label={t('voice.feedback.comment')}
          placeholder={t('voice.feedback.comment')}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          rows={2}
          className={formInputStyle}
        />
        {agree === false && (
          <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
            {targets.map((target) => (
              <LabeledField key={target} label={`${t('voice.feedback.correct')} · ${target}`}>
                <input
                  type="text"
                  value={texts[target] ?? ''}
                  aria-invalid={invalid.includes(target) || undefined}
                  onChange={(e) => setTexts((all) => ({ ...all, [target]: e.target.value }))}
                  className={formInputStyle}
                />
                {invalid.includes(target) && (
                  <span className="text-[11px] text-red-700 dark:text-red-400">
                    {t('voice.feedback.not_number')}
                  </span>
                )}
              </LabeledField>
            ))}
          </div>
        )}
        <div className="flex flex-wrap items-center gap-3">
          <button
            type="button"
            disabled={saving || !canSaveFeedback(agree, comment, invalid)}
            // Each save adds an entry: the second click of a double click, after the first save is
            // back, would store the same assessment twice.
            onClick={firstClickOnly(() => void save())}
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
          >
            {t('voice.feedback.save')}
          </button>
          <span aria-live="polite">
            {saved && (
              <span className="text-emerald-700 dark:text-emerald-400">
                ✓ {t('voice.feedback.saved')}
              </span>
            )}
          </span>
          {invalid.length > 0 && agree !== false && (
            <span className="text-red-700 dark:text-red-400">
              {invalid.join(', ')}: {t('voice.feedback.not_number')}
            </span>
          )}
          {error && (
            <span role="alert" className="text-red-700 dark:text-red-400">
              {error}
            </span>
          )}
        </div>
        <p className="text-[11px] text-neutral-500 dark:text-neutral-400">
          {t('voice.feedback.hint')}
        </p>
      </div>
    </SectionCard>
  );
}
