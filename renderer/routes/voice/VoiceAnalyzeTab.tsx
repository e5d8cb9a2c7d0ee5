/*
 * Runs a voice analysis on a recording with a chosen model folder and shows the outcome beside the
 * form. The folder drives two queries, model info and then saved feedback, and the model info
 * decides whether a run is possible and whether the speaker baseline box appears. Analysis and
 * enrolment are background jobs in separate slots: a handler starts the job, and the slot callback
 * later receives its end. A finished analysis is kept with the folder it was made with, so
 * feedback goes to that model even if the form has moved on. Both jobs and all handlers share one
 * error message.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { openFileDialog } from '../../core/bridgeCalls';
import { useKeepFocus } from '../../core/focus';
import { useTranslator } from '../../core/i18n';
import { outcomeOf, useResultsInView } from '../../core/inView';
import { readListAgain } from '../../core/sharedLists';
import { localDate, localDateTime } from '../../core/localTime';
import { countWord } from '../../core/plural';
import { stopSlotJob } from '../../core/jobs/stop';
import { useTrackActiveJob } from '../../core/jobs/slot';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  resultsColumnStyle,
} from '../../core/widgets/formStyles';
import { FormSection, LabeledField, TextInput } from '../../core/widgets/forms';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { PathField } from '../../core/widgets/PathField';
import { ResearchDisclaimer } from '../../core/widgets/ResearchDisclaimer';
import { AnalysisDetailsView } from './AnalysisDetailsView';
import {
  analyzeVoice,
  AUDIO_FILTER,
  enrollSpeaker,
  getVoiceModelInfo,
  listVoiceFeedback,
  VOICE_ROUTE,
  voiceJobSlots,
} from './api';
import { baseName, DEFAULT_REVIEW_THRESHOLD, formatVoiceNumber } from './format';
import { KeyFeaturesCard } from './KeyFeaturesCard';
import { failureText } from '../../core/failureText';
import { useFollowedModelDir } from './modelDir';
import type { VoiceAnalysisResult, VoiceFeedbackSummary, VoiceModelInfo } from './types';
import {
  JobStatusArea,
  ModelFolderSection,
  RunButton,
  usePendingPress,
  useSlotJob,
} from './tabParts';
import { VoiceFeedbackCard } from './VoiceFeedbackCard';
import { VoiceVerdictCard } from './VoiceVerdictCard';
import { documentLanguage } from '../../core/documentLanguage';
import { EmptyState } from '../../core/widgets/EmptyState';

const muted = 'text-[11px] text-neutral-500 dark:text-neutral-400';

/**
 * Summarises the model in the chosen folder, or warns when the info says that none exists there.
 * The nested fields are treated as optional, so a model with incomplete metadata still gets a
 * description.
 */
function ModelDescription({ info }: { info: VoiceModelInfo }) {
  const { t, language } = useTranslator();
  // Joins a number with its translated noun, which countWord picks for that number and language. A
  // missing count prints a dash and passes NaN on, so it is not presented as zero.
  const counted = (n: number | undefined, key: string) =>
    `${n ?? '—'} ${countWord(t, language, n ?? Number.NaN, key)}`;
  if (!info.exists) {
    return (
      <p className="text-xs text-amber-700 dark:text-amber-400" data-testid="voice-model-info">
        ⚠ {t('voice.analyze.no_model')}
      </p>
    );
  }
  // Narrowed to two known values because it becomes part of a translation key: any other or
  // missing normalization is described as "recording".
  const norm = info.normalization === 'speaker_baseline' ? 'speaker_baseline' : 'recording';
  return (
    <div
      className="flex flex-col gap-0.5 rounded-md border border-neutral-200 p-2 text-xs dark:border-neutral-800"
      data-testid="voice-model-info"
    >
      <div>
        ✓ {(info.targets ?? []).join(', ')} · {info.task ?? ''}
      </div>
      <div className="tabular-nums">
        {counted(info.split?.n_speakers, 'voice.train.speakers')} ·{' '}
        {counted(info.split?.n_recordings, 'voice.train.recordings')} ·{' '}
        {counted(info.n_features, 'voice.train.features')}
      </div>
      <div>
        {t(`voice.norm.${norm}`)}
        {info.fusion ? ' · + WavLM' : ''}
      </div>
      {(info.feedback_count ?? 0) > 0 && (
        <div>{t('voice.feedback.count', { n: info.feedback_count ?? 0 })}</div>
      )}
    </div>
  );
}

