/*
 * Offers the backbone choice and runs the job that fetches the chosen backbone's weights.
 * `useWeightsJob` owns the job slot, its polling, result and error, and the parent calls it once
 * and hands the same object to `BackboneSection` for the controls and to `WeightsProgress` for the
 * progress panel. A download starts in `ensure`, is followed by the poll and ends in one of its
 * two callbacks, which free the slot. The choice stays open during a download, so a finished
 * download is matched against the current choice before it is shown.
 */
import { useRef, useState } from 'react';
import { useKeepFocus } from '../../../../core/focus';
import { useTranslator } from '../../../../core/i18n';
import { usePollJob } from '../../../../core/jobs/poll';
import { activeJobsStore } from '../../../../core/jobs/registry';
import { useStartedWith } from '../../../../core/jobs/startedWith';
import { useTrackActiveJob } from '../../../../core/jobs/slot';
import { stopSlotJob } from '../../../../core/jobs/stop';
import { LabeledField } from '../../../../core/widgets/forms';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  formInputStyle,
  outlineButtonStyle,
} from '../../../../core/widgets/formStyles';
import { ensureBackboneWeights, type BackboneInfo, type EnsureWeightsResult } from '../api';
import { groupBackbonesByFamily } from '../backbones';
import { JobPanel } from '../../../../core/widgets/studioLayout';
import { CNN_ROUTE } from '../tabs';
import { useSingleStart } from '../../../../core/jobs/singleStart';

export interface BackboneSectionProps {
  backbones: readonly BackboneInfo[];
  /**
   * The id of the chosen backbone. While the list is empty the select shows its loading option
   * instead of this value.
   */
  value: string;
  /**
   * Gets the whole entry, not just the id, because the parent also takes the image size from it.
   */
  onChoose: (backbone: BackboneInfo) => void;
  /** The training job runs: nothing here can be changed or started. */
  training: boolean;
}

/** The registry label of a backbone's weights download; after reopening it still names the backbone. */
const weightsLabel = (backbone: string) => `Download ${backbone} weights`;

/**
 * The weights download job of slot "weights", with its result and error; `chosen` is the backbone
 * chosen now. A download that ends after another backbone was chosen gives no mark: it says nothing
 * of the chosen one's weights. One taken over on opening was asked for the backbone its registry
 * entry names.
 */
export function useWeightsJob(chosen: string) {
  const slot = useTrackActiveJob(CNN_ROUTE, 'weights');
  const [result, setResult] = useState<EnsureWeightsResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const askedFor = useStartedWith<string>();
  // A ref rather than the plain argument, so a poll callback made in an earlier render still
  // compares with the backbone chosen at the moment the job ends.
  const chosenNow = useRef(chosen);
  chosenNow.current = chosen;
  const { t } = useTranslator();
  const record = usePollJob(
    slot.jobId,
    (done) => {
      // Null means that this mounted view did not start the job, and then the registry label has
      // to tell which backbone it was for.
      const asked = askedFor.take();
      const label = activeJobsStore.getState().getEntry(slot.key)?.label;
      // If resnet18 was asked for and resnet50 is chosen by now, the ids differ and no result is
      // set. For a job taken over, the label "Download resnet50 weights" has to equal the one
      // built from the current choice. An empty job result becomes `{}`, which is still truthy and
      // therefore shows the plain tick.
      if (asked === null ? label === weightsLabel(chosenNow.current) : asked === chosenNow.current)
        setResult((done ?? {}) as EnsureWeightsResult);
      // Called whether or not the result was kept, or the slot would go on counting as
      // downloading. It comes after the label lookup, which needs the registry entry.
      slot.finishJob();
    },
    (message) => {
      // An empty message is replaced by a general text, because the alert is rendered only for a
      // non-empty error.
      setError(message || t('common.error'));
      slot.finishJob();
    },
  );
  return { slot, record, result, setResult, error, setError, askedFor };
}

/**
 * Derived from the hook, so the components' prop type follows whatever it returns.
 */
export type WeightsJob = ReturnType<typeof useWeightsJob>;

