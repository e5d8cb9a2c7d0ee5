/*
 * Checks the labeling memo from markdown to dialog, and the name under which the labels template
 * is saved. The view is rendered alone from one source that mixes the markdown forms; the dialog
 * runs against two mocked requests whose answers each test sets before rendering. The interface
 * language lives in a shared store, so it is put back to English before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../core/appSettingsStore';
import { ApiError } from '../../core/apiClient';
import type * as api from './api';
import { downloadLabelsTemplate, getLabelingGuide, safeDownloadName } from './api';
import { LabelingGuideDialog } from './LabelingGuideDialog';
import { MarkdownView } from './MarkdownView';

// Two requests are replaced and the rest of the module stays real, so safeDownloadName below runs
// its own code. vitest hoists this call above the imports, so the dialog gets the mocks too.
vi.mock('./api', async (original) => ({
  ...(await original<typeof api>()),
  getLabelingGuide: vi.fn(),
  downloadLabelsTemplate: vi.fn(),
}));

beforeEach(() => {
  // mockReset also drops call counts and queued one-time answers; the reopening test counts
  // exactly two requests.
  vi.mocked(getLabelingGuide).mockReset();
  vi.mocked(downloadLabelsTemplate).mockReset();
  appSettingsStore.getState().setLanguage('en');
});

describe('MarkdownView', () => {
  it('renders elements only: strong, emphasis, code, an inert link, task boxes and tables', () => {
    const { container } = render(
      <MarkdownView
        source={
          '# Title\n**Bold** and *soft* see [guide](other.md) `x<b>`\n\n- [x] done\n- [X] kept\n\n| a | b |\n|---|---|\n| 1 |\n<script>alert(1)</script>'
        }
      />,
    );
    expect(screen.getByRole('heading', { name: 'Title' })).toBeInTheDocument();
    expect(container.querySelector('strong')).toHaveTextContent('Bold');
    expect(container.querySelector('em')).toHaveTextContent('soft');
    expect(container.querySelector('code')).toHaveTextContent('x<b>');
    expect(container.querySelector('a')).toBeNull();
    expect(screen.getByText('guide')).toHaveClass('underline');
    expect(screen.getByText('done').closest('li')).toHaveTextContent('☑ done');
    expect(screen.getByText('[X] kept')).toBeInTheDocument();
    // Row 0 is the header. The body row "| 1 |" keeps its single cell under two columns, as short
    // rows are not padded.
    expect(screen.getAllByRole('row')[1].children).toHaveLength(1);
    expect(container.querySelector('script')).toBeNull();
    // The script line has no leading "|", so it ends the table and becomes a paragraph whose tags
    // are plain text.
    expect(screen.getByText('<script>alert(1)</script>')).toBeInTheDocument();
  });
});

describe('LabelingGuideDialog', () => {
  it('asks in the interface language, again on a language change, and keeps the old text meanwhile', async () => {
    let answer: (value: { markdown: string }) => void = () => {};
    // The second answer stays open until the test calls it, which leaves time to look at the
    // dialog between request and reply.
    vi.mocked(getLabelingGuide)
      .mockResolvedValueOnce({ markdown: '# English memo' })
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<LabelingGuideDialog open onClose={() => {}} />);
    expect(await screen.findByText('English memo')).toBeInTheDocument();
    expect(getLabelingGuide).toHaveBeenLastCalledWith('en');
    fireEvent.change(screen.getByRole('combobox', { name: 'Memo language' }), {
      target: { value: 'ru' },
    });
    expect(getLabelingGuide).toHaveBeenLastCalledWith('ru');
    // Each text is marked with its own language, so a screen reader reads it with the right voice.
    expect(screen.getByText('English memo').closest('[lang]')).toHaveAttribute('lang', 'en');
    await act(async () => answer({ markdown: '# Памятка' }));
    expect(screen.getByText('Памятка').closest('[lang]')).toHaveAttribute('lang', 'ru');
  });

  it('shows a failed request in red in place of the memo, and asks again when reopened', async () => {
    vi.mocked(getLabelingGuide)
      .mockRejectedValueOnce(new ApiError(500, 'x'))
      .mockResolvedValue({ markdown: 'ok' });
    appSettingsStore.getState().setLanguage('ru');
    const { rerender } = render(<LabelingGuideDialog open onClose={() => {}} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('ApiError: HTTP 500');
    expect(getLabelingGuide).toHaveBeenLastCalledWith('ru');
    // Closing takes the body away, failure included. Opening again sends a second request, which
    // gets the lasting mock value because the rejection was queued for one call only.
    rerender(<LabelingGuideDialog open={false} onClose={() => {}} />);
    expect(screen.queryByTestId('labeling-guide')).toBeNull();
    rerender(<LabelingGuideDialog open onClose={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('markdown-view')).toHaveTextContent('ok'));
    expect(getLabelingGuide).toHaveBeenCalledTimes(2);
  });

  it('shows a failed template download in the body, and closes from its button', async () => {
    vi.mocked(getLabelingGuide).mockResolvedValue({ markdown: 'memo' });
    vi.mocked(downloadLabelsTemplate).mockRejectedValue(new ApiError(404, 'gone'));
    const onClose = vi.fn();
    render(<LabelingGuideDialog open onClose={onClose} />);
    await screen.findByText('memo');
    fireEvent.click(screen.getByRole('button', { name: /Labels template/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('ApiError: HTTP 404');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('the template file name', () => {
  // The last path segment is kept, cut at either slash: "C:\Windows\x.csv" gives "x.csv". Where no
  // usable name is left, as with "/etc/", ".." or undefined, the default name is taken; a NUL
  // character is dropped from within a name.
  it.each([
    ['labels_template.csv', 'labels_template.csv'],
    ['../../.bashrc', '.bashrc'],
    ['C:\\Windows\\x.csv', 'x.csv'],
    ['/etc/', 'labels_template.csv'],
    ['..', 'labels_template.csv'],
    [undefined, 'labels_template.csv'],
    ['a\u0000b.csv', 'ab.csv'],
  ])('%j is saved as %j', (name, saved) => {
    expect(safeDownloadName(name)).toBe(saved);
  });
});
