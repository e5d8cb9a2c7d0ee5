/*
 * Tests of the export tab rendered with real stores and a replaced `fetch` or a job that is
 * already finished. They follow a form from its proposed folder and name, through the checks that
 * enable the button, to the posted job and the result it shows. The stores are shared by the whole
 * module, so the hooks reset them before each test and undo the mocks after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import { decisionTrainResultStore } from '../../../core/lastResultStores';
import { finishedJobInSlot, renderWithProviders, spyOnOpeners } from '../../../testing/pageSetup';
import { DecisionExportTab } from './DecisionExportTab';

// The tab over a backend whose export job has finished: what it shows and what it opens.
const finished = {
  output_dir: '/home/user/exports/decision_q1',
  question_id: 'q1',
  base_model: 'multilingual',
  review_threshold: null,
  evaluated: false,
  size_mb: 1.25,
  files: ['model', 'questions.json', 'README.md'],
  crc32: '0a1b2c3d',
};

// The tab reads the stored training on its first render, so a training left by an earlier test
// would fill in the folder and the name here.
beforeEach(() => {
  appSettingsStore.setState({ language: 'en', backendPort: 1, remoteMode: false });
  activeJobsStore.setState({ entries: {} });
  decisionTrainResultStore.getState().clearLastResult();
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

describe('the export tab', () => {
  it('without a stored training proposes "decision_bundle" and waits for a folder and a name', () => {
    renderWithProviders(<DecisionExportTab />);
    const run = screen.getByTestId('decision-export-run');
    const name = screen.getByRole('textbox', { name: 'Bundle name' });
    expect(name).toHaveValue('decision_bundle');
    expect(run).toBeDisabled();
    const folder = screen.getByRole('textbox', { name: /^Model folder/ });
    // The proposed name is already valid, so the folder is the one thing still holding the button
    // back.
    fireEvent.change(folder, { target: { value: '/runs/q1' } });
    expect(run).toBeEnabled();
    // Three spaces trim to an empty string, which counts as a blank name and disables the button
    // again.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(run).toBeDisabled();
  });

  it.each([
    ['without a question', { run_dir: '/runs/r1', mode: 'head' }],
    ['with a question that is not text', { run_dir: '/runs/r1', question_id: 7, mode: 'head' }],
  ])(
    'reads a stored training of an older shape (%s) as none, proposing no name from it',
    (_, stored) => {
      // The cast lets a value of the wrong shape into the typed store. Both cases carry a
      // `run_dir`, yet the folder must stay empty too, not just the name.
      decisionTrainResultStore.getState().setLastResult(stored as never);
      renderWithProviders(<DecisionExportTab />);
      expect(screen.getByRole('textbox', { name: /^Model folder/ })).toHaveValue('');
      expect(screen.getByRole('textbox', { name: 'Bundle name' })).toHaveValue('decision_bundle');
    },
  );

  // Only an English window starts in English; any other code shows the Russian texts.
  it.each([
    ['en', 'en'],
    ['ru', 'ru'],
    ['de', 'ru'],
  ])('with the interface language %s the README language starts as %s', (language, readme) => {
    appSettingsStore.setState({ language });
    renderWithProviders(<DecisionExportTab />);
    expect(screen.getByRole('combobox', { name: /README/ })).toHaveValue(readme);
  });

  it('takes a statement of use of 4000 characters beyond the 16-bit range whole', () => {
    renderWithProviders(<DecisionExportTab />);
    const statement = screen.getByRole('textbox', { name: /^Intended use/ });
    // Each emoji takes two UTF-16 units, so the 4000 that are kept have a `length` of 8000. A
    // limit counted by `length` would keep only 2000 of them.
    fireEvent.change(statement, { target: { value: '😀'.repeat(4001) } });
    expect(statement).toHaveValue('😀'.repeat(4000));
  });

  it('marks a refused name on its field and reads the reason as its description', () => {
    renderWithProviders(<DecisionExportTab />);
    const name = screen.getByRole('textbox', { name: 'Bundle name' });
    fireEvent.change(name, { target: { value: '../q1' } });
    expect(name).toBeInvalid();
    expect(name).toHaveAccessibleDescription('A bundle name may not hold /, \\ or ..');
    fireEvent.change(name, { target: { value: 'q1' } });
    expect(name).not.toBeInvalid();
    expect(name).not.toHaveAccessibleDescription();
  });

  it('shows a finished bundle and opens its folder only as a folder', async () => {
    const { openFolder, openPath } = spyOnOpeners();
    // The job goes into the slot before the render, under the same route, tab and label the
    // component uses; otherwise the tab would not find it.
    finishedJobInSlot(
      { route: '/decision-model', tab: 'export', label: 'Decision Model Export' },
      finished,
    );
    renderWithProviders(<DecisionExportTab />);
    const result = await screen.findByTestId('decision-export-result', {}, { timeout: 5000 });
    // Text content joins the term and its value with no gap, hence "belownot". The null threshold
    // selects the "not fitted" text.
    expect(result).toHaveTextContent('Review belownot fitted — needs_review is empty');
    expect(result).toHaveTextContent('Evaluationnone — run Validate before relying on the model');
    expect(result).toHaveTextContent('Model size1.25 MB');
    await userEvent.click(within(result).getByRole('button', { name: 'Open folder' }));
    expect(openFolder).toHaveBeenCalledWith('/home/user/exports/decision_q1');
    expect(openPath).not.toHaveBeenCalled();
  });

  it('starts one job when Export bundle is pressed twice before the backend answers', async () => {
    setBackendToken('token');
    const posted: string[] = [];
    let answer = () => {};
    // The promise executor runs at once, so `answer` already holds `resolve` before any request is
    // made.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (init?.method !== 'POST') return new Response('{}', { status: 404 });
      // `push` returns the new length, so the first POST becomes `export-1` and a second one would
      // become `export-2`.
      const jobId = `export-${posted.push(String(input))}`;
      await answered;
      return new Response(JSON.stringify({ job_id: jobId }), {
        headers: { 'Content-Type': 'application/json' },
      });
    });
    renderWithProviders(<DecisionExportTab />);
    const folder = screen.getByRole('textbox', { name: /^Model folder/ });
    fireEvent.change(folder, { target: { value: '/runs/q1' } });
    const run = screen.getByTestId('decision-export-run');
    // Both clicks come while the reply is held back, so the tab has no job id yet when the second
    // arrives.
    fireEvent.click(run);
    fireEvent.click(run);
    // Releasing the reply inside `act` lets the state updates that follow it settle before the
    // assertions.
    await act(async () => {
      answer();
      await answered;
    });
    expect(posted).toEqual([expect.stringMatching(/\/api\/decision\/export$/)]);
    expect(activeJobsStore.getState().entries['/decision-model#export']?.jobId).toBe('export-1');
  });
});
