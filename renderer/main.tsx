import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appSettingsStore } from './core/appSettingsStore';
import { installGlobalErrorReporting } from './core/errorReporting';
import { loadLanguage } from './core/i18n';
import { syncDocumentLanguage } from './core/documentLanguage';
import { createQueryClient, forgetOnBackendChange } from './core/queryClient';
import { stylesheetsSettled } from './core/stylesheets';
import { AppRoot, askSetupEarly, prepareRouterEarly } from './frame/AppRoot';
import { watchBackendExit } from './frame/BackendExitedBanner';
import { applyFirstRunLanguage } from './frame/firstRunLanguage';
import { startReadinessEarly, stopReadinessEarly } from './frame/readiness';
import { watchUpdateAvailable } from './frame/updateAnnounced';
import { applyTheme } from './frame/theme';
import './index.css';

// Stores are created and loaded when their modules load, before anything is drawn.
installGlobalErrorReporting();
syncDocumentLanguage();
watchBackendExit();
watchUpdateAvailable();

const firstRunLanguage = applyFirstRunLanguage();

const queryClient = createQueryClient();
forgetOnBackendChange(queryClient);
// The gate's first questions are asked at once, side by side, while the code and styles settle:
// with setup complete and a backend that already answers, the first drawing is the screens
// themselves (the page's own splash shows until then; a backend not answering yet gets the
// interface's splash after one check).
const readinessChecked = startReadinessEarly();
const gateKnown = Promise.all([askSetupEarly(), readinessChecked]).then(
  ([complete]) => {
    if (!complete) stopReadinessEarly();
  },
  () => stopReadinessEarly(),
);
prepareRouterEarly();
// Drawn in the language it will show: on the first run, the one the shell answers. A failed table
// load still draws the page, in the Russian fall-back.
const languageReady = firstRunLanguage
  .then(() => loadLanguage(appSettingsStore.getState().language))
  .catch(() => undefined);
void Promise.all([stylesheetsSettled(), languageReady, gateKnown]).then(() => {
  // In its look before anything is drawn: a screen first styled in the other one would fade over.
  applyTheme(appSettingsStore.getState().theme);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <TooltipProvider delayDuration={400}>
          <AppRoot />
        </TooltipProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
});
