/*
 * Renders DeployPanel against a faked backend and works it as a user would: switching tabs,
 * chatting, folding, resizing and opening the export dialog. The spy on apiClient.get supplies the
 * finished build whose roles feed the access banner, while the stubbed fetch answers chat
 * questions with a short event stream. Tests find elements by their English labels and roles, so
 * the language is fixed before each one. Mocks, globals and the token are put back afterwards.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { createQueryClient } from '../../../core/queryClient';
import { DeployPanel, type DeployPanelProps } from './DeployPanel';

const buildResult = {
  store: { retriever: { access_levels_enabled: true, roles: ['nurse'], role_stats: { nurse: 2 } } },
};

beforeEach(() => {
  appSettingsStore.setState({ language: 'en', remoteMode: false });
  // A distinctive value, so that a search of the page's whole text would reveal it if a view
  // printed it.
  setBackendToken('secret-session-token');
  vi.spyOn(apiClient, 'get').mockImplementation(async (path: string) => {
    if (path === '/api/jobs/build-1')
      return { job_id: 'build-1', status: 'done', result: buildResult };
    if (path.startsWith('/api/outputs/default')) return { path: '/w/outputs/rag' };
    // An unplanned path fails with its name instead of quietly yielding undefined.
    throw new Error(`unexpected ${path}`);
  });
  // One event in the chat's wire form: "data: ", the JSON and a line feed.
  const line = (event: object) => `data: ${JSON.stringify(event)}\n`;
  // Builds a new Response for each question, because a body can be read only once and one test
  // asks twice.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(line({ token: 'Answer one' }) + line({ done: true }))),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setBackendToken('');
});

function show(props: DeployPanelProps) {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <DeployPanel {...props} />
    </QueryClientProvider>,
  );
}
const tab = (name: string) => userEvent.click(screen.getByRole('tab', { name }));

describe('the deploy panel', () => {
  it('shows nothing without a build', () => {
    const { container } = show({ jobId: null, backendPort: 51234 });
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the views of the build with the live port, and never the session token', async () => {
    show({ jobId: 'build-1', backendPort: 51234 });
    // The banner appears only after the job result has loaded; its "nurse 2" comes from
    // role_stats.
    await waitFor(() =>
      expect(screen.getByTestId('access-banner')).toHaveTextContent('nurse 2 doc(s)'),
    );
    expect(screen.getByRole('tab', { name: 'Interactive Chat' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await tab('REST API');
    expect(screen.getByTestId('code-block')).toHaveTextContent(
      'curl -X POST "http://127.0.0.1:51234/api/rag/query"',
    );
    // The note names the header the caller has to send; the checks on the page text make sure the
    // value itself is not shown.
    expect(screen.getByTestId('token-note')).toHaveTextContent('X-Roverazo-Token');
    expect(document.body.textContent).not.toContain('secret-session-token');
    await tab('Python Module');
    // PythonQuerySnippet is given no base address, so its port stays 8765 while the REST and
    // instruction views follow the live 51234.
    expect(screen.getByTestId('code-block')).toHaveTextContent(
      'BASE_URL = "http://127.0.0.1:8765"',
    );
    // Pasted as it stands the script is refused for want of the token: the note says so here too.
    expect(screen.getByTestId('token-note')).toHaveTextContent('X-Roverazo-Token');
    await tab('Instructions');
    expect(screen.getByText('http://127.0.0.1:51234/api/rag/query')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('secret-session-token');
  });

  it('discards the conversation when the chat tab is left or the panel collapsed', async () => {
    show({ jobId: 'build-1', backendPort: 51234 });
    const ask = async () => {
      await userEvent.type(screen.getByPlaceholderText('Type your question…'), 'Q{Enter}');
      // findByText fails on more than one match, so the second round also depends on the first
      // answer being gone.
      await within(screen.getByTestId('chat-messages')).findByText('Answer one');
    };
    await ask();
    await tab('REST API');
    // The chat is mounted only while its tab is selected, so coming back starts a new one.
    await tab('Interactive Chat');
    expect(screen.queryByText('Answer one')).toBeNull();
    await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Fold the panel' }));
    expect(screen.queryByRole('tab')).toBeNull();
    // The selected tab is state of DeployPanel itself and survives the fold, so the chat tab is
    // what reopens, with an empty conversation.
    await userEvent.click(screen.getByRole('button', { name: 'Unfold the panel' }));
    expect(screen.queryByText('Answer one')).toBeNull();
  });

  it('lets its height be set from the keyboard, within bounds, and hides the bar while folded', async () => {
    // Set before rendering, because the first height is computed on mount: 30% of 900 is 270,
    // below the cap of 420.
    window.innerHeight = 900;
    show({ jobId: 'build-1', backendPort: 51234 });
    const bar = screen.getByRole('separator', { name: 'Resize the deploy panel' });
    const box = () => screen.getByRole('tabpanel');
    expect(bar).toHaveAttribute('aria-valuenow', '270');
    expect(box()).toHaveStyle({ height: '270px' });
    bar.focus();
    // Two steps of 24: 270 + 48 = 318.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(box()).toHaveStyle({ height: '318px' });
    await userEvent.keyboard('{End}');
    // The upper bound is 60% of the window, 540; one more step up would ask for 564 and is clamped
    // back.
    expect(bar).toHaveAttribute('aria-valuenow', '540');
    await userEvent.keyboard('{ArrowUp}');
    expect(bar).toHaveAttribute('aria-valuenow', '540');
    // Home goes to the minimum of 140, and the step down to 116 is clamped to it.
    await userEvent.keyboard('{Home}{ArrowDown}');
    expect(box()).toHaveStyle({ height: '140px' });
    await userEvent.click(screen.getByRole('button', { name: 'Fold the panel' }));
    expect(screen.queryByRole('separator')).toBeNull();
  });

  // Moving up makes the box taller: 270 + 500 − 450 = 320. Other buttons record no drag start, so
  // the move is ignored and 270 stays.
  it.each([
    ['the main button', 320, 0],
    ['the middle button', 270, 1],
    ['the right button', 270, 2],
  ])('takes a drag with %s as a height of %i px', (_, height, button) => {
    window.innerHeight = 900;
    show({ jobId: 'build-1', backendPort: 51234 });
    const bar = screen.getByRole('separator', { name: 'Resize the deploy panel' });
    // The press handler captures the pointer before it records the drag start; if that call threw,
    // no drag would begin.
    bar.setPointerCapture = () => {};
    fireEvent.pointerDown(bar, { button, pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: 450 });
    fireEvent.pointerUp(bar, { button, pointerId: 1, clientY: 450 });
    expect(bar).toHaveAttribute('aria-valuenow', String(height));
  });

  it('moves between the tabs with the arrows, each tab naming the panel it shows', async () => {
    show({ jobId: 'build-1', backendPort: 51234 });
    const chat = screen.getByRole('tab', { name: 'Interactive Chat' });
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Interactive Chat');
    expect(chat).toHaveAttribute('aria-controls', screen.getByRole('tabpanel').id);
    // Keys go to the focused element, so the walk has to start on a tab.
    chat.focus();
    // Each step starts from the tab the previous one reached. The list wraps at both ends: from
    // index 3 right gives (3 + 1) % 4 = 0, from 0 left gives (0 − 1 + 4) % 4 = 3.
    for (const [key, name] of [
      ['{ArrowRight}', 'REST API'],
      ['{ArrowRight}', 'Python Module'],
      ['{End}', 'Instructions'],
      ['{ArrowRight}', 'Interactive Chat'],
      ['{ArrowLeft}', 'Instructions'],
      ['{Home}', 'Interactive Chat'],
    ]) {
      await userEvent.keyboard(key);
      const focused = screen.getByRole('tab', { name });
      expect(focused).toHaveFocus();
      expect(focused).toHaveAttribute('aria-selected', 'true');
      // Only the selected tab has tabindex 0, so the Tab key stops once in the list.
      expect(focused).toHaveAttribute('tabindex', '0');
      expect(screen.getByRole('tabpanel')).toHaveAccessibleName(name);
    }
  });

  it('opens the export dialog at once over the chat when asked, and from its button', async () => {
    const view = show({ jobId: 'build-1', backendPort: null, initialExportOpen: true });
    expect(screen.getByRole('dialog')).toHaveTextContent('Export RAG Bundle');
    // `hidden: true` also matches elements outside the accessibility tree, so the tab is found
    // while the dialog lies over it.
    expect(screen.getByRole('tab', { name: 'Interactive Chat', hidden: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await userEvent.click(screen.getByText('Cancel', { selector: 'button' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // initialExportOpen only seeds the state, so the dialog stays closed after Cancel until this
    // button opens it again.
    await userEvent.click(screen.getByRole('button', { name: '↓ Export' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    view.unmount();
  });
});
