/*
 * Lets the user pick the base model to fine-tune, from the catalogue or from a folder, and
 * download a catalogue model. The parent owns the choice: the select reports it through onChange,
 * and value comes back down to decide whether a model card is shown. Downloads run as a job under
 * the studio route, so one may be taken up that this picker did not start; a ref remembers which
 * model a press here was for. A finished download has the catalogue read again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { openDirectoryDialog, openExternalUrl } from '../../../core/bridgeCalls';
import { useTranslator } from '../../../core/i18n';
import { getShellBridge } from '../../../core/shellBridge';
import { readListAgain } from '../../../core/sharedLists';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  formInputStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { LLM_MODELS_KEY, downloadLlmBaseModel, type LlmCatalogueModel } from '../api';
import { useStudioJob } from '../studioJob';
import {
  CUSTOM_MODEL_TARGETS,
  CUSTOM_MODEL_VALUE,
  formatParamCount,
  modelOptionGroups,
  modelPageUrl,
} from './modelList';

/** Opens the model's hub page: in the system's browser through the shell, else in a new window. */
export function openModelPage(modelId: string): void {
  const url = modelPageUrl(modelId);
  // The shell's promise is not awaited. In the other branch, noopener and noreferrer keep the new
  // window from reaching this one or learning its address.
  if (getShellBridge()) void openExternalUrl(url);
  else window.open(url, '_blank', 'noopener,noreferrer');
}

export interface BaseModelPickerProps {
  value: string;
  /** The new model (a catalogue id or a folder) and the LoRA targets that suit it. */
  onChange: (value: string, targetModules: string) => void;
  disabled?: boolean;
  models: readonly LlmCatalogueModel[];
}

function Badge({ tone, children }: { tone: 'amber' | 'sky' | 'grey'; children: string }) {
  // Tailwind finds class names by scanning the source, so each tone is spelled out in full instead
  // of being put together from parts. Grey also strikes the text through.
  const tones = {
    amber: 'bg-amber-100 text-amber-800 dark:bg-amber-500/20 dark:text-amber-200',
    sky: 'bg-sky-100 text-sky-800 dark:bg-sky-500/20 dark:text-sky-200',
    grey: 'bg-neutral-100 text-neutral-600 line-through dark:bg-neutral-800 dark:text-neutral-300',
  };
  return (
    <span className={`rounded px-1.5 py-0.5 text-[10px] font-medium ${tones[tone]}`}>
      {children}
    </span>
  );
}

