/*
 * Runs the whole review tab against a replaced fetch and checks what happens when replies arrive
 * late, out of step with the user, or as failures. The fake backends record request bodies and can
 * keep a reply waiting until the test lets it go, which makes each overlap of requests repeatable.
 * Helpers bring the tab to a starting point, such as an open batch, a save on its way or a
 * filled-in write form, and the tests go on from there. The settings, the backend token and the
 * last training result are shared state, so they are set anew before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { decisionTrainResultStore } from '../../../core/lastResultStores';
import { renderWithProviders, spyOnOpeners } from '../../../testing/pageSetup';
import { DecisionReviewTab } from './DecisionReviewTab';
import { REVIEWER_KEY } from './reviewRules';
import type { DecisionBatchEntry, ReviewPage } from './reviewTypes';

// The tab over a backend of two batches whose replies the test may hold back.
const batch = (name: string): DecisionBatchEntry => ({
  path: `/out/${name}`,
  file: name,
  created_at: '2026-12-31T09:00:00',
  n: 2,
  shares: { yes: 0.5, no: 0.5 },
  psi: null,
  mean_confidence: 0.7,
  review_rate: 0.5,
  agreement: null,
  n_reviewed: 0,
  flags: [],
});
/**
 * Each text begins with the file's name, so a test can tell whose rows are on screen.
 */
const pageOf = (file: string): ReviewPage => ({
  question: { type: 'choice', options: {} },
  stats: {
    file,
    n: 2,
    n_reviewed: 0,
    agreement: null,
    agreement_accepted: null,
    agreement_review: null,
  },
  rows: [0, 1].map((row) => ({
    row,
    text: `${file} text ${row}`,
    decision: 'yes',
    confidence: 0.6,
    needs_review: true,
    reviewed_label: null,
  })),
  keys: ['yes', 'no'],
  total: 2,
});

/**
 * A request the fake backend has received but not yet answered.
 */
interface Held {
  url: string;
  body: Record<string, unknown>;
  /**
   * Lets the reply go out. Calling it does not wait for the tab to handle that reply.
   */
  release: () => void;
}

/** Answers the batch list, rows and saves; a request whose path `hold` names waits for release. */
function backend(hold: (path: string, body: Record<string, unknown>) => boolean) {
  const held: Held[] = [];
  const saved: Record<string, unknown>[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    // A request without a body is read as an empty object, so the hold callback can look at fields
    // without a check.
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    if (hold(path, body)) {
      // The request is listed as held before the wait ends, so a test can wait for it to arrive
      // and then act while it is open.
      await new Promise<void>((release) => held.push({ url: path, body, release }));
    }
    // The reply is built after the wait. A held save therefore enters the saved list on its
    // release, not on its arrival.
    const reply =
      path === '/api/decision/batches'
        ? {
            batches: [batch('a.csv'), batch('b.csv')],
            baseline: null,
            keys: ['yes', 'no'],
            question: { id: 'q1', type: 'choice', instructions: 'Which?', options: {} },
            training_data: null,
          }
        : path === '/api/decision/review/rows'
          ? pageOf(String(body.batch_path).split('/').pop() ?? '')
          : path === '/api/decision/review/save'
            ? (saved.push(body), {})
            : null;
    // An unknown path gets a 404, so a call the tab was not expected to make shows up as an error
    // instead of passing as an empty success.
    return reply === null
      ? new Response('{}', { status: 404 })
      : new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
  });
  return { held, saved };
}

/**
 * Finds a row by its number in the batch, not by its place on the page. On a second page, the
 * first row shown may be number 25.
 */
const rowOf = (n: number) =>
  screen.getAllByTestId('review-row').find((row) => row.getAttribute('data-row') === String(n))!;

/**
 * Goes the way a user would: model folder, list, row, then a wait for the panel's heading. The
 * heading appears only after the rows have been read, so the caller can answer at once.
 */
