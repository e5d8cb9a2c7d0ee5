/*
 * Checks the OCR controls of the pipeline builder in three parts: the language codes a loader
 * needs, the Tesseract chip with its installer, and the button that downloads the OCR model. The
 * Tesseract tests put a fake shell bridge on the global object, set a loader in the graph store
 * and then render, so the chip's state follows from the detection result and the loader's
 * parameters. The model tests talk over HTTP to backends started for them and follow the download
 * through the job registry. The stores are shared by the whole module, which is why they are set
 * back before the tests that depend on them.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
  type Mock,
} from 'vitest';
import type { ShellBridge, TesseractDetectResult } from '../../../shell/bridge/channels';
import { setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import { createQueryClient } from '../../core/queryClient';
import { startStandIn, type StandIn } from '../../testing/standin';
import {
  missingTesseractCodes,
  neededTesseractCodes,
  OcrModelButton,
  TesseractStatus,
} from './OcrReadiness';
import type { PipelineNode } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';

describe('the Tesseract codes a loader language still needs', () => {
  it.each([
    { language: 'multi', present: ['eng', 'rus'], missing: ['deu', 'fra', 'spa'] },
    { language: 'multi', present: ['spa', 'eng', 'fra', 'deu', 'rus'], missing: [] },
    { language: 'auto', present: [], missing: ['eng'] },
    { language: 'en', present: ['eng', 'osd'], missing: [] },
    { language: 'ru', present: ['eng'], missing: ['rus'] },
    { language: 'zh', present: ['chi_tra'], missing: ['chi_sim'] },
    { language: 'ita', present: ['eng'], missing: ['ita'] },
    { language: '', present: [], missing: [] },
  ])('$language with $present lacks $missing', ({ language, present, missing }) => {
    // The result keeps the order of the needed codes, whatever the order of those present. A code
    // that is not a known short form, such as `ita`, stands for itself, and an empty language
    // needs nothing.
    expect(missingTesseractCodes(neededTesseractCodes(language), present)).toEqual(missing);
  });
});

const loader = (id: string, params: Record<string, unknown>): PipelineNode => ({
  id,
  type: 'doc_loader',
  position: { x: 0, y: 0 },
  data: { nodeType: 'doc_loader', params },
});

/**
 * Each call gets a fresh query client by default, so no cached detection passes from one test to
 * the next. A test that mounts twice can hand in its own client to keep the cache. The zero delay
 * lets a hint open at once on focus.
 */
