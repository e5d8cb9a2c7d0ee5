/*
 * Tests the help dialog on screen and the diagnostics download on its own. The dialog tests run
 * with a stubbed shell bridge and held timers, so files, notices and the 6 s status line are under
 * the test's control. The download tests hand `downloadDiagnosticsBundle` fake dependencies
 * instead and compare the outcome it returns. Both groups share the settings store and the local
 * token, which `beforeEach` sets again before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { holdToolTimers } from '../common/heldTimers';
import {
  diagnosticsFileName,
  downloadDiagnosticsBundle,
  type DiagnosticsDeps,
} from './diagnostics';
import { HelpDialog } from './HelpDialog';
import { helpSectionIds } from './helpContent';

let timers: ReturnType<typeof holdToolTimers>;
/**
 * The default answers are those of a desktop shell where everything works; a test overrides a
 * single answer when it needs a failure.
 */
const shell = {
  readThirdPartyLicenses: vi.fn(async (): Promise<string | null> => '# Notices\n\nreact — MIT'),
  saveFileDialog: vi.fn(async (..._a: unknown[]): Promise<string | null> => '/home/u/diag.txt'),
  writeFile: vi.fn(async (..._a: unknown[]) => {}),
};

beforeEach(() => {
  // The timers are held before anything is drawn, because a note shown earlier would go to the
  // real clock and `fire` could not reach it.
  timers = holdToolTimers();
  vi.stubGlobal('shellBridge', shell);
  appSettingsStore.setState({
    language: 'en',
    backendPort: 5123,
    remoteMode: false,
    remoteUrl: '',
  });
  setBackendToken('local-token');
});
afterEach(() => {
  // Puts the real timer functions back into the shared `toolTimers` object, which would otherwise
  // stay replaced for the next test.
  timers.release();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/**
 * `open` is a prop here, so a test can close and reopen the same mounted dialog by drawing the
 * harness again.
 */
function Harness({ open, onClose = () => {} }: { open: boolean; onClose?: () => void }) {
  return (
    <TooltipProvider>
      <HelpDialog open={open} onClose={onClose} />
    </TooltipProvider>
  );
}

describe('the help dialog', () => {
  it('keeps the section last shown while it stays mounted, and closes by ✕ alone', async () => {
    const onClose = vi.fn();
    const view = render(<Harness open onClose={onClose} />);
    const nav = screen.getByRole('tablist', { name: 'Help sections' });
    expect(within(nav).getAllByRole('tab')).toHaveLength(13);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Overview');
    await userEvent.click(screen.getByRole('tab', { name: 'Data Drift' }));
    expect(screen.getByRole('heading', { name: 'What drift analysis does' })).toBeInTheDocument();
    // Escape and a press outside are both refused by the dialog frame, since the help passes
    // `dismissible={false}`; the ✕ below does not go through that check.
    await userEvent.keyboard('{Escape}');
    fireEvent.pointerDown(document.body);
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing by the prop keeps `HelpDialog` itself mounted, and with it the chosen section; an
    // unmount here would bring back the first section.
    view.rerender(<Harness open={false} onClose={onClose} />);
    view.rerender(<Harness open onClose={onClose} />);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Data Drift');
  });

  it.each(['ru', 'en'])(
    'draws every section in %s with no key left untranslated',
    async (language) => {
      appSettingsStore.setState({ language });
      render(<Harness open />);
      // The licenses are left out because their text arrives asynchronously; the next test waits
      // for it.
      for (const id of helpSectionIds.filter((s) => s !== 'licenses')) {
        // Found by id rather than by label, as the labels change with the language.
        fireEvent.click(document.getElementById(`help-tab-${id}`)!);
        const pane = screen.getByTestId('help-content');
        // A raw key left in the text, such as `help.cnn.quality.p`, would match this pattern.
        expect(pane.textContent).not.toMatch(/\b(help|page|dashboard|decision)\.[a-z_]+\.[a-z_.]+/);
        expect(within(pane).getAllByRole('heading').length).toBeGreaterThan(1);
      }
    },
  );

  it('shows the notices, or says they are missing', async () => {
    const view = render(<Harness open />);
    fireEvent.click(document.getElementById('help-tab-licenses')!);
    expect(await screen.findByTestId('licenses-text')).toHaveTextContent('react — MIT');
    // The notices are read when the section mounts, so a fresh dialog is needed for the null
    // answer to be asked for.
    view.unmount();
    shell.readThirdPartyLicenses.mockResolvedValueOnce(null);
    render(<Harness open />);
    fireEvent.click(document.getElementById('help-tab-licenses')!);
    expect(await screen.findByText('The license file could not be loaded.')).toBeInTheDocument();
  });

  it('says where the bundle went, and clears the line 6 s after the end', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('bundle text'));
    render(<Harness open />);
    await userEvent.click(screen.getByRole('button', { name: '↓ Diagnostics' }));
    await waitFor(() =>
      expect(screen.getByTestId('diag-status')).toHaveTextContent('✓ /home/u/diag.txt'),
    );
    expect(shell.writeFile).toHaveBeenCalledWith('/home/u/diag.txt', 'bundle text');
    // The length must equal the one `HelpDialog` gives `useFlash`, because `fire` runs only the
    // held timers of exactly that many milliseconds.
    timers.fire(6000);
    expect(screen.getByTestId('diag-status')).toHaveTextContent('');
  });
});

