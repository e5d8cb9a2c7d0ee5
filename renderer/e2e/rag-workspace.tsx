// The RAG builder's work area on a page of its own, for the end-to-end tests only; no route leads
// here. A small bar stands in for the page's
// toolbar: the mode switch, Save and Open with their status line.
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { ReactFlowProvider } from '@xyflow/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appSettingsStore } from '../core/appSettingsStore';
import { useTranslator } from '../core/i18n';
import { syncDocumentLanguage } from '../core/documentLanguage';
import { loadLanguage } from '../core/i18n';
import { createQueryClient } from '../core/queryClient';
import { buttonBaseStyle, outlineButtonStyle } from '../core/widgets/formStyles';
import { applyTheme } from '../frame/theme';
import '../index.css';
import {
  errorStatusText,
  openProject,
  pipelineGraphStore,
  RagWorkspace,
  saveProject,
} from '../routes/rag';
import { connectToBackend } from './connect';

/**
 * The page is set up from its query string: `?lang=ru&theme=light` starts it in Russian with the
 * light theme.
 */
const params = new URLSearchParams(location.search);
const language = params.get('lang');
// Only the two exact codes are taken. A missing or different `lang` leaves the language the
// settings store already holds.
if (language === 'ru' || language === 'en') appSettingsStore.getState().setLanguage(language);
syncDocumentLanguage();
/**
 * Anything but exactly `light` means dark, a missing parameter included, so the start theme
 * depends on the address alone and not on what the store held before.
 */
const theme = params.get('theme') === 'light' ? 'light' : 'dark';
appSettingsStore.getState().setTheme(theme);
applyTheme(theme);
// The first theme is applied directly above; this subscription carries the later changes, such as
// a test setting the theme through `__appSettings`.
appSettingsStore.subscribe((s) => applyTheme(s.theme));
// The tests read the graph and switch theme and language from outside.
Object.assign(window, { __ragStore: pipelineGraphStore, __appSettings: appSettingsStore });

const button = `${buttonBaseStyle} ${outlineButtonStyle} px-2 py-1`;

function HostBar() {
  const { t } = useTranslator();
  // Read through the store's hook, so the pressed button also follows a mode set from outside
  // through `__ragStore`.
  const mode = pipelineGraphStore.use((s) => s.mode);
  // The outcome, not its text: the status follows a later change of language.
  const [outcome, setOutcome] = useState<{ error?: unknown } | null>(null);
  // Clears the old outcome first, so a test never reads the previous action's text as the new
  // one's. A truthy result becomes `{}` and shows success, a falsy one goes back to `null` and
  // leaves the status blank, and a rejection keeps its error for `errorStatusText`.
  const run = (action: () => Promise<unknown>) => {
    setOutcome(null);
    action().then(
      (done) => setOutcome(done ? {} : null),
      (error: unknown) => setOutcome({ error }),
    );
  };
  // The test is for the key, not its value: a promise rejected with `undefined` still gives `{
  // error: undefined }` and is shown as an error.
  const status =
    outcome === null
      ? ''
      : 'error' in outcome
        ? errorStatusText(t, outcome.error)
        : t('common.success');
  // A plain function called inside the markup, not a component, so its button belongs to `HostBar`
  // and reads `mode` from the same render.
  const modeButton = (value: 'basic' | 'expert', label: string) => (
    <button
      type="button"
      data-testid={`mode-${value}`}
      aria-pressed={mode === value}
      onClick={() => pipelineGraphStore.getState().setMode(value)}
      className={`px-2 py-1 ${
        mode === value
          ? value === 'basic'
            ? 'bg-[#2563eb] text-white'
            : 'bg-amber-700 text-white'
          : 'bg-neutral-100 text-neutral-600 dark:bg-neutral-800 dark:text-neutral-300'
      }`}
    >
      {label}
    </button>
  );
  return (
    <div className="flex items-center gap-2 border-b border-neutral-200 px-3 py-1.5 text-xs dark:border-neutral-800">
      <button
        type="button"
        className={button}
        data-testid="host-open"
        onClick={() => run(openProject)}
      >
        {t('pipeline.open')}
      </button>
      <button
        type="button"
        className={button}
        data-testid="host-save"
        onClick={() => run(() => saveProject())}
      >
        {t('common.save')}
      </button>
      <span
        data-testid="host-status"
        className="min-w-0 flex-1 truncate text-neutral-600 dark:text-neutral-400"
      >
        {status}
      </span>
      <div className="flex overflow-hidden rounded-md border border-neutral-300 dark:border-neutral-700">
        {modeButton('basic', t('pipeline.mode.basic'))}
        {modeButton('expert', t('pipeline.mode.expert'))}
      </div>
    </div>
  );
}

/**
 * `min-h-0` lets the workspace's box shrink below the height of its content; without it a flex
 * child would push the column past the window.
 */
function Host() {
  return (
    <div className="flex h-full flex-col bg-white text-neutral-900 dark:bg-[#0f0f0f] dark:text-neutral-100">
      <HostBar />
      <div className="min-h-0 flex-1">
        <RagWorkspace />
      </div>
    </div>
  );
}

// Nothing is drawn until both the backend connection and the language's texts have come, and a
// rejection of either leaves the root empty. The language is read here, after the query string has
// been applied above.
void Promise.all([connectToBackend(), loadLanguage(appSettingsStore.getState().language)]).then(
  () => {
    // The query client is made in this one call, outside any component, so re-renders keep the
    // same client and its cache.
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <QueryClientProvider client={createQueryClient()}>
          <TooltipProvider delayDuration={400}>
            <ReactFlowProvider>
              <Host />
            </ReactFlowProvider>
          </TooltipProvider>
        </QueryClientProvider>
      </StrictMode>,
    );
  },
);
