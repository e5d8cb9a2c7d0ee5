// The widget gallery: a page for the end-to-end tests only, outside the route table. It reaches the backend the way the interface does, through the shell's port and token.
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appSettingsStore } from '../core/appSettingsStore';
import { syncDocumentLanguage } from '../core/documentLanguage';
import { loadLanguage } from '../core/i18n';
import { createQueryClient } from '../core/queryClient';
import { applyTheme } from '../frame/theme';
import '../index.css';
import { FrameCheck } from './FrameCheck';
import { Gallery } from './Gallery';
import { connectToBackend } from '../e2e/connect';

const params = new URLSearchParams(location.search);
const language = params.get('lang');
if (language === 'ru' || language === 'en') appSettingsStore.getState().setLanguage(language);
syncDocumentLanguage();
applyTheme(params.get('theme') ?? 'dark');

const root = createRoot(document.getElementById('root')!);
void Promise.all([connectToBackend(), loadLanguage(appSettingsStore.getState().language)]).then(
  () => {
    root.render(
      <StrictMode>
        <QueryClientProvider client={createQueryClient()}>
          <TooltipProvider delayDuration={400}>
            {params.has('frame') ? <FrameCheck /> : <Gallery />}
          </TooltipProvider>
        </QueryClientProvider>
      </StrictMode>,
    );
  },
);
