/*
 * Renders the tab with the four backend calls replaced by mocks and the clock under test control.
 * The first group follows the session box through polling, an unload and a failed read; the second
 * checks that the two jobs of the tab exclude each other. Timers are faked before each test and
 * given back after it, so time passes only when a test advances it.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { createQueryClient } from '../../../core/queryClient';
import type * as Api from '../api';
import {
  answerDecisionBatch,
  askDecisionModel,
  getDecisionSession,
  stopDecisionSession,
} from '../api';
import { DecisionTryTab, SESSION_REFETCH_MS } from './DecisionTryTab';

// The original module is spread first, so its other exports, such as the language and device
// helpers, stay real.
vi.mock('../api', async (original) => ({
  ...(await original<typeof Api>()),
  getDecisionSession: vi.fn(),
  stopDecisionSession: vi.fn(),
  askDecisionModel: vi.fn(),
  answerDecisionBatch: vi.fn(),
}));
const session = vi.mocked(getDecisionSession);
const stop = vi.mocked(stopDecisionSession);

beforeEach(() => {
  vi.useFakeTimers();
  appSettingsStore.setState({ language: 'en' });
  // Call counts are asserted exactly, so calls and replies from an earlier test must not carry
  // over.
  session.mockReset();
  stop.mockReset();
});
afterEach(() => {
  // The focus override is shared by the whole library; undefined hands the decision back to the
  // real window state.
  focusManager.setFocused(undefined);
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is due now and lets settled promises reach the screen, without
 * nearing the next poll.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * A new query client per render keeps one test's cached session out of the next.
 */
const renderTab = () =>
  render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <DecisionTryTab />
      </TooltipProvider>
    </QueryClientProvider>,
  );

describe('the model session box', () => {
  it('reads the session every 15 s, also while the window is hidden, and after an unload', async () => {
    // The backslash path is shown as q1/model, and 90 s, which is 1.5 min, as 2 min.
    session.mockResolvedValue({
      loaded: true,
      model_dir: 'C:\\runs\\q1\\model',
      unload_after_s: 90,
    });
    renderTab();
    await flush();
    expect(session).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('decision-session')).toHaveTextContent(
      'Loaded: q1/model. Unloaded after 2 min without use.',
    );
    // From here the library takes the window as hidden, where an interval pauses unless background
    // polling is on.
    focusManager.setFocused(false);
    await act(() => vi.advanceTimersByTimeAsync(SESSION_REFETCH_MS - 1));
    expect(session).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(session).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(SESSION_REFETCH_MS));
    expect(session).toHaveBeenCalledTimes(3);

    // The new reply is set before the click, so the read that follows the unload finds no model:
    // three timed reads plus this one make four.
    session.mockResolvedValue({ loaded: false });
    stop.mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Unload' }));
    await flush();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(session).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('decision-session')).toHaveTextContent(
      'No model loaded — the first answer loads it (a few seconds).',
    );
  });

  it('shows no model after a failed read, and reads again only at the next interval', async () => {
    session.mockRejectedValue(new Error('down'));
    renderTab();
    await flush();
    expect(screen.getByTestId('decision-session')).toHaveTextContent('No model loaded');
    // A retry of the failed read would fall inside this span and raise the count above one.
    await act(() => vi.advanceTimersByTimeAsync(SESSION_REFETCH_MS - 1));
    expect(session).toHaveBeenCalledTimes(1);
    // This reply has no unload time, which the box shows as 10 min.
    session.mockResolvedValue({ loaded: true, model_dir: '/w/q2/model' });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(session).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId('decision-session')).toHaveTextContent(
      'Loaded: q2/model. Unloaded after 10 min without use.',
    );
  });
});

describe('the two jobs of the tab', () => {
  it('starts no batch while the start of an answer is on its way', async () => {
    session.mockResolvedValue({ loaded: false });
    // A post that never settles yields no job id, so the tab stays in the starting state and never
    // reaches running.
    vi.mocked(askDecisionModel).mockReturnValue(new Promise(() => {}));
    renderTab();
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: /^Model folder/ }), {
      target: { value: '/runs/q1' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'One text' }), {
      target: { value: 'Where is my parcel?' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: /^File with texts/ }), {
      target: { value: '/data/texts.csv' },
    });
    const answerFile = screen.getByTestId('decision-batch-run');
    // Being enabled here proves the folder and file fields are filled, so the later disabling
    // comes from the pending start.
    expect(answerFile).toBeEnabled();
    fireEvent.click(screen.getByTestId('decision-try-run'));
    fireEvent.click(screen.getByTestId('decision-try-run'));
    expect(answerFile).toBeDisabled();
    fireEvent.click(answerFile);
    await flush();
    expect(askDecisionModel).toHaveBeenCalledTimes(1);
    expect(answerDecisionBatch).not.toHaveBeenCalled();
  });
});
