/*
 * Renders the chat panel with its answer stream replaced by one the test drives by hand, so
 * tokens, endings and failures come exactly when a test calls for them. A question sent through
 * the field adds a record to the shared `streams` list; the test then calls that record's
 * callbacks and reads the drawn conversation, or the history the next record was given. Tokens
 * show only after an animation frame or an ending. The list, the settings store and the shell
 * object outlive a test, so hooks put them back. `announcement` is also tested alone, without a
 * panel.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { ACCESS_DISABLED, type RagAccessInfo } from './accessInfo';
import { ANNOUNCED_CHARS, announcement, RagChatPanel } from './RagChatPanel';
import type * as ragStreamModule from './ragStream';
import type { OnRagDone, OnRagError, OnRagToken, RagHistoryTurn } from './ragStream';

/**
 * One call of the replaced `streamRagAnswer`: what the panel sent, the callbacks it handed over
 * and the abort it got back.
 */
interface Stream {
  jobId: string;
  query: string;
  history: RagHistoryTurn[];
  role: string | null;
  token: OnRagToken;
  done: OnRagDone;
  error: OnRagError;
  abort: ReturnType<typeof vi.fn>;
}
const streams: Stream[] = [];

// Only `streamRagAnswer` is replaced; the module's other exports stay real. The parameters must
// keep the order in which the panel passes them, since they are recorded by position.
vi.mock('./ragStream', async (original) => ({
  ...(await original<typeof ragStreamModule>()),
  streamRagAnswer: (
    jobId: string,
    query: string,
    history: RagHistoryTurn[],
    token: OnRagToken,
    done: OnRagDone,
    error: OnRagError,
    role: string | null,
  ) => {
    const abort = vi.fn();
    streams.push({ jobId, query, history, role, token, done, error, abort });
    return { abort };
  },
}));

/**
 * The stream of the newest question. A test that needs an earlier one must keep it before asking
 * again.
 */
const last = () => streams[streams.length - 1];
/**
 * Frame callbacks run in the order they were requested, so the panel's own, requested when the
 * token came, has run before this one resolves. `act` then lets the drawing finish.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/**
 * Matches on the row's attribute and ignores the text, so it finds waiting, finished and failed
 * answers alike, in the order of the conversation.
 */
const answers = () =>
  screen.queryAllByText((_, el) => el?.getAttribute('data-role') === 'assistant');
/**
 * Goes from the row to its column to the answer's box, which leaves out the trace, badges and
 * sources below the box.
 */
const answerText = (i: number) => answers()[i].firstElementChild?.firstElementChild?.textContent;

/**
 * Works only with the English interface, as it finds the field by its placeholder. The question is
 * pasted in one step, which keeps the long ones quick.
 */
async function ask(question: string) {
  await userEvent.click(screen.getByPlaceholderText('Type your question…'));
  await userEvent.paste(question);
  await userEvent.keyboard('{Enter}');
}

function show(access: RagAccessInfo = ACCESS_DISABLED) {
  return render(<RagChatPanel jobId="build-1" access={access} />);
}

