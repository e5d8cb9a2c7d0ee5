/*
 * Puts the shared widgets on one page, fed partly by real jobs and partly by fixed values. On
 * mounting, the gallery starts one sample job per entry of the table and hands the ids to the
 * cards once all of them are known. Each job card follows its job through its own polling hook and
 * draws the progress, failure or result. The forms section keeps its values in local state.
 * Attributes on the page and the cards tell from outside which job a card shows and whether the
 * ids have arrived.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { apiClient } from '../core/apiClient';
import { useTranslator } from '../core/i18n';
import { cancelJob } from '../core/jobs/api';
import { usePollJob } from '../core/jobs/poll';
import { AbortButton } from '../core/widgets/AbortButton';
import { CheckboxRow } from '../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../core/widgets/DependencyErrorBox';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../core/widgets/formStyles';
import {
  FormSection,
  LabeledField,
  NumberInput,
  SelectInput,
  TextInput,
} from '../core/widgets/forms';
import { HintTooltip, InfoHint } from '../core/widgets/HintTooltip';
import { JobProgressBar } from '../core/widgets/JobProgressBar';
import { useDefaultOutputDir } from '../core/widgets/outputDir';
import { PathField } from '../core/widgets/PathField';
import { PresetMenu } from '../core/widgets/PresetMenu';
import { ResearchDisclaimer } from '../core/widgets/ResearchDisclaimer';
import { ResultCheckPanel } from '../core/widgets/ResultCheckPanel';
import {
  RoomyField,
  RoomySection,
  RoomySelectInput,
  RoomyTextInput,
} from '../core/widgets/roomyForms';
import { SectionCard, StatTile } from '../core/widgets/SectionCard';
import { TrainingCurveChart } from '../core/widgets/TrainingCurveChart';
import type { LossHistoryEntry } from '../core/widgets/trainingCurves';

// The stand-in's sample jobs: one held running, finished ones and failed ones.
const SAMPLES = {
  running: { kind: 'training', steps: 50, step_seconds: 0.2, hold_after: 21 },
  trained: { kind: 'training', steps: 30, step_seconds: 0.02, issues: 'warn' },
  failed: { kind: 'training', steps: 6, step_seconds: 0.05, fail: 'missing_module' },
  crashed: { kind: 'training', steps: 3, step_seconds: 0.05, fail: 'traceback' },
  exported: { kind: 'export', steps: 14, step_seconds: 0.02 },
  broken: { kind: 'export', steps: 5, step_seconds: 0.02, bundle: 'broken', issues: 'fail' },
  long: { kind: 'training', steps: 5000, step_seconds: 0 },
} as const;
/**
 * Derived from the table, so a new sample there becomes a required key of the ids as well.
 */
type Sample = keyof typeof SAMPLES;
type SampleIds = Record<Sample, string>;

/**
 * Holds the promise and not the ids, so a second call made while the requests are still under way
 * joins them and starts no further jobs.
 */
let started: Promise<SampleIds> | null = null;
/** Started once per page, however often the gallery is drawn. */
function startSamples(): Promise<SampleIds> {
  // One failed request rejects the whole set, and the gallery then shows the failure instead of
  // some of the ids. The stored promise keeps its outcome, so later calls on the same page get
  // that same result.
  started ??= Promise.all(
    Object.entries(SAMPLES).map(async ([name, body]) => {
      // The requests go out together. Each pair keeps its sample name, so the ids end up under the
      // right keys whatever order the replies come in.
      const { job_id } = await apiClient.post<{ job_id: string }>('/api/samples/jobs', body);
      return [name, job_id] as const;
    }),
  ).then((pairs) => Object.fromEntries(pairs) as SampleIds);
  return started;
}

/**
 * Both fields are absent until the job ends; then one of them is set, and clearing puts the empty
 * object back.
 */
interface Outcome {
  result?: unknown;
  error?: string;
}

/** A sample job followed as a module screen follows its own: polled, with result or failure text. */
function useSampleJob(initialId: string | undefined) {
  // The ids are not known at the first drawing, so this starts as null, and the effect below
  // copies the id in when it arrives. It is separate state because an abort has to drop the job
  // while the property still names it.
  const [jobId, setJobId] = useState<string | null>(initialId ?? null);
  const [outcome, setOutcome] = useState<Outcome>({});
  useEffect(() => setJobId(initialId ?? null), [initialId]);
  // An empty failure text becomes "Error", so a failed job still has a message to show.
  const record = usePollJob(
    jobId,
    (result) => setOutcome({ result }),
    (error) => setOutcome({ error: error || 'Error' }),
  );
  // Counts as running from the moment the id is known: with an id but no record yet this is true,
  // with a queued or running record it stays true, and any other status makes it false. Without an
  // id it is false.
  const running = !!jobId && (!record || record.status === 'queued' || record.status === 'running');
  const onAbort = async () => {
    // A job that has already ended is not cancelled, only cleared from the card. While it runs,
    // the card is cleared after the request succeeds, so a failed request leaves the job on
    // display.
    if (jobId && running) await cancelJob(jobId);
    setJobId(null);
    setOutcome({});
  };
  // Dismissing the error empties the outcome but keeps the job id, so the progress bar stays.
  return { jobId, record, running, outcome, onAbort, clearError: () => setOutcome({}) };
}

