/*
 * Drives the whole setup wizard through its rendered page, from the welcome step to launch,
 * against a fake shell bridge placed on the global object. Each test first sets the bridge's
 * answers, then renders, then walks forward with helpers that build on one another, each leaving
 * the wizard one step further on. Promises settled by hand hold a request open wherever a state in
 * between has to be seen. The fake, the user session and the language setting are shared through
 * module state and reset before each test, so answers must be set after that reset and before the
 * step that asks for them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type {
  OllamaCheckResult,
  PythonCandidate,
  SetupConfig,
  SetupStepResult,
  ShellBridge,
} from '../../../shell/bridge/channels';
import { appSettingsStore } from '../../core/appSettingsStore';
import { SetupWizard } from './SetupWizard';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * The executor passed to a Promise runs synchronously, so both functions are assigned by the time
 * they are returned; the `!` marks only tell the type checker so. A test can return the promise
 * from a mock, look at the waiting state, and settle it later.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const DEFAULT_FOLDER = '/opt/roverazo/roverazo_env';
const PY313: PythonCandidate = { path: '/usr/bin/python3.13', version: '3.13.1', bits: 64 };
/**
 * A second supported interpreter that differs from PY313 in path and version, so a test can tell
 * which of the two was chosen.
 */
const PY313B: PythonCandidate = { path: '/opt/py/bin/python3.13', version: '3.13.0', bits: 64 };
const PY312: PythonCandidate = {
  path: '/usr/bin/python3.12',
  version: '3.12.9',
  bits: 64,
  unsupported: 'too_old',
};
const PY314: PythonCandidate = {
  path: '/usr/bin/python3.14',
  version: '3.14.0',
  bits: 64,
  unsupported: 'too_new',
};
/**
 * Has the same version as PY313, so its bitness alone is what rules it out.
 */
const PY32: PythonCandidate = {
  path: '/usr/bin/python32',
  version: '3.13.1',
  bits: 32,
  unsupported: 'bits',
};

/** A stand-in for the shell's bridge: records every call in order and answers as each case sets. */
function installFakeBridge() {
  // One list shared by all the bridge functions, which is what lets a test compare the order of
  // calls to different functions.
  const calls: unknown[][] = [];
  const listeners = new Set<(chunk: string) => void>();
  // The defaults describe a run in which everything succeeds, so a test overrides just the answer
  // it is about. Override by reconfiguring these mocks, for example with mockResolvedValue: the
  // bridge below captures the function objects, so putting a new function into this object later
  // would have no effect.
  const answers = {
    setupGetDefaultPath: vi.fn(async (): Promise<string> => DEFAULT_FOLDER),
    setupDetectPython: vi.fn(async (): Promise<PythonCandidate[]> => [PY313]),
    setupCheckPython: vi.fn(async (_path: string): Promise<PythonCandidate | null> => null),
    openDirectoryDialog: vi.fn(async (): Promise<string | null> => null),
    setupCreateVenv: vi.fn(async (_python: string, _folder: string): Promise<SetupStepResult> => ({
      ok: true,
    })),
    setupInstallDeps: vi.fn(async (_folder: string): Promise<SetupStepResult> => ({
      ok: true,
      log: '/logs/install.log',
    })),
    setupSaveConfig: vi.fn(async (_config: SetupConfig): Promise<true> => true),
    setupCheckOllama: vi.fn(async (): Promise<OllamaCheckResult> => ({ ok: true })),
    setupStartBackend: vi.fn(async (): Promise<true> => true),
  };
  const bridge: Record<string, unknown> = {
    // Kept apart from the answers because it returns an unsubscribe function synchronously instead
    // of a promise. Both ends of the subscription go into the call list, so its lifetime can be
    // checked against the other requests.
    setupOnInstallProgress: (listener: (chunk: string) => void) => {
      calls.push(['setupOnInstallProgress']);
      listeners.add(listener);
      return () => {
        calls.push(['unsubscribe']);
        listeners.delete(listener);
      };
    },
  };
  for (const [name, answer] of Object.entries(answers)) {
    // The call is recorded before the mock runs, so a request that rejects or stays pending still
    // shows up in the list.
    bridge[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return (answer as Mock<(...a: unknown[]) => unknown>)(...args);
    };
  }
  (globalThis as { shellBridge?: ShellBridge }).shellBridge = bridge as unknown as ShellBridge;
  return {
    answers,
    calls,
    names: () => calls.map((c) => c[0]),
    listeners,
    // Wrapped in act so that the state updates caused by a chunk are rendered before the next
    // assertion reads the log.
    emit: (chunk: string) => act(() => listeners.forEach((l) => l(chunk))),
  };
}

