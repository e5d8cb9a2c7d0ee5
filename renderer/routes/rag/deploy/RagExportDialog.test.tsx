/*
 * Drives the export dialog through its real stores and a real query client, with the calls of
 * apiClient replaced by spies. GET requests are answered from a table of job records that a test
 * fills with job(), so a test moves the backend on by changing a record and calling poll(). A
 * typical test opens the dialog, waits for the default destination, fills in the name, clicks
 * Export, and then checks the request body, the registered job, the recorded result or the message
 * shown. The stores are shared by the whole module, so beforeEach must reset them before the
 * dialog is rendered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import { type JobRecord } from '../../../core/jobs/api';
import { ragResultStore } from '../../../core/lastResultStores';
import { createQueryClient } from '../../../core/queryClient';
import { pipelineGraphStore } from '../pipelineGraphStore';
import { submittedExportStore, type BundleNameProblem } from './exportRequest';
import { RagExportDialog } from './RagExportDialog';

/**
 * The table is read from the backend's test folder, by a path relative to this file's directory,
 * so moving either file breaks the load. A null problem marks a name that must be accepted.
 */
const bundleNames = (
  JSON.parse(
    fs.readFileSync(
      path.resolve(import.meta.dirname, '../../../../backend/tests/bundle_names.json'),
      'utf8',
    ),
  ) as { cases: { name: string; problem: BundleNameProblem | null }[] }
).cases;

/**
 * The kind “empty” is left out because the dialog shows no message for it. The Record type makes a
 * newly added kind a type error here until its text is supplied.
 */
const nameProblemTexts: Record<Exclude<BundleNameProblem, 'empty'>, string> = {
  dots: 'The name cannot be “.” or contain “..”',
  separator: 'The name cannot contain “/”, “\\” or “:”',
  character: 'The name cannot contain < > " | ? * or control characters',
  trailing: 'The name cannot end with a dot or a space',
  reserved: 'Windows reserves this name for a device',
};

/**
 * Records by job id, as the mocked GET serves them. An id without a record is answered with a 404.
 */
const jobs: Record<string, Partial<JobRecord>> = {};
let client: QueryClient;
/**
 * Held in a variable so that a test can change the answer to a cancel halfway through: the mocked
 * DELETE looks it up at the time of the call.
 */
let cancelReply: () => Promise<unknown>;

/**
 * Replaces the whole record instead of merging into the old one. After job('exp-1', { progress:
 * 0.5 }), a call with just a status would put progress back to 0.
 */
function job(id: string, fields: Partial<JobRecord>) {
  // The given fields are spread last, so they win over the defaults of a running job with no
  // progress.
  jobs[id] = { job_id: id, status: 'running', progress: 0, message: '', logs: [], ...fields };
}

/** The next poll reads the job records as they are now. */
async function poll() {
  // Query keys match by prefix, so this refetches the active queries whose key starts with 'job'.
  // The wrapping act lets React apply the resulting updates before the test goes on.
  await act(() => client.invalidateQueries({ queryKey: ['job'] }));
}

beforeEach(() => {
  // Emptied key by key, since jobs is a constant object that the helper and the GET mock both
  // refer to.
  for (const k of Object.keys(jobs)) delete jobs[k];
  client = createQueryClient();
  // Without retries a failed poll shows at once, a stale time of 0 keeps cached records from being
  // taken as fresh, and the network mode lets queries run whatever the online state is reported to
  // be.
  client.setDefaultOptions({ queries: { retry: false, staleTime: 0, networkMode: 'always' } });
  appSettingsStore.setState({ language: 'en' });
  activeJobsStore.setState({ entries: {} });
  submittedExportStore.setState({ submitted: null });
  ragResultStore.getState().clearLastResult();
  // One node is enough for the dialog to have a graph to send. With an empty canvas and no
  // pipelineGraph prop, Export would stay disabled.
  pipelineGraphStore.setState({
    nodes: [
      {
        id: 'loader',
        type: 'doc_loader',
        position: { x: 1, y: 2 },
        data: { nodeType: 'doc_loader', params: { folder: '/docs' } },
      },
    ],
    edges: [],
  });
  cancelReply = async () => ({ job_id: 'x', status: 'cancelled' });
  // Serves two kinds of path: the default output folder for “rag”, and job records by the id left
  // after removing the prefix. A different path finds no record and ends in the 404.
  vi.spyOn(apiClient, 'get').mockImplementation(async (path: string) => {
    if (path === '/api/outputs/default?type=rag') return { path: '/w/outputs/rag' };
    const id = decodeURIComponent(path.replace('/api/jobs/', ''));
    if (jobs[id]) return { ...jobs[id] };
    throw new ApiError(404, { detail: 'Job not found' });
  });
  // The export job is therefore “exp-1” unless a test replaces this mock, which is the id tests
  // pass to job().
  vi.spyOn(apiClient, 'post').mockResolvedValue({ job_id: 'exp-1' });
  vi.spyOn(apiClient, 'delete').mockImplementation(() => cancelReply());
});
afterEach(() => vi.restoreAllMocks());