/**
 * Wraps the shared section card and marks it with its own id and its job's id. The job id is the
 * one passed in, so it remains on the card after an abort; while it is undefined the attribute is
 * left out.
 */
function Card({
  id,
  title,
  jobId,
  right,
  children,
}: {
  id: string;
  title: string;
  jobId?: string;
  right?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div data-card={id} data-job-id={jobId}>
      <SectionCard title={title} right={right}>
        <div className="flex flex-col gap-3">{children}</div>
      </SectionCard>
    </div>
  );
}

function JobCard({ id, title, jobId }: { id: string; title: string; jobId?: string }) {
  const job = useSampleJob(jobId);
  // A failure counts as a result here too, so after a failed job the abort button is told that
  // there is something to clear. The tests are against undefined because a result may be any
  // value, even a falsy one.
  const hasResult = job.outcome.result !== undefined || job.outcome.error !== undefined;
  // The status shows only once a record has arrived, while the bar appears with the id and fills
  // the gap with zero progress and an empty message. An abort drops the id, and the bar goes with
  // it.
  return (
    <Card
      id={id}
      title={title}
      jobId={jobId}
      right={
        <>
          {job.record && (
            <span
              data-testid="status"
              className="text-[11px] text-neutral-600 dark:text-neutral-400"
            >
              {job.record.status}
            </span>
          )}
          <AbortButton isRunning={job.running} hasResult={hasResult} onAbort={job.onAbort} />
        </>
      }
    >
      {job.jobId && (
        <JobProgressBar
          progress={job.record?.progress ?? 0}
          message={job.record?.message ?? ''}
          logs={job.record?.logs}
          etaSeconds={job.record?.eta_seconds}
        />
      )}
      <DependencyErrorBox error={job.outcome.error} onDismiss={job.clearError} />
    </Card>
  );
}

/**
 * Shows what a finished job returned: the check panel, and a curve when there is one to draw.
 * Several cards may be given the same job, as the two for the finished training are, and each
 * polls it separately.
 */
function ResultCard({
  id,
  title,
  jobId,
  metrics,
}: {
  id: string;
  title: string;
  jobId?: string;
  metrics?: string[];
}) {
  const job = useSampleJob(jobId);
  // The result is untyped, so the cast claims no more than an optional history. A result without
  // one gets the panel and no chart.
  const history = (job.outcome.result as { history?: LossHistoryEntry[] } | undefined)?.history;
  return (
    <Card id={id} title={title} jobId={jobId}>
      {job.outcome.result === undefined && (
        <p className="text-xs text-neutral-600 dark:text-neutral-400">…</p>
      )}
      <ResultCheckPanel result={job.outcome.result} />
      {history && <TrainingCurveChart history={history} metrics={metrics} />}
    </Card>
  );
}

// An accuracy that stays put, a hair apart in binary between the two series (0.3 and 0.1 + 0.2).
const LEVEL_HISTORY: LossHistoryEntry[] = Array.from({ length: 6 }, (_, epoch) => ({
  epoch,
  train_acc: 0.3,
  val_acc: 0.1 + 0.2,
}));

/**
 * Has no job behind it, so it stays at zero progress for as long as the page is open.
 */
function WaitingBar() {
  // A screen's own waiting text before the first record arrives.
  return <JobProgressBar progress={0} message="Pulling…" />;
}

/**
 * The name and description fields hold plain English text here, not entries of the translation
 * table.
 */
const presetItems = [
  {
    id: 'simple',
    nameKey: 'Simple question answering',
    descKey: 'Loader, splitter, embeddings, vector store and a language model',
  },
  {
    id: 'ocr',
    nameKey: 'Scanned documents',
    descKey: 'OCR before splitting, for PDF scans and photos of pages',
  },
  {
    id: 'rerank',
    nameKey: 'Hybrid search with reranking',
    descKey: 'BM25 and vector search together, reranked by a cross-encoder',
  },
];

