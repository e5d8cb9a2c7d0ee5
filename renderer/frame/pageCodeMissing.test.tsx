import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { createQueryClient } from '../core/queryClient';
import { rootRoute } from '../routes';

// The task manager's code, as a file the window cannot fetch until `missing` is cleared.
const code = vi.hoisted(() => ({ missing: true, fetches: 0 }));
vi.mock('../routes/tools/tasks/route', () => {
  code.fetches++;
  if (code.missing) throw new TypeError('Failed to fetch dynamically imported module');
  return { default: () => <p>task list</p> };
});

afterEach(() => vi.unstubAllGlobals());

it('shows a page whose code failed to load inside the frame, and Try again fetches it again', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  localStorage.setItem('roverazo_onboarding_seen', '1');
  appSettingsStore.setState({ backendPort: 5000, backendReady: true, language: 'en' });
  const reports: { source: string; message: string }[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    if (url.endsWith('/api/system/client-error')) reports.push(JSON.parse(String(init?.body)));
    return new Response('[]');
  });
  const router = createMemoryRouter([rootRoute]);
  render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <RouterProvider router={router} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  await act(() => router.navigate('/tasks'));

  await screen.findByText('Something went wrong on this page');
  // The frame stays: its top bar still takes the user elsewhere.
  await userEvent.click(screen.getByRole('button', { name: 'Home' }));
  expect(router.state.location.pathname).toBe('/');
  expect(reports.map((r) => r.source)).toContain('boundary');

  const before = code.fetches;
  code.missing = false;
  await userEvent.click(screen.getByText('Try again'));
  await userEvent.click(screen.getByRole('button', { name: 'Tasks' }));
  expect(await screen.findByText('task list')).toBeInTheDocument();
  expect(code.fetches).toBeGreaterThan(before);
});