async function openBatch(file: string) {
  renderWithProviders(<DecisionReviewTab onHandOver={() => {}} />);
  // The button that loads the list is disabled while the model folder is empty; the batch folder
  // already has a default.
  fireEvent.change(screen.getByRole('textbox', { name: /^Model folder/ }), {
    target: { value: '/runs/q1' },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Show batches' }));
  const rows = await screen.findAllByTestId('batch-row');
  fireEvent.click(rows.find((row) => row.textContent?.includes(file))!);
  await screen.findByText(`Review · ${file}`);
}

/** Batch a.csv open, row 0 answered "no" and its save held back. */
async function saveHeldAnswer() {
  // Just the save is held. The list and the rows answer straight away, so the tab stays usable in
  // the meantime.
  const replies = backend((path) => path === '/api/decision/review/save');
  await openBatch('a.csv');
  fireEvent.click(within(rowOf(0)).getByRole('button', { name: 'no' }));
  fireEvent.click(screen.getByTestId('review-save'));
  // Waits until the save has reached the backend; otherwise a test might act before there is
  // anything on its way.
  await vi.waitFor(() => expect(replies.held).toHaveLength(1));
  return replies;
}

beforeEach(() => {
  // Remote mode is turned off here because one of the tests below turns it on in the shared store.
  appSettingsStore.setState({ language: 'en', backendPort: 1, remoteMode: false });
  setBackendToken('token');
  decisionTrainResultStore.getState().clearLastResult();
});
afterEach(() => {
  // Puts the real fetch back, so that a replaced one does not carry over into the next test.
  vi.restoreAllMocks();
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

describe('the review tab', () => {
  // Each of these characters takes two 16-bit units, so 80 of them have a length of 160. A limit
  // that counted units would cut the name at 40 characters.
  it('keeps a reviewer name of 80 characters beyond the 16-bit range whole', () => {
    backend(() => false);
    renderWithProviders(<DecisionReviewTab onHandOver={() => {}} />);
    const field = screen.getByRole('textbox', { name: /^Name or initials/ });
    fireEvent.change(field, { target: { value: '😀'.repeat(81) } });
    expect(field).toHaveValue('😀'.repeat(80));
    expect(localStorage.getItem(REVIEWER_KEY)).toBe('😀'.repeat(80));
  });

  // The rows are held for b.csv alone, so a.csv opens as usual and the gap between the two batches
  // can be looked at.
  it('shows no rows of the batch it left while the chosen batch is being read', async () => {
    const { held } = backend(
      (path, body) => path === '/api/decision/review/rows' && body.batch_path === '/out/b.csv',
    );
    await openBatch('a.csv');
    // An unsaved answer makes the tab ask before it leaves the batch, hence the dialog below.
    fireEvent.click(within(rowOf(0)).getByRole('button', { name: 'no' }));
    fireEvent.click(
      screen.getAllByTestId('batch-row').find((r) => r.textContent?.includes('b.csv'))!,
    );
    fireEvent.click(
      within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Discard' }),
    );
    // Checked without waiting, while the rows of b.csv are still held: the old panel must be gone
    // before the new rows arrive.
    expect(screen.queryByText('Review · a.csv')).toBeNull();
    expect(screen.queryByText('a.csv text 0')).toBeNull();
    // Released inside act so that the state changes set off by the reply are applied before the
    // next check.
    await act(async () => held.forEach((h) => h.release()));
    expect(await screen.findByText('Review · b.csv')).toBeInTheDocument();
    // The answer given to a.csv was discarded and must not count towards the new batch.
    expect(screen.getByTestId('review-save')).toHaveTextContent('Save answers (0)');
  });

  it('keeps the answers given while a save is on its way, and sends each once', async () => {
    const { held, saved } = await saveHeldAnswer();
    // Row 0 is already on its way; this second answer is not part of that request.
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'no' }));
    await act(async () => held[0].release());
    // Two answers were pending and one was sent, so the count falls to 1, not to 0.
    await vi.waitFor(() =>
      expect(screen.getByTestId('review-save')).toHaveTextContent('Save answers (1)'),
    );
    expect(within(rowOf(1)).getByText(/not saved/)).toBeInTheDocument();
    // One save went out, and it carried row 0 alone.
    expect(saved.map((body) => body.labels)).toEqual([{ 0: 'no' }]);
  });

  // Covers a save that ends after its batch was left: the refresh that follows must read the batch
  // chosen now.
  it('after a save shows the batch chosen while it was on its way, not the one saved', async () => {
    const { held, saved } = await saveHeldAnswer();
    const rows = screen.getAllByTestId('batch-row');
    fireEvent.click(rows.find((r) => r.textContent?.includes('b.csv'))!);
    const dialog = screen.getByTestId('confirm-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await screen.findByText('Review · b.csv');
    await act(async () => held[0].release());
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // Nothing on screen marks the end of the refresh after the save, so a short pause gives a
    // wrongly requested page of a.csv time to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Review · b.csv')).toBeInTheDocument();
    expect(screen.queryByText('a.csv text 0')).toBeNull();
  });

  it('steps back to the last page when a save leaves the page past the filtered rows', async () => {
    // 27 texts none reviewed: page two of "not reviewed yet" holds 26 and 27 until they are saved.
    const reviewed = new Set<number>();
    // This backend remembers which rows were saved, which the simpler one does not, so that the
    // filtered total can shrink from 27 to 25.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const path = new URL(String(input)).pathname;
      const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
      let reply: unknown = {};
      if (path === '/api/decision/batches') {
        reply = {
          batches: [{ ...batch('a.csv'), n: 27 }],
          baseline: null,
          keys: ['yes', 'no'],
          question: { id: 'q1', type: 'choice', instructions: 'Which?', options: {} },
          training_data: null,
        };
      } else if (path === '/api/decision/review/rows') {
        // Only the "unreviewed" filter drops rows; under another mode all 27 remain.
        const kept = [...Array(27).keys()].filter(
          (row) => body.mode !== 'unreviewed' || !reviewed.has(row),
        );
        // With pages of 25, offset 0 gives rows 0 to 24 and offset 25 gives rows 25 and 26. Once
        // those two are saved, offset 25 is past the end.
        const offset = Number(body.offset);
        reply = {
          ...pageOf('a.csv'),
          rows: kept.slice(offset, offset + 25).map((row) => ({
            row,
            text: `text ${row}`,
            decision: 'yes',
            confidence: 0.6,
            needs_review: true,
            reviewed_label: reviewed.has(row) ? 'no' : null,
          })),
          total: kept.length,
        };
      } else if (path === '/api/decision/review/save') {
        // Row numbers arrive as strings, being the keys of a JSON object, and are turned back into
        // numbers to match the set.
        Object.keys(body.labels as object).forEach((row) => reviewed.add(Number(row)));
      }
      return new Response(JSON.stringify(reply), {
        headers: { 'Content-Type': 'application/json' },
      });
    });
    await openBatch('a.csv');
    fireEvent.click(screen.getByRole('button', { name: 'Not reviewed yet' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    await screen.findByText('text 26');
    for (const row of [25, 26])
      fireEvent.click(within(rowOf(row)).getByRole('button', { name: 'no' }));
    fireEvent.click(screen.getByTestId('review-save'));
    // The first row being shown proves the step back to offset 0, where the 25 rows still
    // unreviewed fill exactly one page.
    expect(await screen.findByText('text 0')).toBeInTheDocument();
    expect(screen.getAllByTestId('review-row')).toHaveLength(25);
    expect(screen.queryByText('Nothing to show with this filter.')).toBeNull();
  });
});

/** A backend of one reviewed batch whose training-file writes wait to be let go, one at a time. */
function writingBackend(first: () => Response) {
  // Filled as soon as a write arrives, before its reply is let go, so its length counts the
  // requests sent, finished or not.
  const written: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    const json = (reply: unknown) =>
      new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
    // One reviewed text is enough for the tab to tick this batch on its own, which the write
    // button needs in order to be enabled.
    if (path === '/api/decision/batches')
      return json({
        batches: [{ ...batch('a.csv'), n_reviewed: 1 }],
        baseline: null,
        keys: ['yes', 'no'],
        question: { id: 'q1', type: 'choice', instructions: 'Which?', options: {} },
        training_data: null,
      });
    if (path !== '/api/decision/review/export') return json({});
    written.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    await new Promise<void>((release) => waiting.push(release));
    // Looked at after the wait: the given reply is used while just one write has arrived, and
    // later writes succeed.
    return written.length === 1
      ? first()
      : json({ n_total: 1, n_reviewed: 1, n_base: 0, n_replaced: 0, output_path: '/x.csv' });
  });
  return { written, waiting };
}

/** The tab with the batch list shown and the training file set; gives the write button. */
async function showWriteForm() {
  // The render result is handed back as well, so that a test can take the tab down and show it
  // again.
  const shown = renderWithProviders(<DecisionReviewTab onHandOver={() => {}} />);
  fireEvent.change(screen.getByRole('textbox', { name: /^Model folder/ }), {
    target: { value: '/runs/q1' },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Show batches' }));
  await screen.findAllByTestId('batch-row');
  // Set after the list has arrived, because loading the list replaces the output path with one
  // derived from the folder.
  fireEvent.change(screen.getByRole('textbox', { name: /^Training file to write/ }), {
    target: { value: '/x.csv' },
  });
  return { shown, write: screen.getByTestId('review-export') };
}

describe('writing the training file', () => {
  // The count may be 0 or 1: it stands apart from the plural, which it would otherwise contradict.
  it('counts the ticked batches apart from the word that names them', async () => {
    writingBackend(() => new Response('{}'));
    await showWriteForm();
    const hint = screen.getByText(/^Writes the reviewed texts/);
    expect(hint).toHaveTextContent('of the ticked batches (1) to a training file');
  });

  it('sends one write for two presses while it waits, and after a failure can write again', async () => {
    // The first write fails with a bare 500; the next one works.
    const { written, waiting } = writingBackend(() => new Response('', { status: 500 }));
    const { write } = await showWriteForm();

    // A fired click does not move the focus as a real one does, so the button is focused by hand
    // for the check at the end.
    write.focus();
    fireEvent.click(write);
    fireEvent.click(write);
    // Both presses are done by now, so a single waiting entry means that the second one sent
    // nothing.
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    expect(write).toBeDisabled();
    expect(write).toHaveTextContent('Saving…');
    await act(async () => waiting[0]());
    expect(await screen.findByText('ApiError: HTTP 500')).toBeInTheDocument();
    expect(written).toHaveLength(1);
    expect(screen.queryByTestId('review-written')).toBeNull();
    expect(write).toBeEnabled();
    expect(write).toHaveFocus();
    expect(write).toHaveTextContent('Write training file');
    // A failed write must leave the typed path alone, so that the user can simply press again.
    expect(screen.getByRole('textbox', { name: /^Training file to write/ })).toHaveValue('/x.csv');

    fireEvent.click(write);
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    await act(async () => waiting[1]());
    expect(await screen.findByTestId('review-written')).toHaveTextContent('/x.csv');
    // Starting the second write clears the message left by the first.
    expect(screen.queryByText('ApiError: HTTP 500')).toBeNull();
  });

  // A remote server's reply names a path on its own computer: opened here, it could start a program.
  it.each([
    { remote: false, opened: [['/x.csv']] },
    { remote: true, opened: [] },
  ])(
    'opens the written file with the system, unless remote ($remote)',
    async ({ remote, opened }) => {
      // The fake backend looks at the path of a request and not at its host, so the same replies
      // serve the remote case.
      appSettingsStore.setState({ remoteMode: remote, remoteUrl: 'https://gpu.example.org' });
      const { openPath } = spyOnOpeners();
      const reply = { n_total: 1, n_reviewed: 1, n_base: 0, n_replaced: 0, output_path: '/x.csv' };
      const { waiting } = writingBackend(() => new Response(JSON.stringify(reply)));
      const { write } = await showWriteForm();
      fireEvent.click(write);
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      await act(async () => waiting[0]());
      const box = await screen.findByTestId('review-written');
      // In the remote case the button is disabled, so this click does nothing and the list of
      // opened paths stays empty.
      fireEvent.click(within(box).getByRole('button', { name: 'Open file' }));
      expect(openPath.mock.calls).toEqual(opened);
      expect(within(box).queryByText(/^The file is on the remote computer/) !== null).toBe(remote);
    },
  );

  it('sends no second write from the tab drawn afresh while the first is on its way', async () => {
    const { written, waiting } = writingBackend(() => new Response('{}'));
    const first = await showWriteForm();
    fireEvent.click(first.write);
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    // The tab goes away while its write is still waiting; the busy state has to outlive the
    // component.
    first.shown.unmount();
    const { write } = await showWriteForm();
    // The new tab has a ticked batch and an output path of its own, so the write still under way
    // is what keeps its button disabled.
    expect(write).toBeDisabled();
    fireEvent.click(write);
    await act(async () => waiting[0]());
    // The end of a write started by the old tab also frees the button of the new one.
    await vi.waitFor(() => expect(write).toBeEnabled());
    expect(written).toHaveLength(1);
  });
});