function FormsSection() {
  const { t } = useTranslator();
  const [data, setData] = useState('');
  const [images, setImages] = useState('');
  // The two output folders show both cases of the same hook: this one starts empty and is open to
  // the default, the other starts with a path that the default must leave alone.
  const [output, setOutput] = useState('');
  // The hook returns the change handler that the field below uses instead of the plain setter, so
  // edits by hand pass through the hook as well.
  const onOutput = useDefaultOutputDir('rag', output, setOutput);
  const [kept, setKept] = useState('/home/user/exports');
  const onKept = useDefaultOutputDir('rag', kept, setKept);
  const [epochs, setEpochs] = useState(10);
  // Matches the step of 0.0001 used in the form: one step up from 0.0002 is 0.0003.
  const [rate, setRate] = useState(0.0002);
  const [name, setName] = useState('');
  const [device, setDevice] = useState('auto');
  const [gpu, setGpu] = useState(true);
  // Holds the id of the last preset picked and is printed beside the menu, which makes the effect
  // of a choice visible.
  const [loaded, setLoaded] = useState('');

  // The values go nowhere beyond this component, and no run is started from here. The long title
  // tests overflow: its base text has 36 characters and is padded with 84 more to 120, without a
  // space to break at, while a button beside it has to keep its place.
  return (
    <div className="grid grid-cols-3 gap-4">
      <Card id="paths" title="PathField · PresetMenu">
        <LabeledField label="Dataset (file or folder)">
          <PathField value={data} onChange={setData} mode="any" accept=".csv,.tsv" />
        </LabeledField>
        <LabeledField label="Image folder">
          <PathField value={images} onChange={setImages} mode="folder" placeholder="/data/images" />
        </LabeledField>
        <LabeledField label="Output folder (default from the backend)">
          <PathField value={output} onChange={onOutput} mode="folder" />
        </LabeledField>
        <LabeledField label="Output folder (already set)">
          <PathField value={kept} onChange={onKept} mode="folder" />
        </LabeledField>
        <LabeledField label="Disabled">
          <PathField value="/locked" onChange={() => {}} disabled />
        </LabeledField>
        <div className="flex items-center gap-2">
          <PresetMenu presets={presetItems} onLoad={(p) => setLoaded(p.id)} />
          <span
            data-testid="loaded-preset"
            className="text-xs text-neutral-600 dark:text-neutral-400"
          >
            {loaded}
          </span>
        </div>
      </Card>
      <Card id="form" title="FormSection · inputs">
        <FormSection title="Training">
          <LabeledField label="Epochs">
            <NumberInput value={epochs} onChange={setEpochs} min={1} max={1000} />
          </LabeledField>
          <LabeledField
            label={
              <>
                Learning rate
                <InfoHint content="Step size of the optimiser; 1e-4 to 3e-4 suits LoRA." />
              </>
            }
          >
            <NumberInput value={rate} onChange={setRate} step={0.0001} min={0} />
          </LabeledField>
          <LabeledField label="Run name">
            <TextInput value={name} onChange={setName} placeholder="lora-run-1" />
          </LabeledField>
          <LabeledField label="Device">
            <SelectInput
              value={device}
              onChange={setDevice}
              options={['auto', 'cpu', { value: 'cuda:0', label: 'CUDA 0' }]}
            />
          </LabeledField>
          <CheckboxRow
            label="Use the GPU"
            hint="Needs a CUDA build of PyTorch"
            checked={gpu}
            onChange={setGpu}
          />
          <CheckboxRow
            label="Mixed precision (disabled)"
            checked={false}
            onChange={() => {}}
            disabled
          />
        </FormSection>
        <div className="flex flex-wrap gap-2">
          <HintTooltip content="Starts the run with these settings">
            <button
              type="button"
              data-testid="hinted"
              className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
            >
              {t('common.run')}
            </button>
          </HintTooltip>
          <button type="button" className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1.5`}
          >
            {t('common.delete')}
          </button>
          <button
            type="button"
            disabled
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
          >
            {t('common.save')}
          </button>
        </div>
      </Card>
      <div className="flex flex-col gap-4">
        <Card
          id="stats"
          title="SectionCard · StatTile"
          right={<InfoHint content="Macro averages" />}
        >
          <div className="grid grid-cols-2 gap-2">
            <StatTile label="Accuracy" value="0.942" sub="validation" tone="good" />
            <StatTile label="Calibration" value="0.081" sub="ECE" tone="warn" />
            <StatTile label="Leakage" value="12" sub="duplicate rows" tone="bad" />
            <StatTile label="Epochs" value="30" />
          </div>
        </Card>
        <SectionCard>
          <p className="text-xs">A card without a title has no title bar.</p>
        </SectionCard>
        <Card
          id="long-title"
          title={`Review · ${'Пакет_писем_без_пробелов_MixedLatin_'.padEnd(120, 'x')}.csv`}
          right={
            <button type="button" className={`${buttonBaseStyle} ${primaryButtonStyle} px-2 py-1`}>
              {t('common.save')}
            </button>
          }
        >
          <p className="text-xs">A name in the title that has no break point.</p>
        </Card>
        <ResearchDisclaimer text={t('disclaimer.research')} />
        <SectionCard title="Roomy form">
          <RoomySection title="Report">
            <div className="flex flex-col gap-3">
              <RoomyField label="Title">
                <RoomyTextInput defaultValue="Model card" />
              </RoomyField>
              <RoomyField label="Format">
                <RoomySelectInput defaultValue="docx">
                  <option value="docx">DOCX</option>
                  <option value="pdf">PDF</option>
                </RoomySelectInput>
              </RoomyField>
            </div>
          </RoomySection>
        </SectionCard>
      </div>
    </div>
  );
}

/**
 * The id marks the section so that one group of widgets can be found on the long page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section id={id} className="flex flex-col gap-3 pb-6">
      <h2 className="text-sm font-semibold">{title}</h2>
      {children}
    </section>
  );
}

export function Gallery() {
  // Stays null until all the samples have started, so the cards are first drawn without a job and
  // get their ids together in one later update.
  const [ids, setIds] = useState<SampleIds | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // The second handler turns a rejected start into text for the error box. The ids then stay
    // null, and the cards keep their state before a job.
    startSamples().then(setIds, (e: unknown) => setFailure(String(e)));
  }, []);

  // The ready attribute is absent, not "no", until the ids are there. It says that the jobs were
  // started, not that they have finished. The narrow card repeats the bars at 120, 200 and 320
  // pixels, with 7.8 seconds and a little over an hour left (3725 s is 1 h 2 min 5 s), to show
  // short and long remaining times in tight space.
  return (
    <div
      data-ready={ids ? 'yes' : undefined}
      className="min-h-full bg-white px-6 py-4 text-neutral-900 dark:bg-[#0f0f0f] dark:text-neutral-100"
    >
      <h1 className="mb-3 text-base font-semibold">Widget gallery</h1>
      {failure && <DependencyErrorBox error={failure} />}
      <Section id="jobs" title="JobProgressBar · AbortButton · DependencyErrorBox">
        <div className="grid grid-cols-2 gap-4">
          <JobCard id="running" title="Running job" jobId={ids?.running} />
          <JobCard id="finished" title="Finished job" jobId={ids?.trained} />
          <JobCard id="failed" title="Failed job (missing module)" jobId={ids?.failed} />
          <JobCard id="crashed" title="Failed job (traceback)" jobId={ids?.crashed} />
          <Card id="waiting" title="Before the first record">
            <WaitingBar />
          </Card>
          <Card id="narrow" title="Progress in narrow places">
            {[120, 200, 320].map((width) => (
              <div key={width} data-width={width} style={{ width }}>
                <JobProgressBar progress={1} message="Saving the bundle" etaSeconds={7.8} />
                <JobProgressBar
                  progress={0.5}
                  message="Epoch 3 of 10"
                  etaSeconds={3725.4000000000001}
                />
              </div>
            ))}
          </Card>
          <Card id="plain" title="One-line error">
            <DependencyErrorBox
              error="CUDA out of memory. Tried to allocate 2.00 GiB"
              onDismiss={() => {}}
            />
          </Card>
        </div>
      </Section>
      <Section id="results" title="ResultCheckPanel · TrainingCurveChart">
        <div className="grid grid-cols-3 gap-4">
          <ResultCard id="trained" title="Finished training" jobId={ids?.trained} />
          <ResultCard
            id="accuracy"
            title="Accuracy curves"
            jobId={ids?.trained}
            metrics={['train_acc', 'val_acc']}
          />
          <ResultCard id="long" title="5,000 epochs" jobId={ids?.long} />
          <ResultCard id="exported" title="Finished export" jobId={ids?.exported} />
          <ResultCard id="broken" title="Broken export" jobId={ids?.broken} />
          <Card id="level" title="Level accuracy">
            <TrainingCurveChart history={LEVEL_HISTORY} metrics={['train_acc', 'val_acc']} />
          </Card>
        </div>
      </Section>
      <Section id="forms" title="Forms and layout">
        <FormsSection />
      </Section>
    </div>
  );
}
