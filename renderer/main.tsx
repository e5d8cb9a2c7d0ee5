import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appSettingsStore, APP_SETTINGS_KEY } from './core/appSettingsStore';
import { installGlobalErrorReporting } from './core/errorReporting';
import { syncDocumentLanguage } from './core/documentLanguage';
import { createQueryClient } from './core/queryClient';
import { getShellBridge } from './core/shellBridge';
import { AppRoot } from './frame/AppRoot';
import './index.css';

// Stores are created and loaded when their modules load, before anything is drawn.
installGlobalErrorReporting();
syncDocumentLanguage();

function isFirstRun(): boolean {
  try {
    return localStorage.getItem(APP_SETTINGS_KEY) === null;
  } catch {
    return false;
  }
}

// On the first run the shell knows the installer's or the system's language; nothing waits for it.
if (isFirstRun()) {
  getShellBridge()
    ?.getInitialLanguage()
    .then((language) => {
      if (language) appSettingsStore.getState().setLanguage(language);
    })
    .catch(() => {});
}

const queryClient = createQueryClient();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <TooltipProvider delayDuration={400}>
        <AppRoot />
      </TooltipProvider>
    </QueryClientProvider>
  </StrictMode>,
);
