/*
 * Drives the resource monitor panel against an in-memory backend put in place of fetch, with a new
 * query client for each test. The fake answers by path, records what was asked, and can hold an
 * answer or turn it into a status 500, so the tests can look at the panel before, between and
 * after answers. Further readings and job lists are requested by refetching their query keys
 * rather than by waiting for a timer. Element sizes come from stubs, because the test DOM does no
 * layout.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import type { JobRecord } from '../../../core/jobs/api';
import { createQueryClient } from '../../../core/queryClient';
import { recordDownloads } from '../../../testing/downloads';
import { JOBS_LIST_KEY } from '../../../core/jobs/list';
import { MONITOR_KEY, type MonitorReading } from './api';
import { testReading as reading } from './testReading';
import ResourceMonitorPanel from './ResourceMonitorPanel';

/**
 * Eight characters of an id are enough to tell the jobs apart, which the fallback label and the
 * export's file name need: 'b' becomes b-0000-1111, cut to b-0000-1.
 */
const job = (id: string, fields: Partial<JobRecord> = {}) =>
  ({
    job_id: `${id}-0000-1111`,
    label: 'CNN Test',
    status: 'running',
    logs: [],
    ...fields,
  }) as JobRecord;

/** The backend of the panel's calls; a reading can be held, and the list or a reading failed. */
class FakeBackend {
  next: MonitorReading | 'fail' = reading();
  jobs: JobRecord[] | 'fail' = [];
  calls: string[] = [];
  holdReading = false;
  holdExport = false;
  private held: (() => void)[] = [];

  release() {
    // splice(0) empties the list as it hands the waiting calls over, so a second release cannot
    // resolve them again. The hold flags stay set, and a later request is held anew.
    for (const go of this.held.splice(0)) go();
  }

  async answer(url: string): Promise<Response> {
    // Only the path is kept, so calls are counted whatever their host, port or query. A relative
    // address would throw here.
    const path = new URL(url).pathname;
    // Recorded before any hold, so a test can wait for a request to have been made while its
    // answer is still pending.
    this.calls.push(path);
    if (path === '/api/monitor') {
      if (this.holdReading) await new Promise<void>((go) => this.held.push(go));
      // next is read after the hold: a held request answers with the reading set at the time of
      // release, not at the time of asking.
      return this.next === 'fail' ? new Response('{}', { status: 500 }) : Response.json(this.next);
    }
    if (path === '/api/jobs') {
      return this.jobs === 'fail' ? new Response('{}', { status: 500 }) : Response.json(this.jobs);
    }
    // Any path other than the two above is treated as a log export and gets plain text.
    if (this.holdExport) await new Promise<void>((go) => this.held.push(go));
    return new Response('log text');
  }
}

let backend: FakeBackend;
let client: QueryClient;
let downloads: string[];
let onClose: () => void;

beforeEach(() => {
  appSettingsStore.setState({ language: 'en', backendPort: 8765, remoteMode: false });
  backend = new FakeBackend();
  client = createQueryClient();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) => backend.answer(String(input)));
  downloads = recordDownloads();
  onClose = vi.fn();
  layout();
});

/** What a window would lay out: the log box 112 px high, each line 16 px. */
function layout() {
  // A log line is recognised by its data-index attribute, and other elements measure 0. At 112 and
  // 16 px, seven lines fit in the box.
  const size = (element: HTMLElement) =>
    element.dataset.testid === 'monitor-log' ? 112 : element.dataset.index !== undefined ? 16 : 0;
  for (const side of ['clientHeight', 'offsetHeight'] as const) {
    // A plain function, not an arrow, because the getter needs this to be the element being
    // measured.
    vi.spyOn(HTMLElement.prototype, side, 'get').mockImplementation(function (this: HTMLElement) {
      return size(this);
    });
  }
}
afterEach(() => {
  client.clear();
  // Also puts back the real fetch and the size getters, which are spied on anew before each test.
  vi.restoreAllMocks();
});

const panel = () => (
  <QueryClientProvider client={client}>
    <TooltipProvider delayDuration={0}>
      <ResourceMonitorPanel onClose={onClose} />
    </TooltipProvider>
  </QueryClientProvider>
);
const renderPanel = () => render(panel());
const monitor = () => screen.getByTestId('resource-monitor');
/**
 * points comes from data-points, the number of samples held. It is 1 for a single sample, even
 * though the chart doubles that sample to draw a line.
 */
const rows = () =>
  screen.getAllByTestId('metric-row').map((r) => ({
    text: r.textContent,
    points: Number(r.dataset.points),
  }));
const calls = (path: string) => backend.calls.filter((c) => c === path).length;
/** The next reading, as the 2-second timer would ask for it. */
const nextReading = () => act(() => client.refetchQueries({ queryKey: MONITOR_KEY }));
const nextList = () => act(() => client.refetchQueries({ queryKey: JOBS_LIST_KEY }));

