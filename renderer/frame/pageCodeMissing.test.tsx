/*
 * Checks what the app shows when the code of a lazily loaded page or dialog cannot be fetched.
 * Both module mocks throw while the shared `missing` flag is set and count their runs in
 * `fetches`, so a test can fail a load, clear the flag and watch the next attempt succeed. The
 * tests render the real route tree through `showFrame` and act on it as a user would.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import type * as errorReporting from '../core/errorReporting';
import { reportClientError } from '../core/errorReporting';
import { createQueryClient } from '../core/queryClient';
import { rootRoute } from '../routes';

// The task manager's and the settings dialog's code, as files the window cannot fetch until
// `missing` is cleared.
const code = vi.hoisted(() => ({ missing: true, fetches: 0 }));
vi.mock('../routes/tools/tasks/route', () => {
  // Counted before the throw, so failed attempts add to the total as well.
  code.fetches++;
  if (code.missing) throw new TypeError('Failed to fetch dynamically imported module');
  return { default: () => <p>task list</p> };
});
vi.mock('../routes/tools/settings/SettingsDialog', () => {
  code.fetches++;
  if (code.missing) throw new TypeError('Failed to fetch dynamically imported module');
  // Draws nothing while closed, so finding the dialog role proves that it was opened and not
  // merely loaded.
  return { default: ({ open }: { open: boolean }) => open && <div role="dialog">settings</div> };
});

// The spy wraps the real reporter: calls can be checked while its own behaviour still runs.
vi.mock('../core/errorReporting', async (original) => {
  const real = await original<typeof errorReporting>();
  return { ...real, reportClientError: vi.fn(real.reportClientError) };
});

// `fetches` is not set back here, so a test has to compare it with an earlier reading, not with a
// fixed number.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  code.missing = true;
});

/**
 * The stored flag, settings and `fetch` stub have to be in place before the render, since the
 * frame may read them on its first drawing.
 */
function showFrame() {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  localStorage.setItem('roverazo_onboarding_seen', '1');
  appSettingsStore.setState({ backendPort: 5000, backendReady: true, language: 'en' });
  vi.stubGlobal('fetch', async () => new Response('[]'));
  const router = createMemoryRouter([rootRoute]);
  render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <RouterProvider router={router} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  return router;
}

it('shows a page whose code failed to load inside the frame, and Try again fetches it again', async () => {
  const router = showFrame();
  await act(() => router.navigate('/tasks'));

  await screen.findByText('Something went wrong on this page');
  // The frame stays: its top bar still takes the user elsewhere.
  await userEvent.click(screen.getByRole('button', { name: 'Home' }));
  expect(router.state.location.pathname).toBe('/');
  expect(reportClientError).toHaveBeenCalledWith('boundary', expect.anything(), expect.anything());

  // Read after the first failure, so a higher count at the end can only come from a new attempt.
  const before = code.fetches;
  code.missing = false;
  await userEvent.click(screen.getByText('Try again'));
  await userEvent.click(screen.getByRole('button', { name: 'Tasks' }));
  expect(await screen.findByText('task list')).toBeInTheDocument();
  expect(code.fetches).toBeGreaterThan(before);
});

it('keeps the frame and its page when a dialog of the top bar fails to load, and opens it next time', async () => {
  showFrame();
  await screen.findByText('Open Project');
  await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
  // Waiting for the report first makes the next check meaningful: the dialog is absent because its
  // load failed, not because it is still loading.
  await waitFor(() =>
    expect(reportClientError).toHaveBeenCalledWith('boundary', expect.anything(), 'in the top bar'),
  );
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByText('Open Project')).toBeInTheDocument();

  code.missing = false;
  await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
  expect(await screen.findByRole('dialog')).toHaveTextContent('settings');
});
