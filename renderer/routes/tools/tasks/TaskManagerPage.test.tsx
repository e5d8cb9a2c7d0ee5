/*
 * Drives the whole task page in a test DOM and checks what its rows, counts, filters and buttons
 * show as the job list changes. Requests made through the global fetch end in a fake backend, so a
 * test changes `backend.jobs`, starts a refresh and reads the cells again. Backend, query cache,
 * clock and recorded downloads are module variables that are set up afresh before each test.
 * Element sizes are faked too, because the table draws only the rows that fit its height. A count
 * of React commits separates values written straight into the DOM from those that need a new
 * drawing.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import type { JobRecord } from '../../../core/jobs/api';
import { createQueryClient } from '../../../core/queryClient';
import { recordDownloads } from '../../../testing/downloads';
import { JOBS_LIST_KEY } from '../../../core/jobs/list';
import { TaskManagerPage } from './TaskManagerPage';

/**
 * Milliseconds, as Date.now gives them. The backend's `created_at` is in seconds, hence the
 * division by 1000 wherever a job's age is set.
 */
const NOW = 1_700_000_000_000;

/**
 * Builds a running job 30 seconds old, half done and without log lines. `fields` is spread last,
 * so it overrides any default. The id is the short name plus a fixed tail: 'a' gives
 * 'a-0000-1111-2222', which the row shows cut to its first eight characters, 'a-0000-1…'.
 */
function job(id: string, fields: Partial<JobRecord> = {}): JobRecord {
  return {
    job_id: `${id}-0000-1111-2222`,
    label: 'Sample Training',
    status: 'running',
    progress: 0.5,
    message: 'Epoch 5/10',
    logs: [],
    eta_seconds: 10,
    priority: 5,
    created_at: NOW / 1000 - 30,
    stalled: false,
    ...fields,
  };
}

/** A backend of the three job calls the page makes; each call can be held or failed. */
class FakeBackend {
  /**
   * What the next list read returns, in this order. Tests replace the array to play a change on
   * the backend; the page learns of it only by reading again.
   */
  jobs: JobRecord[] = [];
  /**
   * Each request as 'METHOD /path', noted on arrival, so a request that is still held can already
   * be seen here.
   */
  calls: string[] = [];
  failList = false;
  failExport = false;
  /**
   * One resolver for each request now waiting; calling it lets that request go on to its answer.
   */
  private held: (() => void)[] = [];
  /**
   * Holds the cancel and export requests but not the list's reads, so the page can keep refreshing
   * while a button's request is out.
   */
  hold = false;
  /** Holds the list's reads too, until `release`. */
  holdList = false;

  /**
   * Empties the queue before calling the resolvers, so each is called once. The hold flags stay as
   * they are: a request made later is held again unless the test clears them.
   */
  release() {
    for (const go of this.held.splice(0)) go();
  }

  /**
   * Waits first and decides afterwards: the jobs and the failure flags are read once the hold
   * ends. A test can therefore change the outcome of a request that is already out.
   */
  async answer(method: string, url: string): Promise<Response> {
    const path = new URL(url).pathname;
    this.calls.push(`${method} ${path}`);
    if (path === '/api/jobs' ? this.holdList : this.hold)
      await new Promise<void>((go) => this.held.push(go));
    // The list goes out as JSON, so the page holds copies, and a later change to a record here
    // does not reach it before the next read.
    if (method === 'GET' && path === '/api/jobs') {
      return this.failList ? new Response('{}', { status: 500 }) : Response.json(this.jobs);
    }
    // '/api/jobs/run-0000-1111-2222' splits into '', 'api', 'jobs' and the id, which makes the id
    // part 3.
    const id = decodeURIComponent(path.split('/')[3] ?? '');
    const found = this.jobs.find((j) => j.job_id === id);
    if (!found) return Response.json({ detail: 'Job not found' }, { status: 404 });
    // The stored record itself is changed, so the list read that follows the cancellation shows
    // the job as cancelled.
    if (method === 'DELETE') {
      found.status = 'cancelled';
      return Response.json({ job_id: id, status: 'cancelled' });
    }
    // Any other request for a known job is answered as a log export, whatever the rest of its path
    // says.
    if (this.failExport) return new Response('{}', { status: 500 });
    return new Response(`Job: ${found.label}\n`);
  }
}

