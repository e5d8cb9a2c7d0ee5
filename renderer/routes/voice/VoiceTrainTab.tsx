/*
 * Lets a user set up, start and follow the training of a voice model, with the form in one column
 * and the job status, result or past runs in the other. All settings live in one form object, from
 * which the dataset check, the test for an enabled run button and the training request are built
 * at each step. Training and the WavLM download run as two separate jobs of the same route, each
 * with its own slot, but both report failures into one error state. A finished training fills the
 * result, stores a summary and has the run list and model info read again. The smaller components
 * above the tab hold no state of their own and draw what they are given.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { appSettingsStore } from '../../core/appSettingsStore';
import { useKeepFocus } from '../../core/focus';
import { useTranslator } from '../../core/i18n';
import { outcomeOf, useResultsInView } from '../../core/inView';
import { countWord } from '../../core/plural';
import { stopSlotJob } from '../../core/jobs/stop';
import { useTrackActiveJob } from '../../core/jobs/slot';
import { voiceTrainResultStore } from '../../core/lastResultStores';
import { readListAgain } from '../../core/sharedLists';
import { CheckboxRow } from '../../core/widgets/CheckboxRow';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  resultsColumnStyle,
} from '../../core/widgets/formStyles';
import {
  FormSection,
  LabeledField,
  NumberInput,
  SelectInput,
  TextInput,
} from '../../core/widgets/forms';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { PathField } from '../../core/widgets/PathField';
import { SectionCard } from '../../core/widgets/SectionCard';
import {
  downloadLabelsTemplate,
  downloadVoiceEmbedder,
  listVoiceEmbedders,
  listVoiceRuns,
  trainVoiceModel,
  validateVoiceDataset,
  VOICE_ROUTE,
  voiceJobSlots,
} from './api';
import { formatVoiceNumber, formatVoicePercent } from './format';
import { failureText } from '../../core/failureText';
import { LabelingGuideDialog } from './LabelingGuideDialog';
import {
  buildDatasetSpec,
  buildTrainRequest,
  buildTrainSummary,
  canTrain,
  defaultTrainForm,
  EMBEDDER_ID,
  embedderEntry,
  invalidNumberFields,
  toggleGroup,
  voiceFeatureGroups,
  type NumberField,
  type VoiceTrainForm,
} from './trainForm';
import type { VoiceDatasetCheck, VoiceRunEntry, VoiceTrainResult } from './types';
import { JobStatusArea, RunButton, usePendingPress, useSlotJob } from './tabParts';
import { VoiceTrainResultView } from './VoiceTrainResultView';

const muted = 'text-[11px] text-neutral-500 dark:text-neutral-400';

/** A labelled field that is marked, with a message, while its text is not a number. */
function Checked({
  label,
  invalid,
  children,
}: {
  label: ReactNode;
  /**
   * The tab works this out once per render from invalidNumberFields and passes it in, so this
   * component never looks at the text itself.
   */
  invalid: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslator();
  // Passing undefined instead of false leaves the data-invalid attribute off entirely, so a
  // selector on its mere presence matches only marked fields. The red border is set from the
  // wrapper through a nested input selector, which is why TextInput and NumberInput need no prop
  // for it.
  return (
    <div data-invalid={invalid || undefined} className={invalid ? '[&_input]:border-red-600' : ''}>
      <LabeledField label={label} error={invalid ? t('voice.train.invalid_number') : undefined}>
        {children}
      </LabeledField>
    </div>
  );
}

/**
 * A controlled range input: it keeps no value of its own, so the thumb moves only when the parent
 * stores the number from onChange and passes it back as value. The current number is not drawn
 * here, so callers put it into the label text.
 */
function Slider({
  label,
  value,
  min,
  max,
  step,
  disabled,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  onChange: (value: number) => void;
}) {
  // A range input reports its value as a string. Number() turns it back, so the form keeps real
  // numbers and arithmetic such as neutralBand * 100 in the label works on a number.
  return (
    <LabeledField label={label}>
      <input
        type="range"
        className="accent-[#3b82f6]"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(Number(e.target.value))}
      />
    </LabeledField>
  );
}

/**
 * Shows the answer of the dataset check under the file fields. The tab mounts it only when both
 * paths are filled, inside a role="status" element that stays mounted, so screen readers can
 * announce text that appears in it later.
 */