const onClose = vi.fn();
function open() {
  return render(
    <QueryClientProvider client={client}>
      <RagExportDialog jobId="build-1" onClose={onClose} />
    </QueryClientProvider>,
  );
}
const dialog = () => within(screen.getByTestId('rag-export-dialog'));
/**
 * Relies on the name input being the first text box in the dialog's markup.
 */
const nameField = () => dialog().getAllByRole('textbox')[0] as HTMLInputElement;
const destField = () => dialog().getByPlaceholderText('/path/to/output') as HTMLInputElement;
/**
 * Matches the idle and the busy label, so one helper finds the button in both states. The labels
 * are English, so the Russian test looks its button up by its own text.
 */
const exportButton = () => dialog().getByRole('button', { name: /^(Export|Exporting…)$/ });
/**
 * The registry key is the route and the tab joined by “#”.
 */
const registered = () => activeJobsStore.getState().entries['/rag-builder#export'];

/**
 * Waits for the default folder before typing, because Export is disabled while the destination is
 * empty. The view is returned so that a test can unmount it to imitate closing the dialog.
 */
async function startExport(name = 'bundle one') {
  const view = open();
  await waitFor(() => expect(destField().value).toBe('/w/outputs/rag'));
  await userEvent.clear(nameField());
  await userEvent.type(nameField(), name);
  await userEvent.click(exportButton());
  await waitFor(() => expect(apiClient.post).toHaveBeenCalledOnce());
  return view;
}

