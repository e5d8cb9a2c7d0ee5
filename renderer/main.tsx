import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createQueryClient } from './core/queryClient';
import './index.css';

// The screens mount on the "root" element; the start-up gate and the frame come next.
const queryClient = createQueryClient();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <div className="dark flex h-full items-center justify-center bg-[#0f0f0f] text-3xl tracking-wide text-neutral-200">
        Vez Roverazo
      </div>
    </QueryClientProvider>
  </StrictMode>,
);