function GuardBox({
  check,
  fetching,
}: {
  check: VoiceDatasetCheck | undefined;
  fetching: boolean;
}) {
  const { t, language } = useTranslator();
  // Tested before the answer, because a repeated check of the same dataset still has its earlier
  // answer at hand. Without this order the old counts would stay on screen as if they were
  // current.
  if (fetching) {
    return <p className={muted}>{t('voice.train.scanning')}</p>;
  }
  // No answer and no request under way, as after a failed check: the box is left out rather than
  // drawn empty.
  if (!check) return null;
  // One entry per target. A check without target_stats gives an empty list and so no statistics
  // rows.
  const stats = Object.entries(check.target_stats ?? {});
  // Errors and warnings are listed whatever valid says, so a valid dataset can show its tick line
  // with warnings below. String() keeps a message that is not plain text from breaking the render.
  // The minimum is compared with null and undefined, not tested for truth, so a minimum of 0 is
  // still printed: n 40, min 0 and max 10 give "n=40 · 0…10". Classes are added as pairs, for
  // example "calm=12, tense=9".
  return (
    <div className="flex flex-col gap-0.5 rounded-md border border-neutral-200 p-2 text-xs wrap-anywhere dark:border-neutral-800">
      {check.valid && (
        <div className="text-emerald-700 dark:text-emerald-400">
          ✓ {check.num_found ?? 0}{' '}
          {countWord(t, language, check.num_found ?? 0, 'voice.train.recordings')} ·{' '}
          {check.num_speakers ?? 0}{' '}
          {countWord(t, language, check.num_speakers ?? 0, 'voice.train.speakers')}
          {(check.num_baseline ?? 0) > 0 &&
            ` · ${check.num_baseline} ${countWord(t, language, check.num_baseline ?? 0, 'voice.train.baseline_recs')}`}
        </div>
      )}
      {(check.errors ?? []).map((text, i) => (
        <div key={`e${i}`} className="text-red-700 dark:text-red-400">
          ✕ {String(text)}
        </div>
      ))}
      {(check.warnings ?? []).map((text, i) => (
        <div key={`w${i}`} className="text-amber-700 dark:text-amber-400">
          ⚠ {String(text)}
        </div>
      ))}
      {stats.map(([target, s]) => (
        <div key={target} className="text-neutral-600 tabular-nums dark:text-neutral-400">
          {target}: n={s?.n ?? 0}
          {s?.min !== null && s?.min !== undefined && ` · ${s.min}…${s.max}`}
          {s?.classes &&
            ` · ${Object.entries(s.classes)
              .map(([c, n]) => `${c}=${n}`)
              .join(', ')}`}
        </div>
      ))}
    </div>
  );
}

/**
 * Lists past trainings in the order received, without sorting or cutting. The tab shows it only
 * when the list has entries and neither a running job nor a result takes the column.
 */