export function BaseModelPicker({ value, onChange, disabled, models }: BaseModelPickerProps) {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  // Models whose download ended while this picker was mounted. They count as cached even before
  // the catalogue, read again, says so.
  const [downloadedHere, setDownloadedHere] = useState<ReadonlySet<string>>(new Set());
  // The model this picker started a download for; a download taken over from the registry has none.
  const startedFor = useRef<string | null>(null);
  const download = useStudioJob<unknown>('model-download', 'Download', {
    fallbackErrorKey: 'train.llm.picker.download_failed',
    // Also runs for a job taken over from the slot; then the ref is null, no id is added, and only
    // the new read of the catalogue can turn the card to cached.
    onDone: () => {
      // Copied before the ref is cleared, because React may run the updater below later, when the
      // ref is already null. The updater makes a new Set since React compares state by identity.
      const id = startedFor.current;
      startedFor.current = null;
      if (id) setDownloadedHere((set) => new Set(set).add(id));
      // The catalogue's own flags say what is on this computer now.
      void readListAgain(queryClient, LLM_MODELS_KEY);
    },
    onFailed: () => {
      // A failed download must not leave its id behind, or a job taken over later would mark the
      // wrong model as cached.
      startedFor.current = null;
    },
  });
  const cached = useMemo(
    () => new Set([...models.filter((m) => m.cached).map((m) => m.id), ...downloadedHere]),
    [models, downloadedHere],
  );
  const groups = useMemo(() => modelOptionGroups(models, t), [models, t]);
  const shown = models.find((m) => m.id === value);
  // Whatever is not in models counts as a folder, so a catalogue id does too as long as the list
  // lacks it.
  const isFolder = value !== '' && !shown;

  // Reports a choice but stores none: the select is controlled by value, so it keeps showing the
  // former entry while the folder dialog is open and after it is cancelled.
  const choose = (next: string) => {
    if (next !== CUSTOM_MODEL_VALUE) {
      const model = models.find((m) => m.id === next);
      if (model) onChange(model.id, model.lora_preset);
      return;
    }
    // A failing dialog request is not caught here: it goes on to the interface's error reporting.
    void openDirectoryDialog().then((folder) => {
      // An empty answer means no folder was picked, and the present choice stays. A folder has no
      // catalogue entry to read a preset from, so it gets the fixed custom targets.
      if (folder) onChange(folder, CUSTOM_MODEL_TARGETS);
    });
  };

  const startDownload = (model: LlmCatalogueModel) => {
    // Set before the start, since onDone reads it to learn which model arrived.
    startedFor.current = model.id;
    void download.start(() => downloadLlmBaseModel(model.id), `Download ${model.display_name}`);
  };

  // A folder path matches no listed option, so it is added to the group headed by
  // CUSTOM_MODEL_VALUE; without it the select would have no entry for the current value. With no
  // value, the disabled prompt entry is shown.
  return (
    <div className="flex flex-col gap-2" data-testid="base-model-picker">
      <select
        aria-label={t('train.section.model')}
        className={formInputStyle}
        value={shown || isFolder ? value : ''}
        disabled={disabled}
        onChange={(e) => choose(e.target.value)}
      >
        <option value="" disabled>
          {t('train.llm.picker.select')}
        </option>
        {groups.map((group) => (
          <optgroup key={group.label} label={group.label}>
            {isFolder && group.options[0]?.value === CUSTOM_MODEL_VALUE && (
              <option value={value}>{value}</option>
            )}
            {group.options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </optgroup>
        ))}
      </select>
      {shown && (
        <ModelCard
          model={shown}
          cached={cached.has(shown.id)}
          error={download.error}
          downloading={download.running}
          record={download.record}
          disabled={disabled}
          onDownload={() => startDownload(shown)}
          onStop={() => {
            // Cleared before the cancel request, which takes time: a download that ends meanwhile
            // then marks no model.
            startedFor.current = null;
            void download.abort();
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws one catalogue model and holds no state of its own: the picker hands in the job's progress
 * and the download and stop actions. Once the model is cached, a status line replaces the buttons
 * and the hint on gated access goes away.
 */
function ModelCard({
  model,
  cached,
  error,
  downloading,
  record,
  disabled,
  onDownload,
  onStop,
}: {
  model: LlmCatalogueModel;
  cached: boolean;
  error: string;
  downloading: boolean;
  /**
   * May be undefined while a download is already running; the bar then stands at 0 with the
   * general downloading text. An empty message gets that text too.
   */
  record: ReturnType<typeof useStudioJob>['record'];
  /**
   * Blocks a new download but not the Stop button, so a running one can still be ended.
   */
  disabled?: boolean;
  onDownload: () => void;
  onStop: () => void;
}) {
  const { t } = useTranslator();
  const cacheText = t(cached ? 'train.llm.picker.cached' : 'train.llm.picker.not_cached');
  const page = modelPageUrl(model.id);
  const gb = (n: number) => t('train.llm.picker.gb', { n });
  // A fragment keeps dt and dd direct children of the dl grid; a wrapping element would take one
  // cell for both and break the two columns.
  const row = (label: string, value: ReactNode) => (
    <>
      <dt className="text-neutral-600 dark:text-neutral-400">{label}</dt>
      <dd className="min-w-0 break-words">{value}</dd>
    </>
  );
  return (
    <div
      data-testid="model-card"
      className="flex flex-col gap-2 rounded-lg border border-neutral-200 p-3 text-xs dark:border-neutral-800"
    >
      <div className="flex flex-wrap items-center gap-1.5">
        <HintTooltip content={cacheText}>
          <span
            role="img"
            aria-label={cacheText}
            data-testid="cache-dot"
            data-cached={cached || undefined}
            className={`inline-block h-2 w-2 shrink-0 rounded-full ${cached ? 'bg-emerald-500' : 'bg-neutral-400'}`}
          />
        </HintTooltip>
        <span className="font-semibold">{model.display_name}</span>
        {model.qlora_recommended && <Badge tone="amber">{t('train.llm.picker.qlora_badge')}</Badge>}
        {model.outdated && <Badge tone="grey">{t('train.llm.picker.outdated')}</Badge>}
        {model.gated && <Badge tone="sky">{t('train.llm.picker.gated_badge')}</Badge>}
      </div>
      <p className="text-neutral-700 dark:text-neutral-300">{t(model.description_key)}</p>
      {model.gated && !cached && (
        <p className="rounded border border-sky-300 bg-sky-50 px-2 py-1 text-sky-900 dark:border-sky-500/40 dark:bg-sky-500/10 dark:text-sky-200">
          {t('train.llm.picker.gated_hint')}
        </p>
      )}
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5">
        {row(t('train.llm.picker.params'), formatParamCount(model.params_b))}
        {row(t('train.llm.picker.architecture'), model.architecture)}
        {row(t('train.llm.picker.disk'), gb(model.size_gb))}
        {row(t('train.llm.picker.vram'), gb(model.vram_finetune_gb))}
        {row(
          t('train.llm.picker.license'),
          <>
            {model.license}
            {' · '}
            <HintTooltip content={page}>
              <button
                type="button"
                onClick={() => openModelPage(model.id)}
                className="text-left text-[#2563eb] underline hover:no-underline dark:text-[#60a5fa]"
              >
                {t('train.llm.picker.model_page')} ↗
              </button>
            </HintTooltip>
          </>,
        )}
        <dt className="col-span-2 mt-1 text-neutral-600 dark:text-neutral-400">
          {t('train.llm.picker.lora_preset')}
        </dt>
        <dd className="col-span-2 font-mono break-all">{model.lora_preset}</dd>
      </dl>
      {error && (
        <p role="alert" className="text-red-700 dark:text-red-400">
          {'⚠ '}
          {error}
        </p>
      )}
      {downloading && (
        <JobProgressBar
          progress={record?.progress ?? 0}
          message={record?.message || t('train.llm.picker.downloading')}
          logs={record?.logs}
          etaSeconds={record?.eta_seconds}
        />
      )}
      <div className="flex items-center gap-2">
        {cached ? (
          <span role="status" className="text-emerald-700 dark:text-emerald-400">
            {'✓ '}
            {t('train.llm.picker.cached')}
          </span>
        ) : (
          <>
            <button
              type="button"
              disabled={downloading || disabled}
              onClick={onDownload}
              className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
            >
              {downloading ? t('train.llm.picker.downloading') : t('train.llm.picker.download')}
            </button>
            {downloading && (
              <button
                type="button"
                onClick={onStop}
                className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1`}
              >
                {t('common.stop')}
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
