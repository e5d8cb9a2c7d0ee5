import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCheckResult } from '../../../../shell/bridge/channels';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { renderWithProviders } from '../../../testing/pageSetup';
import { holdToolTimers } from '../common/heldTimers';
import { SettingsDialog } from './SettingsDialog';
import { useUpdateCheck } from './UpdateSection';

// The general tab with a fake shell; the GPU and Installation tabs have their own tests against the
// stand-in. Timers are held and fired by the test.
let timers: ReturnType<typeof holdToolTimers>;
const fire = (ms: number) => timers.fire(ms);

const shell = {
  getAppVersion: vi.fn(async () => '1.4.2'),
  pipMirrorsGet: vi.fn(async () => ({
    mirrors: ['https://pypi.org/simple/', 'https://mirror.a/simple/', 'https://mirror.b/simple/'],
    defaultMirror: 'https://mirror.a/simple/',
    presets: [
      { label: 'PyPI', url: 'https://pypi.org/simple/' },
      { label: 'Mirror C', url: 'https://mirror.c/simple/' },
    ],
  })),
  pipMirrorsSave: vi.fn(async (..._args: unknown[]) => {}),
  modelStorageGet: vi.fn(async () => ({
    hf_cache_path: '',
    trained_models_path: '/data/trained',
    defaults: {
      hf_cache: '/home/u/.cache/huggingface',
      trained: '/home/u/.roverazo/trained',
      ollama: '/home/u/.ollama/models',
    },
  })),
  modelStorageSave: vi.fn(async (..._args: unknown[]) => true as const),
  openDirectoryDialog: vi.fn(async () => '/picked/folder'),
  openPath: vi.fn(async (..._args: unknown[]) => ''),
  checkForUpdate: vi.fn(async (): Promise<UpdateCheckResult> => ({
    status: 'up_to_date',
    current: '1.4.2',
    latest: '1.4.2',
  })),
  openExternalUrl: vi.fn(async (..._args: unknown[]) => {}),
  setupReset: vi.fn(async () => true as const),
  remoteBackendSave: vi.fn(async (..._args: unknown[]) => true as const),
};

