import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appSettingsStore } from './core/appSettingsStore';
import { installGlobalErrorReporting } from './core/errorReporting';
import { loadLanguage } from './core/i18n';
import { syncDocumentLanguage } from './core/documentLanguage';
import { createQueryClient } from './core/queryClient';
import { stylesheetsSettled } from './core/stylesheets';
import { AppRoot, askSetupEarly } from './frame/AppRoot';
import { applyFirstRunLanguage } from './frame/firstRunLanguage';
import './index.css';

// Stores are created and loaded when their modules load, before anything is drawn.
installGlobalErrorReporting();
syncDocumentLanguage();

applyFirstRunLanguage();

const queryClient = createQueryClient();
askSetupEarly();
// A failed table load still draws the page, in the Russian fall-back.
const languageReady = loadLanguage(appSettingsStore.getState().language).catch(() => undefined);
void Promise.all([stylesheetsSettled(), languageReady]).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <TooltipProvider delayDuration={400}>
          <AppRoot />
        </TooltipProvider>
      </QueryClientProvider>
    </StrictMode>,
  ),
);
