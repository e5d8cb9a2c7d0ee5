/*
 * Renders the model choosers of the pipeline's nodes: embedding, reranker and Ollama chat models.
 * Each one reads its model lists through cached queries, reports a choice through `onChange` and
 * leaves the chosen value with its parent. A download or pull asks the backend for a job, puts the
 * job id in a slot, and a poll follows it from there; when the job is done, the slot is freed and
 * the lists are refreshed, so the model shows as available. The embedding and reranker pickers
 * share one hook for this, while the Ollama picker runs its own version with a cancel button and a
 * progress bar.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { firstClickOnly } from '../../core/clicks';
import { useKeepFocus } from '../../core/focus';
import { useTranslator, type Translate } from '../../core/i18n';
import { cancelJob, type JobRecord } from '../../core/jobs/api';
import { usePollJob } from '../../core/jobs/poll';
import { useTrackActiveJob } from '../../core/jobs/slot';
import {
  EMBED_MODELS_KEY,
  OLLAMA_EMBED_MODELS_KEY,
  RAG_PICKER_STATUS_KEY,
  embedModelsChanged,
  ollamaModelsChanged,
  readListAgain,
} from '../../core/sharedLists';
import {
  downloadEmbedModel,
  getEmbedModels,
  getLlmStatus,
  getOllamaEmbedModels,
  getRecommendedModels,
  getRerankerModels,
  pullModel,
  type JobStarted,
  type RecommendedModel,
} from '../../core/llmApi';
import { buttonBaseStyle, formInputStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { HintTooltip } from '../../core/widgets/HintTooltip';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { progressPercent } from '../../core/widgets/progressFormat';
import { SelectField } from './fields';
import { valueText } from './paramEditors';
import { isRecord, type NodeParamSpec } from './pipelineGraph';
import { failureText } from '../../core/failureText';

/**
 * Half of each job slot's address; the other half is the tab name given with it. Both must stay
 * the same for a picker to find its running job again.
 */
export const PICKER_ROUTE = '/rag-builder';

/**
 * Accepts whatever a query holds: undefined while loading, or anything that is no array, gives an
 * empty list, and entries without a text name are dropped. Only `name` is checked, so the other
 * fields of T are a claim and may be missing.
 */
const listOf = <T,>(data: unknown): T[] =>
  Array.isArray(data) ? (data.filter((e) => isRecord(e) && typeof e.name === 'string') as T[]) : [];

/**
 * No record yet counts as not active; the hook below covers that gap with its own flag.
 */
const isActive = (record: JobRecord | undefined) =>
  record?.status === 'queued' || record?.status === 'running';

/**
 * A model download followed in the picker kind's job slot: busy from the press until the job ends
 * or the request fails, and while the slot's job runs (also one found again after a reload). The
 * download button goes while it is busy, and once the model is in: the focus it held goes to the
 * picker's model choice, in `box`.
 */
function useFetchJob(tab: string, label: string, onDone: () => void) {
  const { t } = useTranslator();
  // The tab name keeps the picker kinds apart: an embedding download doesn't occupy the reranker's
  // slot.
  const slot = useTrackActiveJob(PICKER_ROUTE, tab);
  // Covers the time from the press to the end of the job, including the moment when the job has an
  // id but no polled record yet. After a reload it is false, and the record alone makes the picker
  // busy.
  const [requesting, setRequesting] = useState(false);
  const [error, setError] = useState('');
  const record = usePollJob(
    slot.jobId,
    () => {
      // The slot is freed before the lists are refreshed in `onDone`, so the picker no longer
      // follows a job that has ended.
      slot.finishJob();
      setRequesting(false);
      setError('');
      onDone();
    },
    (message) => {
      slot.finishJob();
      setRequesting(false);
      // The job's own message comes first; the general text stands in when it is empty.
      setError(message || t('embed_model.error'));
    },
  );
  // Takes the request as a function, so the busy state is set before anything is sent. On success
  // `requesting` stays true on purpose: the poll's callbacks clear it when the job ends.
  const start = async (request: () => Promise<JobStarted>) => {
    setRequesting(true);
    setError('');
    try {
      const { job_id } = await request();
      slot.startJob(job_id, label);
    } catch (e) {
      // Without a job neither poll callback will ever run, so the busy state has to be taken back
      // here or the button would not return.
      setRequesting(false);
      setError(failureText(e));
    }
  };
  const busy = requesting || isActive(record);
  const box = useRef<HTMLDivElement>(null);
  // The select is looked up when it is needed, not stored, because the element may be replaced
  // between renders.
  useKeepFocus(() => box.current?.querySelector('select'), busy);
  return { busy, record, error, setError, start, box };
}