/**
 * The fetch mock looks this variable up at each call, so it reaches whichever backend the current
 * test has.
 */
let backend: FakeBackend;
let client: QueryClient;
let downloads: string[];

// Runs before each test and leaves no state from the one before. The layout must be faked before
// the page is rendered, or the table would measure no height and have no room for rows.
beforeEach(() => {
  clock = NOW;
  appSettingsStore.setState({ language: 'en', backendPort: 8765, remoteMode: false });
  backend = new FakeBackend();
  client = createQueryClient();
  // No retry delay here: a failed read is tried again at once.
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retryDelay: 0 } });
  // A request without `init` or without a method counts as GET, as with the real fetch.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    backend.answer(init?.method ?? 'GET', String(input)),
  );
  downloads = recordDownloads();
  layout();
});
// Clearing the cache drops its queries, and restoring the mocks gives back the real fetch and the
// real element sizes for the next test's setup.
afterEach(() => {
  client.clear();
  vi.restoreAllMocks();
});

/** What a window would lay out: the table's scroller 600 px high, each job's body 53 px. */
function layout() {
  // Picks the size by what the element is: the scroller by its test id, the log box always 192, a
  // row by its `data-index`, and 0 for everything else. The callers pass the table's and the row's
  // value, so one function serves heights and widths.
  const size = (element: HTMLElement, table: number, row: number) =>
    element.dataset.testid === 'task-table'
      ? table
      : element.dataset.testid === 'task-log-box'
        ? 192
        : element.dataset.index !== undefined
          ? row
          : 0;
  // A plain function, not an arrow: `this` has to be the element whose size is asked for. The same
  // holds for the three mocks below.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return size(this, 600, 53);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return size(this, 600, 53);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return size(this, 1000, 1000);
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Every element is placed at the top left corner, so only the sizes mean anything here, not
    // the positions.
    const height = size(this, 600, 53);
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 1000,
      bottom: height,
      width: 1000,
      height,
    } as DOMRect;
  });
}

/**
 * Stands in for every other screen and prints the path, so a test can tell where a button led.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The page gets a function that reads this variable, so assigning to it moves the time on without
 * rendering again.
 */
let clock = NOW;
/** How many times React has drawn the page (any part of it) since it was opened. */
let drawings = 0;

/**
 * Starts the count of drawings at zero, then mounts the page at '/tasks' with the providers it
 * needs. The Profiler reports each commit in which something beneath it was drawn, including a
 * single row.
 */