/** The backbone choice grouped by family, the chosen backbone's card and its weights button. */
export function BackboneSection({
  backbones,
  value,
  onChoose,
  training,
  weights,
}: BackboneSectionProps & { weights: WeightsJob }) {
  const { t } = useTranslator();
  // Undefined while the list is empty or lacks this id; the card with its buttons is then left
  // out.
  const chosen = backbones.find((b) => b.id === value);
  // Also true for a job taken over on opening, since it looks at the slot and not at a click.
  const downloading = weights.slot.jobId !== null;
  // `posting` covers the gap between the click and the arrival of the job id, when `downloading`
  // is still false.
  const { busy: posting, run: postOnce } = useSingleStart(weights.slot.key);
  // Ensure weights is turned off while its Stop stands beside it: the focus goes to Stop, and back.
  const ensureButton = useRef<HTMLButtonElement>(null);
  const stopButton = useRef<HTMLButtonElement>(null);
  // The target is passed as a function because the Stop button is mounted only during a download,
  // so its ref is still empty while this render runs.
  useKeepFocus(() => (downloading ? stopButton : ensureButton).current, downloading);

  const choose = (id: string) => {
    const backbone = backbones.find((b) => b.id === id);
    if (!backbone) return;
    // The tick and the error belong to the former choice and must not appear under the new one.
    weights.setResult(null);
    weights.setError(null);
    onChoose(backbone);
  };

  const ensure = async () => {
    weights.setError(null);
    weights.setResult(null);
    await postOnce(async () => {
      try {
        const { job_id } = await ensureBackboneWeights(value);
        // Remembered before the slot starts the job, so the answer is in place when polling
        // reports the end. The request, this note and the label all use the `value` of the same
        // render, even if the choice changes while the request is under way.
        weights.askedFor.remember(value);
        weights.slot.startJob(job_id, weightsLabel(value));
      } catch (e) {
        weights.setError(String(e));
      }
    });
  };

  const stop = async () => {
    // The error is cleared only if the stop went through; otherwise it stays visible.
    if (await stopSlotJob(weights.slot)) weights.setError(null);
  };

  return (
    <div className="flex flex-col gap-2">
      <LabeledField label={t('train.backbone')}>
        <select
          data-testid="backbone-select"
          className={formInputStyle}
          value={backbones.length ? value : ''}
          disabled={training || backbones.length === 0}
          onChange={(e) => choose(e.target.value)}
        >
          {backbones.length === 0 ? (
            <option value="">Loading…</option>
          ) : (
            [...groupBackbonesByFamily(backbones)].map(([family, list]) => (
              <optgroup key={family} label={family}>
                {list.map((b) => (
                  <option key={b.id} value={b.id}>
                    {b.display_name}
                  </option>
                ))}
              </optgroup>
            ))
          )}
        </select>
      </LabeledField>
      {chosen && (
        <div
          data-testid="backbone-card"
          className="flex flex-col gap-1.5 rounded-lg border border-neutral-200 bg-neutral-50 p-2.5 text-xs dark:border-neutral-800 dark:bg-neutral-900"
        >
          <p className="text-neutral-700 dark:text-neutral-300">{t(chosen.description_key)}</p>
          <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5">
            <dt className="text-neutral-600 dark:text-neutral-400">{t('train.params_m')}</dt>
            <dd className="tabular-nums">{`${chosen.params_m}M`}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">{t('train.download_mb')}</dt>
            <dd className="tabular-nums">{`~${chosen.download_mb} MB`}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">
              {t('train.pretrain_dataset')}
            </dt>
            <dd>{chosen.pretrain_dataset}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">{t('train.backbone_family')}</dt>
            <dd>{chosen.family}</dd>
          </dl>
          <div className="flex items-center gap-2">
            <button
              ref={ensureButton}
              type="button"
              disabled={downloading || posting || training}
              onClick={() => void ensure()}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
            >
              {downloading ? t('train.weights_downloading') : t('train.download_weights')}
            </button>
            {downloading && (
              <button
                ref={stopButton}
                type="button"
                onClick={() => void stop()}
                className={`${buttonBaseStyle} ${destructiveButtonStyle} px-2.5 py-1`}
              >
                {t('common.stop')}
              </button>
            )}
            {!downloading && weights.result && (
              <span role="status" className="font-medium text-emerald-700 dark:text-emerald-400">
                {weights.result.cached ? t('train.weights_cached') : '✓'}
              </span>
            )}
          </div>
        </div>
      )}
      {weights.error && (
        <p role="alert" className="text-xs text-red-700 dark:text-red-400">
          {weights.error}
        </p>
      )}
    </div>
  );
}

/** The weights job's progress panel for the result area. */
export function WeightsProgress({ weights }: { weights: WeightsJob }) {
  const { t } = useTranslator();
  // Nothing is drawn until the job has delivered its first record. The translator hook stands
  // above this return because hooks must run in the same order on every render.
  if (!weights.slot.jobId || !weights.record) return null;
  return <JobPanel title={t('train.ensure_weights_title')} record={weights.record} />;
}
