import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { getJobStatus } from '../../../core/jobs/api';
import { activeJobsStore } from '../../../core/jobs/registry';
import { driftResultStore, type DriftResult } from '../../../core/lastResultStores';
import {
  connectRecording,
  jobEndsDuringFirstRead,
  pressStartThenStop,
  renderWithProviders,
  type Posted,
} from '../../../testing/pageSetup';
import { standInsForFile } from '../../../testing/standin';
import { runDriftAnalysis } from './api';
import { DriftAnalysisPage } from './DriftAnalysisPage';

// The drift page against the real stand-in, on two tables written here: age drifts, the rest stays.
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-drift-'));

/**
 * Since 37 and 40 share no factor, `(i * 37) % 40` takes each value from 0 to 39 once per 40 rows,
 * so 200 rows hold each age five times. With a shift of 0 the ages span 30 to 69, with 25 they
 * span 55 to 94; row 1 gets 67 or 92. Sex and visits depend on the row number alone and are equal
 * in both files.
 */
function writeTable(name: string, ageShift: number): string {
  const lines = ['id,age,sex,visits'];
  for (let i = 0; i < 200; i++) {
    const age = 30 + ((i * 37) % 40) + ageShift;
    lines.push(`${i},${age},${i % 2 ? 'f' : 'm'},${i % 4}`);
  }
  const file = path.join(temp, name);
  fs.writeFileSync(file, lines.join('\n'));
  return file;
}
const reference = writeTable('reference.csv', 0);
const current = writeTable('current.csv', 25);

const standIns = standInsForFile();
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * Reassigned for each connection, so a test that connects again must store the new array or it
 * would read the old one.
 */