describe('the diagnostics download', () => {
  const now = new Date('2026-12-23T18:46:12.345Z');
  // `over` is spread last, so a case replaces just the dependencies it names and keeps the working
  // ones.
  function deps(over: Partial<DiagnosticsDeps> = {}) {
    return {
      fetch: vi.fn(async (..._a: unknown[]) => new Response('text')) as unknown as typeof fetch,
      saveFileDialog: vi.fn(async () => '/home/u/d.txt' as string | null),
      writeFile: vi.fn(async () => {}),
      download: vi.fn(),
      now: () => now,
      ...over,
    };
  }

  // The ISO form 18:46:12.345Z becomes 18-46-12-345Z: colons and the dot turn into hyphens, which
  // file names accept.
  it('names the fallback file from the UTC time', () =>
    expect(diagnosticsFileName(now)).toBe('roverazo-diagnostics-2026-12-23T18-46-12-345Z.txt'));

  it('asks the local backend with the local token, also in remote mode', async () => {
    // The remote address differs from the local one, so a request that followed remote mode would
    // fail the URL check below.
    appSettingsStore.setState({ remoteMode: true, remoteUrl: 'http://gpu.example:8765' });
    const d = deps();
    expect(await downloadDiagnosticsBundle(5123, d)).toEqual({
      ok: true,
      message: '/home/u/d.txt',
    });
    expect(d.fetch).toHaveBeenCalledWith('http://127.0.0.1:5123/api/diagnostics/bundle', {
      headers: { 'X-Roverazo-Token': 'local-token' },
    });
    expect(d.saveFileDialog).toHaveBeenCalledWith(
      [{ name: 'Text', extensions: ['txt'] }],
      'roverazo-diagnostics-2026-12-23T18-46-12-345Z.txt',
    );
  });

  it('asks the page-relative path without a token when no port is known', async () => {
    const d = deps();
    await downloadDiagnosticsBundle(null, d);
    expect(d.fetch).toHaveBeenCalledWith('/api/diagnostics/bundle', { headers: {} });
  });

  // A failed request ends with `ok: false`; a failed save still ends with `ok: true`, because the
  // text then goes out as a download. A cancelled dialog is neither: it ends well, with an empty
  // message.
  it.each([
    {
      name: 'an error status',
      over: { fetch: async () => new Response('', { status: 503 }) },
      out: { ok: false, message: 'HTTP 503' },
    },
    {
      name: 'an unreachable backend',
      over: { fetch: async () => Promise.reject(new TypeError('Failed to fetch')) },
      out: { ok: false, message: 'TypeError: Failed to fetch' },
    },
    {
      name: 'a cancelled dialog',
      over: { saveFileDialog: async () => null },
      out: { ok: true, message: '' },
    },
    {
      name: 'a refused write',
      over: {
        // The dialog has already given a path here, yet the outcome names the fallback file, since
        // that is where the text ends up.
        writeFile: async () =>
          Promise.reject(new Error('write-file: path outside allowed directories: /etc/x')),
      },
      out: { ok: true, message: 'roverazo-diagnostics-2026-12-23T18-46-12-345Z.txt' },
    },
    {
      name: 'a dialog that cannot open',
      over: { saveFileDialog: async () => Promise.reject(new Error('no display')) },
      out: { ok: true, message: 'roverazo-diagnostics-2026-12-23T18-46-12-345Z.txt' },
    },
  ])('ends $name with $out', async ({ over, out }) => {
    const d = deps(over as Partial<DiagnosticsDeps>);
    expect(await downloadDiagnosticsBundle(5123, d)).toEqual(out);
    // The message tells the cases apart: only the fallback name begins this way, so a cancelled
    // dialog or a failed request expects no download at all.
    const downloaded = out.message.startsWith('roverazo-diagnostics-');
    expect(d.download).toHaveBeenCalledTimes(downloaded ? 1 : 0);
    if (downloaded) expect(d.download).toHaveBeenCalledWith('text', out.message);
  });
});
