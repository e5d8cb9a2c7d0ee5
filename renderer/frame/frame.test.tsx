/*
 * Renders the parts of the window frame (exit banner, top bar, error boundary, welcome tour) over
 * a stubbed shellBridge. The stub keeps the listeners it is given in arrays, and a test plays the
 * shell by calling them, inside act once something is drawn. The bridge has to be stubbed before a
 * watcher subscribes, so beforeEach does that first and starts the update watcher last. What a
 * user would see is checked through roles and texts, the rest through the settings store,
 * localStorage and the mocked bridge calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendExitInfo, UpdateInfo } from '../../shell/bridge/channels';
import { appSettingsStore } from '../core/appSettingsStore';
import { createQueryClient } from '../core/queryClient';
import { ToolDialog } from '../routes/tools/common/ToolDialog';
import { BackendExitedBanner, exitCodeText, watchBackendExit } from './BackendExitedBanner';
import { ErrorBoundary } from './ErrorBoundary';
import {
  OnboardingDialog,
  reopenOnboarding,
  useOnboardingState,
} from './onboarding/OnboardingDialog';
import { TopBar } from './TopBar';
import { watchUpdateAvailable } from './updateAnnounced';

/**
 * Index 0 in the tests is the listener registered by watchBackendExit, so that has to run before
 * an exit can be sent.
 */
let exitListeners: ((info: BackendExitInfo) => void)[] = [];
let updateListeners: ((info: UpdateInfo) => void)[] = [];
const restartBackend = vi.fn(async () => 7000);
const openExternalUrl = vi.fn(async () => {});

