// Rendering a module page's parts against the real stand-in, with the requests they post recorded.
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { expect, onTestFinished, vi } from 'vitest';
import { setBackendToken } from '../core/apiClient';
import { appSettingsStore } from '../core/appSettingsStore';
import { activeJobsStore } from '../core/jobs/registry';
import { createQueryClient } from '../core/queryClient';
import type { StandIn } from './standin';

export interface Posted {
  url: string;
  body: Record<string, unknown>;
}

/**
 * Points the interface at the stand-in in English with an empty job registry, and records every
 * POST body; `hold` may keep a request waiting until the test lets it go.
 */
export function connectRecording(
  standIn: StandIn,
  hold?: (body: Record<string, unknown>) => Promise<void> | undefined,
): Posted[] {
  appSettingsStore.setState({ language: 'en', backendPort: standIn.port, remoteMode: false });
  setBackendToken(standIn.token);
  activeJobsStore.setState({ entries: {} });
  const posted: Posted[] = [];
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    if (init?.method === 'POST') posted.push({ url: String(input), body });
    await hold?.(body);
    return realFetch(input, init);
  });
  return posted;
}

/**
 * Has the first request to `path` (with the body `sent`, when given) answer `before`, as the backend
 * did before a change, once the test calls the function this gives; the others go on as they did.
 */
export function answerFirstReadLater(path: string, before: unknown, sent?: unknown): () => void {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  const previous = vi.isMockFunction(globalThis.fetch)
    ? vi.mocked(globalThis.fetch).getMockImplementation()
    : undefined;
  const send = previous ?? globalThis.fetch.bind(globalThis);
  let first = true;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const asked = sent === undefined || init?.body === JSON.stringify(sent);
    if (!first || !String(input).endsWith(path) || !asked) return send(input, init);
    first = false;
    await held;
    return new Response(JSON.stringify(before), { status: 200 });
  });
  onTestFinished(() => {
    if (previous) spy.mockImplementation(previous);
    else spy.mockRestore();
  });
  return release;
}

/**
 * Presses a start button twice while the first start request, the one `held` picks, is still on its
 * way, then lets it go; resolves to the requests posted to `end`. `show` draws the screen, fills it
 * and gives the button, with the interface already pointed at the stand-in.
 */
export async function pressTwiceWhileStarting(
  standIn: StandIn,
  held: (body: Record<string, unknown>) => boolean,
  show: () => Promise<HTMLElement>,
  end: string,
): Promise<Posted[]> {
  const releases: (() => void)[] = [];
  vi.restoreAllMocks();
  const posted = connectRecording(standIn, (body) =>
    held(body) ? new Promise<void>((resolve) => releases.push(resolve)) : undefined,
  );
  const button = await show();
  await waitFor(() => expect(button).toBeEnabled());
  fireEvent.click(button);
  fireEvent.click(button);
  const sent = () => posted.filter((p) => p.url.endsWith(end));
  await waitFor(() => expect(sent().length).toBeGreaterThan(0));
  await new Promise((r) => setTimeout(r, 100));
  await act(async () => releases.forEach((release) => release()));
  return sent();
}

export function renderWithProviders(node: ReactElement) {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider delayDuration={0}>{node}</TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * The backend as a table of paths and their JSON answers, in English with an empty job registry;
 * an answer that is a function is given the request's body. Every other path answers 404. Call
 * `vi.restoreAllMocks()` after the test.
 */
export function answerPaths(answers: Record<string, unknown>) {
  appSettingsStore.setState({ language: 'en', backendPort: 1, remoteMode: false });
  setBackendToken('token');
  activeJobsStore.setState({ entries: {} });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    if (!(path in answers)) return new Response('{}', { status: 404 });
    const answer = answers[path];
    const body: unknown = init?.body ? JSON.parse(String(init.body)) : undefined;
    return new Response(JSON.stringify(typeof answer === 'function' ? answer(body) : answer), {
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

/**
 * A job that has already finished with `result`, registered in its slot as a page finds it after a
 * reload; every other request answers 404. Call `vi.restoreAllMocks()` after the test.
 */
export function finishedJobInSlot(
  slot: { route: string; tab: string; label: string },
  result: unknown,
) {
  const jobId = `${slot.tab}-1`;
  appSettingsStore.setState({ language: 'en', backendPort: 1, remoteMode: false });
  setBackendToken('token');
  activeJobsStore.setState({ entries: {} });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) =>
    new URL(String(input)).pathname === `/api/jobs/${jobId}`
      ? new Response(
          JSON.stringify({ job_id: jobId, status: 'done', progress: 1, logs: [], result }),
          { headers: { 'Content-Type': 'application/json' } },
        )
      : new Response('{}', { status: 404 }),
  );
  activeJobsStore
    .getState()
    .register(`${slot.route}#${slot.tab}`, { jobId, ...slot, startedAt: Date.now() });
}

/**
 * The job in `slot` ends with `result` while the screen's first read of the list at `path` is still
 * on its way: that read answers `before`, as the backend did before the job, once the test calls
 * the function this gives; later reads answer `after`. Every other request answers 404. Call
 * `vi.restoreAllMocks()` after the test.
 */
export function jobEndsDuringFirstRead(
  slot: { route: string; tab: string; label: string },
  result: unknown,
  list: { path: string; before: unknown; after: unknown },
): () => void {
  const jobId = `${slot.tab}-1`;
  answerPaths({
    [`/api/jobs/${jobId}`]: { job_id: jobId, status: 'done', progress: 1, logs: [], result },
    [list.path]: list.after,
  });
  const release = answerFirstReadLater(list.path, list.before);
  activeJobsStore
    .getState()
    .register(`${slot.route}#${slot.tab}`, { jobId, ...slot, startedAt: Date.now() });
  return release;
}

/**
 * Presses `start` from the keyboard, then the Stop that takes its place: the focus has to move onto
 * Stop, and back onto the start button (`again` finds it) when Stop goes.
 */
export async function pressStartThenStop(start: HTMLElement, again: () => HTMLElement) {
  start.focus();
  await userEvent.keyboard('{Enter}');
  await waitFor(() => expect(document.activeElement?.textContent).toBe('Stop'));
  await userEvent.keyboard('{Enter}');
  await waitFor(() => expect(again()).toHaveFocus());
}

/** The shell's two openers as spies on a bridge of their own; delete `shellBridge` afterwards. */
export function spyOnOpeners() {
  const openers = {
    openFolder: vi.fn(async (_folder: string) => ''),
    openPath: vi.fn(async (_path: string) => ''),
  };
  (globalThis as { shellBridge?: unknown }).shellBridge = openers;
  return openers;
}