beforeEach(() => {
  timers = holdToolTimers();
  vi.stubGlobal('shellBridge', shell);
  appSettingsStore.setState({
    language: 'en',
    theme: 'dark',
    remoteMode: false,
    remoteUrl: '',
    debugMode: false,
    backendPort: 5123,
  });
  useUpdateCheck.setState({ status: 'idle', result: null, offered: null });
});
afterEach(() => {
  timers.release();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

function Harness(props: {
  onClose?: () => void;
  onShowTutorial?: () => void;
  reload?: () => void;
}) {
  return (
    <SettingsDialog
      open
      onClose={props.onClose ?? (() => {})}
      onShowTutorial={props.onShowTutorial}
      reloadWindow={props.reload ?? (() => {})}
    />
  );
}

const openDialog = async (props: Parameters<typeof Harness>[0] = {}) => {
  const view = renderWithProviders(<Harness {...props} />);
  await screen.findByText('1.4.2');
  await screen.findByText('https://mirror.b/simple/');
  return view;
};

describe('the general tab', () => {
  it('writes theme, language and debug mode at once; Cancel undoes none of them', async () => {
    const onClose = vi.fn();
    await openDialog({ onClose });
    fireEvent.change(screen.getByLabelText('Theme'), { target: { value: 'light' } });
    fireEvent.click(screen.getByLabelText(/Debug mode/));
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'ru' } });
    expect(appSettingsStore.getState()).toMatchObject({
      theme: 'light',
      language: 'ru',
      debugMode: true,
    });
    expect(screen.getByRole('heading', { name: 'Внешний вид' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onClose).toHaveBeenCalled();
    expect(appSettingsStore.getState()).toMatchObject({ theme: 'light', language: 'ru' });
  });

  it('re-runs setup: the record is deleted first, then the window reloads', async () => {
    const reload = vi.fn();
    let answer!: () => void;
    shell.setupReset.mockImplementationOnce(() => new Promise((r) => (answer = () => r(true))));
    await openDialog({ reload });
    await userEvent.click(screen.getByRole('button', { name: 'Re-run Setup Wizard' }));
    expect(reload).not.toHaveBeenCalled();
    await act(async () => answer());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows the welcome tour only when given, and closes after starting it', async () => {
    const onShowTutorial = vi.fn();
    const onClose = vi.fn();
    const view = await openDialog({ onClose });
    expect(screen.queryByRole('button', { name: 'Show welcome tour' })).toBeNull();
    view.unmount();
    await openDialog({ onClose, onShowTutorial });
    await userEvent.click(screen.getByRole('button', { name: 'Show welcome tour' }));
    expect(onShowTutorial).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });
});

describe('package mirrors', () => {
  it('saves every change and says "Saved" only once the shell has written it, for 3 s', async () => {
    let answer!: () => void;
    shell.pipMirrorsSave.mockImplementationOnce(() => new Promise((r) => (answer = () => r())));
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Remove https://mirror.a/simple/' }));
    expect(shell.pipMirrorsSave).toHaveBeenLastCalledWith(
      ['https://pypi.org/simple/', 'https://mirror.b/simple/'],
      'https://pypi.org/simple/',
    );
    expect(screen.queryByText('✓ Saved')).toBeNull();
    await act(async () => answer());
    expect(screen.getByText('✓ Saved')).toBeInTheDocument();
    fire(3000);
    expect(screen.queryByText('✓ Saved')).toBeNull();
  });

  it('shows the shell failure instead of "Saved"', async () => {
    shell.pipMirrorsSave.mockRejectedValueOnce(new Error('pip-mirrors:save: EACCES'));
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Mirror C' }));
    expect(shell.pipMirrorsSave).toHaveBeenLastCalledWith(
      expect.arrayContaining(['https://mirror.c/simple/']),
      'https://mirror.c/simple/',
    );
    expect(
      await screen.findByText('Not saved: Error: pip-mirrors:save: EACCES'),
    ).toBeInTheDocument();
    expect(screen.queryByText('✓ Saved')).toBeNull();
  });

  it('adds with Enter, keeps a listed address in the field, and shows the empty note', async () => {
    await openDialog();
    const field = screen.getByLabelText('Mirror address');
    await userEvent.type(field, ' https://mirror.b/simple/{Enter}');
    expect(field).toHaveValue(' https://mirror.b/simple/');
    expect(shell.pipMirrorsSave).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, 'https://mirror.d/simple/{Enter}');
    expect(field).toHaveValue('');
    expect(shell.pipMirrorsSave).toHaveBeenLastCalledWith(
      [
        'https://pypi.org/simple/',
        'https://mirror.a/simple/',
        'https://mirror.b/simple/',
        'https://mirror.d/simple/',
      ],
      'https://mirror.a/simple/',
    );
    for (const url of ['pypi.org', 'mirror.a', 'mirror.b', 'mirror.d'])
      await userEvent.click(screen.getByRole('button', { name: `Remove https://${url}/simple/` }));
    expect(shell.pipMirrorsSave).toHaveBeenLastCalledWith([], '');
    expect(screen.getByText('No mirrors configured — PyPI will be used.')).toBeInTheDocument();
  });

  it('adds nothing on the Enter that picks the candidate of an input method', async () => {
    await openDialog();
    const field = screen.getByLabelText('Mirror address');
    await userEvent.type(field, 'https://mirror.d/simple/');
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      fireEvent.keyDown(field, { key: 'Enter', ...composing });
      expect(field).toHaveValue('https://mirror.d/simple/');
    }
    expect(shell.pipMirrorsSave).not.toHaveBeenCalled();
    await userEvent.type(field, '{Enter}');
    expect(field).toHaveValue('');
    expect(shell.pipMirrorsSave).toHaveBeenCalledTimes(1);
  });

  it('shows a mirror login masked, and still saves and removes the address itself', async () => {
    const locked = 'https://ann:Pa55-w0rd@locked.example/simple/';
    shell.pipMirrorsGet.mockResolvedValueOnce({
      mirrors: ['https://mirror.b/simple/', locked],
      defaultMirror: locked,
      presets: [],
    });
    await openDialog();
    const list = screen.getByTestId('pip-mirror-list');
    expect(within(list).getByText('https://ann:****@locked.example/simple/')).toBeInTheDocument();
    const named = [...list.querySelectorAll('[aria-label]')].map((e) =>
      e.getAttribute('aria-label'),
    );
    expect(`${list.textContent} ${named.join(' ')}`).not.toContain('Pa55-w0rd');
    await userEvent.click(
      screen.getByRole('radio', { name: 'Make default: https://mirror.b/simple/' }),
    );
    expect(shell.pipMirrorsSave).toHaveBeenLastCalledWith(
      ['https://mirror.b/simple/', locked],
      'https://mirror.b/simple/',
    );
    await userEvent.click(
      screen.getByRole('button', { name: 'Remove https://ann:****@locked.example/simple/' }),
    );
    expect(shell.pipMirrorsSave).toHaveBeenLastCalledWith(
      ['https://mirror.b/simple/'],
      'https://mirror.b/simple/',
    );
  });
});

