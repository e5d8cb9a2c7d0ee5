/*
 * Lets the user choose one of the catalogue's base models and fetch it once to this computer. The
 * choice itself lives in the parent: `value` comes in and `onChange` goes out, while this
 * component holds just the error text and the download job. Starting the job swaps Download for
 * Stop and a progress bar. When the job ends well, `onDownloaded` asks the parent to read the
 * catalogue again, and the new `cached` flag then replaces the button with the downloaded mark.
 */
import { useState } from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { useSwapFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { SelectInput } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { downloadDecisionModel, requestLang } from '../api';
import type { DecisionCatalogueModel } from '../types';
import { useDecisionJob } from '../useDecisionJob';

export interface DecisionBaseModelPickerProps {
  models: DecisionCatalogueModel[];
  /**
   * Id of the picked model; an id that is not in `models` leaves the facts and the download button
   * undrawn.
   */
  value: string;
  onChange: (id: string) => void;
  /** True while training runs. */
  disabled: boolean;
  /**
   * Must lead to fresh `models`: nothing here marks a model as cached by itself.
   */
  onDownloaded: () => void;
}

/**
 * Names the job's place in the active jobs registry, where it forms the key
 * '/decision-model#model-download'.
 */
export const DOWNLOAD_SLOT = 'model-download';
export const DOWNLOAD_LABEL = 'Decision Model Download';

/** The base models of the catalogue, the picked one's facts, and its one-time download as a job. */
export function DecisionBaseModelPicker({
  models,
  value,
  onChange,
  disabled,
  onDownloaded,
}: DecisionBaseModelPickerProps) {
  const { t, language } = useTranslator();
  const [error, setError] = useState('');
  // The job's result is ignored, since the catalogue tells what is on disk. An empty message falls
  // back to the common error text, because an empty string would draw no alert.
  const job = useDecisionJob(
    DOWNLOAD_SLOT,
    DOWNLOAD_LABEL,
    () => onDownloaded(),
    (message) => setError(message || t('common.error')),
  );
  // Undefined while the catalogue is still loading and `models` is empty.
  const picked = models.find((m) => m.id === value);
  // Download and Stop take each other's place: the focus on the one that goes moves to the other.
  const downloadOrStop = useSwapFocus(job.running);

  const download = () => {
    if (!picked) return;
    // Clears the message of an earlier attempt, so a retry does not run under an old error.
    setError('');
    void job.start(() => downloadDecisionModel(picked.id, requestLang(language)), setError);
  };

  // The order of the cases matters: `cached` is tested before `job.running`, so a model already on
  // disk shows the mark even during a job. The select is locked while the job runs, which keeps
  // the progress bar under the model it belongs to.
  return (
    <div className="flex flex-col gap-2" data-testid="decision-model-picker">
      <SelectInput
        aria-label={t('decision.model.picker')}
        value={value}
        disabled={disabled || job.running}
        onChange={onChange}
        options={models.map((m) => ({
          value: m.id,
          label: `${t(`decision.model.${m.id}`)} · ${m.encoder} · ${m.params_m}M${m.cached ? ' ✓' : ''}`,
        }))}
      />
      {picked && (
        <div className="rounded-md border border-neutral-200 p-2 text-[11px] dark:border-neutral-800">
          <p>{t(picked.description_key)}</p>
          <p className="mt-1 text-neutral-500 dark:text-neutral-400">
            {t('decision.model.context', { n: picked.context_tokens })}
            {' · '}
            {picked.license}
            {' · '}
            {picked.encoder} {picked.encoder_license}
          </p>
          <div className="mt-2">
            {picked.cached ? (
              <p className="text-emerald-700 dark:text-emerald-400" data-testid="model-cached">
                {'✓ '}
                {t('decision.model.downloaded')}
              </p>
            ) : job.running ? (
              <div className="flex flex-col gap-1">
                <JobProgressBar
                  progress={job.record?.progress ?? 0}
                  message={job.record?.message || t('decision.model.downloading')}
                  logs={job.record?.logs}
                />
                <button
                  ref={downloadOrStop}
                  type="button"
                  onClick={firstClickOnly(() => void job.stop(setError))}
                  className={`${buttonBaseStyle} ${destructiveButtonStyle} self-start px-2 py-1`}
                >
                  {t('common.stop')}
                </button>
              </div>
            ) : (
              <button
                ref={downloadOrStop}
                type="button"
                disabled={disabled}
                onClick={firstClickOnly(download)}
                className={`${buttonBaseStyle} ${primaryButtonStyle} px-2 py-1`}
              >
                {'⬇ '}
                {t('decision.model.download', { mb: picked.download_mb })}
              </button>
            )}
          </div>
        </div>
      )}
      {error && (
        <p role="alert" className="text-[11px] text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
    </div>
  );
}