beforeEach(() => {
  // Emptied in place, because the replaced stream function and `last` both hold this same array.
  streams.length = 0;
  appSettingsStore.setState({ language: 'en', debugMode: false, remoteMode: false });
});
// Leaves the next test without a shell unless it sets up its own.
afterEach(() => {
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

describe('the chat panel', () => {
  it('streams an answer, then shows it without its trace, and sends the conversation as shown', async () => {
    show();
    expect(
      screen.getByText('Type a question below to query the built pipeline'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await ask('  What is X?  ');
    expect(last()).toMatchObject({
      jobId: 'build-1',
      query: 'What is X?',
      history: [],
      role: null,
    });
    const messages = within(screen.getByTestId('chat-messages'));
    expect(messages.getByText('Thinking…')).toHaveClass('animate-pulse');
    // Read out as the waiting text, not token by token.
    expect(screen.getByTestId('chat-announcer')).toHaveTextContent('Thinking…');
    expect(screen.getByPlaceholderText('Type your question…')).toHaveValue('');
    act(() => last().token('<think>plan</think>\n\n'));
    act(() => last().token('X is <b>bold</b>'));
    // Tokens are applied once per animation frame: both at the next one.
    expect(answerText(0)).toBe('Thinking…');
    await nextFrame();
    // While the answer streams its trace is still part of the text; it is split off only at the
    // end.
    expect(answerText(0)).toBe('<think>plan</think>\n\nX is <b>bold</b>');
    expect(screen.getByTestId('chat-announcer')).toHaveTextContent('Thinking…');
    act(() => last().done(0, undefined, undefined, undefined, null));
    expect(answerText(0)).toBe('X is <b>bold</b>');
    // Anchored at both ends, so a trace left in the spoken text would fail here.
    expect(screen.getByTestId('chat-announcer')).toHaveTextContent(/^X is <b>bold<\/b>$/);
    // Markup in an answer is shown as characters and creates no elements.
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByTestId('reasoning-trace')).toHaveTextContent('🧠 Reasoning trace4 chars');
    expect(screen.getByTestId('reasoning-trace')).not.toHaveAttribute('open');

    await ask('And Y?');
    // The history holds the earlier turns as shown, without the trace, and leaves out the question
    // being sent now.
    expect(last().history).toEqual([
      { role: 'user', content: 'What is X?' },
      { role: 'assistant', content: 'X is <b>bold</b>' },
    ]);
    act(() => last().error('HTTP 500'));
    expect(answerText(1)).toBe('⚠ HTTP 500');
    await ask('Z?');
    // A failure's text stays in the conversation as that turn's answer. Index 3 is the second
    // answer, after X, its answer and Y.
    expect(last().history[3]).toEqual({ role: 'assistant', content: '⚠ HTTP 500' });
  });

  it('stops an answer where it came, and nothing after the stop reaches the conversation', async () => {
    show();
    await ask('Q1');
    // No frame is awaited here: Stop applies the gathered tokens before it ends the answer, so
    // this piece is kept either way.
    act(() => last().token('Half an'));
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(last().abort).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
    const stopped = last();
    await ask('Q2');
    // The stopped stream calls back while the second answer is waiting. Its callbacks carry the
    // first answer's id, and neither answer may change through them.
    act(() => {
      stopped.token(' answer');
      stopped.done(500, { context_score: 1, groundedness: 1 }, undefined, undefined, null);
      stopped.error('late');
    });
    expect(answerText(0)).toBe('Half an');
    expect(within(screen.getByTestId('chat-messages')).getByText('Thinking…')).toBeInTheDocument();
    expect(screen.queryByTestId('score-badge')).toBeNull();
    expect(last().history).toEqual([
      { role: 'user', content: 'Q1' },
      { role: 'assistant', content: 'Half an' },
    ]);
  });

  it('ends an answer under way when the panel goes, and an answered one is not aborted', async () => {
    const shown = show();
    await ask('Q1');
    const answered = last();
    // The ending makes the panel let go of this stream, so unmounting has only the second one left
    // to abort.
    act(() => answered.done(0, undefined, undefined, undefined, null));
    await ask('Q2');
    act(() => last().token('Half'));
    shown.unmount();
    expect(last().abort).toHaveBeenCalledOnce();
    expect(answered.abort).not.toHaveBeenCalled();
  });

  it('draws a long answer in blocks and a new piece changes only the last one', async () => {
    show();
    await ask('Long?');
    // 300 words of 5 characters and a line break make 1,501 characters; eight of these give
    // 12,008, enough for several blocks.
    const paragraph = `${'word '.repeat(300)}\n`;
    act(() => last().token(paragraph.repeat(8)));
    await nextFrame();
    const blocks = () => [...answers()[0].firstElementChild!.firstElementChild!.children];
    const before = blocks();
    expect(before.length).toBeGreaterThan(2);
    // Joined again, the blocks must give the exact text, with nothing lost or added at the cuts.
    expect(before.map((b) => b.textContent).join('')).toBe(paragraph.repeat(8));
    act(() => last().token('more'));
    await nextFrame();
    const after = blocks();
    // Also fixes the number of blocks: the new piece has to join the last block and not open
    // another.
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    // `toBe` asks for the very same elements, where `toEqual` would accept equal ones drawn anew.
    after.slice(0, -1).forEach((block, i) => expect(block).toBe(before[i]));
    expect(after[after.length - 1].textContent?.endsWith('more')).toBe(true);
  });

  it('refuses to send while an answer streams', async () => {
    show();
    await ask('Q1');
    // Enter still reaches the field while an answer streams, so the refusal has to come from the
    // send itself and not from the missing button.
    await ask('Q2');
    expect(streams).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('trims the oldest exchanges to the budget and shows the notice until the next send', async () => {
    show();
    await ask('q'.repeat(100));
    act(() => last().token('a'.repeat(500)));
    act(() => last().done(5000, undefined, undefined, undefined, null));
    // The gauge counts characters of questions and answers: 100 + 500 of a budget of 5,000 is 12%.
    expect(screen.getByTestId('mem-gauge')).toHaveTextContent('12% of memory used');
    await ask('r'.repeat(100));
    act(() => last().token('b'.repeat(500)));
    // Two exchanges of 600 make 1,200, over the new budget of 1,000. Dropping the oldest leaves
    // 600, hence 60% below.
    act(() => last().done(1000, undefined, undefined, undefined, null));
    expect(screen.queryByText('q'.repeat(100))).toBeNull();
    expect(screen.getByText('r'.repeat(100))).toBeInTheDocument();
    expect(screen.getByTestId('mem-trimmed')).toHaveTextContent(
      '⚡ Oldest messages removed to fit context window',
    );
    expect(screen.getByTestId('mem-gauge')).toHaveTextContent('60% of memory used');
    await ask('s'.repeat(100));
    expect(screen.queryByTestId('mem-trimmed')).toBeNull();
    // The budget of 1,000 from the last ending still applies, and 600 + 100 + 1,500 is 2,200.
    // Nothing is trimmed while the answer streams, so the gauge stops at 100%.
    act(() => last().token('c'.repeat(1500)));
    await nextFrame();
    expect(screen.getByTestId('mem-gauge')).toHaveTextContent('100% of memory used');
    act(() => last().done(0, undefined, undefined, undefined, null));
    // A budget of 0 means there is nothing to measure against, so the gauge goes although messages
    // remain.
    expect(screen.queryByTestId('mem-gauge')).toBeNull();
  });

  it('shows the hint again beside the notice when the whole conversation went', async () => {
    show();
    await ask('q'.repeat(100));
    act(() => last().token('a'.repeat(1500)));
    // The only exchange is 1,600 characters against 1,000, so it goes whole and the list is empty
    // again.
    act(() => last().done(1000, undefined, undefined, undefined, null));
    expect(
      screen.getByText('Type a question below to query the built pipeline'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('mem-trimmed')).toBeInTheDocument();
  });

  it('offers the roles of a build with access levels and sends the chosen one', async () => {
    // Doctor has no count here, yet it must still be offered: the choice comes from `roles` alone.
    show({ enabled: true, roles: ['nurse', 'doctor'], roleStats: { nurse: 3 } });
    const select = screen.getByRole('combobox', {
      name: 'Preview answers as a specific access role',
    });
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All roles', 'nurse', 'doctor']);
    await userEvent.selectOptions(select, 'doctor');
    await ask('Q');
    expect(last().role).toBe('doctor');
  });
});

describe('what the chat reads out', () => {
  const word = 'fever ';
  // 300 words of 6 characters, 1,800 in all. The last space at or before index 600 is at 599, so
  // 100 words are kept without their trailing space.
  const long = word.repeat(Math.ceil((ANNOUNCED_CHARS * 3) / word.length));
  const unbroken = 'x'.repeat(ANNOUNCED_CHARS * 2);
  it.each([
    ['a short answer whole', 'X is bold.', 'X is bold.'],
    ['a long answer by its start, cut between words', long, `${word.repeat(100).trimEnd()}…`],
    ['an answer without spaces at the limit', unbroken, `${'x'.repeat(ANNOUNCED_CHARS)}…`],
  ])('reads %s', (_, text, expected) => {
    const messages = [
      { id: 1, role: 'user' as const, text: 'Q' },
      { id: 2, role: 'assistant' as const, text },
    ];
    expect(announcement(messages, false, (key) => key)).toBe(expected);
    // One character over the limit is allowed for the ellipsis, which the unbroken text needs: 600
    // + 1.
    expect(expected.length).toBeLessThanOrEqual(ANNOUNCED_CHARS + 1);
  });
});

describe('the extras under an answer', () => {
  // Asks one question and ends its answer with the given arguments. No frame is awaited, as the
  // ending applies the waiting text first.
  async function answered(done: Parameters<OnRagDone>, text = 'The answer') {
    show();
    await ask('Q');
    act(() => last().token(text));
    act(() => last().done(...done));
  }

  it('draws the score badges by tone and the groundedness badge only above 0', async () => {
    // 0.695 is shown rounded as 70%. The groundedness of 0 draws no badge, so a single one is
    // expected.
    await answered([0, { context_score: 0.695, groundedness: 0 }, undefined, undefined, null]);
    expect(
      screen.getAllByTestId('score-badge').map((b) => [b.textContent, b.dataset.tone]),
    ).toEqual([['Context 70%', 'green']]);
  });

  it('lists sources that open the page image or the file through the shell', async () => {
    const openPath = vi.fn().mockResolvedValue('');
    (globalThis as { shellBridge?: unknown }).shellBridge = { openPath };
    await answered([
      0,
      undefined,
      [
        {
          name: 'scan.pdf',
          path: '/d/scan.pdf',
          page: 0,
          image: '/d/.pages/scan-0.png',
          score: 0.856,
        },
        { name: 'notes.txt', path: '/d/notes.txt', score: 0.8 },
      ],
      undefined,
      null,
    ]);
    const rows = within(screen.getByTestId('answer-sources')).getAllByRole('button');
    // Page 0 is a real page and must not be dropped as if it were missing. Scores show at most two
    // decimals: 0.856 becomes 0.86 and 0.8 stays as it is.
    expect(rows.map((r) => [r.textContent, r.title])).toEqual([
      ['scan.pdfp.0 🔍0.86', 'Open the scanned page image to verify the OCR text'],
      ['notes.txt0.8', '/d/notes.txt'],
    ]);
    await userEvent.click(rows[0]);
    await userEvent.click(rows[1]);
    // A source with a page image opens that image; one without opens its file.
    expect(openPath.mock.calls).toEqual([['/d/.pages/scan-0.png'], ['/d/notes.txt']]);
  });

  it('opens no source of a remote server, whose paths name files of its own computer', async () => {
    appSettingsStore.setState({ remoteMode: true, remoteUrl: 'https://gpu.example.org' });
    const openPath = vi.fn().mockResolvedValue('');
    // A shell that could open files is present, so the row staying shut is due to remote mode
    // alone.
    (globalThis as { shellBridge?: unknown }).shellBridge = { openPath };
    const source = { name: 'calc', path: 'C:\\Windows\\System32\\calc.exe', score: 0.9 };
    await answered([0, undefined, [source], undefined, null]);
    const row = within(screen.getByTestId('answer-sources')).getByRole('button');
    expect(row.title).toBe('The file is on the remote computer that runs the compute module.');
    await userEvent.click(row);
    expect(openPath).not.toHaveBeenCalled();
  });

  it('shows the answer-check warnings with their limits', async () => {
    // Five quantities against a list that shows three, so the last line has to count the other 2.
    const quantities = [1, 2, 3, 4, 5].map((i) => ({
      quantity: `${i} mg`,
      sentence: `Take ${i} mg.`,
    }));
    await answered([
      0,
      undefined,
      undefined,
      undefined,
      {
        faithfulness_score: 0.69,
        total_scored: 3,
        unverified_sentences: ['S1', 'S2', 'S3'],
        bad_citations: [7, 'x'],
        fabricated_quantities: quantities,
        contraindication_conflicts: [{ chunk: '2', sentence: 'Give aspirin.' }],
      },
    ]);
    const fabricated = screen.getByTestId('fabricated-warning');
    // Invented numbers are shown unfolded, while the faithfulness warning further down starts
    // folded.
    expect(fabricated).toHaveAttribute('open');
    expect(fabricated.querySelector('summary')).toHaveTextContent(
      '⚠️ NUMBERS NOT FOUND IN SOURCES — DO NOT USE WITHOUT VERIFICATION(5)',
    );
    expect([...fabricated.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '1 mg Take 1 mg.',
      '2 mg Take 2 mg.',
      '3 mg Take 3 mg.',
      '…and 2 more',
    ]);
    expect(screen.getByTestId('contraindication-warning')).toHaveTextContent('[2] Give aspirin.');
    const faith = screen.getByTestId('faithfulness-warning');
    expect(faith).not.toHaveAttribute('open');
    expect(faith.querySelector('summary')).toHaveTextContent('69%');
    // Two of the three sentences are listed and the third is only counted.
    expect(faith).toHaveTextContent('S1S2…and 1 more');
    expect(faith).toHaveTextContent('Citations pointing to non-existent chunks: [7] [x]');
  });

  // 0.7 is just high enough to show no warning and 0.69 is not. A low score over 0 sentences says
  // nothing about the answer, so it is not shown either.
  it.each([
    { score: 0.7, scored: 3, shown: false },
    { score: 0.2, scored: 0, shown: false },
    { score: 0.69, scored: 3, shown: true },
  ])(
    'faithfulness $score over $scored sentences: warning $shown',
    async ({ score, scored, shown }) => {
      await answered([
        0,
        undefined,
        undefined,
        undefined,
        { faithfulness_score: score, total_scored: scored },
      ]);
      expect(!!screen.queryByTestId('faithfulness-warning')).toBe(shown);
    },
  );

  it('shows the debug details only in debug mode, also for answers received before', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The lines are kept with the message even while debug mode is off, which is why switching it
    // on later can show them.
    await answered([0, undefined, undefined, ['provider: ollama', 'top: a.pdf'], null]);
    expect(screen.queryByTestId('debug-details')).toBeNull();
    act(() => appSettingsStore.getState().setDebugMode(true));
    const details = screen.getByTestId('debug-details');
    expect(details).toHaveTextContent('2 lines');
    await userEvent.click(within(details).getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith('provider: ollama\ntop: a.pdf');
    // Copying must not unfold the lines.
    expect(details.querySelector('details')).not.toHaveAttribute('open');
  });

  it.each([
    { language: 'en', placeholder: 'Type your question…', trace: '4 chars', debug: '2 lines' },
    { language: 'ru', placeholder: 'Введите вопрос…', trace: 'символов: 4', debug: 'строк: 2' },
  ] as const)(
    'counts the trace and the debug lines in the interface language ($language)',
    async ({ language, placeholder, trace, debug }) => {
      appSettingsStore.setState({ language, debugMode: true });
      show();
      // `ask` looks for the English placeholder, so the question is typed here directly.
      await userEvent.type(screen.getByPlaceholderText(placeholder), 'Q{Enter}');
      act(() => last().token('<think>plan</think>The answer'));
      act(() => last().done(0, undefined, undefined, ['provider: ollama', 'top: a.pdf'], null));
      // Tied to the end of the summary, so the count has to close the line in both languages.
      expect(screen.getByTestId('reasoning-trace').querySelector('summary')).toHaveTextContent(
        new RegExp(`${trace}$`),
      );
      expect(screen.getByTestId('debug-details').querySelector('summary')).toHaveTextContent(
        new RegExp(`${debug}$`),
      );
    },
  );

  it('shows the no-response text, in the interface language, for an empty answer', async () => {
    appSettingsStore.setState({ language: 'ru' });
    show();
    await userEvent.type(screen.getByPlaceholderText('Введите вопрос…'), 'Q{Enter}');
    // Nothing is left once the trace is taken out, which counts as an empty answer.
    act(() => last().token('<think>only</think>'));
    act(() =>
      last().done(0, { context_score: 0.9, groundedness: 0.9 }, undefined, undefined, null),
    );
    expect(answerText(0)).toBe(
      'Ответ не получен. Возможно, модель недоступна или истекло время ожидания запроса.',
    );
    // The trace is still offered, although the answer's own text was replaced.
    expect(screen.getByTestId('reasoning-trace')).toBeInTheDocument();
  });
});