function renderWithCache(element: React.ReactElement, client = createQueryClient()) {
  return render(
    <QueryClientProvider client={client}>
      <TooltipProvider delayDuration={0}>{element}</TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * Required takes away optional marks, so each indexed member is a plain function type that Mock
 * accepts.
 */
type Bridge = Required<ShellBridge>;
interface FakeTesseract {
  detect: Mock<Bridge['tesseractDetect']>;
  install: Mock<Bridge['tesseractInstall']>;
  installLangs: Mock<Bridge['tesseractInstallLangs']>;
  openPage: Mock<Bridge['tesseractOpenDownloadPage']>;
  push: (line: string) => void;
}

/**
 * Puts a bridge on the global object whose detection finds Tesseract 5.3.0 without languages,
 * unless `detected` overrides a field. The tests call it before rendering and change the returned
 * mocks later to alter what the next call answers.
 */
function fakeBridge(detected: Partial<TesseractDetectResult>): FakeTesseract {
  const listeners = new Set<(line: string) => void>();
  const fake: FakeTesseract = {
    detect: vi.fn<Bridge['tesseractDetect']>(async () => ({
      installed: true,
      version: '5.3.0',
      binaryPath: 'tesseract',
      languages: [],
      tessdataDir: '',
      ...detected,
    })),
    install: vi.fn<Bridge['tesseractInstall']>(async () => ({ ok: true })),
    installLangs: vi.fn<Bridge['tesseractInstallLangs']>(async () => ({ ok: true })),
    openPage: vi.fn<Bridge['tesseractOpenDownloadPage']>(async () => undefined),
    // Calls the listeners synchronously, as progress from the shell would. With no listener
    // registered, the line is lost.
    push: (line) => listeners.forEach((l) => l(line)),
  };
  const bridge: Partial<ShellBridge> = {
    tesseractDetect: fake.detect,
    tesseractInstall: fake.install,
    tesseractInstallLangs: fake.installLangs,
    tesseractOpenDownloadPage: fake.openPage,
    // The returned function ends the subscription, so a component that has unsubscribed gets no
    // further lines.
    tesseractOnInstallProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  Object.assign(globalThis, { shellBridge: bridge });
  return fake;
}

beforeEach(() => {
  appSettingsStore.setState({ language: 'en' });
  // The graph store outlives a test, and a loader left in it would decide what the next chip
  // shows.
  pipelineGraphStore.getState().resetPipeline();
});
afterEach(() => {
  // This runs after every test in the module, so the model button's tests find no bridge left
  // behind.
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

describe('Tesseract status', () => {
  it('passes the focus on along the toolbar once the packs it installed are in, from the keyboard', async () => {
    const fake = fakeBridge({ languages: ['eng'] });
    // The detection's answer changes before the installation resolves. A detection asked
    // afterwards then finds `rus`, and the chip can turn to ready.
    fake.installLangs.mockImplementation(async () => {
      fake.detect.mockResolvedValue({
        installed: true,
        version: '5.3.0',
        binaryPath: 'tesseract',
        languages: ['eng', 'rus'],
        tessdataDir: '',
      });
      return { ok: true };
    });
    pipelineGraphStore.setState({
      nodes: [loader('l', { ocr_engine: 'tesseract', ocr_language: 'ru' })],
    });
    // The install button goes away once the pack is in, which would drop the focus. The neighbours
    // on both sides show that it moves forward to Tutorial, not back to Presets.
    renderWithCache(
      <>
        <button type="button">Presets</button>
        <TesseractStatus />
        <button type="button">Tutorial</button>
      </>,
    );
    const install = await screen.findByRole('button', { name: '⬇ Install language pack' });
    install.focus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByTestId('tesseract-status')).toHaveTextContent('✓ Tesseract 5.3.0');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tutorial' })).toHaveFocus());
  });

  it('names the missing packs of "multi" and asks the shell for exactly those', async () => {
    // `multi` needs five codes. With `eng` and `rus` present, `deu`, `fra` and `spa` remain.
    const fake = fakeBridge({ languages: ['eng', 'rus'] });
    pipelineGraphStore.setState({
      nodes: [loader('l', { ocr_engine: 'tesseract', ocr_language: 'multi' })],
    });
    renderWithCache(<TesseractStatus />);
    expect(await screen.findByTestId('tesseract-status')).toHaveTextContent(
      '⚠ Tesseract 5.3.0 — missing language pack: deu, fra, spa',
    );
    await userEvent.click(screen.getByRole('button', { name: '⬇ Install language pack' }));
    expect(fake.installLangs).toHaveBeenCalledWith(['deu', 'fra', 'spa']);
    // The detection is asked again, and the chip follows it.
    await waitFor(() => expect(fake.detect).toHaveBeenCalledTimes(2));
  });

  it('installs Tesseract for "ru" and shows the manual instruction without a download page', async () => {
    const fake = fakeBridge({
      installed: false,
      version: '',
      error: 'tesseract not found on PATH',
    });
    // The progress line is sent before the call answers, so the log must hold both that line and
    // the error from the result.
    fake.install.mockImplementation(async () => {
      fake.push('▶ checking for pkexec');
      return {
        ok: false,
        needsManual: true,
        error:
          'pkexec not available. Run this command in a terminal:\n  sudo apt-get install -y tesseract-ocr tesseract-ocr-rus',
      };
    });
    pipelineGraphStore.setState({
      nodes: [loader('l', { ocr_engine: 'tesseract', ocr_language: 'ru' })],
    });
    renderWithCache(<TesseractStatus />);
    expect(await screen.findByTestId('tesseract-status')).toHaveTextContent(
      '✗ Tesseract — not installed',
    );
    await userEvent.click(screen.getByRole('button', { name: '⬇ Install Tesseract' }));
    // The loader's `ru` reaches the shell as the Tesseract code `rus`.
    expect(fake.install).toHaveBeenCalledWith(['rus']);
    const log = await screen.findByTestId('tesseract-log');
    expect(log).toHaveTextContent('▶ checking for pkexec');
    expect(log.textContent).toContain('sudo apt-get install -y tesseract-ocr tesseract-ocr-rus');
    // The result has no `url`, so there is no page to offer even though `needsManual` is set.
    expect(screen.queryByRole('button', { name: 'Open download page' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hide log' })).toBeInTheDocument();
  });

  it('offers the download page the shell names, and shows a failed call as the last line', async () => {
    const fake = fakeBridge({ installed: false, version: '' });
    // The two answers are used up in order: the first press gets a result with a `url`, the second
    // a rejected promise. A rejection has no result object, so its message must be caught and
    // added to the log.
    fake.install
      .mockResolvedValueOnce({
        ok: false,
        needsManual: true,
        error: 'winget is not available.',
        url: 'https://example.org/tesseract',
      })
      .mockRejectedValueOnce(new Error('tesseract:install: no window'));
    pipelineGraphStore.setState({ nodes: [loader('l', { ocr_engine: 'tesseract' })] });
    renderWithCache(<TesseractStatus />);
    await userEvent.click(await screen.findByRole('button', { name: '⬇ Install Tesseract' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Open download page' }));
    expect(fake.openPage).toHaveBeenCalledWith('https://example.org/tesseract');
    await userEvent.click(await screen.findByRole('button', { name: '⬇ Install Tesseract' }));
    await waitFor(() =>
      expect(screen.getByTestId('tesseract-log').lastElementChild).toHaveTextContent(
        '⚠ tesseract:install: no window',
      ),
    );
  });

  it('keeps the newest 200 progress lines, also those that came while it showed nothing', async () => {
    const fake = fakeBridge({ languages: ['eng'] });
    // With no engine set the chip draws nothing, yet it must already be listening for progress.
    pipelineGraphStore.setState({ nodes: [loader('l', {})] });
    renderWithCache(<TesseractStatus />);
    // The lines arrive outside any React event, so act is needed to apply the state updates before
    // the test goes on.
    act(() => {
      for (let i = 1; i <= 250; i++) fake.push(`line ${i}`);
    });
    act(() => pipelineGraphStore.getState().updateNodeParam('l', 'ocr_engine', 'tesseract'));
    await userEvent.click(await screen.findByRole('button', { name: 'Log' }));
    const lines = [...screen.getByTestId('tesseract-log').children].map((c) => c.textContent);
    expect(lines).toHaveLength(200);
    // Of 250 lines the oldest 50 are dropped, which leaves 51 to 250.
    expect([lines[0], lines.at(-1)]).toEqual(['line 51', 'line 250']);
  });

  it('shows an installation still under way after the builder was left and opened again, and starts no second one', async () => {
    const fake = fakeBridge({ installed: false, version: '' });
    let answer: (value: { ok: boolean }) => void = () => {};
    // The promise stays open until the test calls `answer`, which keeps the installation running
    // across the unmount. `answer` is only set once the install call has been made.
    fake.install.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    pipelineGraphStore.setState({ nodes: [loader('l', { ocr_engine: 'tesseract' })] });
    // Both mounts share this client, so what the cache holds survives the unmount. With the
    // default argument the second mount would start from an empty cache.
    const client = createQueryClient();
    const builder = renderWithCache(<TesseractStatus />, client);
    await userEvent.click(await screen.findByRole('button', { name: '⬇ Install Tesseract' }));
    builder.unmount();
    renderWithCache(<TesseractStatus />, client);
    expect(await screen.findByRole('button', { name: '⏳ Installing…' })).toBeDisabled();
    // The second mount shows the running installation without calling the shell again.
    expect(fake.install).toHaveBeenCalledTimes(1);
    // Must come before the answer below, because the detection that follows the installation reads
    // this result.
    fake.detect.mockResolvedValue({
      installed: true,
      version: '5.3.0',
      binaryPath: 'tesseract',
      languages: ['eng'],
      tessdataDir: '',
    });
    // The async act also waits for the promise's continuations, so the state they set is applied
    // before the next check.
    await act(async () => answer({ ok: true }));
    expect(await screen.findByTestId('tesseract-status')).toHaveTextContent('✓ Tesseract 5.3.0');
  });

  // What the chip's hint holds is shown nowhere else, so the keyboard must reach it too.
  it.each([
    {
      state: 'not found',
      detected: { installed: false, version: '', error: 'tesseract not found on PATH' },
      language: 'ru',
      hint: 'tesseract not found on PATH',
    },
    { state: 'without its pack', detected: { languages: ['eng'] }, language: 'ru', hint: 'rus' },
    { state: 'ready', detected: { languages: ['eng', 'rus'] }, language: 'ru', hint: 'eng, rus' },
  ])(
    'opens the hint of a Tesseract $state from the keyboard',
    async ({ detected, language, hint }) => {
      // Each state fills the hint from another source: the detection's error, the missing code
      // `rus`, or the installed languages joined as `eng, rus`.
      fakeBridge(detected);
      pipelineGraphStore.setState({
        nodes: [loader('l', { ocr_engine: 'tesseract', ocr_language: language })],
      });
      renderWithCache(<TesseractStatus />);
      const chip = await screen.findByTestId('tesseract-status');
      // A single Tab has to land on the chip, ahead of the install button that the first two
      // states also show.
      await userEvent.tab();
      expect(chip).toHaveFocus();
      expect(await screen.findByRole('tooltip')).toHaveTextContent(hint);
    },
  );

  it('looks only at the first loader', async () => {
    const fake = fakeBridge({ languages: [] });
    // The first loader uses another engine, so the second one's `tesseract` must neither draw a
    // chip nor start a detection.
    pipelineGraphStore.setState({
      nodes: [loader('a', { ocr_engine: 'doctr' }), loader('b', { ocr_engine: 'tesseract' })],
    });
    const { container } = renderWithCache(<TesseractStatus />);
    // An absence cannot be awaited, so the short pause gives an unwanted detection time to happen.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(container).toBeEmptyDOMElement();
    expect(fake.detect).not.toHaveBeenCalled();
  });
});

describe('OCR model button', () => {
  let backend: StandIn;
  let noDoctr: StandIn;
  beforeAll(async () => {
    // Both backends start once for the group, in parallel, and the second reports `python-doctr`
    // as missing. What a test changes in a backend stays there, so a model downloaded by one test
    // is present for later ones.
    [backend, noDoctr] = await Promise.all([
      startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0.05' }),
      startStandIn({ ROVERAZO_STANDIN_MISSING_DEPS: 'python-doctr' }),
    ]);
  });
  afterAll(() => Promise.all([backend.stop(), noDoctr.stop()]));
  // Points the app at one backend by its port and token, and empties the job registry so that no
  // entry from an earlier test holds the download's slot. It has to run before rendering, as the
  // button asks the backend for its state.
  function connect(to: StandIn) {
    appSettingsStore.setState({ backendPort: to.port, remoteMode: false });
    setBackendToken(to.token);
    activeJobsStore.setState({ entries: {} });
  }

  it('downloads the model as a job of its slot and then shows the ready mark', async () => {
    connect(backend);
    const { unmount } = renderWithCache(<OcrModelButton />);
    // The job may end before a check could see its entry: every entry it had is kept.
    const labels = new Set<string>();
    // Subscribed before the press, so even a very short-lived entry is seen. The set folds
    // repeated updates of one job into a single label.
    const unsubscribe = activeJobsStore.subscribe((s) => {
      const entry = s.entries['/rag-builder#ocr-download'];
      if (entry) labels.add(entry.label);
    });
    await userEvent.click(await screen.findByRole('button', { name: '⬇ OCR model' }));
    await waitFor(() => expect([...labels]).toEqual(['OCR Model Download']));
    unsubscribe();
    // The mark appears only after the backend's job has finished, which can take longer than the
    // default wait.
    expect(await screen.findByText(/OCR model ready/, {}, { timeout: 8000 })).toHaveTextContent(
      '✓ OCR model ready',
    );
    // A finished job must free its slot, or the button would still count as busy.
    expect(activeJobsStore.getState().entries['/rag-builder#ocr-download']).toBeUndefined();
    // Opened again with the model in, the ready mark's hint (the model's description) opens from
    // the keyboard as well.
    unmount();
    // This render has a new query client, so the ready mark has to come from the backend and not
    // from a cached answer.
    renderWithCache(<OcrModelButton />);
    const mark = await screen.findByTestId('ocr-model');
    await userEvent.tab();
    expect(mark).toHaveFocus();
    expect(await screen.findByRole('tooltip')).toHaveTextContent(/^docTR text detection/);
  });

  it('starts one download for presses that come before its job is followed', async () => {
    // A backend of its own, whose model is not downloaded yet.
    const own = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0.05' });
    // Registered right after the start, so the backend is stopped even when a later check fails.
    onTestFinished(() => own.stop());
    connect(own);
    const realFetch = globalThis.fetch.bind(globalThis);
    const started: string[] = [];
    // Counts only the requests that start a download and passes every call on to the real fetch,
    // so the job really runs.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/api/llm/download-ocr-model')) started.push(String(input));
      return realFetch(input, init);
    });
    onTestFinished(() => spy.mockRestore());
    // The quick download may be over before a poll of the registry looks: note its slot as it fills.
    const followed = new Promise<void>((resolve) => {
      // Resolves when the slot is first filled and then unsubscribes, so later updates of the job
      // do nothing here.
      const stop = activeJobsStore.subscribe((state) => {
        if (!state.entries['/rag-builder#ocr-download']) return;
        stop();
        resolve();
      });
    });
    renderWithCache(<OcrModelButton />);
    const button = await screen.findByRole('button', { name: '⬇ OCR model' });
    // The two presses follow each other without an await, so no response can arrive between them.
    // An awaited `userEvent` click would give the first job time to be followed.
    fireEvent.click(button);
    fireEvent.click(button);
    await followed;
    // Drawn with its job in the slot (or already done), the button takes the third press.
    await act(() => Promise.resolve());
    // The third press covers the later phase, when the job's entry has to hold it back, or the
    // finished download does.
    fireEvent.click(button);
    expect(await screen.findByText(/OCR model ready/, {}, { timeout: 8000 })).toBeInTheDocument();
    // Checked after the ready mark, when a second request from any of the three presses would
    // already have been counted.
    expect(started).toHaveLength(1);
  });

  it('shows nothing while the OCR package is missing', async () => {
    connect(noDoctr);
    const { container } = renderWithCache(<OcrModelButton />);
    // The container may also be empty before the backend has answered, so checking at once would
    // prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(container).toBeEmptyDOMElement();
  });
});