/**
 * Replaced before each test, so recorded calls, listeners and changed answers do not carry over.
 */
let fake: ReturnType<typeof installFakeBridge>;
let user: UserEvent;

beforeEach(() => {
  // The store outlives a single test, and some tests end in Russian. The helpers find buttons by
  // their English names, so the language has to be put back first.
  appSettingsStore.getState().setLanguage('en');
  fake = installFakeBridge();
  user = userEvent.setup();
});
afterEach(() => {
  delete (globalThis as { shellBridge?: ShellBridge }).shellBridge;
  // One installation test fakes Date; undoing it here restores the clock even when that test fails
  // halfway.
  vi.useRealTimers();
});

/**
 * With strict set, React's development build mounts effects twice, which exposes work that would
 * be started two times.
 */
function renderWizard({ strict = false } = {}) {
  const onComplete = vi.fn();
  const wizard = <SetupWizard onComplete={onComplete} />;
  render(strict ? <StrictMode>{wizard}</StrictMode> : wizard);
  return { onComplete };
}

/**
 * Looks the button up afresh on each call and throws if it is absent, so a check that a button is
 * missing has to use queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads one string per direct child of the log element, so a multi-line text inside one child
 * counts as one row.
 */
const logRows = () =>
  [...screen.getByRole('log').children].map((row) => (row as HTMLElement).textContent);

/**
 * Starts from the welcome step. The radio group is awaited even for an empty list of interpreters,
 * so this helper works whatever detection answers.
 */
async function toPython() {
  await user.click(button('Get Started →'));
  await screen.findByRole('radiogroup');
}
/**
 * Needs a detected interpreter that can be used, since Next stays disabled otherwise, and a
 * default path that resolves to DEFAULT_FOLDER. Tests that change either of these walk to the step
 * by themselves.
 */
async function toLocation() {
  await toPython();
  await waitFor(() => expect(button('Next →')).toBeEnabled());
  await user.click(button('Next →'));
  await screen.findByRole('heading', { name: 'Install Location' });
  await waitFor(() => expect(folderField()).toHaveValue(DEFAULT_FOLDER));
}
/**
 * Returns right after the click without waiting for a phase, because callers variously expect a
 * running, a finished or a failed installation.
 */
async function toInstalling() {
  await toLocation();
  await user.click(button('Install →'));
}
/**
 * Requires the installation and the saving to succeed. It waits for the heading only, so the
 * Ollama check may still be pending when it returns.
 */
async function toOllama() {
  await toInstalling();
  await user.click(await screen.findByRole('button', { name: 'Next →' }));
  await screen.findByRole('heading', { name: 'Ollama (for local language models)' });
}
const folderField = () => screen.getByRole('textbox', { name: 'Environment folder' });
const customField = () => screen.getByRole('textbox', { name: 'Or enter a custom path:' });
const noPythonNotice = /The Python installed with the program was not found/;

/** Runs a test body while collecting the failures that reach the global (unhandled) reporting. */
async function collectingUnhandled(body: (seen: unknown[]) => Promise<void>) {
  const seen: unknown[] = [];
  // The listeners already registered, such as the test runner's own, would count an expected
  // rejection as a failure of the run. They are set aside while the body runs.
  const previous = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const collect = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', collect);
  try {
    await body(seen);
  } finally {
    // Done in finally so that a failing assertion in the body cannot leave later tests without the
    // usual reporting.
    process.off('unhandledRejection', collect);
    for (const listener of previous) process.on('unhandledRejection', listener);
  }
}

