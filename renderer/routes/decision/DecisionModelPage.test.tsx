import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import { createQueryClient } from '../../core/queryClient';
import { startStandIn, type StandIn } from '../../testing/standin';
import { DecisionModelPage } from './DecisionModelPage';

let backend: StandIn;
beforeAll(async () => {
  backend = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0' });
});
afterAll(() => backend.stop());
beforeEach(() => {
  // The port exists only after beforeAll has started the backend, so it can't be set when the file
  // loads.
  appSettingsStore.setState({ backendPort: backend.port, remoteMode: false, language: 'en' });
  setBackendToken(backend.token);
  activeJobsStore.setState({ entries: {} });
});

/**
 * Registers one job per slot, in argument order, since the cases below depend on which entry comes
 * first. A null slot uses the bare route as its key.
 */
function running(...slots: (string | null)[]) {
  for (const [i, slot] of slots.entries()) {
    const key = slot ? `/decision-model#${slot}` : '/decision-model';
    activeJobsStore.getState().register(key, {
      jobId: `job-${i}`,
      route: '/decision-model',
      tab: slot,
      label: 'x',
      startedAt: Date.now(),
    });
  }
  // A job of another page changes nothing here.
  activeJobsStore.getState().register('/cnn-trainer#train', {
    jobId: 'cnn',
    route: '/cnn-trainer',
    tab: 'train',
    label: 'CNN Training',
    startedAt: Date.now(),
  });
}

const renderPage = () =>
  render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <DecisionModelPage />
      </TooltipProvider>
    </QueryClientProvider>,
  );
/**
 * getByRole throws unless exactly one tab is selected, so each use checks that as well.
 */
const current = () => screen.getByRole('tab', { selected: true }).textContent;
const dotted = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => within(tab).queryByTestId('tab-dot'))
    .map((tab) => tab.textContent?.replace(/\s+$/, ''));

describe('DecisionModelPage', () => {
  // In the batch row, "batch" comes first and opens Try, and "model-download" belongs to Train,
  // which gets the dot. "other" has no owning tab and falls back to Train.
  it.each<[string, (string | null)[], string, string[]]>([
    ['no running job', [], 'Train', []],
    ['only an evaluation', ['evaluate'], 'Validate', []],
    ['a batch, then a download', ['batch', 'model-download'], 'Try', ['Train']],
    ['an export and an unknown slot', ['export', 'other'], 'Export', ['Train']],
    ['an entry without a slot first', [null, 'evaluate'], 'Train', ['Validate']],
  ])('opens with %s on the right tab and marks the others', (_name, slots, tab, dots) => {
    running(...slots);
    renderPage();
    expect(current()).toBe(tab);
    expect(dotted()).toEqual(dots);
  });

  it('keeps every tab mounted: a half-written question survives a tab change', async () => {
    renderPage();
    const question = screen.getByPlaceholderText(/For example: Which department/);
    await userEvent.type(question, 'Which team?');
    await userEvent.click(screen.getByRole('tab', { name: 'Review' }));
    expect(screen.getByTestId('decision-pane-train')).not.toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Train' }));
    // The field is looked up again and must still hold the typed text, which a remounted form
    // would have lost.
    expect(screen.getByPlaceholderText(/For example: Which department/)).toHaveValue('Which team?');
  });

  it('moves between the tabs with the arrow keys', async () => {
    renderPage();
    screen.getByRole('tab', { name: 'Train' }).focus();
    // Train is index 0, so two steps right reach index 2, Try.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(current()).toBe('Try');
    expect(screen.getByRole('tab', { name: 'Try' })).toHaveFocus();
    await userEvent.keyboard('{End}');
    expect(current()).toBe('Export');
    // From Export, index 4 of five, the step right wraps: (4 + 1) % 5 is 0, Train.
    await userEvent.keyboard('{ArrowRight}');
    expect(current()).toBe('Train');
  });
});
