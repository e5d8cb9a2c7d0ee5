/*
 * Reads the last results that other modules left in their stores and lists them as rows with Fill
 * and Forget. Each source id leads to one store, a single subscription covers all of them, and a
 * cached list gives React a stable snapshot to compare. The hook returns that list, and the panel
 * takes it back as a prop, so the panel itself reads no store. Forget empties a store, whose
 * notification then takes the row away; Fill only hands the source to the caller.
 */
import { useId, useState, useSyncExternalStore } from 'react';
import { useTranslator } from '../../../core/i18n';
import {
  cnnTestResultStore,
  cnnTrainResultStore,
  decisionEvalResultStore,
  decisionTrainResultStore,
  detectionEvalResultStore,
  detectionTrainResultStore,
  driftResultStore,
  llmEvalResultStore,
  llmTestResultStore,
  ragResultStore,
  shapResultStore,
  transformerTestResultStore,
  transformerTrainResultStore,
  voiceEvalResultStore,
  voiceTrainResultStore,
  type LastResultStore,
} from '../../../core/lastResultStores';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { buttonBaseStyle } from '../../../core/widgets/formStyles';
import { SOURCE_IDS, SOURCE_INFO, sourceDetail, type SourceId } from './sources';
import { firstClickOnly } from '../../../core/clicks';

/**
 * Looked up by every id in SOURCE_IDS, so an id without an entry here would throw on the first
 * subscribe. The cast drops the record types to unknown, which leaves each reader to check the
 * shape itself.
 */
const STORES: Record<SourceId, LastResultStore<unknown>> = {
  'cnn-train': cnnTrainResultStore,
  'cnn-test': cnnTestResultStore,
  'tf-train': transformerTrainResultStore,
  'tf-test': transformerTestResultStore,
  'det-train': detectionTrainResultStore,
  'det-eval': detectionEvalResultStore,
  'voice-train': voiceTrainResultStore,
  'voice-eval': voiceEvalResultStore,
  'dec-train': decisionTrainResultStore,
  'dec-eval': decisionEvalResultStore,
  'llm-infer': llmTestResultStore,
  'llm-eval': llmEvalResultStore,
  rag: ragResultStore,
  drift: driftResultStore,
  shap: shapResultStore,
} as Record<SourceId, LastResultStore<unknown>>;

export interface StoredSource {
  id: SourceId;
  record: unknown;
}

/**
 * Puts the same listener on each store and returns one function that takes them all off again. It
 * sits at module level because React subscribes anew whenever it is given a different subscribe
 * function.
 */
const subscribe = (listener: () => void) => {
  const offs = SOURCE_IDS.map((id) => STORES[id].subscribe(listener));
  return () => offs.forEach((off) => off());
};
/**
 * Shared by all users of the hook. React compares snapshots by identity, so a fresh array from
 * each read would look like a change each time and render without end.
 */
let snapshot: StoredSource[] = [];
/** The stores that hold a record, in panel order; the same list while nothing changed. */
function currentSources(): StoredSource[] {
  // An empty array drops the source from the flattened list. The order is that of SOURCE_IDS,
  // whichever result was stored first.
  const now = SOURCE_IDS.flatMap((id) => {
    const record = STORES[id].getState().lastResult;
    return record === null || record === undefined ? [] : [{ id, record }];
  });
  // Records are compared by reference, so a record changed in place would go unnoticed. The length
  // test must come first: with nothing stored now and one source before, every() on the empty list
  // is true, and only 0 against 1 shows the change.
  const same =
    now.length === snapshot.length &&
    now.every((s, i) => s.id === snapshot[i].id && s.record === snapshot[i].record);
  if (!same) snapshot = now;
  return snapshot;
}

/** The sources the other modules stored, followed as they change. */
export function useStoredSources(): StoredSource[] {
  return useSyncExternalStore(subscribe, currentSources);
}