describe('Python step', () => {
  // For the list 3.12.9, 3.13.1, 3.13.0 the first entry is too old, so the second is preselected,
  // and the third stays unchecked although it is supported too. Without a usable entry nothing is
  // preselected and the notice appears.
  it.each([
    { name: 'first supported after unsupported ones', list: [PY312, PY313, PY313B], chosen: PY313 },
    { name: 'only unsupported ones', list: [PY32, PY314], chosen: null },
    { name: 'an empty list', list: [], chosen: null },
  ])('with $name chooses $chosen.path', async ({ list, chosen }) => {
    fake.answers.setupDetectPython.mockResolvedValue(list);
    renderWizard();
    await toPython();
    // The query form returns an empty array for the empty list, where getAllByRole would throw.
    const radios = screen.queryAllByRole('radio');
    expect(radios).toHaveLength(list.length);
    for (const [i, candidate] of list.entries()) {
      expect(radios[i]).toHaveAccessibleName(expect.stringContaining(candidate.path));
      // Compares by identity, which works because the lists hold the very constants named as
      // chosen. With chosen null, each row is expected to be unchecked.
      expect(radios[i]).toHaveProperty('checked', candidate === chosen);
      // A supported candidate has no such field, and the double negation turns that undefined into
      // the boolean the DOM property holds.
      expect(radios[i]).toHaveProperty('disabled', !!candidate.unsupported);
    }
    if (chosen) {
      expect(button('Next →')).toBeEnabled();
      expect(screen.queryByText(noPythonNotice)).toBeNull();
    } else {
      expect(button('Next →')).toBeDisabled();
      expect(screen.getByText(noPythonNotice)).toBeInTheDocument();
    }
  });

  it('shows each unsupported reason with its version, in the row and its tooltip', async () => {
    fake.answers.setupDetectPython.mockResolvedValue([PY312, PY314, PY32]);
    renderWizard();
    await toPython();
    for (const text of [
      'Python 3.12.9 is too old — use the Python installed with the program',
      'Python 3.14.0 is not supported yet — use the Python installed with the program',
      '32-bit Python — the 64-bit version is needed',
    ]) {
      // The text may be cut off on screen, so the enclosing label has to carry the same words as
      // its tooltip.
      expect(screen.getByText(text).closest('label')).toHaveAttribute('title', text);
    }
  });

  it('keeps an earlier choice when shown again', async () => {
    fake.answers.setupDetectPython.mockResolvedValue([PY313, PY313B]);
    renderWizard();
    await toPython();
    // Picks the second entry on purpose: the first is the automatic choice, so keeping it would
    // prove nothing about the user's choice surviving.
    await user.click(screen.getByRole('radio', { name: /\/opt\/py\/bin\/python3\.13/ }));
    await user.click(button('Next →'));
    await user.click(await screen.findByRole('button', { name: '← Back' }));
    // Showing the step again starts a new detection. Waiting for that second request matters,
    // since its answer is what could overwrite the earlier choice.
    await waitFor(() => expect(fake.answers.setupDetectPython).toHaveBeenCalledTimes(2));
    await screen.findByRole('radiogroup');
    expect(screen.getByRole('radio', { name: /\/opt\/py\/bin/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /\/usr\/bin/ })).not.toBeChecked();
  });

  it.each([
    {
      answer: null,
      error:
        'Path could not be verified. Make sure it is a 64-bit Python of the supported version.',
      ru: 'Не удалось проверить путь. Убедитесь, что это 64-разрядный Python поддерживаемой версии.',
    },
    {
      answer: PY32,
      error: '32-bit Python — the 64-bit version is needed',
      ru: '32-разрядный Python — нужна 64-разрядная версия',
    },
    {
      answer: PY312,
      error: 'Python 3.12.9 is too old — use the Python installed with the program',
      ru: 'Python 3.12.9 слишком старый — используйте Python, установленный вместе с программой',
    },
    { answer: PY313B, error: null, ru: null },
  ])('typing disables Next; Verify answering $answer.path shows $error', async (c) => {
    fake.answers.setupCheckPython.mockResolvedValue(c.answer);
    renderWizard();
    await toPython();
    await waitFor(() => expect(button('Next →')).toBeEnabled());
    // A single space is enough to drop the detected choice, so Next goes off and the radio is
    // cleared. Verify stays disabled as well, because the field is blank once trimmed.
    await user.type(customField(), ' ');
    expect(button('Next →')).toBeDisabled();
    expect(button('Verify')).toBeDisabled();
    expect(screen.getByRole('radio')).not.toBeChecked();
    // Typing appends, so the field now holds two leading spaces and one trailing one. The bridge
    // is expected to receive the path without them.
    await user.type(customField(), ' /opt/py/bin/python3 ');
    expect(button('Next →')).toBeDisabled();
    await user.click(button('Verify'));
    expect(fake.answers.setupCheckPython).toHaveBeenCalledWith('/opt/py/bin/python3');
    // The three failing answers differ: null means the path could not be verified, while a
    // candidate marked unsupported gives the reason for its mark. An answer without a mark is
    // accepted and enables Next.
    if (c.error) {
      expect(await screen.findByRole('alert')).toHaveTextContent(c.error);
      expect(button('Next →')).toBeDisabled();
      // Said again in the language switched to while it is shown.
      act(() => appSettingsStore.getState().setLanguage('ru'));
      expect(screen.getByRole('alert')).toHaveTextContent(c.ru!);
    } else {
      await waitFor(() => expect(button('Next →')).toBeEnabled());
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it('lets a verified typed path be chosen when no detected Python is usable', async () => {
    fake.answers.setupDetectPython.mockResolvedValue([PY32]);
    fake.answers.setupCheckPython.mockResolvedValue(PY313B);
    renderWizard();
    await toPython();
    // The one detected row is disabled, so the typed path is the only way forward here.
    await user.type(customField(), PY313B.path);
    await user.click(button('Verify'));
    await waitFor(() => expect(button('Next →')).toBeEnabled());
    // The typed interpreter is visibly the choice: no row is, and the field says so.
    expect(await screen.findByRole('status')).toHaveTextContent(
      `✓ Python ${PY313B.version} at this path is chosen`,
    );
    // Any edit withdraws the verification. Deleting the extra character brings back the same text
    // but not the approval, hence the second click on Verify before going on.
    await user.type(customField(), 'x');
    expect(screen.queryByRole('status')).toBeNull();
    await user.type(customField(), '{Backspace}');
    await user.click(button('Verify'));
    await screen.findByRole('status');
    await user.click(button('Next →'));
    await user.click(await screen.findByRole('button', { name: 'Install →' }));
    // The path reported by the check is what the environment is created with, together with the
    // untouched default folder.
    expect(fake.answers.setupCreateVenv).toHaveBeenCalledWith(PY313B.path, DEFAULT_FOLDER);
  });

  it('shows a verified typed path again in its field when the step is shown again', async () => {
    fake.answers.setupDetectPython.mockResolvedValue([PY313]);
    fake.answers.setupCheckPython.mockResolvedValue(PY313B);
    renderWizard();
    await toPython();
    await user.type(customField(), PY313B.path);
    await user.click(button('Verify'));
    await screen.findByRole('status');
    await user.click(button('Next →'));
    await user.click(await screen.findByRole('button', { name: '← Back' }));
    // The new detection offers PY313, which would be preselected on a first showing. Waiting for
    // it makes sure the typed choice is compared after that answer was asked for.
    await waitFor(() => expect(fake.answers.setupDetectPython).toHaveBeenCalledTimes(2));
    await screen.findByRole('radiogroup');
    // Field, status and unchecked radio have to agree without another click on Verify, and the
    // following Next and Install show that the choice is in force and not merely displayed.
    expect(customField()).toHaveValue(PY313B.path);
    expect(screen.getByRole('status')).toHaveTextContent(
      `✓ Python ${PY313B.version} at this path is chosen`,
    );
    expect(screen.getByRole('radio')).not.toBeChecked();
    await user.click(button('Next →'));
    await user.click(await screen.findByRole('button', { name: 'Install →' }));
    expect(fake.answers.setupCreateVenv).toHaveBeenCalledWith(PY313B.path, DEFAULT_FOLDER);
  });

  // The check is asked about /old/python, but by the time it answers the field reads /old/pythonX.
  // Accepting that answer would enable Next for a path that was not checked.
  it('drops a Verify answer that comes after the field changed', async () => {
    const late = deferred<PythonCandidate | null>();
    fake.answers.setupCheckPython.mockReturnValue(late.promise);
    renderWizard();
    await toPython();
    await user.type(customField(), '/old/python');
    await user.click(button('Verify'));
    await user.type(customField(), 'X');
    // The async form of act also lets the code waiting on the promise run, so the assertion after
    // it sees the effect of the late answer, if there is one.
    await act(async () => late.resolve(PY313B));
    expect(button('Next →')).toBeDisabled();
  });
});

describe('location step', () => {
  // The environment gets its own subfolder under the picked directory, joined with a forward slash
  // even after a Windows path. A null answer leaves the field as it was.
  it.each([
    { picked: '/home/ann/envs', folder: '/home/ann/envs/roverazo_env' },
    { picked: 'C:\\Users\\Ann', folder: 'C:\\Users\\Ann/roverazo_env' },
    { picked: null, folder: DEFAULT_FOLDER },
  ])('Browse to $picked gives $folder', async ({ picked, folder }) => {
    fake.answers.openDirectoryDialog.mockResolvedValue(picked);
    renderWizard();
    await toLocation();
    await user.click(button('Browse…'));
    // For the null case the field already holds the expected value, so without this wait the test
    // could pass before the dialog had been asked for.
    await waitFor(() => expect(fake.answers.openDirectoryDialog).toHaveBeenCalled());
    await waitFor(() => expect(folderField()).toHaveValue(folder));
  });

  // Whitespace alone counts as empty, yet a usable folder is handed on with its surrounding
  // spaces, unlike the typed Python path, which is trimmed.
  it.each([
    { typed: '', enabled: false },
    { typed: '   ', enabled: false },
    { typed: ' /data/env ', enabled: true },
  ])('folder "$typed" enables Install: $enabled, and is used as typed', async (c) => {
    renderWizard();
    await toLocation();
    await user.clear(folderField());
    if (c.typed) await user.type(folderField(), c.typed);
    expect(button('Install →')).toHaveProperty('disabled', !c.enabled);
    if (!c.enabled) return;
    await user.click(button('Install →'));
    expect(fake.answers.setupCreateVenv).toHaveBeenCalledWith(PY313.path, c.typed);
  });

  // The default folder arrives asynchronously and may only fill an empty field; text the user has
  // entered meanwhile wins.
  it.each([
    { typed: '/mine', folder: '/mine' },
    { typed: '', folder: '/shell/default' },
  ])(
    'with "$typed" typed before the default folder comes, shows $folder',
    async ({ typed, folder }) => {
      const late = deferred<string>();
      fake.answers.setupGetDefaultPath.mockReturnValue(late.promise);
      // The walk is spelled out because toLocation waits for the default folder, which this test
      // is still holding back.
      renderWizard();
      await toPython();
      await waitFor(() => expect(button('Next →')).toBeEnabled());
      await user.click(button('Next →'));
      if (typed) await user.type(folderField(), typed);
      await act(async () => late.resolve('/shell/default'));
      expect(folderField()).toHaveValue(folder);
    },
  );
});

describe('installation step', () => {
  it('asks the shell in order, ends the subscription, saves the record and moves on', async () => {
    // Only Date is faked. The timers stay real because waitFor and user-event rely on them and
    // would hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-02-03T04:05:06.789Z'));
    renderWizard();
    await toInstalling();
    const next = await screen.findByRole('button', { name: 'Next →' });
    expect(screen.getByRole('heading', { name: 'Installation complete' })).toBeInTheDocument();
    expect(screen.getByText('All dependencies are installed and ready.')).toBeInTheDocument();
    expect(logRows()).toEqual([
      `Creating virtual environment at ${DEFAULT_FOLDER}…`,
      'Virtual environment created.',
      'Installing packages (this may take several minutes)…',
      'All packages installed successfully.',
    ]);
    await user.click(next);
    await screen.findByRole('heading', { name: 'Ollama (for local language models)' });
    // Comparing the full list checks order and count together: the subscription opens before the
    // first request, so early output is not lost, and closes before the record is saved. Detection
    // is filtered out, so its place in the sequence is left open.
    expect(fake.calls.filter((c) => c[0] !== 'setupDetectPython')).toEqual([
      ['setupGetDefaultPath'],
      ['setupOnInstallProgress'],
      ['setupCreateVenv', PY313.path, DEFAULT_FOLDER],
      ['setupInstallDeps', DEFAULT_FOLDER],
      ['unsubscribe'],
      [
        'setupSaveConfig',
        {
          pythonPath: PY313.path,
          venvPath: DEFAULT_FOLDER,
          depsInstalled: true,
          completedAt: '2031-02-03T04:05:06.789Z',
        },
      ],
      ['setupCheckOllama'],
    ]);
  });

  it('shows the phases, the checklist and a disabled button while running', async () => {
    // With both steps held open, each phase lasts until the test releases it; otherwise the wizard
    // could pass through it before the assertions ran.
    const venv = deferred<SetupStepResult>();
    const deps = deferred<SetupStepResult>();
    fake.answers.setupCreateVenv.mockReturnValue(venv.promise);
    fake.answers.setupInstallDeps.mockReturnValue(deps.promise);
    renderWizard();
    await toInstalling();
    // Reads the checklist in document order: the environment first, the packages second.
    const icons = () =>
      [...document.querySelectorAll('[data-status]')].map((el) => el.getAttribute('data-status'));
    const phase = async (title: string, status: string[]) => {
      expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
      expect(icons()).toEqual(status);
      expect(button('Installing…')).toBeDisabled();
      expect(screen.getByText('Do not close this window during installation.')).toBeVisible();
    };
    // Releasing the first step turns active and pending into done and active; releasing the second
    // gives done twice.
    await phase('Creating environment…', ['active', 'pending']);
    await act(async () => venv.resolve({ ok: true }));
    await phase('Installing packages…', ['done', 'active']);
    await act(async () => deps.resolve({ ok: true }));
    expect(await screen.findByRole('heading', { name: 'Installation complete' })).toBeVisible();
    expect(icons()).toEqual(['done', 'done']);
  });

  // Each chunk is split into lines by itself, with carriage returns and blank lines dropped.
  // Nothing is joined across chunks, so 'Building whe' and 'el for y' become two rows. Markup has
  // to appear as plain text.
  it.each([
    { chunks: ['Collecting a\n\nCollecting b\n'], rows: ['Collecting a', 'Collecting b'] },
    { chunks: ['Downloading x\r\nDone\r\n'], rows: ['Downloading x', 'Done'] },
    { chunks: ['Building whe', 'el for y\n'], rows: ['Building whe', 'el for y'] },
    { chunks: ['  \n\t\r\n', ''], rows: [] },
    { chunks: ['<b>not bold</b> & <img src=x>\n'], rows: ['<b>not bold</b> & <img src=x>'] },
  ])('pushed chunks $chunks add the rows $rows', async ({ chunks, rows }) => {
    // Left pending so that the run stays in the package phase and adds no closing row of its own
    // to the log.
    const deps = deferred<SetupStepResult>();
    fake.answers.setupInstallDeps.mockReturnValue(deps.promise);
    renderWizard();
    await toInstalling();
    await screen.findByRole('heading', { name: 'Installing packages…' });
    // Holds the rows the wizard wrote itself, so the comparison covers just what the chunks add.
    const before = logRows();
    for (const chunk of chunks) fake.emit(chunk);
    expect(logRows()).toEqual([...before, ...rows]);
    expect(screen.getByRole('log').querySelector('b, img')).toBeNull();
  });

  // An empty error is treated like a missing one and replaced by a fixed text for the step that
  // failed. When the answer names a log file, its path follows after a blank line, whether or not
  // the error text was replaced.
  it.each([
    { venv: { ok: false, error: '' }, deps: null, message: 'venv creation failed' },
    { venv: { ok: false }, deps: null, message: 'venv creation failed' },
    {
      venv: { ok: false, error: 'Error: [Errno 13] denied' },
      deps: null,
      message: 'Error: [Errno 13] denied',
    },
    {
      venv: { ok: true },
      deps: { ok: false, error: 'ERROR: No matching distribution', log: '/logs/install.log' },
      message: 'ERROR: No matching distribution\n\nFull installation log: /logs/install.log',
    },
    {
      venv: { ok: true },
      deps: { ok: false, error: '', log: '/logs/install.log' },
      message: 'pip install failed\n\nFull installation log: /logs/install.log',
    },
    { venv: { ok: true }, deps: { ok: false }, message: 'pip install failed' },
  ])('venv $venv, deps $deps shows the error $message', async ({ venv, deps, message }) => {
    fake.answers.setupCreateVenv.mockResolvedValue(venv);
    // A null deps marks the cases where the environment step fails, and there the package step
    // must not be asked for at all, as the call count below confirms.
    if (deps) fake.answers.setupInstallDeps.mockResolvedValue(deps);
    renderWizard();
    await toInstalling();
    expect(await screen.findByRole('heading', { name: 'Installation error' })).toBeVisible();
    // The same text is also in the log box, so the match is limited to the paragraph. Comparing
    // textContent directly keeps the line breaks, which a plain string query would collapse.
    expect(
      screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === message),
    ).toBeVisible();
    // The progress rows are gone and the message is one row, even where it contains line breaks.
    expect(logRows()).toEqual([message]);
    expect(fake.listeners.size).toBe(0);
    expect(fake.answers.setupInstallDeps).toHaveBeenCalledTimes(deps ? 1 : 0);
    expect(document.querySelector('[data-state]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ENG' })).toBeNull();
  });

  // Here the request itself rejects instead of answering with ok false. The error's own message is
  // shown, and the progress subscription still has to end.
  it.each([
    { failing: 'setupCreateVenv', message: 'venv: spawn EACCES' },
    { failing: 'setupInstallDeps', message: 'deps: the window host went away' },
  ] as const)(
    'a failed $failing request ends on the error screen',
    async ({ failing, message }) => {
      fake.answers[failing].mockRejectedValue(new Error(message));
      renderWizard();
      await toInstalling();
      expect(await screen.findByRole('heading', { name: 'Installation error' })).toBeVisible();
      expect(logRows()).toEqual([message]);
      expect(fake.listeners.size).toBe(0);
    },
  );

  it('Change Location keeps the folder; Try Again runs afresh with a new log', async () => {
    // The answers are used up in this order: the first Install fails, Install after changing the
    // location fails again, and Try Again gets the pending promise, which freezes the third run in
    // its first phase.
    fake.answers.setupCreateVenv.mockResolvedValueOnce({ ok: false, error: 'first failure' });
    fake.answers.setupCreateVenv.mockResolvedValueOnce({ ok: false, error: 'second failure' });
    const venv = deferred<SetupStepResult>();
    fake.answers.setupCreateVenv.mockReturnValueOnce(venv.promise);
    renderWizard();
    await toLocation();
    await user.clear(folderField());
    await user.type(folderField(), '/data/env');
    await user.click(button('Install →'));
    await user.click(await screen.findByRole('button', { name: '← Change Location' }));
    expect(folderField()).toHaveValue('/data/env');
    await user.click(button('Install →'));
    await user.click(await screen.findByRole('button', { name: 'Try Again' }));
    await screen.findByRole('heading', { name: 'Creating environment…' });
    // A single row shows that nothing from the two failed runs is left in the log.
    expect(logRows()).toEqual(['Creating virtual environment at /data/env…']);
    expect(fake.answers.setupCreateVenv).toHaveBeenCalledTimes(3);
    // Three runs have subscribed, and only the one still going may hold a listener.
    expect(fake.listeners.size).toBe(1);
  });

  it('starts one run per showing under StrictMode', async () => {
    // The first run fails and the retry falls back to the succeeding default. That makes two
    // showings, so two environment requests and two subscriptions are expected, and one package
    // request. A run started twice by StrictMode would raise these counts.
    fake.answers.setupCreateVenv.mockResolvedValueOnce({ ok: false, error: 'boom' });
    renderWizard({ strict: true });
    await toInstalling();
    await user.click(await screen.findByRole('button', { name: 'Try Again' }));
    await screen.findByRole('button', { name: 'Next →' });
    expect(fake.answers.setupCreateVenv).toHaveBeenCalledTimes(2);
    expect(fake.answers.setupInstallDeps).toHaveBeenCalledTimes(1);
    expect(fake.names().filter((n) => n === 'setupOnInstallProgress')).toHaveLength(2);
    expect(logRows().filter((r) => r?.startsWith('Creating virtual environment'))).toHaveLength(1);
  });

  it('stays with Next enabled when saving fails, and the failure is not swallowed', async () => {
    await collectingUnhandled(async (seen) => {
      // Rejects once only, so the second click on Next can save and move on.
      fake.answers.setupSaveConfig.mockRejectedValueOnce(new Error('disk full'));
      renderWizard();
      await toInstalling();
      await user.click(await screen.findByRole('button', { name: 'Next →' }));
      // The wizard has to let the failure reach global reporting while keeping the finished step
      // usable for another try.
      await waitFor(() => expect(seen).toEqual([new Error('disk full')]));
      expect(button('Next →')).toBeEnabled();
      expect(screen.getByRole('heading', { name: 'Installation complete' })).toBeVisible();
      await user.click(button('Next →'));
      await screen.findByRole('heading', { name: 'Ollama (for local language models)' });
      expect(fake.answers.setupSaveConfig).toHaveBeenCalledTimes(2);
    });
  });
});

describe('Ollama step', () => {
  it.each([
    { answer: { ok: true, version: '0.5.7' }, status: 'Ollama is running (v0.5.7)' },
    { answer: { ok: true }, status: 'Ollama is running' },
  ])('answer $answer shows "$status" and enables Finish', async ({ answer, status }) => {
    fake.answers.setupCheckOllama.mockResolvedValue(answer);
    renderWizard();
    await toOllama();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(status));
    // toHaveTextContent accepts a partial match, so 'Ollama is running' would pass even with a
    // version after it. The exact comparison rules that out and includes the check mark.
    expect(screen.getByRole('status').textContent).toBe(`✓${status}`);
    expect(screen.queryByText('How to install Ollama')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue without Ollama' })).toBeNull();
    await user.click(button('Finish →'));
    expect(await screen.findByRole('heading', { name: 'All set!' })).toBeVisible();
  });

  it('on failure shows the how-to box, checks again, and lets the user go on', async () => {
    // Two failures are queued because arriving at the step uses up the first and Check Again the
    // second.
    fake.answers.setupCheckOllama.mockResolvedValueOnce({ ok: false });
    fake.answers.setupCheckOllama.mockResolvedValueOnce({ ok: false });
    renderWizard();
    await toOllama();
    expect(await screen.findByText('Ollama not found')).toBeVisible();
    expect(screen.getByText('curl -fsSL https://ollama.com/install.sh | sh')).toBeVisible();
    expect(screen.getByText('https://ollama.com/download')).toBeVisible();
    // The download address is shown as plain text, not as something to click.
    expect(screen.queryByRole('link')).toBeNull();
    expect(button('Waiting for Ollama…')).toBeDisabled();
    await user.click(button('Check Again'));
    await waitFor(() => expect(fake.answers.setupCheckOllama).toHaveBeenCalledTimes(2));
    await user.click(await screen.findByRole('button', { name: 'Continue without Ollama' }));
    expect(await screen.findByRole('heading', { name: 'All set!' })).toBeVisible();
  });

  // A rejected check leaves the user with the same way forward as a negative answer, while the
  // error itself still reaches global reporting.
  it('a failed check request counts as not found and is not swallowed', async () => {
    await collectingUnhandled(async (seen) => {
      fake.answers.setupCheckOllama.mockRejectedValueOnce(new Error('host gone'));
      renderWizard();
      await toOllama();
      expect(await screen.findByText('Ollama not found')).toBeVisible();
      await waitFor(() => expect(seen).toEqual([new Error('host gone')]));
      expect(button('Continue without Ollama')).toBeEnabled();
    });
  });

  // Back skips the finished installation and returns to the folder choice. Going forward again
  // repeats the whole chain: a second environment, a second saved record and a second Ollama
  // check.
  it('Back leads to the location step, and Install runs and saves again', async () => {
    renderWizard();
    await toOllama();
    await user.click(button('← Back'));
    expect(await screen.findByRole('heading', { name: 'Install Location' })).toBeVisible();
    expect(folderField()).toHaveValue(DEFAULT_FOLDER);
    await user.click(button('Install →'));
    await user.click(await screen.findByRole('button', { name: 'Next →' }));
    await screen.findByRole('heading', { name: 'Ollama (for local language models)' });
    expect(fake.answers.setupCreateVenv).toHaveBeenCalledTimes(2);
    expect(fake.answers.setupSaveConfig).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(fake.answers.setupCheckOllama).toHaveBeenCalledTimes(2));
  });
});

