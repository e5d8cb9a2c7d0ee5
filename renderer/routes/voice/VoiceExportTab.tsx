/*
 * Exports a model folder as a bundle and shows what was written. `run` sends the form to the
 * backend and hands the returned job id to the shared job slot; the finished job's reply comes
 * back through the `useSlotJob` callback and is stored as the result. The slot's job id alone
 * decides whether the form is locked. A failed start, a failed job and a folder that will not open
 * all report into the same `error` state.
 */
import { useState, type ReactNode } from 'react';
import { isShellPresent, openFolder } from '../../core/bridgeCalls';
import { useTranslator } from '../../core/i18n';
import { outcomeOf, useResultsInView } from '../../core/inView';
import { stopSlotJob } from '../../core/jobs/stop';
import { useTrackActiveJob } from '../../core/jobs/slot';
import { CheckboxRow } from '../../core/widgets/CheckboxRow';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  resultsColumnStyle,
} from '../../core/widgets/formStyles';
import { FormSection, LabeledField, SelectInput, TextInput } from '../../core/widgets/forms';
import { PathField } from '../../core/widgets/PathField';
import { ResultCheckPanel } from '../../core/widgets/ResultCheckPanel';
import { SectionCard } from '../../core/widgets/SectionCard';
import { exportVoiceBundle, VOICE_ROUTE, voiceJobSlots } from './api';
import { isBundleName } from './evalForm';
import { failureText } from '../../core/failureText';
import { useFollowedModelDir } from './modelDir';
import { JobStatusArea, RunButton, useSlotJob, ModelFolderSection } from './tabParts';
import type { VoiceExportResult } from './types';
import { documentLanguage } from '../../core/documentLanguage';

/**
 * Each entry completes a translation key, `voice.export.contents.` plus the name, so a new entry
 * needs its text in every language. The order here is the order on screen.
 */
const CONTENTS = ['rozerara', 'model', 'module', 'gui', 'server', 'retrain', 'features'] as const;

