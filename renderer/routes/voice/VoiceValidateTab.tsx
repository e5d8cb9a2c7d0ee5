/*
 * Runs an existing voice model against a labelled set of recordings and shows how it did. The user
 * picks a model folder, an audio folder and a labels file; pressing run clears the old outcome,
 * requests the evaluation and hands the job id to the 'evaluate' slot. From then on the slot
 * decides what is locked and shown, until the finished job delivers a result or an error. Each
 * result is also reduced to a summary and put in a shared store.
 */
import { useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { outcomeOf, useResultsInView } from '../../core/inView';
import { stopSlotJob } from '../../core/jobs/stop';
import { useTrackActiveJob } from '../../core/jobs/slot';
import { voiceEvalResultStore } from '../../core/lastResultStores';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  resultsColumnStyle,
} from '../../core/widgets/formStyles';
import { FormSection, LabeledField, TextInput } from '../../core/widgets/forms';
import { PathField } from '../../core/widgets/PathField';
import { ResultCheckPanel } from '../../core/widgets/ResultCheckPanel';
import { evaluateVoiceModel, VOICE_ROUTE, voiceJobSlots } from './api';
import { buildEvalSummary } from './evalForm';
import { failureText } from '../../core/failureText';
import { LabelingGuideDialog } from './LabelingGuideDialog';
import { useFollowedModelDir } from './modelDir';
import type { VoiceEvalResult } from './types';
import { VoiceEvalResultView } from './VoiceEvalResultView';
import { JobStatusArea, RunButton, useSlotJob, ModelFolderSection } from './tabParts';
import { EmptyState } from '../../core/widgets/EmptyState';

export function VoiceValidateTab() {
  const { t } = useTranslator();
  // The model folder comes from a shared hook, while the other inputs are plain local state of
  // this tab.
  const [modelDir, setModelDir] = useFollowedModelDir();
  const [audioDir, setAudioDir] = useState('');
  const [labelsPath, setLabelsPath] = useState('');
  const [speakerColumn, setSpeakerColumn] = useState('');
  const [guideOpen, setGuideOpen] = useState(false);
  const [result, setResult] = useState<VoiceEvalResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const slot = useTrackActiveJob(VOICE_ROUTE, 'evaluate');
  // Follows from the job id, so the inputs are locked exactly as long as the slot holds a job.
  const running = !!slot.jobId;
  const column = useResultsInView(outcomeOf(running, result !== null));
  // Shared by the run button and the abort action, so there is one way to end the job.
  const stop = async () => {
    await stopSlotJob(slot);
  };

  const record = useSlotJob(
    slot,
    (done) => {
      // An evaluation that returns no payload is stored as an empty object. The result is then not
      // null, and the tab leaves its empty state.
      const evaluated = (done ?? {}) as VoiceEvalResult;
      setResult(evaluated);
      // Written through getState because this runs in a callback, not during render; the tab
      // itself does not need to redraw when the store changes.
      voiceEvalResultStore
        .getState()
        .setLastResult(buildEvalSummary(evaluated as Record<string, unknown>));
    },
    setError,
  );

  // Clears the last outcome before asking for a new one, so old figures cannot be taken for those
  // of the new job. The inputs are read at the time of the press, and a failed request leaves them
  // as they were for another try.
  const run = async () => {
    setError(null);
    setResult(null);
    try {
      // The speaker column is optional: blank text is sent as null, which tells "not given" apart
      // from a column name, while "spk" is sent as "spk".
      const { job_id } = await evaluateVoiceModel({
        model_dir: modelDir,
        audio_dir: audioDir,
        labels_path: labelsPath,
        speaker_column: speakerColumn.trim() === '' ? null : speakerColumn,
      });
      // Reached only if the request returned an id. This is the point at which running turns true.
      slot.startJob(job_id, voiceJobSlots.evaluate.label);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // The three paths must hold more than spaces. The speaker column is left out of the test because
  // it may stay blank.
  const ready = [modelDir, audioDir, labelsPath].every((v) => v.trim() !== '');
  // The check panel is mounted at all times and gets null when there is no result. The empty state
  // appears only if nothing runs, nothing was found and nothing failed, so it never stands beside
  // an error message.
  return (
    <div className="flex flex-col gap-4 lg:flex-row" data-testid="voice-validate-tab">
      <div className="flex w-full shrink-0 flex-col gap-5 lg:w-[340px]">
        <ModelFolderSection value={modelDir} onChange={setModelDir} disabled={running} />
        <FormSection title={t('voice.validate.section_data')}>
          <LabeledField label={t('voice.train.audio_dir')}>
            <PathField mode="folder" value={audioDir} disabled={running} onChange={setAudioDir} />
          </LabeledField>
          <LabeledField label={t('voice.train.labels')}>
            <PathField
              mode="file"
              accept=".csv,.tsv,.xlsx"
              value={labelsPath}
              disabled={running}
              onChange={setLabelsPath}
            />
          </LabeledField>
          <LabeledField label={t('voice.train.speaker_col')}>
            <TextInput
              value={speakerColumn}
              placeholder="speaker_id"
              disabled={running}
              onChange={setSpeakerColumn}
            />
          </LabeledField>
          <p className="text-[11px] text-neutral-500 dark:text-neutral-400">
            {t('voice.validate.hint')}
          </p>
          <button
            type="button"
            onClick={() => setGuideOpen(true)}
            className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2.5 py-1`}
          >
            📘 {t('voice.guide.open')}
          </button>
        </FormSection>
        <RunButton
          running={running}
          enabled={ready}
          label={t('voice.validate.run')}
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
          runningText={t('voice.validate.running')}
          doneText={t('common.success')}
          record={record}
          onAbort={{ stop, clearResult: () => setResult(null) }}
        />
        <ResultCheckPanel result={result} />
        {result && <VoiceEvalResultView result={result} />}
        {!running && !result && !error && <EmptyState>{t('voice.validate.no_result')}</EmptyState>}
      </div>
      <LabelingGuideDialog open={guideOpen} onClose={() => setGuideOpen(false)} />
    </div>
  );
}