describe('done step', () => {
  it('Launch starts the backend, then reports completion once', async () => {
    const started = deferred<true>();
    fake.answers.setupStartBackend.mockReturnValue(started.promise);
    const { onComplete } = renderWizard();
    await toOllama();
    await user.click(await screen.findByRole('button', { name: 'Finish →' }));
    // The start request is still pending during the second click, so a count of one shows that the
    // button ignores clicks while it waits.
    await user.dblClick(button('Launch Vez Roverazo →'));
    expect(button('Starting…')).toBeDisabled();
    expect(fake.answers.setupStartBackend).toHaveBeenCalledTimes(1);
    // Completion must wait for the backend's answer; it is reported only after the promise is
    // resolved below.
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => started.resolve(true));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a failed start request can be tried again and is not swallowed', async () => {
    await collectingUnhandled(async (seen) => {
      fake.answers.setupStartBackend.mockRejectedValueOnce(new Error('host gone'));
      const { onComplete } = renderWizard();
      await toOllama();
      await user.click(await screen.findByRole('button', { name: 'Finish →' }));
      await user.click(button('Launch Vez Roverazo →'));
      // Waiting for the reported failure also ensures that the first attempt is over before the
      // button is clicked again.
      await waitFor(() => expect(seen).toEqual([new Error('host gone')]));
      expect(onComplete).not.toHaveBeenCalled();
      await user.click(button('Launch Vez Roverazo →'));
      await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    });
  });
});