/**
 * Touches the store alone; whatever a Fill already copied elsewhere is not undone here.
 */
export const forgetSource = (id: SourceId) => STORES[id].getState().clearLastResult();

// Full class names, so the style scan keeps them: a border and a faint fill per module.
const TINTS: Record<string, string> = {
  blue: 'border-blue-500/50 bg-blue-500/5',
  primary: 'border-[#3b82f6]/60 bg-[#3b82f6]/5',
  purple: 'border-purple-500/50 bg-purple-500/5',
  sky: 'border-sky-500/50 bg-sky-500/5',
  cyan: 'border-cyan-500/50 bg-cyan-500/5',
  rose: 'border-rose-500/50 bg-rose-500/5',
  violet: 'border-violet-500/50 bg-violet-500/5',
  emerald: 'border-emerald-500/50 bg-emerald-500/5',
  teal: 'border-teal-500/50 bg-teal-500/5',
  orange: 'border-orange-500/50 bg-orange-500/5',
  indigo: 'border-indigo-500/50 bg-indigo-500/5',
};

const linkButton = `${buttonBaseStyle} px-1 text-[11px] text-[#1d4ed8] hover:underline dark:text-[#93c5fd]`;

/** The stored results of the other modules, each with Fill and Forget. */
export function AvailableResultsPanel({
  sources,
  onFill,
}: {
  sources: readonly StoredSource[];
  onFill: (source: StoredSource) => void;
}) {
  const { t, language } = useTranslator();
  const [open, setOpen] = useState(true);
  const bodyId = useId();
  // Comes after the hooks, which must run in the same order on each render. The open state
  // therefore survives an empty list for as long as the panel stays mounted.
  if (sources.length === 0) return null;
  return (
    <section
      data-testid="td-sources"
      className="rounded-md border border-neutral-300 dark:border-neutral-700"
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((v) => !v)}
        className={`${buttonBaseStyle} flex w-full items-center justify-between px-3 py-2 text-left text-xs font-semibold`}
      >
        <span>
          {t('td.available_results')} ({sources.length})
        </span>
        <span aria-hidden="true">{open ? '▲' : '▼'}</span>
      </button>
      {open && (
        <ul id={bodyId} className="flex max-h-[224px] flex-col gap-1.5 overflow-y-auto px-2 pb-2">
          {sources.map((source) => {
            // The tint picks the classes from TINTS; a name not found there leaves the row without
            // a colour instead of printing "undefined" into the class list.
            const { labelKey, tint } = SOURCE_INFO[source.id];
            const label = t(labelKey);
            return (
              <li
                key={source.id}
                data-source={source.id}
                className={`rounded border px-2 py-1 ${TINTS[tint] ?? ''}`}
              >
                <div className="flex items-center gap-1">
                  <span className="min-w-0 flex-1 truncate text-xs font-medium" title={label}>
                    {label}
                  </span>
                  <button
                    type="button"
                    className={linkButton}
                    aria-label={`${t('td.fill')}: ${label}`}
                    onClick={() => onFill(source)}
                  >
                    {t('td.fill')}
                  </button>
                  <span aria-hidden="true" className="text-neutral-500">
                    ·
                  </span>
                  <HintTooltip content={t('td.clear_result')}>
                    <button
                      type="button"
                      className={`${buttonBaseStyle} px-1 text-[11px] text-neutral-600 hover:text-red-600 dark:text-neutral-400 dark:hover:text-red-400`}
                      aria-label={`${t('td.clear_result')}: ${label}`}
                      onClick={firstClickOnly(() => forgetSource(source.id))}
                    >
                      ✕
                    </button>
                  </HintTooltip>
                </div>
                {/* The detail is what Fill copies: it wraps in the narrow column, never cut off. */}
                <div className="text-[11px] [overflow-wrap:anywhere] text-neutral-600 dark:text-neutral-400">
                  {sourceDetail(source.id, source.record, t, language)}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
