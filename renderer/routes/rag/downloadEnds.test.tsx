/*
 * Covers a race between two sources of the same fact: a model list whose first read is still open,
 * and a download job that ends meanwhile. The first read is held back, the job is finished by
 * hand, and then the old answer "not cached" is let through. The screen must still end up showing
 * the model as downloaded, which takes a later read whose answer wins over the held one. The
 * reranker picker and the OCR button go through the same steps.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import type * as llmApi from '../../core/llmApi';
import { getOcrModels, getRerankerModels } from '../../core/llmApi';
import { createQueryClient } from '../../core/queryClient';
import { RerankerModelPicker } from './ModelPickers';
import { OcrModelButton } from './OcrReadiness';

vi.mock('../../core/llmApi', async (original) => ({
  ...(await original<typeof llmApi>()),
  getRerankerModels: vi.fn(),
  getOcrModels: vi.fn(),
}));
// A test ends a job by calling what the screen hands the poll for that job.
const finishers = vi.hoisted(() => new Map<string, (result: unknown) => void>());
vi.mock('../../core/jobs/poll', () => ({
  usePollJob: (jobId: string | null, onDone?: (result: unknown) => void) => {
    // Set again on each render, so a test calls the callback of the latest render and not one with
    // outdated values.
    if (jobId && onDone) finishers.set(jobId, onDone);
    return undefined;
  },
}));

const RERANKER = 'cross-encoder/ms-marco-MiniLM-L-6-v2';

beforeEach(() => {
  // The OCR case compares the English button text, so the language has to be fixed.
  appSettingsStore.getState().setLanguage('en');
  activeJobsStore.setState({ entries: {} });
  finishers.clear();
});

/** The first read answers `before` only once the job has ended; every later read answers `after`. */
function firstReadHeld<R>(read: () => Promise<R>, before: R, after: R) {
  // A promise runs its executor at once, so the empty function is replaced when the mock is set
  // up, before the release function below can be called. Releasing inside act lets React apply the
  // updates that follow.
  let answer = () => {};
  vi.mocked(read)
    .mockReturnValueOnce(new Promise<R>((done) => (answer = () => done(before))))
    .mockResolvedValue(after as Awaited<R>);
  return () => act(async () => answer());
}

describe('a download that ends while its list is first being read', () => {
  it.each<{
    name: string;
    tab: string;
    held: () => () => Promise<void>;
    screen: ReactNode;
    done: () => unknown;
  }>([
    {
      name: 'the reranker picker',
      tab: 'reranker-download',
      held: () =>
        firstReadHeld(
          getRerankerModels,
          [{ name: RERANKER, cached: false }],
          [{ name: RERANKER, cached: true }],
        ),
      screen: (
        <RerankerModelPicker
          param={{ key: 'reranker_model', type: 'select', options: [RERANKER] }}
          value={RERANKER}
          onChange={() => {}}
        />
      ),
      done: () => screen.getByTestId('model-badge').textContent === '✓',
    },
    {
      name: 'the OCR model button',
      tab: 'ocr-download',
      held: () =>
        firstReadHeld(
          getOcrModels,
          [{ description: '', package_installed: true, cached: false }],
          [{ description: '', package_installed: true, cached: true }],
        ),
      screen: <OcrModelButton />,
      done: () => screen.getByTestId('ocr-model').textContent === '✓ OCR model ready',
    },
  ])('leaves $name showing the model as downloaded', async ({ tab, held, screen: shown, done }) => {
    const release = held();
    // Registered before the render, so the screen finds the job already running when it mounts and
    // hands its callback to the poll.
    activeJobsStore.getState().register(`/rag-builder#${tab}`, {
      jobId: `job-${tab}`,
      route: '/rag-builder',
      tab,
      label: 'x',
      startedAt: Date.now(),
    });
    render(
      <QueryClientProvider client={createQueryClient()}>
        <TooltipProvider delayDuration={0}>{shown}</TooltipProvider>
      </QueryClientProvider>,
    );
    // Throws if the screen never passed a callback for this job, so a screen that ignores the
    // running download fails here.
    act(() => finishers.get(`job-${tab}`)!({}));
    // The read begun before the download ended says the model is missing.
    await release();
    // Retried, because the read that answers "cached" settles later; until then the element may be
    // absent or still show the old state.
    await waitFor(() => expect(done()).toBe(true));
  });
});