describe('the export dialog', () => {
  it('sends the form as the request and registers the job under its slot', async () => {
    // Opened in Russian, the dialog starts with “ru” as the bundle language, so the later click on
    // EN is what puts “en” into the request. Switching the interface back lets the English lookups
    // below work.
    appSettingsStore.setState({ language: 'ru' });
    open();
    appSettingsStore.setState({ language: 'en' });
    await waitFor(() => expect(destField().value).toBe('/w/outputs/rag'));
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'my rag  final');
    // The two blanks between “rag” and “final” end up as a single underscore.
    expect(nameField().value).toBe('my_rag_final');
    // Unticked and ticked again, the format must be in the request once.
    await userEvent.click(dialog().getByLabelText('Standalone GUI (gui.py)'));
    await userEvent.click(dialog().getByLabelText('Standalone GUI (gui.py)'));
    await userEvent.click(dialog().getByLabelText(/^Embed model weights in bundle/));
    await userEvent.click(dialog().getByRole('button', { name: 'EN' }));
    // Set before the click, so that the first poll after the export starts finds a record instead
    // of a 404.
    job('exp-1', {
      progress: 0.42,
      message: 'Copying the index',
      logs: ['l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7', 'l8'],
    });
    await userEvent.click(exportButton());
    expect(apiClient.post).toHaveBeenCalledWith('/api/rag/export', {
      pipeline_job_id: 'build-1',
      export_path: '/w/outputs/rag',
      rag_name: 'my_rag_final',
      embed_model: false,
      formats: ['server', 'module', 'gui'],
      language: 'en',
      pipeline_graph: {
        version: 1,
        nodes: [
          { node_id: 'loader', node_type: 'doc_loader', params: { folder: '/docs' }, x: 1, y: 2 },
        ],
        edges: [],
      },
    });
    expect(registered()).toMatchObject({
      jobId: 'exp-1',
      route: '/rag-builder',
      tab: 'export',
      label: 'RAG Export',
    });
    await waitFor(() =>
      expect(dialog().getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42'),
    );
    expect(dialog().getByText('Copying the index')).toBeInTheDocument();
    // Eight lines are in the record and the dialog shows the last six, so l1 and l2 are gone.
    expect(dialog().getByTestId('export-logs')).toHaveTextContent('l3l4l5l6l7l8');
    expect(exportButton()).toHaveTextContent('Exporting…');
    expect(exportButton()).toBeDisabled();
    for (const field of [nameField(), destField()]) expect(field).toBeDisabled();
    expect(dialog().getByRole('button', { name: 'Browse…' })).toBeDisabled();
  });

  it('starts in the interface language and sends every format unticked as an empty list', async () => {
    appSettingsStore.setState({ language: 'ru' });
    open();
    await waitFor(() => expect(destField().value).toBe('/w/outputs/rag'));
    expect(dialog().getByRole('button', { name: 'RU' })).toHaveAttribute('aria-pressed', 'true');
    for (const label of [
      'Отдельный графический интерфейс (gui.py)',
      'Сервер REST API (server.py)',
      'Модуль Python (module.py)',
    ])
      await userEvent.click(dialog().getByLabelText(label));
    await userEvent.click(dialog().getByRole('button', { name: 'Экспортировать' }));
    // The expected empty array matches just an empty array, so a format left over would fail here.
    expect(vi.mocked(apiClient.post).mock.calls[0][1]).toMatchObject({
      formats: [],
      language: 'ru',
    });
  });

  // The stand-in's export is tested against the same table.
  it.each(bundleNames)(
    'takes the bundle name "$name" as the stand-in does: $problem',
    async (c) => {
      open();
      await waitFor(() => expect(destField().value).toBe('/w/outputs/rag'));
      await userEvent.clear(nameField());
      // Pasting enters the text literally, where typing would read braces and brackets as key
      // descriptions. The field still has the focus from being cleared.
      if (c.name !== '') await userEvent.paste(c.name);
      // Names in the table must pass through the field's rewriting of blanks unchanged, or the
      // check would judge another name.
      expect(nameField().value).toBe(c.name);
      const note = dialog().queryByTestId('name-refused');
      if (c.problem === null) {
        expect(note).toBeNull();
        await userEvent.click(exportButton());
        expect(vi.mocked(apiClient.post).mock.calls[0][1]).toMatchObject({ rag_name: c.name });
        return;
      }
      if (c.problem === 'empty') expect(note).toBeNull();
      else expect(note).toHaveTextContent(nameProblemTexts[c.problem]);
      expect(exportButton()).toBeDisabled();
      // A click on the disabled button must not reach the API either.
      await userEvent.click(exportButton());
      expect(apiClient.post).not.toHaveBeenCalled();
    },
  );

  it('records the name and folder submitted for the job, after the dialog was closed and reopened', async () => {
    job('exp-1', { progress: 0.5 });
    const first = await startExport('bundle one');
    first.unmount();
    const second = open();
    await waitFor(() => expect(dialog().getByRole('progressbar')).toBeInTheDocument());
    // The reopened form is back at its default name, so the “bundle_one” expected below cannot
    // come from the field.
    expect(nameField().value).toBe('my_rag');
    // This result carries neither a folder nor a name, which forces the dialog to fall back on
    // what was noted at submission.
    job('exp-1', { status: 'done', progress: 1, result: { files: 4 } });
    await poll();
    await waitFor(() =>
      expect(dialog().getByTestId('export-success')).toHaveTextContent(
        'Bundle created:/w/outputs/rag',
      ),
    );
    expect(ragResultStore.getState().lastResult).toEqual({
      bundle_dir: '/w/outputs/rag',
      rag_name: 'bundle_one',
      exported_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(registered()).toBeUndefined();
    expect(dialog().queryByRole('button', { name: 'Export' })).toBeNull();
    // Looked up by visible text, since the ✕ button has “Close” as its accessible label and a
    // search by role and name would find both.
    await userEvent.click(dialog().getByText('Close', { selector: 'button' }));
    expect(onClose).toHaveBeenCalled();
    second.unmount();
  });

  it('posts no second export from the dialog reopened while the first request is on its way', async () => {
    // A placeholder until the mocked post runs and puts the promise's resolve function here.
    // Calling it later lets the test decide when the request is answered.
    let answer = (_reply: { job_id: string }) => {};
    vi.mocked(apiClient.post).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve as typeof answer)),
    );
    job('exp-1', { progress: 0.5 });
    const first = await startExport('bundle one');
    first.unmount();
    open();
    await waitFor(() => expect(destField().value).toBe('/w/outputs/rag'));
    // The name and the folder are filled in by now and no job is registered yet, so it is the
    // pending request that blocks the button.
    expect(exportButton()).toBeDisabled();
    await userEvent.click(exportButton());
    await act(async () => answer({ job_id: 'exp-1' }));
    await waitFor(() => expect(dialog().getByRole('progressbar')).toBeInTheDocument());
    expect(apiClient.post).toHaveBeenCalledOnce();
    // The reply reached the registry although the dialog that sent the request had been unmounted.
    expect(registered()?.jobId).toBe('exp-1');
  });

  it("records the job result's folder when it has one", async () => {
    job('exp-1', {
      status: 'done',
      progress: 1,
      result: { export_path: '/w/outputs/rag/bundle_one' },
    });
    await startExport('bundle one');
    await waitFor(() =>
      expect(ragResultStore.getState().lastResult).toMatchObject({
        bundle_dir: '/w/outputs/rag/bundle_one',
        rag_name: 'bundle_one',
      }),
    );
  });

  it.each([
    { status: 'error' as const, error: 'Disk full', shown: 'Disk full' },
    { status: 'error' as const, error: null, shown: 'Error' },
    { status: 'cancelled' as const, error: null, shown: 'Cancelled' },
  ])(
    'shows a job that ended $status as "$shown" and frees the form',
    async ({ status, error, shown }) => {
      // The job has already ended when it is first polled, so the failure path runs without an
      // intermediate running state.
      job('exp-1', { status, error });
      await startExport();
      await waitFor(() => expect(dialog().getByRole('alert')).toHaveTextContent(shown));
      expect(registered()).toBeUndefined();
      expect(nameField()).toBeEnabled();
      expect(exportButton()).toHaveTextContent('Export');
      expect(ragResultStore.getState().lastResult).toBeNull();
    },
  );

  it('shows a refused export request', async () => {
    // The rejection comes before a job id exists, so nothing may be registered afterwards.
    vi.mocked(apiClient.post).mockRejectedValue(new ApiError(500, 'boom'));
    open();
    await waitFor(() => expect(destField().value).toBe('/w/outputs/rag'));
    await userEvent.click(exportButton());
    await waitFor(() =>
      expect(dialog().getByRole('alert')).toHaveTextContent('ApiError: HTTP 500'),
    );
    expect(registered()).toBeUndefined();
  });

  it('keeps following the job when the cancel is refused, and frees it once the cancel is taken', async () => {
    job('exp-1', { progress: 0.3 });
    await startExport();
    cancelReply = async () => {
      throw new ApiError(503, 'busy');
    };
    await userEvent.click(await dialog().findByRole('button', { name: 'Abort' }));
    await waitFor(() =>
      expect(dialog().getByRole('alert')).toHaveTextContent('ApiError: HTTP 503'),
    );
    // The refusal must leave the slot taken; otherwise the job would go on with nobody following
    // it.
    expect(registered()?.jobId).toBe('exp-1');
    expect(dialog().getByRole('progressbar')).toBeInTheDocument();

    // Swapping the answer lets the same dialog and the same job try the cancel a second time.
    cancelReply = async () => ({ job_id: 'exp-1', status: 'cancelled' });
    await userEvent.click(dialog().getByRole('button', { name: 'Abort' }));
    await waitFor(() => expect(registered()).toBeUndefined());
    expect(apiClient.delete).toHaveBeenLastCalledWith('/api/jobs/exp-1');
    expect(dialog().queryByRole('progressbar')).toBeNull();
    expect(nameField()).toBeEnabled();
    expect(submittedExportStore.getState().submitted).toBeNull();
  });

  it('puts the folder chosen in the shell dialog into the destination, and a cancel changes nothing', async () => {
    // The first call yields a folder; the second yields null, which stands for a cancelled folder
    // choice.
    const openDirectoryDialog = vi
      .fn()
      .mockResolvedValueOnce('/chosen')
      .mockResolvedValueOnce(null);
    (globalThis as { shellBridge?: unknown }).shellBridge = { openDirectoryDialog };
    try {
      open();
      await waitFor(() => expect(destField().value).toBe('/w/outputs/rag'));
      await userEvent.click(dialog().getByRole('button', { name: 'Browse…' }));
      await waitFor(() => expect(destField().value).toBe('/chosen'));
      await userEvent.click(dialog().getByRole('button', { name: 'Browse…' }));
      // Waiting for the second call first keeps the next check from passing before the dialog was
      // even asked.
      await waitFor(() => expect(openDirectoryDialog).toHaveBeenCalledTimes(2));
      expect(destField().value).toBe('/chosen');
    } finally {
      // Restoring the mocks does not remove a plain global property, so it is deleted here, even
      // when a check above fails.
      delete (globalThis as { shellBridge?: unknown }).shellBridge;
    }
  });
});