function RunHistory({ runs }: { runs: VoiceRunEntry[] }) {
  const { t } = useTranslator();
  // The row index serves as key, which is enough for rows that hold no state. A missing count
  // shows a dash while a real 0 stays 0, because ?? replaces only null and undefined. In the
  // headline each target picks its own measure: a numeric ccc, 0 included, is shown as CCC, and
  // otherwise uar is shown as UAR. The output folder appears only as the tooltip of the row.
  return (
    <SectionCard title={t('voice.train.run_history')}>
      <table className="w-full text-left text-xs tabular-nums" data-testid="voice-run-history">
        <thead className="text-neutral-500 dark:text-neutral-400">
          <tr>
            <th className="py-1 pr-2 font-medium">{t('voice.train.targets')}</th>
            <th className="py-1 pr-2 font-medium">{t('voice.train.col_speakers')}</th>
            <th className="py-1 pr-2 font-medium">{t('voice.train.col_recordings')}</th>
            <th className="py-1 font-medium">{t('voice.train.headline')}</th>
          </tr>
        </thead>
        <tbody>
          {runs.map((run, i) => (
            <tr
              key={i}
              title={run.output_dir}
              className="border-t border-neutral-200 dark:border-neutral-800"
            >
              <td className="py-1 pr-2">
                {(run.targets ?? []).join(', ')} ({run.task ?? ''})
              </td>
              <td className="py-1 pr-2">{run.n_speakers ?? '—'}</td>
              <td className="py-1 pr-2">{run.n_recordings ?? '—'}</td>
              <td className="py-1">
                {Object.entries(run.headline ?? {})
                  .map(([target, h]) =>
                    typeof h?.ccc === 'number'
                      ? `${target} CCC ${formatVoiceNumber(h.ccc, 2)}`
                      : `${target} UAR ${formatVoiceNumber(h?.uar, 2)}`,
                  )
                  .join(' · ')}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </SectionCard>
  );
}

/**
 * Fills the results column before the first run. It does not own the guide dialog: onGuide sets
 * the tab's guideOpen, the same state the button in the dataset section uses, so there is one
 * dialog for both.
 */
function IntroCard({ onGuide }: { onGuide: () => void }) {
  const { t } = useTranslator();
  return (
    <SectionCard title={t('voice.train.intro_title')}>
      <div className="flex flex-col gap-2 text-xs text-neutral-700 dark:text-neutral-300">
        <p>{t('voice.train.intro_1')}</p>
        <p>{t('voice.train.intro_2')}</p>
        <p>{t('voice.train.intro_3')}</p>
        <div>
          <button
            type="button"
            onClick={onGuide}
            className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
          >
            📘 {t('voice.guide.open')}
          </button>
        </div>
      </div>
    </SectionCard>
  );
}

/**
 * Holds the state of the whole training tab and connects it to the two jobs. What is drawn follows
 * from a few values: train.jobId tells whether training runs, result whether there is something to
 * show, and error what went wrong last.
 */
export function VoiceTrainTab() {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const [form, setForm] = useState<VoiceTrainForm>(defaultTrainForm);
  // Folding the column fields only removes their inputs. The names typed there stay in form and
  // still count.
  const [columnsOpen, setColumnsOpen] = useState(false);
  const [guideOpen, setGuideOpen] = useState(false);
  // Shared by the training start, the embedder download, the template download and both jobs, so a
  // later message replaces an earlier one, whichever action it came from.
  const [error, setError] = useState<string | null>(null);
  // Null means that there is no result to show. A finished job stores an object even if it
  // returned nothing, so null and "finished" cannot be confused.
  const [result, setResult] = useState<VoiceTrainResult | null>(null);
  // The slot name 'train' keeps this job apart from the 'embedder' slot below. A download can
  // therefore run while the form stays editable, since only the training job locks it.
  const train = useTrackActiveJob(VOICE_ROUTE, 'train');
  const embedder = useTrackActiveJob(VOICE_ROUTE, 'embedder');
  // Merges a patch into the latest form through the updater function, so two changes made before
  // the next render both survive. Callers pass only the fields they change.
  const set = (patch: Partial<VoiceTrainForm>) => setForm((f) => ({ ...f, ...patch }));
  // Derived from the slot and not kept as separate state, so it cannot disagree with the job. It
  // turns true only once a job id is there, not at the press of the button.
  const running = !!train.jobId;
  const column = useResultsInView(outcomeOf(running, result !== null));

  // Built anew on every render, yet this starts no needless requests: the query library compares
  // keys by content, so an equal spec finds the same cached answer.
  const spec = buildDatasetSpec(form);
  // Both paths are needed before a check makes sense. Text made of spaces counts as empty.
  const guardOn = form.audioDir.trim() !== '' && form.labelsPath.trim() !== '';
  // Checks the dataset while the form is being filled, without a button. The spec is part of the
  // key, so each different spec has its own answer and a late reply for an older one cannot appear
  // under the new one. Going back to a spec checked less than 10 seconds ago reuses the answer,
  // and retry is off so that a failure shows at once instead of after repeated attempts.
  const guard = useQuery({
    queryKey: ['voice-ds-validate', spec],
    queryFn: () => validateVoiceDataset(spec),
    enabled: guardOn,
    staleTime: 10000,
    retry: false,
  });
  // The key must stay the same as the one passed to readListAgain after a training, or the new run
  // would be missing from the history until some other refetch.
  const runs = useQuery({ queryKey: ['voice-runs'], queryFn: listVoiceRuns, staleTime: 5000 });
  // Asked for only while the WavLM option is ticked. Unticking it stops further requests but does
  // not drop a list that was already loaded.
  const embedders = useQuery({
    queryKey: ['voice-embedders'],
    queryFn: listVoiceEmbedders,
    enabled: form.useWavlm,
    staleTime: 30000,
  });

  // Hands the slot, a success handler and the error setter to useSlotJob. The record it returns
  // feeds the status area, while the handler below takes over the finished result.
  const trainRecord = useSlotJob(
    train,
    (done) => {
      // A job that ends without a payload becomes an empty object, so the result view and the
      // summary get an object and never null.
      const trained = (done ?? {}) as VoiceTrainResult;
      setResult(trained);
      // The summary goes to a store outside this component, so it outlives the tab's own result
      // state. The date is taken when this handler runs, not when the training was started.
      voiceTrainResultStore.getState().setLastResult(buildTrainSummary(trained, new Date()));
      // The refresh is deliberately not awaited: the result is already on screen, and the list
      // catches up when the answer arrives.
      void readListAgain(queryClient, ['voice-runs']);
      // A training into the folder another tab shows replaces the model that tab describes.
      void readListAgain(queryClient, ['voice-model-info']);
    },
    setError,
  );
  // After a download the embedder list is read again. That fresh list is what can turn
  // entry.cached true, which removes the notice and its progress bar; nothing here sets the flag
  // directly.
  const embedRecord = useSlotJob(
    embedder,
    () => void readListAgain(queryClient, ['voice-embedders']),
    setError,
  );

  // A failed guard request shows nothing and blocks nothing.
  const guardAnswer = guardOn && !guard.isError ? guard.data : undefined;
  // Undefined when the option is off and also while the list is still loading. The notice needs an
  // entry that is not cached, so it does not flash up before the answer is known.
  const entry = form.useWavlm ? embedderEntry(embedders.data) : undefined;
  // Recomputed on every render from the current values, so the run button follows each edit, check
  // answer and download without an effect.
  const enabled = canTrain({ form, running, guard: guardAnswer, embedders: embedders.data });
  // A set, because each number field in the form asks for its own name once per render.
  const invalid = new Set<NumberField>(invalidNumberFields(form));

  // Starts a training. The old error and result are cleared first, so the column never shows a
  // past outcome next to the new job. If the request fails, startJob is not reached, running stays
  // false and the message appears with the form still editable.
  const start = async () => {
    setError(null);
    setResult(null);
    try {
      // The request is built inside the try, so an exception while building it is reported like a
      // failed call. The default device is read at the moment of the press, so a change in the
      // settings counts for the next run without this tab subscribing to the store.
      const { job_id } = await trainVoiceModel(
        buildTrainRequest(form, appSettingsStore.getState().defaultDevice),
      );
      // Only now does the slot hold a job id, which locks the form and starts the progress
      // display.
      train.startJob(job_id, voiceJobSlots.train.label);
    } catch (failure) {
      setError(failureText(failure));
    }
  };
  // Used by the run button and by the abort action of the status area, so both end the job in the
  // same way. It leaves result alone; clearing that is a separate callback.
  const stop = async () => {
    await stopSlotJob(train);
  };
  // Works like start but fills the embedder slot. It clears the error and keeps the result,
  // because fetching the embedder does not make a shown training outdated.
  const download = async () => {
    setError(null);
    try {
      const { job_id } = await downloadVoiceEmbedder(EMBEDDER_ID);
      embedder.startJob(job_id, voiceJobSlots.embedder.label);
    } catch (failure) {
      setError(failureText(failure));
    }
  };
  // Wraps the press so that the button can be disabled while it is pending. The button is drawn
  // only while the slot has no job id, and once there is one the progress bar takes its place.
  const downloading = usePendingPress(download, embedder);
  // Download goes under the focus, for its progress and then with the notice once WavLM is in:
  // the focus goes to a button that can act in their place, or else to the WavLM option.
  const wavlmPart = useRef<HTMLDivElement>(null);
  // The last argument names the state of the download part, and it changes exactly when the button
  // or notice is swapped. Turning cached into a plain boolean makes a list that is still loading
  // equal to "not cached", so its arrival alone is no change. Disabled elements are skipped
  // because they cannot take the focus; during a training the checkbox is one of them.
  useKeepFocus(
    () =>
      wavlmPart.current?.querySelector<HTMLElement>('button:enabled') ??
      wavlmPart.current?.querySelector<HTMLElement>('input:enabled'),
    `${downloading.pending}:${embedder.jobId}:${!!entry?.cached}`,
  );
  // Saves the labels template without a job slot, so there is no progress to follow. The promise
  // is caught here because the click handler does not wait for it, and a failure would otherwise
  // go unhandled.
  const template = () => {
    downloadLabelsTemplate().catch((failure: unknown) => setError(failureText(failure)));
  };

  // Decides whether the scale section and the coverage slider are drawn. Their values stay in form
  // while hidden, so switching the task back brings them back unchanged.
  const regression = form.task === 'regression';
  // Locks the settings during a training. The guide, template, column and download buttons do not
  // use it and stay usable.
  const disabled = running;
  // Empty both while loading and after a failed request, and in either case the history card is
  // simply left out.
  const runList = runs.data ?? [];

  // Select handlers compare with the known values and fall back to one of them, so form never
  // holds an unknown choice: any other channel text becomes 'phone'. The neutral band is stored as
  // a fraction and rounded for its label, since 0.29 * 100 is 28.999999999999996 and must read
  // ±29%. The wrapper around the WavLM part uses "contents", so it serves the focus lookup without
  // changing the layout. After a failure the introduction is dropped but past runs still show.
  return (
    <div className="flex flex-col gap-4 lg:flex-row" data-testid="voice-train-tab">
      <div className="flex w-full shrink-0 flex-col gap-5 lg:w-[360px]">
        <FormSection title={t('voice.train.section_dataset')}>
          <LabeledField label={t('voice.train.audio_dir')}>
            <PathField
              mode="folder"
              value={form.audioDir}
              onChange={(audioDir) => set({ audioDir })}
              disabled={disabled}
            />
          </LabeledField>
          <LabeledField label={t('voice.train.labels')}>
            <PathField
              mode="file"
              accept=".csv,.tsv,.xlsx"
              value={form.labelsPath}
              onChange={(labelsPath) => set({ labelsPath })}
              disabled={disabled}
            />
          </LabeledField>
          <p className={muted}>{t('voice.train.labels_hint')}</p>
          <div className="flex gap-2">
            <button
              type="button"
              onClick={() => setGuideOpen(true)}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
            >
              📘 {t('voice.guide.open')}
            </button>
            <button
              type="button"
              title={t('voice.guide.template')}
              aria-label={`CSV · ${t('voice.guide.template')}`}
              onClick={template}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
            >
              <span aria-hidden="true">⬇</span> CSV
            </button>
          </div>
          <LabeledField label={t('voice.train.task')}>
            <SelectInput
              value={form.task}
              disabled={disabled}
              onChange={(v) =>
                set({ task: v === 'classification' ? 'classification' : 'regression' })
              }
              options={[
                { value: 'regression', label: t('voice.train.task_regression') },
                { value: 'classification', label: t('voice.train.task_classification') },
              ]}
            />
          </LabeledField>
          <LabeledField label={t('voice.train.targets')}>
            <TextInput
              value={form.targets}
              disabled={disabled}
              onChange={(targets) => set({ targets })}
            />
          </LabeledField>
          <button
            type="button"
            aria-expanded={columnsOpen}
            onClick={() => setColumnsOpen((o) => !o)}
            className="self-start rounded text-xs text-neutral-700 hover:underline dark:text-neutral-300"
          >
            {columnsOpen ? '▾' : '▸'} {t('voice.train.columns')}
          </button>
          {columnsOpen && (
            <div className="grid grid-cols-2 gap-2">
              <LabeledField label={t('voice.train.file_col')}>
                <TextInput
                  value={form.fileColumn}
                  placeholder="file"
                  disabled={disabled}
                  onChange={(fileColumn) => set({ fileColumn })}
                />
              </LabeledField>
              <LabeledField label={t('voice.train.speaker_col')}>
                <TextInput
                  value={form.speakerColumn}
                  placeholder="speaker_id"
                  disabled={disabled}
                  onChange={(speakerColumn) => set({ speakerColumn })}
                />
              </LabeledField>
            </div>
          )}
          <div role="status" data-testid="voice-guard">
            {guardOn && <GuardBox check={guardAnswer} fetching={guard.isFetching} />}
          </div>
        </FormSection>

        {regression && (
          <FormSection title={t('voice.train.section_scale')}>
            <div className="grid grid-cols-2 gap-2">
              <Checked label={t('voice.train.scale_min')} invalid={invalid.has('scaleMin')}>
                <TextInput
                  value={form.scaleMin}
                  placeholder={t('voice.train.auto')}
                  disabled={disabled}
                  onChange={(scaleMin) => set({ scaleMin })}
                />
              </Checked>
              <Checked label={t('voice.train.scale_max')} invalid={invalid.has('scaleMax')}>
                <TextInput
                  value={form.scaleMax}
                  placeholder={t('voice.train.auto')}
                  disabled={disabled}
                  onChange={(scaleMax) => set({ scaleMax })}
                />
              </Checked>
            </div>
            <Slider
              label={`${t('voice.train.neutral_band')}: ±${(form.neutralBand * 100).toFixed(0)}%`}
              value={form.neutralBand}
              min={0.05}
              max={0.3}
              step={0.01}
              disabled={disabled}
              onChange={(neutralBand) => set({ neutralBand })}
            />
          </FormSection>
        )}

        <FormSection title={t('voice.train.section_features')}>
          {voiceFeatureGroups.map((group) => (
            <CheckboxRow
              key={group}
              label={t(`voice.group.${group}`)}
              hint={t(`voice.group.${group}_hint`)}
              checked={form.featureGroups.includes(group)}
              disabled={disabled}
              onChange={(on) => set({ featureGroups: toggleGroup(form.featureGroups, group, on) })}
            />
          ))}
          <LabeledField label={t('voice.train.normalization')}>
            <SelectInput
              value={form.normalization}
              disabled={disabled}
              onChange={(v) =>
                set({ normalization: v === 'speaker_baseline' ? 'speaker_baseline' : 'recording' })
              }
              options={[
                { value: 'recording', label: t('voice.norm.recording') },
                { value: 'speaker_baseline', label: t('voice.norm.speaker_baseline') },
              ]}
            />
          </LabeledField>
          <p className={muted}>{t(`voice.norm.${form.normalization}_hint`)}</p>
          <div className="grid grid-cols-2 gap-2">
            <Checked label={t('voice.train.f0_min')} invalid={invalid.has('f0Min')}>
              <NumberInput
                value={form.f0Min}
                min={30}
                max={300}
                disabled={disabled}
                onChange={(f0Min) => set({ f0Min })}
              />
            </Checked>
            <Checked label={t('voice.train.f0_max')} invalid={invalid.has('f0Max')}>
              <NumberInput
                value={form.f0Max}
                min={150}
                max={1200}
                disabled={disabled}
                onChange={(f0Max) => set({ f0Max })}
              />
            </Checked>
          </div>
          <LabeledField label={t('voice.train.vad')}>
            <SelectInput
              value={form.vad}
              disabled={disabled}
              onChange={(v) => set({ vad: v === 'silero' ? 'silero' : 'energy' })}
              options={[
                { value: 'energy', label: t('voice.vad.energy') },
                { value: 'silero', label: t('voice.vad.silero') },
              ]}
            />
          </LabeledField>
        </FormSection>

        <FormSection title={t('voice.train.section_augment')}>
          <LabeledField label={t('voice.train.channel')}>
            <SelectInput
              value={form.channel}
              disabled={disabled}
              onChange={(v) =>
                set({ channel: v === 'webmic' ? 'webmic' : v === 'none' ? 'none' : 'phone' })
              }
              options={[
                { value: 'phone', label: t('voice.aug.phone') },
                { value: 'webmic', label: t('voice.aug.webmic') },
                { value: 'none', label: t('voice.aug.none') },
              ]}
            />
          </LabeledField>
          {form.channel !== 'none' && (
            <Checked label={t('voice.train.aug_copies')} invalid={invalid.has('augCopies')}>
              <NumberInput
                value={form.augCopies}
                min={1}
                max={10}
                disabled={disabled}
                onChange={(augCopies) => set({ augCopies })}
              />
            </Checked>
          )}
          <p className={muted}>{t('voice.train.aug_hint')}</p>
        </FormSection>

        <FormSection title={t('voice.train.section_model')}>
          <div ref={wavlmPart} className="contents">
            <CheckboxRow
              label={t('voice.train.use_wavlm')}
              hint={t('voice.train.use_wavlm_hint')}
              checked={form.useWavlm}
              disabled={disabled}
              onChange={(useWavlm) => set({ useWavlm })}
            />
            {entry && !entry.cached && (
              <div className="flex flex-col gap-2 rounded-md border border-amber-400 p-2 text-xs dark:border-amber-500/50">
                <span className="text-amber-700 dark:text-amber-400">
                  {t('voice.train.wavlm_missing', { mb: entry.download_mb })}
                </span>
                {embedder.jobId ? (
                  <JobProgressBar
                    progress={embedRecord?.progress ?? 0}
                    message={embedRecord?.message ?? ''}
                    logs={embedRecord?.logs}
                  />
                ) : (
                  <button
                    type="button"
                    disabled={downloading.pending}
                    onClick={downloading.press}
                    className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2.5 py-1`}
                  >
                    {t('voice.train.download')}
                  </button>
                )}
              </div>
            )}
          </div>
          <div className="grid grid-cols-2 gap-2">
            <Checked label={t('voice.train.folds')} invalid={invalid.has('folds')}>
              <NumberInput
                value={form.folds}
                min={2}
                max={20}
                disabled={disabled}
                onChange={(folds) => set({ folds })}
              />
            </Checked>
            <Checked label={t('voice.train.depth')} invalid={invalid.has('depth')}>
              <NumberInput
                value={form.depth}
                min={1}
                max={8}
                disabled={disabled}
                onChange={(depth) => set({ depth })}
              />
            </Checked>
            <Checked label={t('voice.train.trees')} invalid={invalid.has('trees')}>
              <NumberInput
                value={form.trees}
                min={20}
                max={3000}
                disabled={disabled}
                onChange={(trees) => set({ trees })}
              />
            </Checked>
            <Checked label={t('voice.train.lr')} invalid={invalid.has('learningRate')}>
              <NumberInput
                value={form.learningRate}
                step={0.01}
                disabled={disabled}
                onChange={(learningRate) => set({ learningRate })}
              />
            </Checked>
          </div>
          <Slider
            label={`${t('voice.train.min_conf')}: ${formatVoicePercent(form.minConfidence)}`}
            value={form.minConfidence}
            min={0.3}
            max={0.95}
            step={0.05}
            disabled={disabled}
            onChange={(minConfidence) => set({ minConfidence })}
          />
          {regression && (
            <Slider
              label={`${t('voice.train.coverage')}: ${formatVoicePercent(form.coverage)}`}
              value={form.coverage}
              min={0.5}
              max={0.95}
              step={0.05}
              disabled={disabled}
              onChange={(coverage) => set({ coverage })}
            />
          )}
          <LabeledField label={t('voice.train.output_dir')}>
            <PathField
              mode="folder"
              value={form.outputDir}
              placeholder="outputs/voice"
              disabled={disabled}
              onChange={(outputDir) => set({ outputDir })}
            />
          </LabeledField>
        </FormSection>

        <RunButton
          running={running}
          enabled={enabled}
          label={t('voice.train.run')}
          onRun={start}
          onStop={stop}
          slot={train}
        />
      </div>

      <div ref={column} className={`${resultsColumnStyle} gap-4`}>
        <JobStatusArea
          running={running}
          hasResult={!!result}
          error={error}
          setError={setError}
          runningText={t('voice.train.running')}
          doneText={t('common.success')}
          record={trainRecord}
          onAbort={{ stop, clearResult: () => setResult(null) }}
        />
        {result && <VoiceTrainResultView result={result} />}
        {!running && !result && (
          <>
            {!error && <IntroCard onGuide={() => setGuideOpen(true)} />}
            {runList.length > 0 && <RunHistory runs={runList} />}
          </>
        )}
      </div>
      <LabelingGuideDialog open={guideOpen} onClose={() => setGuideOpen(false)} />
    </div>
  );
}
