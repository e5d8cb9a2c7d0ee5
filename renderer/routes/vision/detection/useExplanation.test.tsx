/*
 * Tests useExplanation against a faked fetch and the real job registry store. A POST answers with
 * a new job id, and other requests report a job as running until its id is added to finished, so a
 * test decides when a job ends relative to other events. The hook takes the token of the result on
 * screen as a prop, and a rerender with another token plays the part of a newer detection.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import { createQueryClient } from '../../../core/queryClient';
import type { DetectionExplainRequest } from './api';
import { useExplanation } from './useExplanation';

// A backend whose explanation jobs end only when the test says so.
let finished = new Set<string>();
/**
 * Not reset between tests, so ids keep counting up. The tests read the id from the hook or match a
 * pattern instead of expecting a fixed number.
 */
let next = 0;
beforeEach(() => {
  appSettingsStore.setState({ language: 'en', backendPort: 1, remoteMode: false });
  // An entry left by an earlier test would otherwise be taken over by the next hook that uses the
  // same slot.
  activeJobsStore.setState({ entries: {} });
  finished = new Set();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    if (init?.method === 'POST') return Response.json({ job_id: `job-${++next}` });
    // The last path segment is the job id, which the answer repeats and builds the heatmap text
    // from.
    const id = url.split('/').pop()!;
    const done = finished.has(id);
    return Response.json({
      job_id: id,
      label: 'EigenCAM',
      status: done ? 'done' : 'running',
      progress: done ? 1 : 0.5,
      message: '',
      logs: [],
      eta_seconds: null,
      priority: 5,
      created_at: 0,
      stalled: false,
      ...(done ? { result: { heatmap_b64: `map-of-${id}` } } : {}),
    });
  });
});
afterEach(() => vi.restoreAllMocks());

const request = {
  image_path: '/a.png',
  method: 'eigencam',
  display_width: 10,
  display_height: 10,
  device: 'auto',
  target_box: null,
  target_class_id: null,
  n_masks: 300,
  detector_id: 'fasterrcnn_resnet50_fpn',
} satisfies DetectionExplainRequest;

function setup() {
  // Created outside the wrapper, so a rerender keeps the same client and its cache.
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(({ token }) => useExplanation('explain', token), {
    wrapper,
    initialProps: { token: 1 as number | null },
  });
}

describe('an explanation', () => {
  it('is shown over the result it was asked for, and dropped once a newer result replaced it', async () => {
    const hook = setup();
    await act(() => hook.result.current.start(request, 'EigenCAM', 1));
    const first = hook.result.current.job.jobId!;
    expect(activeJobsStore.getState().getAllEntries()[0]).toMatchObject({
      tab: 'explain',
      label: 'EigenCAM',
    });
    // The token has to change before the job may finish; in the other order the heatmap would
    // match the shown result and be accepted.
    hook.rerender({ token: 2 });
    finished.add(first);
    await waitFor(() => expect(hook.result.current.job.running).toBe(false), { timeout: 5000 });
    expect(hook.result.current.heatmap).toBeNull();

    // This job is asked for with token 2, which is the one now shown, so its heatmap is kept.
    await act(() => hook.result.current.start(request, 'EigenCAM', 2));
    finished.add(hook.result.current.job.jobId!);
    await waitFor(() => expect(hook.result.current.heatmap).toMatch(/^map-of-job-/), {
      timeout: 5000,
    });
  });

  it('shows the heatmap of a job taken over after the page was opened again', async () => {
    // Registered before the hook mounts, under the route and slot name joined by "#". As start is
    // never called, no token is remembered and the comparison is skipped.
    activeJobsStore.getState().register('/object-detection#explain', {
      jobId: 'job-old',
      route: '/object-detection',
      tab: 'explain',
      label: 'D-RISE',
      startedAt: Date.now(),
    });
    finished.add('job-old');
    const hook = setup();
    await waitFor(() => expect(hook.result.current.heatmap).toBe('map-of-job-old'), {
      timeout: 5000,
    });
  });
});
