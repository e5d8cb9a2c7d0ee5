/*
 * Makes the frame itself fail by mocking its top bar to throw, then follows the error to the alert
 * on screen and to the request body the reporter sends through the stubbed `fetch`.
 */
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { rootRoute } from '../routes';

vi.mock('./TopBar', () => ({
  TopBar: () => {
    throw new Error('the top bar failed');
  },
}));

afterEach(() => vi.unstubAllGlobals());

it('reports a failure of the frame itself once, and shows it', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  appSettingsStore.setState({ backendPort: 5000, language: 'en' });
  const bodies: { source: string; message: string }[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(String(init.body)));
    return new Response('{}');
  });
  // Each call builds a new router, so the second showing raises the same failure afresh, yet
  // `bodies` must still hold one entry.
  const show = () => render(<RouterProvider router={createMemoryRouter([rootRoute])} />);
  const first = show();
  expect((await screen.findByRole('alert')).textContent).toContain('the top bar failed');
  first.unmount();
  show();
  await screen.findByRole('alert');
  expect(bodies.map((b) => [b.source, b.message])).toEqual([['boundary', 'the top bar failed']]);
});
