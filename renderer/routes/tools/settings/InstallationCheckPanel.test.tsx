import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import { connectRecording, renderWithProviders, type Posted } from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { InstallationCheckPanel } from './InstallationCheckPanel';

// The Installation tab against the stand-in, with a drifted library; the record is a real PDF.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-install-'));
let standIn: StandIn;
beforeAll(async () => {
  // The single drifted library is what the tests meet later as "1 changed, 0 missing" and as the
  // verdict with remarks. HOME points into the temporary folder, which is removed with all its
  // contents at the end.
  standIn = await startStandIn({
    HOME: home,
    ROVERAZO_STANDIN_TIME_SCALE: '0.05',
    ROVERAZO_STANDIN_LIBRARY_DRIFT: 'transformers=4.47.0',
  });
});
afterAll(async () => {
  await standIn.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

let posted: Posted[];
/**
 * Null is what a cancelled dialog gives, so a test that wants a record written must set a path
 * itself.
 */
const saveFileDialog = vi.fn(async (..._args: unknown[]): Promise<string | null> => null);
beforeEach(() => {
  posted = connectRecording(standIn);
  vi.stubGlobal('shellBridge', { saveFileDialog });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The key is the panel's route and tab name joined by "#". An entry exists from the start of a job
 * until the panel finishes it, so undefined here means that no check is running.
 */
const slotEntry = () => activeJobsStore.getState().entries['/settings#operational-check'];

/** Holds each request whose address holds `part` until `release`, counting them. */
function holdRequests(part: string) {
  // Takes off the spy already on fetch, so the gate below wraps the original function and not the
  // recording.
  vi.mocked(globalThis.fetch).mockRestore();
  // Must be read before the spy is set: read afterwards, it would be the spy itself, and each call
  // would call itself again.
  const realFetch = globalThis.fetch.bind(globalThis);
  let release = () => {};
  // The promise runs its executor at once, so `release` is already the resolver when this function
  // returns. One gate serves all held requests; after the release, matching ones are still counted
  // but pass without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only POSTs are held, so the panel's loading requests still get through and the verdict can
    // appear while the gate is shut.
    if (init?.method === 'POST' && String(input).includes(part)) {
      held++;
      await gate;
    }
    return realFetch(input, init);
  });
  return { release: () => release(), count: () => held };
}
describe('the Installation tab', () => {
  it('shows the installation check with its remarks and asks for the operational check', async () => {
    renderWithProviders(<InstallationCheckPanel />);
    const verdict = await screen.findByTestId('install-verdict');
    expect(verdict).toHaveAttribute('data-verdict', 'passed_with_remarks');
    expect(verdict).toHaveTextContent('Run the operational check below to complete the verdict.');
    expect(screen.getByTestId('install-items')).toHaveTextContent(
      'Library versions1 changed, 0 missing',
    );
  });

  it('runs the operational check in its slot, found again after a remount, then shows its result and the history', async () => {
    // Set before the first render, because the panel sends the interface language with its first
    // load and with the check.
    appSettingsStore.setState({ language: 'ru' });
    const first = renderWithProviders(<InstallationCheckPanel />);
    await screen.findByTestId('install-verdict');
    // The backend's details come in the interface language too.
    expect(screen.getByTestId('install-items')).toHaveTextContent(
      'Версии библиотекИзменено: 1, не установлено: 0',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Запустить проверку' }));
    await waitFor(() => expect(slotEntry()?.label).toBe('Операционная проверка'));
    expect(posted.map((p) => p.url)).toContain(
      `${standIn.url}/api/system/operational-check?language=ru`,
    );
    // The tab goes away while the job runs. The language changes too, so the second panel's
    // English texts cannot be left over from the first.
    first.unmount();
    appSettingsStore.setState({ language: 'en' });
    renderWithProviders(<InstallationCheckPanel />);
    // The new panel has no state of its own from the first; the job id it finds in the slot is
    // what makes it show progress and keep the button disabled.
    expect(await screen.findByRole('button', { name: /^Checking… \d+%$/ })).toBeDisabled();
    const result = await screen.findByTestId('oq-result', {}, { timeout: 10000 });
    expect(result).toHaveTextContent('6 passed, 0 failed, 1 skipped');
    expect(result).toHaveTextContent('Skipped items could not run on this computer');
    // The panel sets the result and frees the slot in the same callback, so no waiting is needed
    // once the result is on the page.
    expect(slotEntry()).toBeUndefined();
    // The history is loaded again after the check ends, hence the waiting query. The line ends in
    // passed/failed/skipped, so 6, 0 and 1 give "6/0/1", matching the summary above.
    expect(await screen.findByTestId('oq-history')).toHaveTextContent(
      / · 0\.1\.0-standin · ✓ 6\/0\/1/,
    );
    // Six passes and no failure do not lift the verdict to "passed" here: the remarks stay, and
    // only the prompt to run the check goes, since a result now exists.
    expect(screen.getByTestId('install-verdict')).toHaveAttribute(
      'data-verdict',
      'passed_with_remarks',
    );
    expect(screen.getByTestId('install-verdict')).not.toHaveTextContent(
      'Run the operational check',
    );
  });

  it('posts one operational check for two quick clicks', async () => {
    const { release, count: checks } = holdRequests('/operational-check');
    renderWithProviders(<InstallationCheckPanel />);
    await screen.findByTestId('install-verdict');
    const run = screen.getByRole('button', { name: 'Run the check' });
    await userEvent.click(run);
    // The first request is still held, so there is no job id yet and the button does not count as
    // running. Only the single-start guard can stop this click.
    await userEvent.click(run);
    release();
    await waitFor(() => expect(slotEntry()).toBeDefined());
    expect(checks()).toBe(1);
    // Lets the job end, so that the next test does not find it in the shared store.
    await waitFor(() => expect(slotEntry()).toBeUndefined(), { timeout: 10000 });
  });

  it('posts no second check from the tab drawn afresh while the first request is on its way', async () => {
    const { release, count: checks } = holdRequests('/operational-check');
    // The settings dialog draws only its chosen tab: leaving Installation and coming back remounts it.
    const first = renderWithProviders(<InstallationCheckPanel />);
    await screen.findByTestId('install-verdict');
    await userEvent.click(screen.getByRole('button', { name: 'Run the check' }));
    first.unmount();
    renderWithProviders(<InstallationCheckPanel />);
    await screen.findByTestId('install-verdict');
    const run = screen.getByRole('button', { name: 'Run the check' });
    // Neither a job id nor local state could disable this new button: the guard's busy state is
    // shared by key between the old panel and the new one.
    expect(run).toBeDisabled();
    await userEvent.click(run);
    release();
    // The answer comes back to the panel that was unmounted, which must still put the job into the
    // slot for the new one to follow.
    await waitFor(() => expect(slotEntry()).toBeDefined());
    expect(await screen.findByRole('button', { name: /^Checking… \d+%$/ })).toBeDisabled();
    expect(checks()).toBe(1);
    await waitFor(() => expect(slotEntry()).toBeUndefined(), { timeout: 10000 });
  });

  it('saves the record where the dialog says, in the interface language; a cancelled dialog sends nothing', async () => {
    appSettingsStore.setState({ language: 'ru' });
    renderWithProviders(<InstallationCheckPanel />);
    await screen.findByTestId('install-verdict');
    const button = screen.getByRole('button', { name: 'Сохранить протокол проверки (PDF)' });
    await userEvent.click(button);
    expect(saveFileDialog).toHaveBeenCalledWith(
      [{ name: 'PDF', extensions: ['pdf'] }],
      expect.any(String),
    );
    expect(posted.filter((p) => p.url.endsWith('/qualification-record'))).toEqual([]);
    const target = path.join(home, 'record.pdf');
    // Holds for one call only, so the last click of this test meets the null answer again.
    saveFileDialog.mockResolvedValueOnce(target);
    await userEvent.click(button);
    await waitFor(() =>
      expect(screen.getByTestId('record-saved')).toHaveTextContent(`Сохранено: ${target}`),
    );
    expect(posted.find((p) => p.url.endsWith('/qualification-record'))?.body).toEqual({
      output_path: target,
      language: 'ru',
    });
    // Reads the file itself, so the test fails if the path is shown as saved but no PDF was
    // written there.
    expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
    // A cancelled dialog later leaves the saved path shown.
    await userEvent.click(button);
    expect(screen.getByTestId('record-saved')).toHaveTextContent(target);
  });

  it('shows a refused record as its text, with no record shown as saved, not even an earlier one', async () => {
    renderWithProviders(<InstallationCheckPanel />);
    await screen.findByTestId('install-verdict');
    const button = screen.getByRole('button', { name: 'Save the check record (PDF)' });
    saveFileDialog.mockResolvedValueOnce(path.join(home, 'first.pdf'));
    await userEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('record-saved')).toHaveTextContent('first.pdf'));
    // The backend refuses this path with HTTP 400, after a first record has already been saved and
    // shown.
    saveFileDialog.mockResolvedValueOnce('/proc/record.pdf');
    await userEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent('ApiError: HTTP 400');
    expect(screen.getByTestId('record-saved')).toHaveTextContent('');
  });

  // The settings dialog draws only its chosen tab: leaving Installation and coming back remounts it.
  it.each([
    ['on the same tab', false],
    ['on the tab drawn afresh', true],
  ])('asks for no second record while the first is being written, %s', async (_case, remount) => {
    const { release, count: records } = holdRequests('/qualification-record');
    const first = renderWithProviders(<InstallationCheckPanel />);
    await screen.findByTestId('install-verdict');
    // The mock is shared by the whole file; clearing its calls makes the count of one below belong
    // to this test alone.
    saveFileDialog.mockClear();
    saveFileDialog.mockResolvedValue(path.join(home, 'slow.pdf'));
    await userEvent.click(screen.getByRole('button', { name: 'Save the check record (PDF)' }));
    // A count of 1 means that the dialog has answered and the write is now held at the gate.
    await waitFor(() => expect(records()).toBe(1));
    if (remount) {
      first.unmount();
      renderWithProviders(<InstallationCheckPanel />);
      await screen.findByTestId('install-verdict');
    }
    const button = screen.getByRole('button', { name: 'Save the check record (PDF)' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    // The dialog belongs to the guarded action, so a blocked press must not even open it.
    expect(saveFileDialog).toHaveBeenCalledTimes(1);
    release();
    await waitFor(() => expect(button).toBeEnabled());
    expect(records()).toBe(1);
    // The saved path is local to the panel that asked, so a panel drawn afresh does not show it.
    // Focus is checked only where the pressed button is still the same element.
    if (!remount) {
      expect(screen.getByTestId('record-saved')).toHaveTextContent('slow.pdf');
      expect(button).toHaveFocus();
    }
    // Drops the lasting slow.pdf answer, so that a later test does not write there unasked.
    saveFileDialog.mockReset();
  });

  it('keeps the loading text and no verdict when the installation check fails', async () => {
    // With no report the verdict box is left out, the list keeps its loading text and the record
    // button stays disabled, as all three depend on the report.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 502 }));
    renderWithProviders(<InstallationCheckPanel />);
    expect(await screen.findByRole('alert')).toHaveTextContent('ApiError: HTTP 502');
    expect(screen.queryByTestId('install-verdict')).toBeNull();
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save the check record (PDF)' })).toBeDisabled();
  });
});
