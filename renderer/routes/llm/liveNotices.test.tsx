import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobRecord } from '../../core/jobs/api';
import { connectRecording, renderWithProviders } from '../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../testing/standin';
import { DepsBanner } from './DepsBanner';
import { ResultHead } from './fields';

// A running job's bar changes every second (its clock) and at every read. Inside a live region
// the whole notice around it would be read out again each time; the notice is told once, the bar
// announces only its own status line.
const liveRegion = '[role=alert],[role=status],[aria-live]';
const outsideLiveRegions = (element: HTMLElement) =>
  expect(element.parentElement?.closest(liveRegion) ?? null).toBeNull();

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ ROVERAZO_STANDIN_MISSING_DEPS: 'peft' });
});
afterAll(async () => {
  await standIn.stop();
});
beforeEach(() => {
  connectRecording(standIn);
});
afterEach(() => vi.restoreAllMocks());

const running: JobRecord = {
  job_id: 'j1',
  label: 'LLM Fine-tuning',
  status: 'running',
  progress: 0.4,
  message: 'epoch 1',
  logs: ['a'],
  eta_seconds: 30,
  result: null,
  error: null,
  priority: 5,
  created_at: 0,
  stalled: false,
};

describe('a notice around a running job', () => {
  it('keeps the running bar of a studio tab outside its announced line', () => {
    renderWithProviders(
      <ResultHead
        error=""
        onDismiss={() => {}}
        running
        runningLabel="Training…"
        record={running}
      />,
    );
    expect(screen.getByText('Training…').closest('[role=status]')).not.toBeNull();
    outsideLiveRegions(screen.getByTestId('job-progress'));
  });

  it('keeps the install bar of the packages banner outside its alert', async () => {
    renderWithProviders(<DepsBanner />);
    // The banner waits for the stand-in's answer, which a loaded machine gives slowly.
    const banner = await screen.findByTestId('llm-deps-banner', {}, { timeout: 10000 });
    expect(within(banner).getByRole('alert')).toHaveTextContent('Required packages not installed');
    await userEvent.click(
      within(banner).getByRole('button', { name: 'Install required packages' }),
    );
    outsideLiveRegions(await within(banner).findByTestId('job-progress', {}, { timeout: 10000 }));
    expect(within(banner).getByRole('alert')).toHaveTextContent('peft');
  });
});
