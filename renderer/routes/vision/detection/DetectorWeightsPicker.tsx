/*
 * Lets the user choose a detector, shows a card for the chosen one and downloads its weights as a
 * background job. A press on Download posts the request, puts the returned job id in the shared
 * slot and in local state, and polling runs while the two ids agree. When the job ends, both are
 * cleared and the caller is told to read the detector list again, which is what brings in the new
 * cached state. A failure or a stop clears the followed id without that call.
 */
import { useRef, useState } from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { useKeepFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { usePollJob } from '../../../core/jobs/poll';
import { useSingleStart } from '../../../core/jobs/singleStart';
import { useTrackActiveJob } from '../../../core/jobs/slot';
import { stopSlotJob } from '../../../core/jobs/stop';
import { LabeledField, SelectInput } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import { progressPercent } from '../../../core/widgets/progressFormat';
import { downloadDetectorWeights, type DetectorInfo } from './api';
import { ErrorLine } from './parts';
import { DETECTION_ROUTE } from './rules';

export interface DetectorWeightsPickerProps {
  /**
   * May be empty, for instance before the list is read; the select then shows the current id as
   * its one option and the card is left out.
   */
  detectors: readonly DetectorInfo[];
  /**
   * Id of the chosen detector. It may be missing from the list, and then no card is shown and
   * there is nothing to download.
   */
  value: string;
  onChange: (id: string) => void;
  /** The caller's job runs. */
  disabled?: boolean;
  /** The weights cache changed: the caller reads the detector list again. */
  onCacheChanged: () => void;
}

/**
 * The detector choice with its card and weights download. The image and video tabs share the slot
 * "weights": each picker follows the download it started, and both take up one that was running when
 * the page was opened.
 */
export function DetectorWeightsPicker({
  detectors,
  value,
  onChange,
  disabled = false,
  onCacheChanged,
}: DetectorWeightsPickerProps) {
  const { t } = useTranslator();
  // Both pickers read this slot, so its job id can belong to a download the other one started.
  const slot = useTrackActiveJob(DETECTION_ROUTE, 'weights');
  // The download this picker follows: one taken up at creation, or the one it started.
  const [followed, setFollowed] = useState<string | null>(() => slot.jobId);
  // Text of the last failed request or failed job; it stays until the next press on Download.
  const [error, setError] = useState<string | null>(null);
  // Null unless the slot still holds the job this picker follows. With "a" followed and "b" in the
  // slot, the result is null: no progress row here and no polling of the other picker's job.
  const own = followed !== null && followed === slot.jobId ? followed : null;
  // The first callback handles a finished job and the second a failed one. Both free the slot and
  // forget the id, which turns the progress row off.
  const record = usePollJob(
    own,
    () => {
      slot.finishJob();
      setFollowed(null);
      // The cached flag comes from the caller's list, so without this call the card would still
      // offer the download.
      onCacheChanged();
    },
    (message) => {
      slot.finishJob();
      setFollowed(null);
      // A job can fail with an empty message, and the general text keeps that failure visible.
      setError(message || t('common.error'));
    },
  );
  const downloading = own !== null;
  // Covers the time between the press and the answer, when there is no job id yet and the progress
  // row cannot show.
  const { busy: posting, run: postOnce } = useSingleStart(slot.key);
  // Undefined when the id is not in the list; the optional chaining in the focus key below allows
  // for that.
  const chosen = detectors.find((d) => d.id === value);
  // Download and Stop take each other's place; once the weights are in, neither is there and the
  // focus goes back to the detector choice.
  const action = useRef<HTMLButtonElement>(null);
  // Wraps the whole picker so that the select can be looked up by query when neither button is on
  // the page.
  const picker = useRef<HTMLDivElement>(null);
  useKeepFocus(
    () => action.current ?? picker.current?.querySelector('select'),
    `${downloading}:${chosen?.cached}`,
  );

  // A failed request ends up in the error line and leaves the slot and the followed id as they
  // were, so the button can be pressed again.
  const download = async () => {
    setError(null);
    await postOnce(async () => {
      try {
        const { job_id } = await downloadDetectorWeights(value);
        // The slot and the local state must get the same id; with one of them missing, the
        // comparison above gives null and the download is not followed.
        slot.startJob(job_id, 'Detector Weights');
        setFollowed(job_id);
      } catch (e) {
        setError(String(e));
      }
    });
  };

  const stop = async () => {
    // When the stop does not succeed the id is kept, so the progress row and its Stop button stay
    // while the slot holds the job.
    if (await stopSlotJob(slot)) setFollowed(null);
  };

  return (
    <div ref={picker} className="flex flex-col gap-2" data-testid="weights-picker">
      <LabeledField label={t('detection.picker.detector')}>
        <SelectInput
          value={value}
          onChange={onChange}
          disabled={disabled || downloading}
          options={
            detectors.length
              ? detectors.map((d) => ({ value: d.id, label: d.display_name }))
              : [{ value, label: value }]
          }
        />
      </LabeledField>
      {chosen && (
        <div
          data-testid="detector-card"
          className="flex flex-col gap-1.5 rounded-lg border border-neutral-200 bg-neutral-50 p-2.5 text-xs dark:border-neutral-800 dark:bg-neutral-900"
        >
          <div className="flex items-center gap-2 font-medium">
            <span
              role="img"
              aria-label={
                chosen.cached ? t('detection.picker.cached') : t('detection.picker.not_cached')
              }
              title={
                chosen.cached ? t('detection.picker.cached') : t('detection.picker.not_cached')
              }
              data-cached={chosen.cached}
              className={`h-2 w-2 shrink-0 rounded-full ${chosen.cached ? 'bg-emerald-500' : 'bg-neutral-400'}`}
            />
            {chosen.display_name}
          </div>
          <p className="text-neutral-700 dark:text-neutral-300">{t(chosen.description_key)}</p>
          <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5">
            <dt className="text-neutral-600 dark:text-neutral-400">
              {t('detection.picker.params')}
            </dt>
            <dd className="tabular-nums">{`${chosen.params_m} M`}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">
              {t('detection.picker.pretrain')}
            </dt>
            <dd>{chosen.pretrain_dataset}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">
              {t('detection.picker.download_size')}
            </dt>
            <dd className="tabular-nums">{`~${chosen.download_mb} MB`}</dd>
          </dl>
          {downloading ? (
            <div className="flex items-center gap-2" role="status">
              <span className="tabular-nums">
                {t('detection.picker.downloading')} {progressPercent(record?.progress ?? 0)}%
              </span>
              <button
                key="stop"
                ref={action}
                type="button"
                onClick={firstClickOnly(() => void stop())}
                className={`${buttonBaseStyle} ${destructiveButtonStyle} px-2.5 py-1`}
              >
                {t('common.stop')}
              </button>
            </div>
          ) : (
            !chosen.cached && (
              <button
                key="download"
                ref={action}
                type="button"
                data-testid="weights-download"
                disabled={disabled || posting}
                onClick={firstClickOnly(() => void download())}
                className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2.5 py-1`}
              >
                {t('detection.picker.download')}
              </button>
            )
          )}
        </div>
      )}
      <ErrorLine text={error} testId="weights-error" />
    </div>
  );
}
