import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../testing/standin';
import { apiClient, setBackendToken } from '../apiClient';
import { appSettingsStore } from '../appSettingsStore';
import { cancelJob, type JobRecord } from '../jobs/api';
import { createQueryClient } from '../queryClient';
import { LLM_DEPS_KEY, OCR_MODELS_KEY } from '../sharedLists';
import { DependencyErrorBox } from './DependencyErrorBox';

/**
 * Parsed into the summary before "pip install" and two packages, scikit-learn and numpy>=1.24; the
 * module name sklearn is not itself a package to install.
 */
const MISSING =
  "ModuleNotFoundError: No module named 'sklearn'. pip install scikit-learn numpy>=1.24";

function wrap(node: ReactNode) {
  // Made once per `wrap`, outside the component, so a rerender keeps the same cache and tests do
  // not share one.
  const client = createQueryClient();
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { wrapper: Wrapper, node };
}
function draw(node: ReactNode) {
  const { wrapper } = wrap(node);
  // Given as the `wrapper` option, the provider also goes around each `rerender`, so a test passes
  // the bare box and the box keeps its state.
  return render(node, { wrapper });
}

beforeEach(() => appSettingsStore.setState({ language: 'en' }));
afterEach(() => vi.restoreAllMocks());

describe('plain error box', () => {
  it('draws nothing without a text', () => {
    const { container } = draw(<DependencyErrorBox error="" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows a one-line text as a paragraph, without Copy, with a close mark when dismissable', async () => {
    const onDismiss = vi.fn();
    const { rerender } = draw(<DependencyErrorBox error="CUDA out of memory" />);
    // Anchored at both ends: the label "Error" and the text, with no button text before, between
    // or after them.
    expect(screen.getByRole('alert')).toHaveTextContent(/^ErrorCUDA out of memory$/);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<DependencyErrorBox error="CUDA out of memory" onDismiss={onDismiss} />);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('copies a text of several lines, kept in a preformatted block as text', async () => {
    // Refused on purpose: the box has to swallow the rejection and stay as it was, with no message
    // about the copy.
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const text = 'Traceback:\n  File "<stdin>", line 1\n<b>RuntimeError</b>';
    const { container } = draw(<DependencyErrorBox error={text} />);
    const block = container.querySelector('pre')!;
    expect(block.textContent).toBe(text);
    // The tags in the text must show as characters; a `b` element here would mean the text had
    // been parsed as HTML.
    expect(block.querySelector('b')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith(text);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    vi.unstubAllGlobals();
  });
});

describe('the box coming up', () => {
  // jsdom lays nothing out: the call itself is what a test can see.
  const scrolled = vi.fn();
  beforeEach(() => {
    scrolled.mockClear();
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (
      this: Element,
      arg?: boolean | ScrollIntoViewOptions,
    ) {
      // Notes whether the scrolled element is the box itself, so a scroll of some other element
      // does not satisfy the checks below.
      scrolled(this.getAttribute('data-dependency-box') !== null, arg);
    });
  });

  it.each([
    ['a plain error', 'CUDA out of memory'],
    ['a missing package', MISSING],
  ])('brings itself into view when %s comes up, and again for another text', async (_, text) => {
    // Starts empty, because a box that already has its text on the first draw does not scroll.
    const { rerender } = draw(<DependencyErrorBox error="" />);
    rerender(<DependencyErrorBox error={text} />);
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith(true, { block: 'nearest' }));
    // The same text again must not scroll: the two calls counted below belong to the first text
    // and to the one with "!" added.
    rerender(<DependencyErrorBox error={text} />);
    rerender(<DependencyErrorBox error={`${text}!`} />);
    await waitFor(() => expect(scrolled).toHaveBeenCalledTimes(2));
  });

  it('leaves the view alone when the screen opens with it', async () => {
    draw(<DependencyErrorBox error="CUDA out of memory" />);
    // Waits one frame, so that a scroll put off until the next frame would still be caught.
    await new Promise((done) => requestAnimationFrame(done));
    expect(scrolled).not.toHaveBeenCalled();
  });
});

describe('missing-dependency box', () => {
  let backend: StandIn;
  beforeAll(async () => {
    backend = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0.1' });
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    appSettingsStore.setState({ backendPort: backend.port, remoteMode: false });
    setBackendToken(backend.token);
  });

  const installButton = () => screen.getByRole('button', { name: 'Install now' });
  // The percent sits in a span of its own, so a plain text search would miss the line. The matcher
  // reads the whole paragraph instead, for example "Installing… 40%".
  const installing = () =>
    screen.findByText(
      (_, el) => el?.tagName === 'P' && /^Installing… \d+%$/.test(el.textContent ?? ''),
    );

  it('names the packages under the summary; no package leaves the button disabled', () => {
    const { rerender } = draw(<DependencyErrorBox error={MISSING} />);
    expect(screen.getByText("ModuleNotFoundError: No module named 'sklearn'")).toBeInTheDocument();
    expect(screen.getAllByTestId('dep-chip').map((c) => c.textContent)).toEqual([
      'scikit-learn',
      'numpy>=1.24',
    ]);
    expect(installButton()).toBeEnabled();
    // Recognised as a missing module even in lower case, yet it names none, so there is nothing to
    // install.
    rerender(<DependencyErrorBox error="modulenotfounderror" />);
    expect(screen.queryAllByTestId('dep-chip')).toEqual([]);
    expect(installButton()).toBeDisabled();
  });

  it('installs the parsed packages alone as one job, then offers no further install', async () => {
    const user = userEvent.setup();
    const posts = vi.spyOn(apiClient, 'post');
    const onInstalled = vi.fn();
    const { rerender } = draw(<DependencyErrorBox error={MISSING} onInstalled={onInstalled} />);
    // Two quick clicks must still give one POST: the button is disabled from the first press until
    // the reply, and then gives way to the progress line.
    await user.dblClick(installButton());
    expect(posts.mock.calls).toEqual([
      ['/api/llm/install-deps', { packages: ['scikit-learn', 'numpy>=1.24'] }],
    ]);
    // What is missing is the alert; the moving percent and log line are not read out with it at
    // each read, and the outcome is announced on its own.
    expect(screen.getByRole('alert')).toHaveTextContent('Missing dependencies');
    const line = await installing();
    expect(line.closest('[role=alert],[aria-live]')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(/^Installing…$/);
    const done = await screen.findByText(
      '✓ Packages installed — re-run the analysis',
      {},
      { timeout: 5000 },
    );
    expect(done.closest('[role=status]')).not.toBeNull();
    expect(onInstalled).toHaveBeenCalledTimes(1);
    // An empty text draws nothing but does not unmount the box. The installed state outlives it,
    // so a later missing module gets the done line and no second offer.
    rerender(<DependencyErrorBox error="" onInstalled={onInstalled} />);
    rerender(<DependencyErrorBox error="No module named 'faiss'" onInstalled={onInstalled} />);
    expect(screen.getByText('✓ Packages installed — re-run the analysis')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Install now' })).toBeNull();
    expect(onInstalled).toHaveBeenCalledTimes(1);
  });

  it('has the package lists other screens hold read again once the packages are in', async () => {
    const client = createQueryClient();
    // Seeded because only a query already in the cache can be marked invalid; without an entry its
    // state would be undefined.
    for (const key of [LLM_DEPS_KEY, OCR_MODELS_KEY]) client.setQueryData(key, []);
    render(
      <QueryClientProvider client={client}>
        <DependencyErrorBox error={MISSING} />
      </QueryClientProvider>,
    );
    await userEvent.click(installButton());
    await screen.findByText('✓ Packages installed — re-run the analysis', {}, { timeout: 5000 });
    expect(
      [LLM_DEPS_KEY, OCR_MODELS_KEY].map((key) => client.getQueryState(key)?.isInvalidated),
    ).toEqual([true, true]);
  });

  it('shows a refused start beside the button, which stays', async () => {
    // The start of this install is answered with 400, so there is never a job to poll: the box
    // shows the caught error as text and enables the button again.
    draw(<DependencyErrorBox error="pip install uvicorn[standard]" />);
    await userEvent.click(installButton());
    expect(await screen.findByText('ApiError: HTTP 400')).toBeInTheDocument();
    expect(installButton()).toBeEnabled();
  });

  it('returns to the button with "Cancelled" when the job is cancelled, and retries', async () => {
    const user = userEvent.setup();
    draw(<DependencyErrorBox error="pip install torch transformers peft trl datasets" />);
    await user.click(installButton());
    await installing();
    // The box does not show its job's id, so it is taken from the backend's list, whose first
    // entry has to be the job just started.
    const [job] = await apiClient.get<JobRecord[]>('/api/jobs');
    await cancelJob(job.job_id);
    // The cancelled job ends in the poll's failure callback, which drops the job id; that is what
    // brings the button back.
    await waitFor(() => expect(installButton()).toBeEnabled(), { timeout: 5000 });
    expect(screen.getByText('Cancelled').closest('[role=alert]')).not.toBeNull();
    await user.click(installButton());
    await installing();
    // A new press clears the old failure before it posts, so the message must be gone while the
    // second job runs.
    expect(screen.queryByText('Cancelled')).toBeNull();
  });
});

describe('an install job that fails without a text', () => {
  it('shows "Error"', async () => {
    // Needs no server behind the port, as the mock below answers each request.
    appSettingsStore.setState({ backendPort: 1, remoteMode: false });
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const url = String(input);
      // The install request gets a job id; any other URL gets that job's record, already failed
      // and with a null error.
      const body = url.endsWith('/install-deps')
        ? { job_id: 'j1' }
        : { job_id: 'j1', status: 'error', progress: 0.5, logs: [], error: null };
      // Built anew for each call, since the body of a response can be read only once.
      return new Response(JSON.stringify(body), { status: 200 });
    });
    draw(<DependencyErrorBox error="pip install faiss-cpu" />);
    await userEvent.click(screen.getByRole('button', { name: 'Install now' }));
    // With no message from the job, the box falls back to the general word for an error.
    await waitFor(() => expect(screen.getByText('Error')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Install now' })).toBeEnabled();
  });
});