describe('language', () => {
  it('the toggle switches every text at once and stores the language', async () => {
    renderWizard();
    expect(screen.getByRole('heading', { name: 'Welcome to Vez Roverazo' })).toBeVisible();
    expect(button('ENG')).toHaveAttribute('aria-pressed', 'true');
    await user.click(button('РУС'));
    expect(screen.getByRole('heading', { name: 'Добро пожаловать в Vez Roverazo' })).toBeVisible();
    expect(button('Начать →')).toBeEnabled();
    expect(button('РУС')).toHaveAttribute('aria-pressed', 'true');
    expect(appSettingsStore.getState().language).toBe('ru');
    // Checks the persisted copy as well as the store in memory. The fallback makes a missing entry
    // fail the comparison instead of throwing.
    expect(JSON.parse(localStorage.getItem('roverazo-app') ?? '{}').language).toBe('ru');
    await user.click(button('ENG'));
    expect(button('Get Started →')).toBeEnabled();
  });
});

describe('the wizard from the keyboard', () => {
  it('puts the focus on each new step’s heading, and on the error screen’s', async () => {
    // The empty error is enough to bring up the error screen, so one pass covers the step headings
    // and that screen's heading.
    fake.answers.setupCreateVenv.mockResolvedValueOnce({ ok: false, error: '' });
    renderWizard();
    // Focus is set directly, since Enter goes to whichever element has it. Moving focus to the new
    // heading matters because the button just pressed is gone with its step.
    button('Get Started →').focus();
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Python Interpreter' })).toHaveFocus(),
    );
    // A disabled button cannot take focus, so the key press would go elsewhere if this wait were
    // left out.
    await waitFor(() => expect(button('Next →')).toBeEnabled());
    button('Next →').focus();
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Install Location' })).toHaveFocus(),
    );
    await waitFor(() => expect(button('Install →')).toBeEnabled());
    button('Install →').focus();
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Installation error' })).toHaveFocus(),
    );
  });
});