describe('model storage', () => {
  it('browses, opens the default of an empty field, saves trimmed paths and says so for 3 s', async () => {
    await openDialog();
    const hf = screen.getByLabelText('Hugging Face model cache');
    expect(hf).toHaveAttribute('placeholder', 'Default: /home/u/.cache/huggingface');
    expect(screen.getByLabelText('Trained models')).toHaveValue('/data/trained');
    await userEvent.click(screen.getByRole('button', { name: 'Open: Hugging Face model cache' }));
    expect(shell.openPath).toHaveBeenLastCalledWith('/home/u/.cache/huggingface');
    await userEvent.click(screen.getAllByRole('button', { name: 'Browse…' })[0]);
    await waitFor(() => expect(hf).toHaveValue('/picked/folder'));
    fireEvent.change(screen.getByLabelText('Trained models'), {
      target: { value: '  /data/t2  ' },
    });
    const section = screen.getByRole('region', { name: 'Model storage' });
    await userEvent.click(within(section).getByRole('button', { name: 'Save' }));
    expect(shell.modelStorageSave).toHaveBeenCalledWith({
      hf_cache_path: '/picked/folder',
      trained_models_path: '/data/t2',
    });
    expect(await screen.findByText('✓ Saved. Restart the app to apply.')).toBeInTheDocument();
    fire(3000);
    expect(screen.queryByText('✓ Saved. Restart the app to apply.')).toBeNull();
    await userEvent.click(within(section).getByRole('button', { name: 'Save' }));
    await screen.findByText('✓ Saved. Restart the app to apply.');
    fireEvent.change(hf, { target: { value: '/x' } });
    expect(screen.queryByText('✓ Saved. Restart the app to apply.')).toBeNull();
  });

  it('shows a refused save', async () => {
    shell.modelStorageSave.mockRejectedValueOnce(new Error('model-storage:save: EROFS'));
    await openDialog();
    const section = screen.getByRole('region', { name: 'Model storage' });
    await userEvent.click(within(section).getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText('Not saved: Error: model-storage:save: EROFS'),
    ).toBeInTheDocument();
  });
});

describe('updates', () => {
  it.each<{ result: UpdateCheckResult | Error; text: string }>([
    {
      result: { status: 'failed', current: '1', reason: 'http_503' },
      text: 'Could not check for updates — the update page answered HTTP 503',
    },
    { result: new Error('bridge gone'), text: 'Could not check for updates' },
  ])('shows "$text" and keeps it for the next opening', async ({ result, text }) => {
    if (result instanceof Error) shell.checkForUpdate.mockRejectedValueOnce(result);
    else shell.checkForUpdate.mockResolvedValueOnce(result);
    const view = await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await waitFor(() => expect(screen.getByTestId('update-outcome')).toHaveTextContent(text));
    view.unmount();
    await openDialog();
    expect(screen.getByTestId('update-outcome')).toHaveTextContent(text);
  });

  it('offers an available update with its notes and opens its address', async () => {
    shell.checkForUpdate.mockResolvedValueOnce({
      status: 'available',
      current: '1.4.2',
      latest: '1.5.0',
      download_url: 'https://example.org/get',
      changelog: '<b>fixes</b>',
    });
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('Update available: v1.5.0')).toBeInTheDocument();
    expect(screen.getByText('<b>fixes</b>')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Download & Install' }));
    expect(shell.openExternalUrl).toHaveBeenCalledWith('https://example.org/get');
  });
});