function Spinner() {
  return (
    <span
      className="inline-block h-3 w-3 shrink-0 animate-spin rounded-full border-2 border-neutral-300 border-t-[#3b82f6] dark:border-neutral-600 dark:border-t-[#3b82f6]"
      aria-hidden="true"
    />
  );
}

/**
 * Shows a percentage only when the record carries a number. Before the first record, or for a job
 * that reports no progress, a general "working" text stands beside the spinner.
 */
function Busy({ record }: { record: JobRecord | undefined }) {
  const { t } = useTranslator();
  const known = record !== undefined && typeof record.progress === 'number';
  return (
    <div
      className="flex items-center gap-1.5 text-[11px] text-neutral-600 dark:text-neutral-300"
      data-testid="model-fetch-busy"
    >
      <Spinner />
      <span className="tabular-nums">
        {known ? `${progressPercent(record.progress)}%` : t('embed_model.working')}
      </span>
    </div>
  );
}

function Badge({ available }: { available: boolean }) {
  const { t } = useTranslator();
  // One text serves as the tooltip and as the accessible name, since the sign alone says nothing
  // to a screen reader.
  const tip = t(available ? 'embed_model.available' : 'embed_model.not_available');
  return (
    <HintTooltip content={tip}>
      {/* A tab stop, so its hint opens from the keyboard too. */}
      <span
        role="img"
        tabIndex={0}
        aria-label={tip}
        data-testid="model-badge"
        className={`inline-flex h-5 w-5 shrink-0 cursor-help items-center justify-center rounded-full text-[11px] font-bold ${
          available
            ? 'bg-emerald-500/15 text-emerald-700 dark:text-emerald-400'
            : 'bg-amber-500/15 text-amber-700 dark:text-amber-400'
        }`}
      >
        {available ? '✓' : '!'}
      </span>
    </HintTooltip>
  );
}

function FetchButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2 py-1`}
    >
      {children}
    </button>
  );
}

/**
 * An empty text renders nothing, so callers clear an error by setting ''.
 */
const ErrorLine = ({ text }: { text: string }) =>
  text ? (
    <p className="text-[11px] break-words text-red-600 dark:text-red-400" role="alert">
      {text}
    </p>
  ) : null;

interface EmbedEntry {
  name: string;
  description: string;
  dim: number;
  size_mb: number;
  /**
   * Not a field of the backend's lists: it is filled from `pulled` for Ollama and from `cached`
   * for the other list, so the picker can treat both alike.
   */
  available: boolean;
}

/**
 * The description of a model with its vector size and download size, where given. The backend gives
 * the description as a string-table key (the stand-in does) or as a text of its own.
 */
export function embedDescription(
  t: Translate,
  entry: Pick<EmbedEntry, 'description' | 'dim' | 'size_mb'>,
): string {
  let text = t(entry.description);
  // A zero or missing figure is left out. With dim 384 and size_mb 90 the text ends in " · 384d ·
  // ~90 MB"; with both 0 only the description is left.
  if (entry.dim) text += ` · ${entry.dim}d`;
  if (entry.size_mb) text += ` · ~${entry.size_mb} MB`;
  return text;
}

/**
 * A node without a stored provider counts as sentence_transformers. Any other value is kept as
 * text, also one that neither list serves.
 */
const providerOf = (value: unknown) =>
  value === undefined || value === null ? 'sentence_transformers' : String(value);

/** The embedding model of an embeddings node, from the list of the node's provider. */
export function EmbeddingModelPicker({
  value,
  provider: stored,
  onChange,
  labelId,
}: {
  value: unknown;
  /** The node's own provider, as stored; the panel may still show a node no longer selected. */
  provider: unknown;
  onChange: (name: string) => void;
  /** The id of the label that names the picker's list. */
  labelId?: string;
}) {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const provider = providerOf(stored);
  const ollama = provider === 'ollama';
  // Both queries are always declared, as hooks must be, but `enabled` lets only the one of the
  // node's provider fetch.
  const sentence = useQuery({
    queryKey: EMBED_MODELS_KEY,
    queryFn: getEmbedModels,
    staleTime: 30_000,
    enabled: provider === 'sentence_transformers',
  });
  const pulled = useQuery({
    queryKey: OLLAMA_EMBED_MODELS_KEY,
    queryFn: getOllamaEmbedModels,
    staleTime: 15_000,
    enabled: ollama,
  });
  // Both providers use the same slot, so a download started under one still shows as busy after a
  // switch to the other.
  const job = useFetchJob('embed-download', 'Embed Model Download', () =>
    ollama ? ollamaModelsChanged(queryClient) : embedModelsChanged(queryClient),
  );

  const current = valueText(value);
  // Null for a provider that has no list here: nothing is loading then, and the choice holds just
  // the stored model.
  const active = ollama ? pulled : provider === 'sentence_transformers' ? sentence : null;
  // Both branches map into new arrays, so the `unshift` below changes this render's list and not
  // the cached query data. A missing `pulled` or `cached` flag reads as not available.
  const list: EmbedEntry[] = ollama
    ? listOf<EmbedEntry & { pulled?: boolean }>(pulled.data).map((m) => ({
        ...m,
        available: !!m.pulled,
      }))
    : active
      ? listOf<EmbedEntry & { cached?: boolean }>(sentence.data).map((m) => ({
          ...m,
          available: !!m.cached,
        }))
      : [];
  // A stored model the list doesn't know is put first, so the select can still show it. Its zero
  // figures and empty description keep the description line away, and being unavailable it gets
  // the download button.
  if (current && !list.some((m) => m.name === current))
    list.unshift({ name: current, description: '', dim: 0, size_mb: 0, available: false });

  // This return must stay below all hooks, the download's included, since hooks have to run in the
  // same order on every render.
  if (active?.isLoading) {
    return (
      <div className="flex items-center gap-1.5 text-[11px] text-neutral-500 dark:text-neutral-400">
        <Spinner />
        {t('embed_model.loading')}
      </div>
    );
  }

  // Undefined only when no model is chosen, as the step above puts a chosen one in the list.
  // Badge, description and download button all hang on it.
  const entry = current ? list.find((m) => m.name === current) : undefined;
  const names = list.map((m) => m.name);
  const download = () => {
    if (!current) return;
    // Ollama models are pulled by Ollama and the others downloaded by the backend, but both answer
    // with a job id, so one hook can follow either.
    void job.start(() => (ollama ? pullModel(current) : downloadEmbedModel(current, 'embed')));
  };

  return (
    <div ref={job.box} className="flex flex-col gap-1.5" data-testid="embed-model-picker">
      <div className="flex items-center gap-1.5">
        <SelectField
          options={names}
          labelKeys={undefined}
          labelledBy={labelId}
          value={current}
          onChange={(name) => {
            // The error was about the model chosen before, so it goes with the change.
            job.setError('');
            onChange(name);
          }}
        />
        {entry && <Badge available={entry.available} />}
      </div>
      {entry && entry.description !== '' && (
        <p className="text-[10px] leading-snug text-neutral-500 dark:text-neutral-400">
          {embedDescription(t, entry)}
        </p>
      )}
      {job.busy ? (
        <Busy record={job.record} />
      ) : (
        entry &&
        !entry.available && (
          <FetchButton onClick={download}>
            {'⬇ ' + t(ollama ? 'embed_model.pull' : 'embed_model.download')}
          </FetchButton>
        )
      )}
      <ErrorLine text={job.error} />
    </div>
  );
}

/** The cross-encoder of a reranker node, from the schema's choices, with its download. */
export function RerankerModelPicker({
  param,
  value,
  onChange,
  labelId,
}: {
  param: NodeParamSpec;
  value: unknown;
  onChange: (name: string) => void;
  labelId?: string;
}) {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  // Only the download state comes from this query. The choices come from the node's schema, so the
  // select works before the answer and without it.
  const list = useQuery({
    queryKey: ['reranker-models'],
    queryFn: getRerankerModels,
    staleTime: 30_000,
  });
  const job = useFetchJob(
    'reranker-download',
    'Reranker Model Download',
    () => void readListAgain(queryClient, ['reranker-models']),
  );
  // The schema's default stands in for null or undefined only; an empty text counts as a stored
  // value.
  const current = valueText(value ?? param.default);
  const cached = listOf<{ name: string; cached: boolean }>(list.data).find(
    (m) => m.name === current,
  )?.cached;
  // Three states: undefined while the list loads or when it lacks the model or its flag, which
  // shows neither badge nor download; true for a model that is there; false, which offers the
  // download.
  const flag = cached === undefined ? undefined : cached === true;

  return (
    <div ref={job.box} className="flex flex-col gap-1.5" data-testid="reranker-model-picker">
      <div className="flex items-center gap-1.5">
        <SelectField
          labelledBy={labelId}
          options={Array.isArray(param.options) ? param.options.map(String) : []}
          labelKeys={
            isRecord(param.options_i18n)
              ? (param.options_i18n as Record<string, string>)
              : undefined
          }
          value={current}
          onChange={(name) => {
            job.setError('');
            onChange(name);
          }}
        />
        {flag !== undefined && <Badge available={flag} />}
      </div>
      {job.busy ? (
        <Busy record={job.record} />
      ) : (
        flag === false && (
          <>
            <p className="text-[10px] leading-snug text-amber-700 dark:text-amber-400">
              {t('node.reranker.not_downloaded')}
            </p>
            <FetchButton
              onClick={() => void job.start(() => downloadEmbedModel(current, 'reranker'))}
            >
              {'⬇ ' + t('embed_model.download')}
            </FetchButton>
          </>
        )
      )}
      <ErrorLine text={job.error} />
    </div>
  );
}

/**
 * For example, disk_gb 4 and ram_gb 8 give "4 GB · 8 GB RAM"; no entry gives an empty text.
 */
const sizeLine = (m: RecommendedModel | undefined) =>
  m ? `${m.disk_gb} GB · ${m.ram_gb} GB RAM` : '';

/** The Ollama chat model of a language-model node: installed models, recommended ones, any name. */
export function OllamaModelPicker({
  value,
  onChange,
  labelId,
}: {
  value: string;
  onChange: (name: string) => void;
  /** The id of the label that names the model list and the free field. */
  labelId?: string;
}) {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const status = useQuery({
    queryKey: RAG_PICKER_STATUS_KEY,
    queryFn: getLlmStatus,
    staleTime: 15_000,
    refetchOnWindowFocus: false,
  });
  // Never stale by age, so reopening the picker uses the cached recommendations. The status above
  // goes stale after 15 seconds, because the installed models can change meanwhile.
  const recommended = useQuery({
    queryKey: ['llm-recommended'],
    queryFn: getRecommendedModels,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
  });
  const slot = useTrackActiveJob(PICKER_ROUTE, 'ollama-pull');
  // The name being pulled, from the press until the end. The slot knows only a job, so this tells
  // which row shows the cancel button.
  const [pulling, setPulling] = useState<string | null>(null);
  const [error, setError] = useState('');
  const record = usePollJob(
    slot.jobId,
    () => {
      slot.finishJob();
      setPulling(null);
      // The list of installed models has changed, so the shared Ollama lists are told; once the
      // new status arrives, the model moves from the recommended rows to the installed ones.
      ollamaModelsChanged(queryClient);
    },
    () => {
      slot.finishJob();
      setPulling(null);
    },
  );

  const running = status.data?.running === true;
  // Names serve as React keys below, so a name listed twice is reduced to one row.
  const installed = [...new Set(listOf<{ name: string }>(status.data?.models).map((m) => m.name))];
  const rec = listOf<RecommendedModel>(recommended.data);
  // Lets an installed row show its disk and memory figures too when the model is also a
  // recommended one.
  const recByName = new Map(rec.map((m) => [m.name, m]));
  // A model has one row at most: installed ones are taken out of the recommendations.
  const others = rec.filter((m) => !installed.includes(m.name));

  const pull = async (name: string) => {
    setError('');
    // Set before the request goes out: the row changes to its cancel button at once and the other
    // pull buttons are disabled. The cancel button stays disabled until the slot has the job id.
    setPulling(name);
    try {
      const { job_id } = await pullModel(name);
      slot.startJob(job_id, `Pull ${name}`);
    } catch (e) {
      // No job was started, so the name is cleared here; the poll would never do it.
      setPulling(null);
      setError(failureText(e));
    }
  };
  const cancel = async () => {
    // Without a job id there is nothing to cancel yet.
    if (!slot.jobId) return;
    try {
      // The slot is freed only after the backend has accepted the cancel; the other order would
      // lose sight of a job that goes on running.
      await cancelJob(slot.jobId);
      slot.finishJob();
      setPulling(null);
    } catch (e) {
      // The job still runs: the slot keeps following it.
      setError(failureText(e));
    }
  };

  // A plain function, not a component, so it reads `value` and `recByName` from this render. The
  // action stands beside the choosing button and not in it, because a button can't hold another,
  // and a press on Pull must not choose the model.
  const row = (name: string, extra: ReactNode, action: ReactNode) => (
    <li
      key={name}
      data-model={name}
      className={`flex items-center gap-1 rounded px-1.5 py-1 ${
        name === value
          ? 'bg-[#3b82f6]/15 ring-1 ring-[#3b82f6]/50'
          : 'hover:bg-neutral-100 dark:hover:bg-neutral-800'
      }`}
    >
      <button
        type="button"
        className="flex min-w-0 flex-1 flex-col items-start text-left"
        onClick={() => onChange(name)}
      >
        <span className="flex max-w-full items-center gap-1">
          <span
            className="truncate font-mono text-[11px] text-neutral-800 dark:text-neutral-100"
            title={name}
          >
            {name}
          </span>
          {extra}
        </span>
        {recByName.has(name) && (
          <span className="text-[10px] text-neutral-600 dark:text-neutral-400">
            {sizeLine(recByName.get(name))}
          </span>
        )}
      </button>
      {action}
    </li>
  );

  // List and free field edit the same value: a click on a row fills the field, and typing a listed
  // name in full highlights its row. Each keystroke is reported, so the parent also gets
  // half-typed names.
  return (
    <div className="flex flex-col gap-1.5" data-testid="ollama-model-picker">
      {!running && (
        <p className="rounded border border-amber-500/40 bg-amber-500/10 px-2 py-1 text-[10px] leading-snug text-amber-800 dark:text-amber-400">
          {t('rag.llm_picker.ollama_offline')}
        </p>
      )}
      <ul
        aria-labelledby={labelId}
        className="flex max-h-48 flex-col gap-0.5 overflow-y-auto rounded border border-neutral-200 p-0.5 dark:border-neutral-800"
      >
        {installed.length + others.length === 0 && (
          <li className="px-1.5 py-1 text-[11px] text-neutral-600 dark:text-neutral-400">
            {/* No models only once both lists have answered: until then they are on their way. */}
            {status.isLoading || recommended.isLoading
              ? t('common.loading')
              : t('rag.llm_picker.no_models')}
          </li>
        )}
        {installed.map((name) =>
          row(
            name,
            <span className="shrink-0 rounded bg-emerald-500/15 px-1 text-[9px] font-medium text-emerald-800 dark:text-emerald-400">
              {t('rag.llm_picker.installed')}
            </span>,
            null,
          ),
        )}
        {others.map((m) =>
          row(
            m.name,
            null,
            m.name === pulling ? (
              <button
                type="button"
                aria-label={`✕ ${m.name}`}
                disabled={!slot.jobId}
                // It takes Pull's place: the second click of a double click on Pull lands here.
                onClick={firstClickOnly(() => void cancel())}
                className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-1.5 py-0.5`}
              >
                ✕
              </button>
            ) : running ? (
              <button
                type="button"
                // Also while a pull's request is on its way: its job is not in the slot yet.
                disabled={!!slot.jobId || pulling !== null}
                onClick={firstClickOnly(() => void pull(m.name))}
                className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-1.5 py-0.5`}
              >
                {t('rag.llm_picker.pull')}
              </button>
            ) : null,
          ),
        )}
      </ul>
      {slot.jobId && record && (
        <JobProgressBar
          progress={record.progress ?? 0}
          message={record.message || t('rag.llm_picker.pulling')}
        />
      )}
      <input
        aria-labelledby={labelId}
        type="text"
        className={formInputStyle}
        value={value}
        placeholder={t('rag.llm_picker.custom_placeholder')}
        onChange={(e) => onChange(e.target.value)}
      />
      <ErrorLine text={error} />
    </div>
  );
}