function renderPage() {
  drawings = 0;
  return render(
    <QueryClientProvider client={client}>
      <TooltipProvider delayDuration={0}>
        <MemoryRouter initialEntries={['/tasks']}>
          <Routes>
            <Route
              path="/tasks"
              element={
                <Profiler id="tasks" onRender={() => drawings++}>
                  <TaskManagerPage now={() => clock} />
                </Profiler>
              }
            />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * Matches the id with its dash, so 'j1' does not also find 'j10-0000…'. The result is null when
 * the row is not drawn, in spite of the cast; the tests rely on that to see a row leave.
 */
const rowOf = (id: string) =>
  document.querySelector(`[data-job-id^="${id}-"] [role=row]`) as HTMLElement;
/**
 * In column order: 0 job, 1 status, 2 progress, 3 message, 4 age, 5 priority, 6 buttons. The tests
 * below use these indexes.
 */
const cellsOf = (id: string) => [...rowOf(id).querySelectorAll('[role=cell]')];
/**
 * Names each button by its aria-label and falls back to its text. An empty list means the row
 * offers nothing to press.
 */
const rowButtons = (id: string) =>
  within(rowOf(id))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);
/** The next refresh, as the 2-second timer would start it. */
const refresh = () => act(() => client.refetchQueries({ queryKey: JOBS_LIST_KEY }));

describe('the task manager', () => {
  // Five jobs, of which the running and the queued one count as active, which gives 2.
  it('counts the whole list while the filter narrows the table', async () => {
    const user = userEvent.setup();
    backend.jobs = [
      job('a', { status: 'running' }),
      job('b', { status: 'queued' }),
      job('c', { status: 'done' }),
      job('d', { status: 'done' }),
      job('e', { status: 'cancelled' }),
    ];
    renderPage();
    await waitFor(() => expect(screen.getByTestId('task-counts')).toHaveTextContent(/^5 total/));
    // Compares the raw textContent because toHaveTextContent folds white space, and the no-break
    // spaces around the dot would go unchecked.
    expect(screen.getByTestId('task-counts').textContent).toBe('5 total \u00a0·\u00a02 active');
    const tiles = [...screen.getByTestId('task-counters').children].map((c) => c.textContent);
    expect(tiles).toEqual(['1Running', '1Queued', '2Done', '0Failed', '1Cancelled']);
    const filters = within(screen.getByRole('group', { name: 'Filter by status' }));
    // A filter's text is its label followed by its count; a count of zero gets no badge, so
    // 'Error' stands alone. 'All' never has one.
    expect(filters.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'All',
      'Queued1',
      'Running1',
      'Done2',
      'Error',
      'Cancelled1',
    ]);
    expect(filters.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');

    // The count belongs to the button's accessible name, so the pattern fixes only its beginning.
    await user.click(filters.getByRole('button', { name: /^Done/ }));
    expect(document.querySelectorAll('[data-job-id]')).toHaveLength(2);
    await user.click(filters.getByRole('button', { name: /^Error/ }));
    expect(screen.getByTestId('tasks-empty')).toHaveTextContent(
      'No jobs yet — start a training or analysis job',
    );
    expect(tiles[0]).toBe('1Running');
    await user.click(filters.getByRole('button', { name: 'All' }));
    expect(document.querySelectorAll('[data-job-id]')).toHaveLength(5);
  });

  it('draws the counts and counters again when a refresh changes them', async () => {
    backend.jobs = [job('a', { status: 'running' }), job('b', { status: 'queued' })];
    renderPage();
    await waitFor(() => expect(screen.getByTestId('task-counts')).toHaveTextContent(/^2 total/));
    // Looks the tile up at each call, so it reads what is on screen now.
    const tile = () => screen.getByTestId('task-counters').children[0].textContent;
    // Only the progress moves here, so the counters must stay as they are.
    backend.jobs = [job('a', { status: 'running', progress: 0.9 }), job('b', { status: 'queued' })];
    await refresh();
    expect(tile()).toBe('1Running');
    // 'c' takes the default status, running. With 'b' that makes two running and two active of
    // three in all.
    backend.jobs = [job('a', { status: 'done' }), job('b', { status: 'running' }), job('c')];
    await refresh();
    await waitFor(() =>
      expect(screen.getByTestId('task-counts').textContent).toBe('3 total \u00a0·\u00a02 active'),
    );
    expect([...screen.getByTestId('task-counters').children].map((c) => c.textContent)).toEqual([
      '2Running',
      '0Queued',
      '1Done',
      '0Failed',
      '0Cancelled',
    ]);
  });

  it('shows each cell of a row as the job says', async () => {
    // One job for each special case: no label, no message, stalled, no priority, an hour old,
    // created after the page's clock, and no creation time.
    backend.jobs = [
      job('run', { label: '', stalled: true, priority: 6, message: '' }),
      job('que', { status: 'queued', stalled: true, priority: undefined as unknown as number }),
      job('old', { status: 'done', created_at: NOW / 1000 - 3600, logs: ['a'] }),
      job('new', { created_at: NOW / 1000 + 30 }),
      job('non', { created_at: 0 }),
    ];
    renderPage();
    await waitFor(() => expect(rowOf('run')).toBeTruthy());
    const cells = (id: string) => cellsOf(id).map((c) => c.textContent);
    // An empty label becomes 'Job' and an empty message a dash. The missing '▸' shows that a job
    // without log lines cannot be unfolded.
    expect(cells('run')).toEqual([
      'Jobrun-0000…',
      'Runningno progress',
      '50%',
      '—',
      '30s ago',
      'P6',
      'Cancel',
    ]);
    expect(within(rowOf('run')).getByText('P6').className).toContain('bg-yellow-100');
    // This job is marked stalled as well, but the 'no progress' note belongs to running jobs and
    // must not show on a queued one.
    expect(cells('que').slice(1, 2)).toEqual(['Queued']);
    // JSON leaves out an undefined field, so the job reaches the page without a priority and is
    // shown with 5.
    expect(within(rowOf('que')).getByText('P5').className).toContain('bg-neutral-100');
    expect(cells('old')).toEqual([
      '▸Sample Trainingold-0000…',
      'Done',
      '50%',
      'Epoch 5/10',
      '1h ago',
      'P5',
      '↓',
    ]);
    // A clock behind the backend's shows no negative age.
    expect(cells('new')[4]).toBe('0s ago');
    expect(cells('non')[4]).toBe('—');
  });

  it('keeps a label cut to its column whole as its hover title', async () => {
    const label = 'Download Очень_длинное_имя_модели_без_пробелов_'.padEnd(120, 'x');
    backend.jobs = [job('log', { label, logs: ['a'] }), job('non', { label })];
    renderPage();
    await waitFor(() => expect(rowOf('log')).toBeTruthy());
    // Checked with and without log lines, since only the first kind of row has the fold mark
    // beside its label.
    for (const id of ['log', 'non']) expect(within(rowOf(id)).getByText(label).title).toBe(label);
  });

  it('resumes a running job of a known module, and only those', async () => {
    const user = userEvent.setup();
    backend.jobs = [
      job('cnn', { label: 'Download weights: resnet18' }),
      job('llm', { label: 'LLM Fine-tuning (copy)' }),
      job('rag', { label: 'RAG Pipeline Build', status: 'done' }),
      job('drf', { label: 'Drift Analysis', status: 'queued' }),
    ];
    renderPage();
    await waitFor(() => expect(rowOf('cnn')).toBeTruthy());
    // The label names a download, yet it leads to the CNN trainer.
    expect(rowButtons('cnn')).toEqual(['Resume →', 'Cancel']);
    // A label that only resembles a known one gets no way back to a module, but can still be
    // cancelled.
    expect(rowButtons('llm')).toEqual(['Cancel']);
    // Finished, so there is nothing to resume or cancel, and without log lines there is nothing to
    // export either.
    expect(rowButtons('rag')).toEqual([]);
    // Waiting in the queue is enough; the job need not be running.
    expect(rowButtons('drf')).toEqual(['Resume →', 'Cancel']);
    await user.click(within(rowOf('cnn')).getByRole('button', { name: 'Resume →' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/cnn-trainer');
  });

  it('unfolds one row at a time, by a press on the row or from the keyboard', async () => {
    const user = userEvent.setup();
    backend.jobs = [
      job('one', { logs: ['first line', 'second line'] }),
      job('two', { status: 'done', logs: ['only line'] }),
      job('nil'),
    ];
    renderPage();
    await waitFor(() => expect(rowOf('one')).toBeTruthy());
    const logs = () => screen.queryAllByTestId('task-logs');
    // A press on any plain part of the row unfolds it; the progress text serves as such a place.
    await user.click(within(rowOf('one')).getByText('50%'));
    expect(logs()).toHaveLength(1);
    expect(
      within(logs()[0]).getByRole('region', { name: 'Logs: Sample Training' }),
    ).toHaveTextContent('first linesecond line');
    expect(within(rowOf('one')).getByRole('button', { expanded: true })).toHaveTextContent('▾');
    await user.click(within(rowOf('two')).getByText('Done'));
    // Still one: opening the second row has folded the first.
    expect(logs()).toHaveLength(1);
    expect((logs()[0].closest('[data-job-id]') as HTMLElement).dataset.jobId).toMatch(/^two-/);
    // The row's own buttons do not fold or unfold it.
    await user.click(within(rowOf('two')).getByRole('button', { name: 'Export logs' }));
    expect(logs()).toHaveLength(1);
    // From the keyboard: the mark is a button.
    within(rowOf('two')).getByRole('button', { expanded: true }).focus();
    await user.keyboard('{Enter}');
    expect(logs()).toHaveLength(0);
    // A job without log lines has nothing to unfold.
    await user.click(within(rowOf('nil')).getByText('50%'));
    expect(logs()).toHaveLength(0);
    expect(within(rowOf('nil')).queryByRole('button', { expanded: false })).toBeNull();
  });

  it('sends one cancel for two quick presses and reads the list again after it', async () => {
    backend.jobs = [job('run')];
    // Keeps the DELETE unanswered, so both presses fall while the first request is out. The list's
    // reads go on.
    backend.hold = true;
    renderPage();
    await waitFor(() => expect(rowOf('run')).toBeTruthy());
    const cancel = within(rowOf('run')).getByRole('button', { name: 'Cancel' });
    fireEvent.click(cancel);
    fireEvent.click(cancel);
    expect(cancel).toBeDisabled();
    await waitFor(() => expect(backend.calls).toContain('DELETE /api/jobs/run-0000-1111-2222'));
    // Counted while the cancellation is still held, so a larger number later means the list was
    // read after it.
    const reads = backend.calls.filter((c) => c === 'GET /api/jobs').length;
    act(() => backend.release());
    await waitFor(() => expect(within(rowOf('run')).getByText('Cancelled')).toBeTruthy());
    expect(backend.calls.filter((c) => c.startsWith('DELETE'))).toHaveLength(1);
    expect(backend.calls.filter((c) => c === 'GET /api/jobs').length).toBeGreaterThan(reads);
    expect(rowButtons('run')).toEqual([]);
  });

  // With the Running filter on, a cancelled job leaves the table and the next row moves up to the
  // same spot.
  it('cancels one job for a double click on Running, though the next job’s Cancel comes under the pointer', async () => {
    backend.jobs = [job('one'), job('two')];
    renderPage();
    await waitFor(() => expect(rowOf('two')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: /^Running/ }));
    const firstCancel = () =>
      within(document.querySelector('[data-index="0"]')!).getByRole('button', { name: 'Cancel' });
    // `detail` is the browser's click count: 1 for a first click, 2 for the second of a double
    // click. It tells this press from a deliberate new one.
    fireEvent.click(firstCancel(), { detail: 1 });
    await waitFor(() => expect(rowOf('one')).toBeNull());
    // The second click of the double click, on the row that took the cancelled one's place.
    fireEvent.click(firstCancel(), { detail: 2 });
    // Gives a second cancellation time to show in the calls and on the row before both are
    // checked.
    await refresh();
    expect(backend.calls.filter((c) => c.startsWith('DELETE'))).toEqual([
      'DELETE /api/jobs/one-0000-1111-2222',
    ]);
    expect(rowOf('two')).toBeTruthy();
  });

  it('enables Cancel again after a refused cancellation, showing nothing', async () => {
    backend.jobs = [job('run')];
    renderPage();
    await waitFor(() => expect(rowOf('run')).toBeTruthy());
    backend.jobs = []; // the backend no longer knows it: 404
    const cancel = within(rowOf('run')).getByRole('button', { name: 'Cancel' });
    fireEvent.click(cancel);
    await waitFor(() => expect(backend.calls.some((c) => c.startsWith('DELETE'))).toBe(true));
    // The same button element as before: the row is still there, because a refused cancellation
    // does not read the list again.
    await waitFor(() => expect(cancel).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('exports a log from the row and from the unfolded part, both held while it runs', async () => {
    const user = userEvent.setup();
    // The label has two spaces in a row, which become one underscore in the file name expected
    // below.
    backend.jobs = [job('exp', { label: 'CNN  Test run', status: 'done', logs: ['x'] })];
    renderPage();
    await waitFor(() => expect(rowOf('exp')).toBeTruthy());
    await user.click(within(rowOf('exp')).getByText('Done'));
    // Set after the list has come in. Both export buttons belong to the same job, so a request
    // started from one must disable the other too.
    backend.hold = true;
    const rowExport = within(rowOf('exp')).getByRole('button', { name: 'Export logs' });
    const partExport = screen.getByRole('button', { name: '↓ Export logs' });
    fireEvent.click(rowExport);
    await waitFor(() => expect(rowExport).toBeDisabled());
    expect(partExport).toBeDisabled();
    act(() => backend.release());
    // The name is made of the cleaned label, the first eight characters of the id and '-logs.txt'.
    await waitFor(() => expect(downloads).toEqual(['CNN_Test_run-exp-0000-logs.txt']));
    await waitFor(() => expect(partExport).toBeEnabled());
    backend.hold = false;
    backend.failExport = true;
    fireEvent.click(partExport);
    await waitFor(() => expect(backend.calls.filter((c) => c.endsWith('/export'))).toHaveLength(2));
    await waitFor(() => expect(rowExport).toBeEnabled());
    // The failed export saved no file, so the one from before is still the only download.
    expect(downloads).toHaveLength(1);
  });

  it('keeps the last list when a refresh fails, and drops jobs the backend no longer lists', async () => {
    backend.jobs = [job('a'), job('b')];
    renderPage();
    await waitFor(() => expect(rowOf('b')).toBeTruthy());
    backend.failList = true;
    // refetchQueries resolves even when the read fails, after its retries are used up, so the rows
    // are checked once the failure is final.
    await refresh();
    expect(document.querySelectorAll('[data-job-id]')).toHaveLength(2);
    backend.failList = false;
    backend.jobs = [job('a', { progress: 1, status: 'done' })];
    await refresh();
    await waitFor(() => expect(document.querySelectorAll('[data-job-id]')).toHaveLength(1));
    expect(cellsOf('a')[2]).toHaveTextContent('100%');
  });

  it('ages the rows at each refresh, though no job has changed', async () => {
    backend.jobs = [job('a', { status: 'done' })];
    renderPage();
    await waitFor(() => expect(cellsOf('a')[4]).toHaveTextContent('30s ago'));
    // 30 seconds old at first and 40 more now makes 70, shown as whole minutes: 1.
    clock = NOW + 40_000;
    await refresh();
    await waitFor(() => expect(cellsOf('a')[4]).toHaveTextContent('1m ago'));
  });

  it('draws only the rows in view of a long list', async () => {
    backend.jobs = Array.from({ length: 500 }, (_, i) => job(`j${i}`, { status: 'done' }));
    renderPage();
    await waitFor(() => expect(screen.getByTestId('task-counts')).toHaveTextContent(/^500 total/));
    const drawn = document.querySelectorAll('[data-job-id]').length;
    // 600 px hold about 11 rows of 53 px. The bounds are loose to leave room for the extra rows a
    // virtual list draws beyond its edges.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    // The list keeps the height of every row, drawn or not.
    const body = screen.getAllByRole('rowgroup')[1];
    // 500 rows of 53 px make 26,500 px, which keeps the scroll bar true to the whole list.
    expect(parseFloat(body.style.height)).toBe(500 * 53);
  });

  it('shows the moving values of a refresh without React drawing the page again', async () => {
    backend.jobs = [job('a', { logs: ['one'] }), job('b', { status: 'done', progress: 1 })];
    renderPage();
    await waitFor(() => expect(cellsOf('b')[4]).toHaveTextContent('30s ago'));
    const bar = within(rowOf('a')).getByRole('progressbar');
    // Taken once the first drawing has settled; the refresh below must leave it unchanged.
    const before = drawings;
    clock = NOW + 20_000;
    // Only values that move while a job runs are changed. The second log line counts among them,
    // because the job already had one and its fold mark and export button were there.
    backend.jobs = [
      job('a', { progress: 0.999, message: 'Epoch 9/10', eta_seconds: 1, logs: ['one', 'two'] }),
      job('b', { status: 'done', progress: 1 }),
    ];
    await refresh();
    // 99.9% is rounded to 100%, and the age is 30 + 20 = 50 seconds.
    expect(cellsOf('a').map((c) => c.textContent)).toEqual([
      '▸Sample Traininga-0000-1…',
      'Running',
      '100%',
      'Epoch 9/10',
      '50s ago',
      'P5',
      'Cancel↓',
    ]);
    // The very same element, so the bar was updated in place and not replaced.
    expect(bar).toBe(within(rowOf('a')).getByRole('progressbar'));
    expect(bar).toHaveAttribute('aria-valuenow', '100');
    expect(bar).toHaveAccessibleName('Progress: Sample Training');
    expect(bar.style.width).toBe('100%');
    // The colour follows the rounded 100%, though the job is still running.
    expect(bar.className).toContain('bg-emerald-500');
    expect(bar.className).not.toContain('bg-[#3b82f6]');
    expect(cellsOf('b')[4]).toHaveTextContent('50s ago');
    expect(drawings).toBe(before);
  });

  it.each([
    ['its status', { status: 'done' }],
    ['its label', { label: 'CNN Training' }],
    ['being stalled', { stalled: true }],
    ['its priority', { priority: 9 }],
    ['a first log line', { logs: ['first'] }],
    ['an emptied message', { message: '' }],
  ] as [string, Partial<JobRecord>][])(
    'draws a row again for %s, with its newest values',
    async (_, change) => {
      // Each change alters the row's look, not just a moving value. The progress moves along with
      // it, to show that the new drawing does not bring back an older value.
      backend.jobs = [job('a'), job('b')];
      renderPage();
      await waitFor(() => expect(rowOf('b')).toBeTruthy());
      const before = drawings;
      backend.jobs = [job('a', { progress: 0.7, ...change }), job('b')];
      await refresh();
      await waitFor(() => expect(drawings).toBeGreaterThan(before));
      const shown = cellsOf('a').map((c) => c.textContent);
      expect(shown[2]).toBe('70%');
      expect(shown[3]).toBe(change.message === '' ? '—' : 'Epoch 5/10');
      expect(within(rowOf('a')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '70');
    },
  );

  it.each([
    ['a new job comes in above them', ['c', 'a', 'b']],
    ['the list comes in the other order', ['b', 'a']],
    ['a job above them leaves', ['b']],
  ])('follows the moving values of jobs that changed places when %s', async (_, order) => {
    backend.jobs = [job('a'), job('b')];
    renderPage();
    await waitFor(() => expect(rowOf('a')).toBeTruthy());
    // A refresh in the old order first, so the jobs' places are known before they move.
    await refresh();
    // Each job keeps its values and only the places change, so a wrong match between row and job
    // would not show yet.
    backend.jobs = order.map((id) => job(id));
    await refresh();
    await waitFor(() =>
      expect(document.querySelectorAll('[data-job-id]')).toHaveLength(order.length),
    );
    // Then they move on in their new places, drawn by no React drawing.
    const moved = (id: string, step: number) =>
      job(id, { progress: step / 10, message: `Epoch ${step}/10` });
    const before = drawings;
    // Gives each place its own value: for 'c', 'a', 'b' that is 10%, 20% and 30%. A value written
    // to the wrong row would now be seen.
    backend.jobs = order.map((id, i) => moved(id, i + 1));
    await refresh();
    order.forEach((id, i) =>
      expect(
        cellsOf(id)
          .map((c) => c.textContent)
          .slice(2, 4),
      ).toEqual([`${(i + 1) * 10}%`, `Epoch ${i + 1}/10`]),
    );
    // No new drawing, so the values reached the moved rows by the direct way.
    expect(drawings).toBe(before);
  });

  it('shows the newest values in a row that comes back into view', async () => {
    backend.jobs = Array.from({ length: 60 }, (_, i) => job(`j${i}`));
    renderPage();
    await waitFor(() => expect(rowOf('j0')).toBeTruthy());
    const table = screen.getByTestId('task-table');
    // The event is sent by hand, so that the table takes note of the new offset and works out its
    // rows again.
    const scrollTo = (top: number) =>
      act(() => {
        table.scrollTop = top;
        table.dispatchEvent(new Event('scroll'));
      });
    // 50 rows down, at 2,650 px, the first row is far enough out of view to be taken out of the
    // DOM.
    await scrollTo(50 * 53);
    await waitFor(() => expect(rowOf('j0')).toBeNull());
    // Changed while the row has no element to write to, so the row must take these values when it
    // is drawn again.
    backend.jobs = backend.jobs.map((j, i) =>
      i === 0 ? { ...j, progress: 0.25, message: 'Epoch 8/10' } : j,
    );
    await refresh();
    await scrollTo(0);
    await waitFor(() => expect(rowOf('j0')).toBeTruthy());
    expect(
      cellsOf('j0')
        .map((c) => c.textContent)
        .slice(2, 4),
    ).toEqual(['25%', 'Epoch 8/10']);
    expect(within(rowOf('j0')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
  });

  it('follows a moving job in its open hint and its unfolded log', async () => {
    const user = userEvent.setup();
    backend.jobs = [job('a', { logs: ['first line'] })];
    renderPage();
    await waitFor(() => expect(rowOf('a')).toBeTruthy());
    await user.click(within(rowOf('a')).getByText('Running'));
    // The hint is set up at the first pointer over the line, and opens at the next.
    await user.hover(within(rowOf('a')).getByText('Epoch 5/10'));
    await user.unhover(within(rowOf('a')).getByText('Epoch 5/10'));
    await user.hover(within(rowOf('a')).getByText('Epoch 5/10'));
    await waitFor(() => expect(screen.getByRole('tooltip')).toHaveTextContent('Epoch 5/10'));
    backend.jobs = [job('a', { message: 'Epoch 6/10', logs: ['first line', 'second line'] })];
    await refresh();
    await waitFor(() => expect(screen.getByRole('tooltip')).toHaveTextContent('Epoch 6/10'));
    expect(cellsOf('a')[3]).toHaveTextContent('Epoch 6/10');
    expect(screen.getByTestId('task-log-box')).toHaveTextContent('first linesecond line');
  });

  it('says "Loading…" while the list is read again, and only then', async () => {
    backend.jobs = [job('a')];
    renderPage();
    await waitFor(() => expect(rowOf('a')).toBeTruthy());
    const note = screen.getByText('Loading…');
    // Hidden, it is neither seen nor read out; shown, both.
    const shown = () => {
      const seen = note.style.opacity !== '0';
      expect(note.getAttribute('aria-hidden') === 'true').toBe(!seen);
      expect(note.dataset.testid === 'task-loading').toBe(seen);
      return seen;
    };
    expect(shown()).toBe(false);
    // The first read is already in, so only the refreshes from here on are held.
    backend.holdList = true;
    // Not under act of its own: a second act would start while this one is held.
    const read = client.refetchQueries({ queryKey: JOBS_LIST_KEY });
    await waitFor(() => expect(shown()).toBe(true));
    await act(async () => {
      backend.release();
      await read;
    });
    await waitFor(() => expect(shown()).toBe(false));
    expect(note).not.toHaveAttribute('data-testid');
    expect(note).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('"Loading…" at the 2-second refreshes', () => {
  // Runs after the outer setup and replaces its client, whose retries had no delay. Fake timers
  // come first, so the new client's waits run on the clock the test moves.
  beforeEach(() => {
    vi.useFakeTimers();
    // The request cache as the window has it: a failed read is made again a second later.
    client = createQueryClient();
  });
  afterEach(() => vi.useRealTimers());

  /** Moves the clock on, then lets what was read meanwhile be taken in and drawn. */
  async function wait(ms: number) {
    await act(() => vi.advanceTimersByTimeAsync(ms));
    // A read passes through several promises and zero-length timers before it is drawn; the
    // repeated turns let each step start the next without moving the clock.
    for (let turn = 0; turn < 20; turn++) await act(() => vi.advanceTimersByTimeAsync(0));
  }
  const loading = () => !!document.querySelector('[data-testid=task-loading]');

  it('shows it while a refresh is out, through the wait before its retry, and only then', async () => {
    backend.jobs = [job('a')];
    renderPage();
    await wait(100);
    expect(rowOf('a')).toBeTruthy();
    expect(loading()).toBe(false);
    backend.holdList = true;
    await wait(2000);
    // The first read and one refresh, which is still held.
    expect(backend.calls.filter((c) => c === 'GET /api/jobs')).toHaveLength(2);
    expect(loading()).toBe(true);
    // It fails, and is made again a second later; the note stays meanwhile.
    backend.failList = true;
    backend.holdList = false;
    backend.release();
    // Half of the second's wait before the retry, so no new request has gone out yet.
    await wait(500);
    expect(loading()).toBe(true);
    backend.failList = false;
    backend.jobs = [job('a', { progress: 0.9 })];
    // 1,100 ms after the failure the retry has been sent and answered, which makes the third read.
    await wait(600);
    expect(backend.calls.filter((c) => c === 'GET /api/jobs')).toHaveLength(3);
    expect(loading()).toBe(false);
    expect(cellsOf('a')[2]).toHaveTextContent('90%');
    await wait(1800);
    expect(loading()).toBe(false);
  });
});