describe('remote backend', () => {
  const urlField = () => screen.getByLabelText('Server URL');
  // The dialog's own Save is the last one (the model folders have theirs).
  const dialogSave = () => screen.getAllByRole('button', { name: 'Save' }).at(-1)!;

  it('shows the local address while off, and flips remote mode at once', async () => {
    await openDialog();
    expect(screen.getByText('http://127.0.0.1:5123')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Use remote backend server' }));
    expect(appSettingsStore.getState().remoteMode).toBe(true);
    expect(urlField()).toBeInTheDocument();
  });

  it('stores the trimmed address on Save once the shell knows it; ✕ drops an edit', async () => {
    appSettingsStore.setState({ remoteMode: true, remoteUrl: 'http://localhost:9000' });
    const onClose = vi.fn();
    const view = await openDialog({ onClose });
    fireEvent.change(urlField(), { target: { value: 'http://localhost:9100' } });
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(appSettingsStore.getState().remoteUrl).toBe('http://localhost:9000');
    view.unmount();
    await openDialog({ onClose });
    expect(urlField()).toHaveValue('http://localhost:9000');
    fireEvent.change(urlField(), { target: { value: '  https://gpu.example:8765  ' } });
    await userEvent.click(dialogSave());
    expect(shell.remoteBackendSave).toHaveBeenCalledWith('https://gpu.example:8765');
    expect(appSettingsStore.getState().remoteUrl).toBe('https://gpu.example:8765');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    { text: 'gpu.example:8765', error: /begins with http:\/\// },
    { text: 'http://user:pw@gpu.example', error: /begins with http:\/\// },
  ])('refuses "$text": the dialog stays open and nothing is stored', async ({ text, error }) => {
    appSettingsStore.setState({ remoteMode: true, remoteUrl: '' });
    const onClose = vi.fn();
    await openDialog({ onClose });
    fireEvent.change(urlField(), { target: { value: text } });
    await userEvent.click(dialogSave());
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    expect(onClose).not.toHaveBeenCalled();
    expect(shell.remoteBackendSave).not.toHaveBeenCalled();
    expect(appSettingsStore.getState().remoteUrl).toBe('');
  });

  it('keeps the address unstored when the shell refuses it', async () => {
    appSettingsStore.setState({ remoteMode: true });
    shell.remoteBackendSave.mockRejectedValueOnce(new Error('remote-backend:save: EACCES'));
    const onClose = vi.fn();
    await openDialog({ onClose });
    fireEvent.change(urlField(), { target: { value: 'https://gpu.example' } });
    await userEvent.click(dialogSave());
    expect(await screen.findByRole('alert')).toHaveTextContent('remote-backend:save: EACCES');
    expect(onClose).not.toHaveBeenCalled();
    expect(appSettingsStore.getState().remoteUrl).toBe('');
  });

  it('warns of plain http to another computer and offers to save and reload for a new origin', async () => {
    appSettingsStore.setState({ remoteMode: true });
    const reload = vi.fn();
    await openDialog({ reload });
    fireEvent.change(urlField(), { target: { value: 'http://192.168.1.20:8765' } });
    expect(screen.getByText(/sent unencrypted and without the access token/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reload window' }));
    expect(appSettingsStore.getState().remoteUrl).toBe('http://192.168.1.20:8765');
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.change(urlField(), { target: { value: 'https://gpu.example' } });
    expect(screen.queryByText(/sent unencrypted/)).toBeNull();
  });

  it.each<{ edited: string; reply: Response | Error; message: string; asked: string }>([
    {
      edited: 'http://h:1/',
      reply: Response.json({ version: '2.0' }),
      message: 'v2.0 — OK',
      asked: 'http://h:1/health',
    },
    {
      edited: 'http://h:1//',
      reply: Response.json({}),
      message: 'v? — OK',
      asked: 'http://h:1//health',
    },
    {
      edited: 'http://h:1',
      reply: new Response('', { status: 503 }),
      message: 'HTTP 503',
      asked: 'http://h:1/health',
    },
    {
      edited: 'http://h:1',
      reply: new TypeError('Failed to fetch'),
      message: 'Failed to fetch',
      asked: 'http://h:1/health',
    },
    {
      edited: 'http://h:1',
      reply: new Response('<html>'),
      message: 'Unexpected token',
      asked: 'http://h:1/health',
    },
  ])('tests $edited: $message', async ({ edited, reply, message, asked }) => {
    appSettingsStore.setState({ remoteMode: true });
    const fetcher = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await openDialog();
    fireEvent.change(urlField(), { target: { value: edited } });
    await userEvent.click(screen.getByRole('button', { name: 'Test Connection' }));
    await waitFor(() => expect(screen.getByTestId('remote-test')).toHaveTextContent(message));
    expect(fetcher).toHaveBeenCalledWith(
      asked,
      expect.objectContaining({ signal: expect.anything() }),
    );
    expect(new Headers(fetcher.mock.calls[0][1]?.headers).has('X-Roverazo-Token')).toBe(false);
    // Typing again hides the outcome.
    fireEvent.change(urlField(), { target: { value: `${edited}x` } });
    expect(screen.getByTestId('remote-test')).toHaveTextContent('');
  });

  it('gives the test up after 5 s', async () => {
    appSettingsStore.setState({ remoteMode: true });
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          ),
        ),
    );
    await openDialog();
    fireEvent.change(urlField(), { target: { value: 'http://10.0.0.9:8765' } });
    await userEvent.click(screen.getByRole('button', { name: 'Test Connection' }));
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    fire(5000);
    await waitFor(() =>
      expect(screen.getByTestId('remote-test')).toHaveTextContent('The operation was aborted.'),
    );
  });
});