describe('the resource monitor', () => {
  it('shows 0.0 %, no GPU and no warning before the first reading, then the reading', async () => {
    backend.holdReading = true;
    backend.next = reading({ disk_low: true, stalled_jobs: 1 });
    renderPanel();
    // Waits for the request, not its answer, so the checks below see the panel with its first
    // reading still pending.
    await waitFor(() => expect(calls('/api/monitor')).toBe(1));
    expect(rows().map((r) => r.text)).toEqual(['CPU0.0%', 'RAM0.0%']);
    expect(screen.getByTestId('gpu-none')).toHaveTextContent('GPUNo GPU detected');
    expect(screen.queryByRole('status')).toBeNull();
    // Anchored at both ends, so a job count shown too early would fail here.
    expect(screen.getByTestId('monitor-header')).toHaveTextContent(/^Resource Monitor✕$/);
    act(() => backend.release());
    await waitFor(() => expect(rows()[0].text).toBe('CPU12.3%'));
    // Label, percent and detail are separate elements, so their texts run together without spaces;
    // the two warnings below do the same.
    expect(rows()[1].text).toBe('RAM50.0%4096 / 8192 MB');
    expect(screen.getByTestId('monitor-header')).toHaveTextContent('2 active jobs');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Low disk space: 80 GB free in the work folder1 job(s) show no progress — see Tasks',
    );
    expect(screen.getByRole('region', { name: 'Log' })).toHaveTextContent(
      '10:00:00 Job started: CNN Test [abcdef12]',
    );
  });

  it('draws a GPU row for a named GPU and keeps the 30 newest samples after 40 readings', async () => {
    backend.next = reading({ gpu_name: 'RTX A4000', gpu_pct: 40 });
    renderPanel();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()[2].text).toBe('GPU · RTX A4000' + '40.0%');
    expect(screen.queryByTestId('gpu-none')).toBeNull();
    // Starts at 1 because mounting made the first request: 39 more make 40, and ten samples must
    // have been dropped to leave 30.
    for (let i = 1; i < 40; i++) await nextReading();
    await waitFor(() => expect(calls('/api/monitor')).toBe(40));
    await waitFor(() => expect(rows().map((r) => r.points)).toEqual([30, 30, 30]));
  });

  it('keeps the last reading when one fails, and asks again without retrying', async () => {
    renderPanel();
    await waitFor(() => expect(rows()[0].text).toBe('CPU12.3%'));
    backend.next = 'fail';
    await nextReading();
    // The mount and this refetch make two; a retry of the failed call would add a third.
    expect(calls('/api/monitor')).toBe(2);
    expect(rows()[0].text).toBe('CPU12.3%');
    // A failure adds no sample, so the curve does not repeat the last value.
    expect(rows()[0].points).toBe(1);
  });

  it('asks for the job list only on its Jobs tab, chooses the first job once and exports its log', async () => {
    const user = userEvent.setup();
    backend.jobs = [
      job('a', { logs: ['a1', 'a2'] }),
      job('b', { label: '', status: 'done', logs: ['b1'] }),
    ];
    renderPanel();
    await waitFor(() => expect(calls('/api/monitor')).toBe(1));
    expect(calls('/api/jobs')).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Jobs' }));
    const select = await screen.findByRole('combobox', { name: 'Job' });
    await waitFor(() => expect(select).toHaveValue('a-0000-1111'));
    // The second job has an empty label, so its option shows the shortened id instead.
    expect([...select.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'CNN Test — running',
      'b-0000-1 — done',
    ]);
    expect(screen.getByRole('region', { name: 'Log' })).toHaveTextContent('a1a2');
    await user.selectOptions(select, 'b-0000-1111');
    expect(screen.getByRole('region', { name: 'Log' })).toHaveTextContent('b1');

    // The export is held so that the button can be seen disabled while it runs, and enabled again
    // after the download.
    backend.holdExport = true;
    const exportButton = screen.getByRole('button', { name: '↓ Export logs' });
    await user.click(exportButton);
    expect(exportButton).toBeDisabled();
    act(() => backend.release());
    await waitFor(() => expect(downloads).toEqual(['job-b-0000-1-logs.txt']));
    expect(exportButton).toBeEnabled();

    // The chosen job leaves the list: it stays chosen, without its button or lines.
    backend.jobs = [job('c'), job('a')];
    await nextList();
    await waitFor(() =>
      expect(screen.getByTestId('monitor-log-empty')).toHaveTextContent('No activity yet'),
    );
    expect(screen.queryByRole('button', { name: '↓ Export logs' })).toBeNull();
    // A select reports only a value it has an option for, so the panel must keep one for the job
    // that left. Choosing afresh would give c, now first in the list.
    expect(select).toHaveValue('b-0000-1111');

    // Back on System the list is not asked for again; the choice stays.
    await user.click(screen.getByRole('button', { name: 'System' }));
    const asked = calls('/api/jobs');
    // refetchQueries skips a query whose observers are all disabled, so with the System tab open
    // this must add no request.
    await nextList();
    expect(calls('/api/jobs')).toBe(asked);
    backend.jobs = [job('b', { logs: ['b1'] })];
    await user.click(screen.getByRole('button', { name: 'Jobs' }));
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Job' })).toHaveValue('b-0000-1111'),
    );
  });

  it('says so when there are no jobs, and a failed list keeps the last one', async () => {
    const user = userEvent.setup();
    renderPanel();
    await user.click(screen.getByRole('button', { name: 'Jobs' }));
    const select = await screen.findByRole('combobox', { name: 'Job' });
    await waitFor(() => expect(calls('/api/jobs')).toBe(1));
    // getByRole throws on several matches, so this also checks that "No jobs" is the sole option.
    expect(within(select).getByRole('option')).toHaveTextContent('No jobs');
    expect(screen.getByTestId('monitor-log-empty')).toHaveTextContent('No jobs');
    expect(screen.queryByRole('button', { name: '↓ Export logs' })).toBeNull();
    backend.jobs = [job('a', { logs: ['x'] })];
    await nextList();
    // The empty list did not use up the automatic choice: the first job to arrive is still
    // selected.
    await waitFor(() => expect(select).toHaveValue('a-0000-1111'));
    backend.jobs = 'fail';
    await nextList();
    // Opening the tab, the good list and the failed one make three, with no retry.
    expect(calls('/api/jobs')).toBe(3);
    expect(select).toHaveValue('a-0000-1111');
  });

  it('closes with its ✕ and with Escape', async () => {
    const user = userEvent.setup();
    renderPanel();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Key events go to the focused element, so focus is put inside the panel before Escape is
    // pressed.
    screen.getByRole('button', { name: 'System' }).focus();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('is dragged by its header inside the window width, and brought back when the window shrinks', () => {
    renderPanel();
    const place = () => [parseFloat(monitor().style.left), parseFloat(monitor().style.top)];
    expect(place()).toEqual([window.innerWidth - 340, 56]);
    fireEvent.mouseDown(screen.getByTestId('monitor-header'), { clientX: 500, clientY: 70 });
    fireEvent.mouseMove(window, { clientX: 400, clientY: 120 });
    // The pointer moved by -100 and +50, and the panel with it: left from width - 340 to width -
    // 440, top from 56 to 106.
    expect(place()).toEqual([window.innerWidth - 440, 106]);
    fireEvent.mouseMove(window, { clientX: 5000, clientY: 5000 });
    // The left edge stops at width - 300, while the top follows the pointer without a limit during
    // the drag: 56 + (5000 - 70) = 4986.
    expect(place()).toEqual([window.innerWidth - 300, 4986]);
    fireEvent.mouseUp(window);
    // After the button is released, moves of the mouse over the window must no longer reach the
    // panel.
    fireEvent.mouseMove(window, { clientX: 0, clientY: 0 });
    expect(place()).toEqual([window.innerWidth - 300, 4986]);
    // The close button is no handle.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Close' }), { clientX: 0, clientY: 0 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 100 });
    expect(place()).toEqual([window.innerWidth - 300, 4986]);
    fireEvent.mouseUp(window);
    // The event alone brings the panel back, though the window's size is unchanged here: top goes
    // from 4986 to height - 56, and left is already at its limit.
    act(() => window.dispatchEvent(new Event('resize')));
    expect(place()).toEqual([window.innerWidth - 300, window.innerHeight - 56]);
  });

  it('starts afresh at every opening', async () => {
    const user = userEvent.setup();
    const first = renderPanel();
    await waitFor(() => expect(rows()[0].points).toBe(1));
    await nextReading();
    await waitFor(() => expect(rows()[0].points).toBe(2));
    await user.click(screen.getByRole('button', { name: 'Jobs' }));
    first.unmount();
    // Both openings share one client, so the reading has to leave the cache after the unmount;
    // otherwise the second opening would start from the old figures instead of 0.0%.
    await waitFor(() =>
      expect(client.getQueryCache().find({ queryKey: MONITOR_KEY })).toBeUndefined(),
    );
    // Held, so that the second opening is seen before a reading arrives.
    backend.holdReading = true;
    renderPanel();
    expect(rows().map((r) => [r.text, r.points])).toEqual([
      ['CPU0.0%', 0],
      ['RAM0.0%', 0],
    ]);
    // The first opening ended on Jobs, so this shows that the chosen tab is not carried over.
    expect(screen.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'true');
    act(() => backend.release());
  });
});