function ExportDone({
  result,
  onError,
}: {
  result: VoiceExportResult;
  /**
   * Failures to open the folder go up to the tab, which shows them in its status area; this card
   * has no error display of its own.
   */
  onError: (e: string) => void;
}) {
  const { t } = useTranslator();
  // Any value other than `speaker_baseline`, a missing one included, is shown as `recording`, so
  // the translation key built from it is one of two known ones.
  const norm = result.normalization === 'speaker_baseline' ? 'speaker_baseline' : 'recording';
  // The label doubles as the React key of its row, so no two labels may read the same. Targets `a`
  // and `b` with task `regression` give "a, b · regression"; missing lists and a missing task
  // leave blanks instead of the word "undefined".
  const rows: [string, ReactNode][] = [
    [t('voice.export.bundle'), <span className="font-mono break-all">{result.output_dir}</span>],
    [t('voice.train.targets'), `${(result.targets ?? []).join(', ')} · ${result.task ?? ''}`],
    [
      t('voice.train.normalization'),
      `${t(`voice.norm.${norm}`)}${result.fusion ? ' · + WavLM' : ''}`,
    ],
    [t('voice.export.files'), (result.files ?? []).join(', ')],
    [t('voice.metric.crc'), <span className="font-mono">{result.crc32}</span>],
  ];
  // The folder comes from the backend's reply: open it only as a folder, never as a program.
  const open = async () => {
    // Opening can fail in two ways, by a returned message or by a thrown error, and both have to
    // reach `onError`. The click handler discards the promise, so an error not caught here would
    // go unhandled.
    try {
      const failure = await openFolder(result.output_dir ?? '');
      if (failure) onError(failure);
    } catch (error) {
      onError(failureText(error));
    }
  };
  // The button needs both the desktop shell and a folder in the reply. Without the shell the path
  // can still be read in the first row.
  return (
    <div
      className="flex flex-col gap-3 rounded-lg border border-emerald-500 bg-emerald-50 p-4 text-xs text-neutral-900 dark:bg-emerald-500/10 dark:text-neutral-100"
      data-testid="voice-export-done"
    >
      <div className="text-sm font-semibold text-emerald-800 dark:text-emerald-300">
        ✓ {t('voice.export.done')}
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt className="text-neutral-600 dark:text-neutral-400">{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {isShellPresent() && result.output_dir && (
        <button
          type="button"
          onClick={() => void open()}
          className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2.5 py-1`}
        >
          {t('voice.export.open_folder')}
        </button>
      )}
      <p className="font-mono text-[11px] text-neutral-600 dark:text-neutral-400">
        {t('voice.export.hint')}
      </p>
    </div>
  );
}

export function VoiceExportTab() {
  const { t, language } = useTranslator();
  const [modelDir, setModelDir] = useFollowedModelDir();
  const [outputFolder, setOutputFolder] = useState('exports');
  const [name, setName] = useState('voice_bundle');
  // The interface language only sets the starting choice: `useState` ignores its argument after
  // the first render, so switching the interface later does not alter the bundle language already
  // chosen.
  const [lang, setLang] = useState<'ru' | 'en'>(documentLanguage(language));
  const [withFeatures, setWithFeatures] = useState(false);
  const [withWavlm, setWithWavlm] = useState(false);
  // Null means that there is nothing to show yet. An empty object counts as a finished export,
  // which is why the tests below ask for null or truthiness and not for fields.
  const [result, setResult] = useState<VoiceExportResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const slot = useTrackActiveJob(VOICE_ROUTE, 'export');
  // Derived from the slot and not kept as a flag of its own, so the inputs unlock as soon as the
  // slot lets go of its job.
  const running = !!slot.jobId;
  // The returned ref goes on the results column; the outcome passed in depends on whether a job
  // runs and whether a result exists.
  const column = useResultsInView(outcomeOf(running, result !== null));
  const stop = async () => {
    await stopSlotJob(slot);
  };

  const record = useSlotJob(
    slot,
    (done) => {
      // A job that finishes without a reply is stored as an empty object, so the done card still
      // appears, with blanks in its rows.
      setResult((done ?? {}) as VoiceExportResult);
    },
    setError,
  );

  // The previous outcome is cleared before the request, so that an old bundle or error is not
  // taken for that of the new run.
  const run = async () => {
    setError(null);
    setResult(null);
    try {
      const { job_id } = await exportVoiceBundle({
        model_dir: modelDir,
        output_folder: outputFolder,
        model_name: name,
        lang,
        include_training_features: withFeatures,
        include_embedder: withWavlm,
      });
      // Reached only once the backend has accepted the request. If the request throws, the slot is
      // never given a job and the form stays open for another try.
      slot.startJob(job_id, voiceJobSlots.export.label);
    } catch (failure) {
      // Covers the start request only; a job that fails later reports through the `setError` given
      // to `useSlotJob`.
      setError(failureText(failure));
    }
  };

  // A blank name is not marked as an error, since the user may simply not have typed one yet. The
  // check gets the name untrimmed, exactly as it is sent.
  const badName = name.trim() !== '' && !isBundleName(name);
  // Stricter than the absence of `badName`: the name must pass the check, and the model folder
  // must not be blank.
  const ready = modelDir.trim() !== '' && isBundleName(name);
  // The list of bundle contents fills the results column only while there is no job, result or
  // error. The language handler narrows the plain string from the select to the two allowed
  // values, with anything but `en` becoming `ru`.
  return (
    <div className="flex flex-col gap-4 lg:flex-row" data-testid="voice-export-tab">
      <div className="flex w-full shrink-0 flex-col gap-5 lg:w-[340px]">
        <ModelFolderSection value={modelDir} onChange={setModelDir} disabled={running} />
        <FormSection title={t('voice.export.section_output')}>
          <LabeledField label={t('voice.export.output_dir')}>
            <PathField
              mode="folder"
              value={outputFolder}
              placeholder="exports"
              disabled={running}
              onChange={setOutputFolder}
            />
          </LabeledField>
          <div
            data-invalid={badName || undefined}
            className={badName ? '[&_input]:border-red-600' : ''}
          >
            <LabeledField
              label={t('voice.export.name')}
              error={badName ? t('voice.export.bad_name') : undefined}
            >
              <TextInput value={name} disabled={running} onChange={setName} />
            </LabeledField>
          </div>
          <LabeledField label={t('voice.export.lang')}>
            <SelectInput
              value={lang}
              disabled={running}
              onChange={(v) => setLang(v === 'en' ? 'en' : 'ru')}
              options={[
                { value: 'ru', label: t('voice.lang.ru') },
                { value: 'en', label: t('voice.lang.en') },
              ]}
            />
          </LabeledField>
          <CheckboxRow
            label={t('voice.export.with_features')}
            hint={t('voice.export.with_features_hint')}
            checked={withFeatures}
            disabled={running}
            onChange={setWithFeatures}
          />
          <CheckboxRow
            label={t('voice.export.with_wavlm')}
            hint={t('voice.export.with_wavlm_hint')}
            checked={withWavlm}
            disabled={running}
            onChange={setWithWavlm}
          />
        </FormSection>
        <RunButton
          running={running}
          enabled={ready}
          label={t('voice.export.run')}
          onRun={run}
          onStop={stop}
          slot={slot}
        />
      </div>
      <div ref={column} className={`${resultsColumnStyle} gap-4`}>
        <JobStatusArea
          running={running}
          hasResult={!!result}
          error={error}
          setError={setError}
          runningText={t('voice.export.running')}
          doneText={t('voice.export.done')}
          record={record}
          onAbort={{ stop, clearResult: () => setResult(null) }}
        />
        <ResultCheckPanel result={result} />
        {result && <ExportDone result={result} onError={setError} />}
        {!running && !result && !error && (
          <SectionCard title={t('voice.export.contents_title')}>
            <ul className="flex flex-col gap-1 text-xs">
              {CONTENTS.map((key) => (
                <li key={key}>• {t(`voice.export.contents.${key}`)}</li>
              ))}
            </ul>
          </SectionCard>
        )}
      </div>
    </div>
  );
}
