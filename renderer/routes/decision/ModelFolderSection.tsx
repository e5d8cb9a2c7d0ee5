import { useEffect, useState, type ReactNode } from 'react';
import { useTranslator } from '../../core/i18n';
import { decisionTrainResultStore, type DecisionTrainSummary } from '../../core/lastResultStores';
import { FormSection, LabeledField } from '../../core/widgets/forms';
import { buttonBaseStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { PathField } from '../../core/widgets/PathField';

/**
 * The stored training summary, when what is stored has its shape: a folder and a question as text
 * (an older or hand-edited record without them would name a bundle "decision_undefined").
 */
export function useTrainSummary(): DecisionTrainSummary | null {
  const stored = decisionTrainResultStore.use((s) => s.lastResult);
  return stored &&
    typeof stored === 'object' &&
    typeof stored.run_dir === 'string' &&
    typeof stored.question_id === 'string'
    ? stored
    : null;
}

/** A model folder field that starts at the stored training's run and follows each newer one. */
export function useFollowedModelDir(summary: DecisionTrainSummary | null) {
  const runDir = summary?.run_dir ?? '';
  const [modelDir, setModelDir] = useState(runDir);
  useEffect(() => {
    if (runDir) setModelDir(runDir);
  }, [runDir]);
  return [modelDir, setModelDir] as const;
}

/** "Trained model": the folder of a training run, with the way back to the last trained one. */
export function ModelFolderSection({
  value,
  onChange,
  summary,
  disabled,
  withNote = true,
  children,
}: {
  value: string;
  onChange: (path: string) => void;
  summary: DecisionTrainSummary | null;
  disabled: boolean;
  withNote?: boolean;
  children?: ReactNode;
}) {
  const { t } = useTranslator();
  // A mode without a text of its own (written by another version) is named as stored.
  const modeKey = `decision.mode.${String(summary?.mode)}`;
  const modeLabel = t(modeKey) === modeKey ? String(summary?.mode ?? '') : t(modeKey);
  return (
    <FormSection title={t('decision.val.section_model')}>
      <LabeledField label={t('decision.val.model_dir')}>
        <PathField value={value} onChange={onChange} mode="folder" disabled={disabled} />
      </LabeledField>
      {summary && value !== summary.run_dir && (
        <button
          type="button"
          disabled={disabled}
          onClick={() => onChange(summary.run_dir)}
          className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2 py-1`}
        >
          {'↺ '}
          {t('decision.val.use_last')}
        </button>
      )}
      {summary && withNote && value === summary.run_dir && (
        <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('decision.val.last_trained', {
            q: summary.question_id,
            mode: modeLabel,
          })}
        </p>
      )}
      {children}
    </FormSection>
  );
}
