/*
 * Renders the validate tab over answered API paths and checks which evaluation it shows for the
 * folder in the Model folder field. An evaluation reaches the tab in two ways: as the result of a
 * job, started here or found again on opening, and as the first entry of the stored list. The last
 * training sits in a store that outlives a test, so it is cleared before each one. Tests that need
 * another stored list replace the default answers before they render.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeJobsStore } from '../../../core/jobs/registry';
import {
  decisionTrainResultStore,
  type DecisionTrainSummary,
} from '../../../core/lastResultStores';
import { decisionEvaluation } from '../../../testing/decisionEvaluation';
import { doneJob } from '../../../testing/jobRecords';
import {
  answerPaths,
  finishedJobInSlot,
  jobEndsDuringFirstRead,
  renderWithProviders,
} from '../../../testing/pageSetup';
import { DecisionValidateTab } from './DecisionValidateTab';

/**
 * Its run folder is '/r', which is why the tests type or expect that path wherever this evaluation
 * should appear.
 */
const evaluated = decisionEvaluation;

beforeEach(() => {
  decisionTrainResultStore.getState().clearLastResult();
  answerPaths({
    '/api/decision/evaluate': { job_id: 'eval-1' },
    '/api/jobs/eval-1': doneJob('eval-1', evaluated),
    // No folder holds a stored evaluation.
    '/api/decision/evaluations': { evaluations: [] },
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the validate tab', () => {
  it('names a stored training of a mode it has no text for by the mode itself', () => {
    // The field and the line naming the training both come from this record: the folder fills in
    // because nothing was typed, and the mode 'adapter' is printed as it stands rather than left
    // blank.
    decisionTrainResultStore.getState().setLastResult({
      run_dir: '/runs/r1',
      question_id: 'q1',
      mode: 'adapter',
    } as never);
    renderWithProviders(<DecisionValidateTab />);
    expect(screen.getByRole('textbox', { name: /^Model folder/ })).toHaveValue('/runs/r1');
    expect(screen.getByText('Last trained: q1 · adapter')).toBeInTheDocument();
  });

  it('shows a new evaluation only under the folder it was made for', async () => {
    renderWithProviders(<DecisionValidateTab />);
    const folder = screen.getByRole('textbox', { name: /^Model folder/ });
    fireEvent.change(folder, { target: { value: '/r' } });
    fireEvent.change(screen.getByRole('textbox', { name: /^Evaluation file/ }), {
      target: { value: '/data/eval.csv' },
    });
    fireEvent.click(screen.getByTestId('decision-evaluate-run'));
    expect(await screen.findByTestId('decision-eval-view', {}, { timeout: 5000 })).toBeVisible();

    // The result stays in memory with its folder '/r', so '/other' hides it; the stored list is
    // empty too, which leaves the introduction. Going back to '/r' shows it at once, with no new
    // run.
    fireEvent.change(folder, { target: { value: '/other' } });
    expect(screen.queryByTestId('decision-eval-view')).toBeNull();
    expect(screen.getByText('How good is the model on new texts?')).toBeInTheDocument();

    fireEvent.change(folder, { target: { value: '/r' } });
    expect(screen.getByTestId('decision-eval-view')).toBeVisible();
  });

  it('shows an evaluation found again on opening under the run it names', async () => {
    finishedJobInSlot(
      { route: '/decision-model', tab: 'evaluate', label: 'Decision Model Evaluation' },
      evaluated,
    );
    // No training is stored, so the field starts blank and takes the folder '/r' from the result
    // itself.
    renderWithProviders(<DecisionValidateTab />);
    expect(await screen.findByTestId('decision-eval-view', {}, { timeout: 5000 })).toBeVisible();
    expect(screen.getByRole('textbox', { name: /^Model folder/ })).toHaveValue('/r');
  });

  it("writes the stored evaluation's time as the run histories of the other modules do", async () => {
    vi.restoreAllMocks();
    answerPaths({ '/api/decision/evaluations': { evaluations: [evaluated] } });
    renderWithProviders(<DecisionValidateTab />);
    fireEvent.change(screen.getByRole('textbox', { name: /^Model folder/ }), {
      target: { value: '/r' },
    });
    // 10:00 on 1 January 2025, a time without a zone, in the English form of the drift history.
    expect(
      await screen.findByText('Last evaluation of this model · 1/1/2025, 10:00:00 AM'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('decision-eval-view')).toHaveTextContent(
      'e.csv · 50 texts · 1/1/2025, 10:00:00 AM · 2s',
    );
  });

  it('keeps an evaluation found again on opening from the last trained model it was not made for', async () => {
    finishedJobInSlot(
      { route: '/decision-model', tab: 'evaluate', label: 'Decision Model Evaluation' },
      evaluated,
    );
    decisionTrainResultStore
      .getState()
      .setLastResult({ run_dir: '/runs/newer', question_id: 'q2', mode: 'head' } as never);
    renderWithProviders(<DecisionValidateTab />);
    // The registry is empty once the job's end has been read. Without this wait the missing view
    // below would prove nothing, as it is missing before the result arrives as well.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    const folder = screen.getByRole('textbox', { name: /^Model folder/ });
    expect(folder).toHaveValue('/runs/newer');
    expect(screen.queryByTestId('decision-eval-view')).toBeNull();
    fireEvent.change(folder, { target: { value: '/r' } });
    expect(screen.getByTestId('decision-eval-view')).toBeVisible();
  });

  // Only the first entry counts: the drawable evaluation behind the misshapen one must not be
  // shown in its place.
  it.each([
    ['without the models', { ...evaluated, models: undefined }],
    ['without the option keys', { ...evaluated, keys: undefined }],
    ['that is no record', 'eval'],
  ])('shows a stored evaluation of another shape (%s) as none', async (_, stored) => {
    vi.restoreAllMocks();
    answerPaths({ '/api/decision/evaluations': { evaluations: [stored, evaluated] } });
    renderWithProviders(<DecisionValidateTab />);
    fireEvent.change(screen.getByRole('textbox', { name: /^Model folder/ }), {
      target: { value: '/r' },
    });
    // The checks below hold from the first render on, so a waitFor would pass before the list
    // arrived; the fixed pause gives the reply time to come in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByTestId('decision-eval-view')).toBeNull();
    expect(screen.queryByText(/^Last evaluation of this model/)).toBeNull();
    expect(screen.getByText('How good is the model on new texts?')).toBeInTheDocument();
  });

  it("lists as the last evaluation one that ended while the folder's evaluations were first read", async () => {
    const trained: DecisionTrainSummary = {
      run_dir: '/r',
      model_dir: '/r/model',
      question_id: 'reviewed',
      question_type: 'choice',
      options: ['billing', 'other'],
      base_model: 'multilingual',
      mode: 'head',
      n_train: 10,
      n_eval: null,
      accuracy_before: null,
      accuracy_after: null,
      ece_after: null,
      eval_held_out: null,
      trained_at: '2025-01-01T09:00:00Z',
    };
    decisionTrainResultStore.getState().setLastResult(trained);
    // The first read answers with the empty list and later ones with the evaluation, so the stored
    // line can only appear if the tab reads the list again after the job's end.
    const release = jobEndsDuringFirstRead(
      { route: '/decision-model', tab: 'evaluate', label: 'Decision Model Evaluation' },
      evaluated,
      {
        path: '/api/decision/evaluations',
        before: { evaluations: [] },
        after: { evaluations: [evaluated] },
      },
    );
    renderWithProviders(<DecisionValidateTab />);
    // The job's end is read by the poll, which may wait a second between reads.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    // The first read is let go only after the job has ended, which puts its outdated empty answer
    // behind that end.
    release();
    // The stored one is named under the form once the new result is put away.
    await userEvent.click(await screen.findByRole('button', { name: /Abort/ }));
    // Aborting with no job running just drops the new result, and the stored evaluation of '/r'
    // takes its place.
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Abort' }));
    expect(
      await screen.findByText(/^Last evaluation of this model/, undefined, { timeout: 5000 }),
    ).toBeInTheDocument();
  });
});