beforeEach(() => {
  exitListeners = [];
  updateListeners = [];
  vi.stubGlobal('shellBridge', {
    onBackendExited: (l: (info: BackendExitInfo) => void) => {
      exitListeners.push(l);
      return () => (exitListeners = exitListeners.filter((x) => x !== l));
    },
    onUpdateAvailable: (l: (info: UpdateInfo) => void) => updateListeners.push(l),
    restartBackend,
    openExternalUrl,
  });
  // English makes the label queries match, and a ready backend on port 5000 lets the restart test
  // see both values change.
  appSettingsStore.setState({
    theme: 'dark',
    language: 'en',
    backendReady: true,
    backendPort: 5000,
  });
  // As the page does before its first drawing.
  watchUpdateAvailable();
});
afterEach(() => {
  // The bridge mocks are shared by the whole file; clearing their calls keeps a count such as
  // toHaveBeenCalledTimes(1) to one test.
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('backend-exit banner', () => {
  // Code 0 is a real exit code and must show as 0; the signal stands in when the code is null, and
  // the question mark when both are.
  it.each([
    { code: 0, signal: null, text: '0' },
    { code: null, signal: 'SIGKILL', text: 'SIGKILL' },
    { code: null, signal: null, text: '?' },
  ])('code $code, signal $signal → $text', ({ code, signal, text }) => {
    expect(exitCodeText({ code, signal, tail: [] })).toBe(text);
  });

  it('shows the record, its output on demand, replaces it, and restarts', async () => {
    const stop = watchBackendExit();
    render(<BackendExitedBanner />);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => exitListeners[0]({ code: null, signal: 'SIGKILL', tail: [] }));
    expect(
      screen.getByText('The compute module stopped unexpectedly (code SIGKILL)'),
    ).toBeInTheDocument();
    // The first exit came with an empty tail, so there is no output to offer.
    expect(screen.queryByText('What it printed')).toBeNull();
    // A second exit replaces the first record: the code shown becomes 3, and its two printed lines
    // can now be opened.
    act(() => exitListeners[0]({ code: 3, signal: null, tail: ['Traceback', '<b>boom</b>'] }));
    expect(
      screen.getByText('The compute module stopped unexpectedly (code 3)'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByText('What it printed'));
    // Matches the tags as literal text; if the output were inserted as HTML, the text would be
    // just boom and this would fail.
    expect(screen.getByText(/<b>boom<\/b>/)).toBeInTheDocument();
    await userEvent.click(screen.getByText('Restart'));
    expect(restartBackend).toHaveBeenCalledTimes(1);
    // The port goes from 5000 to null, not to the 7000 that restartBackend resolves with.
    expect(appSettingsStore.getState()).toMatchObject({ backendReady: false, backendPort: null });
    expect(screen.queryByRole('alert')).toBeNull();
    stop();
  });

  it('keeps an exit heard before any strip was drawn for the first one, until a backend answers', () => {
    let readyListener: (() => void) | null = null;
    // Adds onBackendReady to the stub from beforeEach, before watchBackendExit subscribes; exits
    // still go to the same exitListeners array.
    vi.stubGlobal('shellBridge', {
      ...(globalThis as unknown as { shellBridge: object }).shellBridge,
      onBackendReady: (l: () => void) => {
        readyListener = l;
        return () => {};
      },
    });
    const stop = watchBackendExit();
    // Told as the page loads, while it still shows its splash.
    exitListeners[0]({ code: 1, signal: null, tail: [] });
    // Nothing was mounted when the exit came, so the banner can show it only because the record is
    // kept outside the component.
    const first = render(<BackendExitedBanner />);
    expect(screen.getByRole('alert')).toHaveTextContent('stopped unexpectedly (code 1)');
    // The splash's strip gives way to the frame's: the record goes with it.
    first.unmount();
    render(<BackendExitedBanner />);
    expect(screen.getByRole('alert')).toHaveTextContent('(code 1)');
    act(() => readyListener!());
    expect(screen.queryByRole('alert')).toBeNull();
    stop();
  });
});

/**
 * Radix tooltips throw without their provider, and the top bar needs a router. There is no query
 * client here, so the resource monitor test builds its own tree.
 */
function renderTopBar(path: string) {
  return render(
    <TooltipProvider>
      <MemoryRouter initialEntries={[path]}>
        <TopBar />
      </MemoryRouter>
    </TooltipProvider>,
  );
}

describe('top bar', () => {
  it.each([
    { path: '/', title: null },
    { path: '/object-detection', title: 'Object Detection' },
    { path: '/tasks', title: 'Tasks' },
  ])('on $path shows the title $title', ({ path, title }) => {
    renderTopBar(path);
    const header = screen.getByRole('banner');
    // The slash is the separator before a title: /tasks gives "/Tasks" in the header, while the
    // home page must show no slash at all.
    if (title) expect(header).toHaveTextContent(`/${title}`);
    else expect(header.textContent).not.toContain('/');
  });

  it('toggles the resource monitor with 📊 and opens the task manager with ⏱', async () => {
    const user = userEvent.setup();
    // Builds a new Response for each call, since a response body can be read only once.
    const backend = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => Response.json({ logs: [] }));
    // MemoryRouter leaves window.location alone, so this shows the router's own path for the test
    // to read.
    function Where() {
      return <div data-testid="where">{useLocation().pathname}</div>;
    }
    render(
      <QueryClientProvider client={createQueryClient()}>
        <TooltipProvider>
          <MemoryRouter initialEntries={['/']}>
            <TopBar />
            <Where />
          </MemoryRouter>
        </TooltipProvider>
      </QueryClientProvider>,
    );
    const toggle = screen.getByRole('button', { name: 'Resource Monitor' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await user.click(toggle);
    // The panel's code loads on first use, slowly on a loaded machine.
    expect(
      await screen.findByRole('region', { name: 'Resource Monitor' }, { timeout: 10000 }),
    ).toBeInTheDocument();
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await user.click(toggle);
    expect(screen.queryByRole('region', { name: 'Resource Monitor' })).toBeNull();
    // The panel's ✕ turns the toggle off and gives the focus back to it.
    await user.click(toggle);
    // The panel is opened a second time here, so its close button is awaited before the click.
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Resource Monitor' })).toBeNull(),
    );
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(toggle).toHaveFocus();

    const tasks = screen.getByRole('button', { name: 'Tasks' });
    expect(tasks).toHaveAttribute('aria-pressed', 'false');
    await user.click(tasks);
    expect(screen.getByTestId('where')).toHaveTextContent('/tasks');
    expect(tasks).toHaveAttribute('aria-pressed', 'true');
    backend.mockRestore();
  });

  it.each([
    { from: '/tasks', button: 'Tasks' },
    { from: '/', button: 'Home' },
  ])('pressing $button again on $from leaves no step for Back to return to', async (at) => {
    const user = userEvent.setup();
    // One button both shows the current path and goes one step back when pressed.
    function Where() {
      const navigate = useNavigate();
      return (
        <button type="button" data-testid="where" onClick={() => void navigate(-1)}>
          {useLocation().pathname}
        </button>
      );
    }
    // History starts as /cnn-trainer, then the tested page, with the second entry current. If the
    // two presses pushed entries, Back would land on the tested page again; reaching /cnn-trainer
    // proves they added none.
    render(
      <TooltipProvider>
        <MemoryRouter initialEntries={['/cnn-trainer', at.from]} initialIndex={1}>
          <TopBar />
          <Where />
        </MemoryRouter>
      </TooltipProvider>,
    );
    await user.click(screen.getByRole('button', { name: at.button }));
    await user.click(screen.getByRole('button', { name: at.button }));
    expect(screen.getByTestId('where').textContent).toBe(at.from);
    await user.click(screen.getByTestId('where'));
    expect(screen.getByTestId('where').textContent).toBe('/cnn-trainer');
  });

  it('switches the theme and the language', async () => {
    appSettingsStore.setState({ theme: 'system' });
    renderTopBar('/');
    // The names say the current theme and hold the letters the language button shows.
    const theme = screen.getByRole('button', { name: 'Theme: system' });
    expect(theme).toHaveTextContent('🌙');
    // One press takes system to dark, and the same button element is checked again afterwards with
    // its new icon and name.
    await userEvent.click(theme);
    expect(appSettingsStore.getState().theme).toBe('dark');
    expect(theme).toHaveTextContent('☀');
    expect(theme).toHaveAccessibleName('Theme: dark');
    const language = screen.getByRole('button', { name: 'Language: EN' });
    expect(language).toHaveTextContent('EN');
    await userEvent.click(language);
    expect(appSettingsStore.getState().language).toBe('ru');
    // The button was found by its English name; once the store holds ru, that same element carries
    // the Russian one.
    expect(language).toHaveAccessibleName('Язык: RU');
  });

  it('announces an update in a popover that opens, closes and downloads', async () => {
    renderTopBar('/');
    // This listener came from watchUpdateAvailable in beforeEach, not from the top bar, which only
    // shows what was heard.
    act(() => updateListeners[0]({ version: '1.4.0', download_url: 'https://example.org/dl' }));
    const indicator = screen.getByRole('button', { name: 'Update available: v1.4.0' });
    await userEvent.click(indicator);
    // Version 1.4.0 was announced without a changelog, so the open popover has no such heading.
    expect(screen.queryByText("What's new")).toBeNull();
    await userEvent.click(indicator);
    expect(screen.queryByText('Download & Install')).toBeNull();
    // A later announcement replaces the earlier one: the indicator's name moves to v1.5.0, and the
    // download further down must open the second address.
    act(() =>
      updateListeners[0]({
        version: '1.5.0',
        download_url: 'https://example.org/2',
        changelog: '- fixes',
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Update available: v1.5.0' }));
    expect(screen.getByText("What's new")).toBeInTheDocument();
    // Only mousedown is fired, so the popover has to close on the press itself, without waiting
    // for a click.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByText('Download & Install')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Update available: v1.5.0' }));
    await userEvent.click(screen.getByText('Download & Install'));
    expect(openExternalUrl).toHaveBeenCalledWith('https://example.org/2');
  });

  it('still shows the update once the frame is drawn anew (a backend restart), heard once', () => {
    const first = renderTopBar('/');
    act(() =>
      updateListeners.forEach((l) => l({ version: '1.4.0', download_url: 'https://x.org' })),
    );
    first.unmount();
    renderTopBar('/tasks');
    expect(screen.getByRole('button', { name: 'Update available: v1.4.0' })).toBeInTheDocument();
    // Two top bars were mounted in turn, yet the bridge still holds the single listener from
    // beforeEach.
    expect(updateListeners).toHaveLength(1);
  });

  it('opens the update popover from the keyboard and closes it with Escape, back on its indicator', async () => {
    renderTopBar('/');
    act(() =>
      updateListeners[0]({ version: '1.5.0', download_url: 'https://x.org', changelog: '- fixes' }),
    );
    const indicator = screen.getByRole('button', { name: 'Update available: v1.5.0' });
    indicator.focus();
    await userEvent.keyboard('{Enter}');
    expect(indicator).toHaveAttribute('aria-expanded', 'true');
    // The changelog region takes focus itself, so it is the first Tab stop after the indicator and
    // the download button is the second.
    await userEvent.tab();
    expect(screen.getByRole('region', { name: "What's new" })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByText('Download & Install')).toBeNull();
    expect(indicator).toHaveFocus();

    // The download button goes with the popover it closes: the focus goes back to the indicator.
    await userEvent.keyboard('{Enter}');
    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Download & Install' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(openExternalUrl).toHaveBeenCalledWith('https://x.org');
    expect(screen.queryByText('Download & Install')).toBeNull();
    // Without this hand-back the focus would be lost with the removed button, and a keyboard user
    // would have to start from the top of the page.
    expect(indicator).toHaveFocus();
  });
});

/**
 * Throws on each render, so the boundary catches an error whenever the /broken route is drawn.
 */
function Broken(): never {
  throw new Error('page failed');
}

describe('error boundary', () => {
  it('keeps the fallback on other routes until Try again', async () => {
    // React reports caught render errors through console.error; muting it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let go: (path: string) => void = () => {};
    // Hands navigate out to the test. It sits outside the boundary, so it stays mounted while the
    // fallback replaces the routes.
    function Nav() {
      go = useNavigate();
      return null;
    }
    render(
      <MemoryRouter initialEntries={['/broken']}>
        <Nav />
        <ErrorBoundary>
          <Routes>
            <Route path="/broken" element={<Broken />} />
            <Route path="/" element={<p>dashboard</p>} />
          </Routes>
        </ErrorBoundary>
      </MemoryRouter>,
    );
    expect(screen.getByText('Something went wrong on this page')).toBeInTheDocument();
    expect(screen.getByText('page failed')).toBeInTheDocument();
    act(() => go('/'));
    expect(screen.getByText('Something went wrong on this page')).toBeInTheDocument();
    // Trying again draws the routes anew, now at /, so the dashboard appears; at /broken the page
    // would throw once more.
    await userEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('dashboard')).toBeInTheDocument();
  });
});

/**
 * Holds the tour's state above the dialog, as the frame does. The redraw button also gives the
 * focus test something outside the dialog to start from.
 */
function Tour() {
  const state = useOnboardingState();
  const [, force] = useState(0);
  return (
    <>
      <button onClick={() => force((n) => n + 1)}>redraw</button>
      <OnboardingDialog open={state.open} onClose={state.close} />
    </>
  );
}

describe('welcome tour', () => {
  // The flag counts as seen by the truthiness of its string, so '0' keeps the tour closed just as
  // '1' does, while a missing key opens it.
  it.each([
    { stored: null, opens: true },
    { stored: '', opens: true },
    { stored: '0', opens: false },
    { stored: '1', opens: false },
  ])('seen flag $stored → opens $opens', ({ stored, opens }) => {
    // Has to be stored before the render, because the hook reads the flag only once, in its state
    // initialiser.
    if (stored !== null) localStorage.setItem('roverazo_onboarding_seen', stored);
    render(<Tour />);
    expect(!!screen.queryByRole('dialog')).toBe(opens);
  });

  it('walks the steps, closes both ways, and starts at step 1 when reopened', async () => {
    render(<Tour />);
    expect(screen.getByText('1 of 7')).toBeInTheDocument();
    expect(screen.getByText('Back')).toBeDisabled();
    await userEvent.click(screen.getByText('Next'));
    // The dots carry the step as their accessible name, so role finds the dot while getByText
    // finds the counter. This one jumps from step 2 straight to 5.
    await userEvent.click(screen.getByRole('button', { name: '5 of 7' }));
    expect(screen.getByText('5 of 7')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Skip tour'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem('roverazo_onboarding_seen')).toBe('1');

    // Closing left the tour on step 5; open turning from false to true is what sets it back to the
    // first.
    act(() => reopenOnboarding());
    expect(screen.getByText('1 of 7')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '2 of 7' }));
    // Reopening an open tour changes no state, so the step is kept.
    act(() => reopenOnboarding());
    expect(screen.getByText('2 of 7')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '7 of 7' }));
    expect(screen.queryByText('Next')).toBeNull();
    await userEvent.click(screen.getByText('Get started'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes the focus, holds it, ignores Escape and a press beside it, and gives the focus back', async () => {
    // Marked as seen, the tour stays closed at mount, and the opener can take the focus before the
    // tour does.
    localStorage.setItem('roverazo_onboarding_seen', '1');
    render(<Tour />);
    const opener = screen.getByText('redraw');
    opener.focus();
    act(() => reopenOnboarding());
    const dialog = screen.getByRole('dialog', { name: 'Welcome to Vez Roverazo' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await userEvent.keyboard('{Escape}');
    fireEvent.pointerDown(document.body);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Tab goes round inside the dialog and never reaches the page behind it.
    for (let i = 0; i < 12; i++) {
      // On step 1 there are nine stops: Skip, seven dots and Next, Back being disabled. Twelve
      // presses therefore go past the end and round again.
      await userEvent.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await userEvent.click(screen.getByText('Skip tour'));
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('gives the focus back to the settings button when shown again from the settings dialog', async () => {
    localStorage.setItem('roverazo_onboarding_seen', '1');
    // As the top bar holds it: the dialog closes as the tour opens, its button going with it.
    function FromSettings() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>settings</button>
          <ToolDialog open={open} onClose={() => setOpen(false)} title="Settings">
            <button
              onClick={() => {
                // Both updates fall in one click, so the settings dialog closes as the tour opens.
                // The pressed button disappears with it, and the focus has to go back to the
                // button that opened the settings.
                reopenOnboarding();
                setOpen(false);
              }}
            >
              Show welcome tour
            </button>
          </ToolDialog>
          <Tour />
        </>
      );
    }
    render(<FromSettings />);
    const settings = screen.getByText('settings');
    await userEvent.click(settings);
    await userEvent.click(screen.getByText('Show welcome tour'));
    const tour = await screen.findByRole('dialog', { name: 'Welcome to Vez Roverazo' });
    // The focus moves between two dialogs here, so the test waits for it to settle inside the tour
    // before closing it.
    await waitFor(() => expect(tour).toContainElement(document.activeElement as HTMLElement));
    await userEvent.click(screen.getByText('Skip tour'));
    await waitFor(() => expect(settings).toHaveFocus());
  });
});