let posted: Posted[] = [];
beforeEach(() => {
  posted = connectRecording(standIns.quick());
  driftResultStore.getState().clearLastResult();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only the start of the accessible name has to match, so text that follows the label does not
 * matter.
 */
const field = (name: string) =>
  screen.getByRole('textbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
const number = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * The first row is the header; the first cell of each other row holds the column name.
 */
const rowNames = () =>
  within(screen.getByTestId('drift-table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.querySelector('td')!.textContent);

describe('the drift page', () => {
  it('names the missing reference first and sends nothing', async () => {
    renderWithProviders(<DriftAnalysisPage />);
    expect(screen.getByText('Provide dataset paths and run to detect drift')).toBeInTheDocument();
    // Both paths are empty here, yet one problem is reported at a time, and the reference comes
    // first.
    await userEvent.click(screen.getByTestId('drift-run'));
    expect(screen.getByText('Please select a reference dataset')).toBeInTheDocument();
    expect(screen.queryByText('Please select a current dataset')).toBeNull();
    type(field('Reference dataset'), reference);
    await userEvent.click(screen.getByTestId('drift-run'));
    expect(screen.getByText('Please select a current dataset')).toBeInTheDocument();
    expect(posted).toEqual([]);
    // The message changes language without another press, which works only if the page keeps its
    // key rather than the translated text.
    act(() => appSettingsStore.getState().setLanguage('ru'));
    expect(screen.getByText('Выберите текущий набор данных')).toBeInTheDocument();
  });

  it('compares the two files, stores the result, and keeps filter and sort across a new run', async () => {
    renderWithProviders(<DriftAnalysisPage />);
    type(field('Reference dataset'), reference);
    type(field('Current dataset'), current);
    // An emptied number field is sent as 0, and ' id , ,' becomes ['id']: blanks are trimmed and
    // empty parts dropped.
    type(number('Bins (PSI)'), '');
    type(field('Exclude columns'), ' id , ,');
    await userEvent.click(screen.getByTestId('drift-run'));
    expect(posted.at(-1)).toEqual({
      url: expect.stringMatching(/\/api\/drift$/),
      body: {
        reference_path: reference,
        current_path: current,
        n_bins: 0,
        alpha: 0.05,
        cat_threshold: 20,
        exclude_columns: ['id'],
      },
    });
    // Zero bins is refused by the backend: the failure shows as text and nothing runs.
    expect(await screen.findByText('ApiError: HTTP 400')).toBeInTheDocument();
    // A refused start must not leave a job in the registry.
    expect(activeJobsStore.getState().entries).toEqual({});

    type(number('Bins (PSI)'), '10');
    await userEvent.click(screen.getByTestId('drift-run'));
    await screen.findByTestId('drift-results', {}, { timeout: 8000 });
    const tiles = screen.getAllByTestId('count').map((tile) => tile.textContent);
    // Four columns less the excluded id make three.
    expect(tiles[0]).toBe('3');
    expect(Number(tiles[1])).toBeGreaterThanOrEqual(1);
    expect(rowNames()[0]).toBe('age');
    const stored = driftResultStore.getState().lastResult!;
    expect(stored.features.map((f) => f.feature)).toEqual(['age', 'sex', 'visits']);
    expect(stored.reference_path).toBe(reference);
    expect(activeJobsStore.getState().entries).toEqual({});

    // Age drifts, so the None filter has to hide it.
    await userEvent.click(screen.getByRole('button', { name: 'None', pressed: false }));
    expect(rowNames()).not.toContain('age');
    await userEvent.click(screen.getByRole('button', { name: 'Feature' }));
    const sortedNames = rowNames();
    // The first press on this header sorts descending, hence the reversed alphabetical order.
    expect(sortedNames).toEqual([...sortedNames].sort().reverse());
    // A new run takes the results off the page until it ends, so the checks below show that filter
    // and sort outlive the table.
    await userEvent.click(screen.getByTestId('drift-run'));
    await waitFor(() => expect(screen.queryByTestId('drift-results')).toBeInTheDocument(), {
      timeout: 8000,
    });
    expect(screen.getByRole('button', { name: 'None', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('columnheader', { name: /Feature/ })).toHaveAttribute(
      'aria-sort',
      'descending',
    );
  });

  it("keeps the focus from the keyboard when Run and Stop take each other's place", async () => {
    vi.restoreAllMocks();
    posted = connectRecording(standIns.slow());
    renderWithProviders(<DriftAnalysisPage />);
    type(field('Reference dataset'), reference);
    type(field('Current dataset'), current);
    await pressStartThenStop(screen.getByTestId('drift-run'), () =>
      screen.getByTestId('drift-run'),
    );
  });

  it('takes a job over after reopening as running, and Abort keeps the stored record', async () => {
    vi.restoreAllMocks();
    posted = connectRecording(standIns.slow());
    // A minimal record that no real run would produce, so any overwriting by the aborted job would
    // show.
    const kept = { features: [], n_features: 0 } as unknown as DriftResult;
    driftResultStore.getState().setLastResult(kept);
    // Started through the API before the page is rendered, so the page has to find the job instead
    // of starting it.
    const { job_id } = await runDriftAnalysis({
      reference_path: reference,
      current_path: current,
      n_bins: 10,
      alpha: 0.05,
      cat_threshold: 20,
      exclude_columns: [],
    });
    // The key is the page's route and slot joined by '#'; under another key the page would not
    // take the job over.
    activeJobsStore.getState().register('/drift-analysis#analyze', {
      jobId: job_id,
      route: '/drift-analysis',
      tab: 'analyze',
      label: 'Drift Analysis',
      startedAt: Date.now(),
    });
    renderWithProviders(<DriftAnalysisPage />);
    // Checked without waiting: even the first render must not offer Run.
    expect(screen.queryByTestId('drift-run')).toBeNull();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Abort' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Abort' }));
    expect(await screen.findByTestId('drift-run')).toBeInTheDocument();
    // Abort has to reach the backend job, not just reset the page.
    expect((await getJobStatus(job_id)).status).toBe('cancelled');
    expect(activeJobsStore.getState().entries).toEqual({});
    expect(driftResultStore.getState().lastResult).toEqual(kept);
    expect(screen.queryByText('Cancelled')).toBeNull();
  });

  it('reads the run history only while it is open', async () => {
    // Counts the requests for the run list among all recorded fetch calls.
    const reads = () =>
      vi.mocked(fetch).mock.calls.filter(([url]) => String(url).endsWith('/api/drift/runs')).length;
    renderWithProviders(<DriftAnalysisPage />);
    const toggle = screen.getByRole('button', { name: /Run History/ });
    expect(toggle).toHaveTextContent('Run History▼');
    expect(reads()).toBe(0);
    await userEvent.click(toggle);
    expect(toggle).toHaveTextContent('Run History▲');
    const history = screen.getByTestId('drift-run-history');
    // More than one row means the header and at least one run.
    await waitFor(() => expect(within(history).getAllByRole('row').length).toBeGreaterThan(1));
    // The cell shows the file name alone and keeps the full path in its title.
    expect(within(history).getAllByTitle(reference)[0]).toHaveTextContent(/^reference\.csv$/);
    expect(reads()).toBe(1);
  });

  it('lists a run that ended while the open history was first read', async () => {
    const run = {
      run_id: 'r1',
      run_at: '2025-01-01T10:00:00Z',
      n_features: 4,
      n_severe: 1,
      n_moderate: 0,
      reference_path: reference,
    };
    // The list is empty before the job ends and holds the run afterwards. If the page settled for
    // the answer to its first read, the run would be absent.
    const release = jobEndsDuringFirstRead(
      { route: '/drift-analysis', tab: 'analyze', label: 'Drift Analysis' },
      { features: [], n_features: 0 },
      { path: '/api/drift/runs', before: [], after: [run] },
    );
    renderWithProviders(<DriftAnalysisPage />);
    fireEvent.click(screen.getByRole('button', { name: /Run History/ }));
    // The job's end is read by the poll, which may wait a second between reads.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    // Released only after the registry is empty, so the job's end falls within the first read.
    release();
    const history = screen.getByTestId('drift-run-history');
    expect(await within(history).findByTitle(reference)).toHaveTextContent('reference.csv');
  });
});