/**
 * Shows the totals and the first five items in the order received, without sorting them here. The
 * verdict has three states: true and false get a thumb, and anything else, such as a missing
 * value, gets the speech bubble.
 */
function FeedbackHistory({ summary }: { summary: VoiceFeedbackSummary }) {
  const { t, language } = useTranslator();
  return (
    <FormSection title={t('voice.feedback.history')}>
      <div className="flex flex-col gap-1 text-xs" data-testid="voice-feedback-history">
        <div className="tabular-nums">
          👍 {summary.agree ?? 0} · 👎 {summary.disagree ?? 0} · ✎ {summary.with_correction ?? 0}
        </div>
        {(summary.items ?? []).slice(0, 5).map((item, i) => (
          <div key={item.id ?? i} className="flex min-w-0 flex-col">
            <span className="wrap-anywhere">
              {item.agree === true ? '👍' : item.agree === false ? '👎' : '💬'} {item.audio_name} ·{' '}
              {localDate(item.created_at, language)}
            </span>
            {item.comment && (
              <em className="truncate text-neutral-600 dark:text-neutral-400" title={item.comment}>
                “{item.comment}”
              </em>
            )}
          </div>
        ))}
      </div>
    </FormSection>
  );
}

export function VoiceAnalyzeTab() {
  const { t, language } = useTranslator();
  const queryClient = useQueryClient();
  const [modelDir, setModelDir] = useFollowedModelDir();
  const [audioPath, setAudioPath] = useState('');
  const [speakerId, setSpeakerId] = useState('');
  // Paths of neutral recordings waiting to be enrolled. They are kept when enrolment fails, so the
  // user can press again without picking the files anew.
  const [neutral, setNeutral] = useState<string[]>([]);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [result, setResult] = useState<VoiceAnalysisResult | null>(null);
  // The folder the shown analysis was made with: its feedback is stored beside that model, also
  // once another folder has been chosen (or followed to a newer training).
  const [resultDir, setResultDir] = useState('');
  // Carries the folder from the start of a run to its end. It is a ref because the value is only
  // needed by the finish callback and shows nowhere on screen.
  const analyzedWith = useRef<string | null>(null);
  // Serves as the key of the feedback card: each finished analysis mounts a new card, so input
  // left in the old one cannot be attached to the new result.
  const [resultCount, setResultCount] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const analyze = useTrackActiveJob(VOICE_ROUTE, 'analyze');
  const enroll = useTrackActiveJob(VOICE_ROUTE, 'enroll');
  // Derived from the slot instead of being kept as separate state, so the form is locked exactly
  // as long as the slot holds a job id.
  const running = !!analyze.jobId;
  const column = useResultsInView(outcomeOf(running, result !== null));
  const folder = modelDir.trim();
  const speaker = speakerId.trim();

  // A blank folder sends no request. An answer counts as fresh for ten seconds, and a failure is
  // reported at once rather than retried, so a wrong path does not stay pending through repeated
  // attempts.
  const info = useQuery({
    queryKey: ['voice-model-info', modelDir],
    queryFn: () => getVoiceModelInfo(modelDir),
    enabled: folder !== '',
    staleTime: 10000,
    retry: false,
  });
  // Undefined while loading and also after a failed refetch, even if older data is still cached.
  // Everything that depends on the model, including the run button, then falls back to its "no
  // model" state.
  const model = info.isSuccess ? info.data : undefined;
  // Waits for the model info: feedback is asked for only once the folder is known to hold a model.
  const feedback = useQuery({
    queryKey: ['voice-feedback', modelDir],
    queryFn: () => listVoiceFeedback(modelDir),
    enabled: !!model?.exists,
    staleTime: 10000,
    retry: false,
  });
  // Enrolment changes the baselines reported in the model info, so that entry has to be read again
  // for the new baseline to show.
  const refreshModel = () => {
    void readListAgain(queryClient, ['voice-model-info', modelDir]);
  };

  const analyzeRecord = useSlotJob(
    analyze,
    (done) => {
      // A job that ends without a payload becomes an empty object, which still counts as a result.
      // The cards below must therefore cope with absent fields.
      setResult((done ?? {}) as VoiceAnalysisResult);
      // The folder noted by run wins over the current one, which may have changed meanwhile. The
      // current folder is used only when no run of this mounted tab noted one.
      setResultDir(analyzedWith.current ?? modelDir);
      analyzedWith.current = null;
      setResultCount((n) => n + 1);
    },
    setError,
  );
  // On completion the waiting recordings are cleared, since they are now part of the baseline, and
  // the model info is refreshed to show it.
  const enrollRecord = useSlotJob(
    enroll,
    () => {
      setNeutral([]);
      refreshModel();
    },
    setError,
  );

  // Clears the old error, result and open details before the request goes out, so nothing from the
  // previous recording is visible during the new run. The result is not set here: the call only
  // returns a job id, and the outcome arrives through the analyze slot callback above.
  const run = async () => {
    setError(null);
    setResult(null);
    setDetailsOpen(false);
    // Must be noted before the first await, while modelDir is still the folder sent with this
    // request.
    analyzedWith.current = modelDir;
    try {
      const { job_id } = await analyzeVoice({
        model_dir: modelDir,
        audio_path: audioPath,
        speaker_id: speaker || null,
        lang: documentLanguage(language),
        top_k: 3,
      });
      analyze.startJob(job_id, voiceJobSlots.analyze.label);
    } catch (failure) {
      // Reached when the job could not be started. The earlier result is already gone, so the
      // message stands alone in the results column.
      setError(failureText(failure));
    }
  };
  const stop = async () => {
    await stopSlotJob(analyze);
  };
  const addNeutral = async () => {
    try {
      const path = await openFileDialog(AUDIO_FILTER);
      // A dialog closed without a choice leaves the list alone. A path already present returns the
      // same array, so React has nothing to update; this also keeps the paths unique, which the
      // list needs because they are its keys.
      if (path) setNeutral((list) => (list.includes(path) ? list : [...list, path]));
    } catch (failure) {
      setError(failureText(failure));
    }
  };
  // Uses the trimmed speaker name, the same form that the baseline lookup compares with, so a
  // stray space does not separate an enrolled baseline from its speaker. The shown analysis stays
  // in place.
  const startEnroll = async () => {
    setError(null);
    try {
      const { job_id } = await enrollSpeaker({
        model_dir: modelDir,
        speaker_id: speaker,
        audio_paths: neutral,
      });
      enroll.startJob(job_id, voiceJobSlots.enroll.label);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // Covers the gap between the press and the appearance of the job: the pending flag disables the
  // button before enroll.jobId replaces it with the progress bar.
  const enrolling = usePendingPress(startEnroll, enroll);
  // Enrol is turned off, then gives way to the progress: the focus goes to a button of the baseline
  // box that can act (the log's, then the neutral recording's once the baseline is saved).
  const baselineBox = useRef<HTMLDivElement>(null);
  // The second argument changes when the press becomes pending and when the job id appears or
  // goes, the moments at which the focused button may be disabled or removed. The selector takes
  // the first enabled button in the box at that time.
  useKeepFocus(
    () => baselineBox.current?.querySelector<HTMLElement>('button:enabled'),
    `${enrolling.pending}:${enroll.jobId}`,
  );

  // The type check keeps a configured threshold of 0, which a plain "or" would replace with the
  // default. The default applies when the model is not loaded or has no numeric value.
  const threshold =
    typeof model?.review?.min_confidence === 'number'
      ? model.review.min_confidence
      : DEFAULT_REVIEW_THRESHOLD;
  // Looks for an exact match of the trimmed speaker name. No match leads to the "no baseline"
  // warning, while a match that is not sufficient is shown with a warning sign.
  const baseline = model?.baselines?.find((b) => b.speaker_id === speaker);
  // Enrolment is not required here: a speaker_baseline model can be run without a stored baseline,
  // and the box above the button only warns about it.
  const canAnalyze = !!model?.exists && audioPath.trim() !== '';
  const history = feedback.isSuccess ? feedback.data : undefined;

  return (
    <div className="flex flex-col gap-4 lg:flex-row" data-testid="voice-analyze-tab">
      <div className="flex w-full shrink-0 flex-col gap-5 lg:w-[340px]">
        <ModelFolderSection value={modelDir} onChange={setModelDir} disabled={running}>
          {model && <ModelDescription info={model} />}
        </ModelFolderSection>
        <FormSection title={t('voice.analyze.section_input')}>
          <LabeledField label={t('voice.analyze.audio')}>
            <PathField
              mode="file"
              accept=".wav,.flac,.ogg,.mp3"
              value={audioPath}
              disabled={running}
              onChange={setAudioPath}
            />
          </LabeledField>
          <LabeledField label={t('voice.analyze.speaker_id')}>
            <TextInput
              value={speakerId}
              placeholder={t('voice.analyze.speaker_placeholder')}
              disabled={running}
              onChange={setSpeakerId}
            />
          </LabeledField>
          {model?.normalization === 'speaker_baseline' && (
            <div
              ref={baselineBox}
              className="flex flex-col gap-2 rounded-md border border-neutral-200 p-2 text-xs dark:border-neutral-800"
              data-testid="voice-baseline"
            >
              <div className="font-semibold">{t('voice.analyze.baseline')}</div>
              {speaker === '' ? (
                <p className={muted}>{t('voice.analyze.baseline_hint')}</p>
              ) : baseline ? (
                <div className="tabular-nums">
                  {baseline.sufficient ? (
                    <span className="text-emerald-700 dark:text-emerald-400">✓</span>
                  ) : (
                    <span className="text-amber-700 dark:text-amber-400">⚠</span>
                  )}{' '}
                  {formatVoiceNumber(baseline.speech_s, 0)} {t('voice.unit.s')} ·{' '}
                  {/* A baseline another version kept without its time shows a dash for it. */}
                  {localDateTime(baseline.created_at, language) || '—'}
                </div>
              ) : (
                <div className="text-amber-700 dark:text-amber-400">
                  ⚠ {t('voice.analyze.no_baseline')}
                </div>
              )}
              {speaker !== '' && (
                <>
                  {neutral.map((path) => (
                    <div key={path} title={path} className="truncate">
                      • {baseName(path)}
                    </div>
                  ))}
                  {enroll.jobId ? (
                    <JobProgressBar
                      progress={enrollRecord?.progress ?? 0}
                      message={enrollRecord?.message ?? ''}
                      logs={enrollRecord?.logs}
                    />
                  ) : (
                    <div className="flex gap-2">
                      <button
                        type="button"
                        onClick={() => void addNeutral()}
                        className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
                      >
                        + {t('voice.analyze.add_neutral')}
                      </button>
                      <button
                        type="button"
                        disabled={neutral.length === 0 || enrolling.pending}
                        onClick={enrolling.press}
                        className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
                      >
                        {t('voice.analyze.enroll')}
                      </button>
                    </div>
                  )}
                  <p className={muted}>{t('voice.analyze.enroll_hint')}</p>
                </>
              )}
            </div>
          )}
        </FormSection>
        <RunButton
          running={running}
          enabled={canAnalyze}
          label={t('voice.analyze.run')}
          onRun={run}
          onStop={stop}
          slot={analyze}
        />
        {history && (history.total ?? 0) > 0 && <FeedbackHistory summary={history} />}
      </div>

      <div ref={column} className={`${resultsColumnStyle} gap-4`}>
        <JobStatusArea
          running={running}
          hasResult={!!result}
          error={error}
          setError={setError}
          runningText={t('voice.analyze.running')}
          doneText={t('common.success')}
          record={analyzeRecord}
        />
        {result && (
          <div className="flex flex-col gap-4" data-testid="voice-analysis-result">
            <ResearchDisclaimer text={t('disclaimer.research')} />
            {/* A recording or speaker name without a break point wraps inside the column. */}
            <div className="text-sm font-medium wrap-anywhere">
              {result.audio_name}
              {result.speaker_id ? ` · ${result.speaker_id}` : ''}
            </div>
            <div className="grid grid-cols-1 gap-4 xl:grid-cols-5">
              <div className="xl:col-span-3">
                <VoiceVerdictCard result={result} threshold={threshold} />
              </div>
              <div className="xl:col-span-2">
                <KeyFeaturesCard result={result} />
              </div>
            </div>
            <button
              type="button"
              aria-expanded={detailsOpen}
              onClick={() => setDetailsOpen((open) => !open)}
              className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-3 py-1.5`}
            >
              {detailsOpen ? '▾' : '▸'} {t('voice.analyze.details')}
            </button>
            {detailsOpen && <AnalysisDetailsView result={result} />}
            <VoiceFeedbackCard
              key={resultCount}
              result={result}
              modelDir={resultDir}
              onSaved={() => {
                // The keys use resultDir because the feedback was saved for the model that made
                // the result. If the form now points to another folder, the lists on display
                // belong to a different key and are left as they are.
                void queryClient.invalidateQueries({ queryKey: ['voice-feedback', resultDir] });
                // The model info carries its own feedback count, so it goes out of date together
                // with the feedback list.
                void queryClient.invalidateQueries({ queryKey: ['voice-model-info', resultDir] });
              }}
            />
          </div>
        )}
        {!running && !result && !error && <EmptyState>{t('voice.analyze.no_result')}</EmptyState>}
      </div>
    </div>
  );
}
