/*
 * Checks how the chat state changes as questions, streamed pieces and endings arrive, by folding
 * lists of actions through the reducer without any view or network. Small builders derive message
 * ids from the turn number, so a late event can be aimed at an exact answer. The main rule tested
 * is that an answer, once done, failed or stopped, is closed: events carrying its id change
 * neither it nor its successors. Trimming is tested alone first, then together with the streaming.
 */
import { describe, expect, it } from 'vitest';
import {
  chatReducer,
  historyOf,
  initialChatState,
  trimToBudget,
  type ChatAction,
  type ChatState,
  type RagChatMessage,
} from './chatMessages';

/**
 * Odd ids are questions and even ids answers, the same pattern `send` produces; only the length of
 * the text matters for trimming.
 */
const msg = (id: number, length: number): RagChatMessage => ({
  id,
  role: id % 2 ? 'user' : 'assistant',
  text: 'x'.repeat(length),
});

const play = (...actions: ChatAction[]): ChatState => actions.reduce(chatReducer, initialChatState);
/**
 * Turn 1 gets the ids 11 and 12, turn 2 gets 21 and 22; `done` and `token` compute the answer's id
 * in the same way.
 */
const send = (n: number, question = `q${n}`): ChatAction => ({
  type: 'send',
  questionId: n * 10 + 1,
  answerId: n * 10 + 2,
  question,
});
const done = (
  n: number,
  extra: Partial<Extract<ChatAction, { type: 'done' }>> = {},
): ChatAction => ({
  type: 'done',
  id: n * 10 + 2,
  budget: 0,
  noResponseText: 'No response',
  ...extra,
});
const token = (n: number, piece: string): ChatAction => ({ type: 'token', id: n * 10 + 2, piece });

describe('trimming to the memory budget', () => {
  it.each([
    { lengths: [100, 500, 100, 500], budget: 1000, kept: [3, 4], removed: 1 },
    { lengths: [100, 1500], budget: 1000, kept: [], removed: 1 },
    { lengths: [100, 400, 100, 400], budget: 1000, kept: [1, 2, 3, 4], removed: 0 },
    { lengths: [900, 900, 900, 900, 10, 10], budget: 100, kept: [5, 6], removed: 2 },
  ])('$lengths within $budget keeps $kept', ({ lengths, budget, kept, removed }) => {
    const result = trimToBudget(
      lengths.map((l, i) => msg(i + 1, l)),
      budget,
    );
    // Messages leave in pairs of question and answer, and `removed` counts pairs. In the first row
    // 1200 exceeds 1000, so the oldest 600 go; in the third the total is exactly 1000 and
    // everything stays. A single pair that is too long goes as well, leaving nothing.
    expect(result.messages.map((m) => m.id)).toEqual(kept);
    expect(result.removed).toBe(removed);
  });
});

describe('the chat state', () => {
  it('completes an answer with its clean text and the extras that have content', () => {
    const state = play(
      send(1),
      token(1, '<think>plan</think>\n\n'),
      token(1, 'Answer'),
      done(1, { sources: [], debug: ['d'], faithfulness: null, budget: 50 }),
    );
    expect(state.live).toBeNull();
    expect(state.budget).toBe(50);
    // The empty `sources` adds nothing to the message, while a `faithfulness` of null is kept. The
    // trace moves to `think`, and the blank lines after it do not reach the text.
    expect(state.messages[1]).toEqual({
      id: 12,
      role: 'assistant',
      text: 'Answer',
      think: 'plan',
      debug: ['d'],
      faithfulness: null,
    });
  });

  it('shows the no-response text for an answer made only of a trace', () => {
    const state = play(send(1), token(1, '<think>plan</think>'), done(1));
    expect(state.messages[1]).toMatchObject({ text: 'No response', think: 'plan' });
  });

  it('replaces the streamed text by the error', () => {
    const state = play(send(1), token(1, 'part'), { type: 'error', id: 12, message: 'boom' });
    expect(state.messages[1].text).toBe('⚠ boom');
    expect(state.live).toBeNull();
  });

  it.each<{ name: string; end: ChatAction }>([
    { name: 'done', end: done(1) },
    { name: 'failed', end: { type: 'error', id: 12, message: 'boom' } },
    { name: 'stopped', end: { type: 'stop' } },
  ])('lets nothing that comes after an answer $name change anything', ({ end }) => {
    const ended = play(send(1), token(1, 'so far'), end);
    const late = [
      token(1, ' more'),
      done(1, { sources: [{ name: 'a', path: '/a', score: 1 }] }),
      {
        type: 'error' as const,
        id: 12,
        message: 'late',
      },
    ];
    expect(late.reduce(chatReducer, ended)).toEqual(ended);
    // Nor does it reach the next answer, which is streaming meanwhile.
    const next = chatReducer(ended, send(2));
    // Here answer 22 is live, so an event for 12 must be rejected by its id and not merely because
    // nothing is streaming.
    expect(late.reduce(chatReducer, next)).toEqual(next);
  });

  it('finds the answer by id after trimming has moved it, and no late event reaches another', () => {
    let state = play(send(1), token(1, 'x'.repeat(500)), done(1, { budget: 2000 }));
    state = chatReducer(state, send(2));
    state = chatReducer(state, token(2, 'y'.repeat(600)));
    // The first turn holds 2 + 500 characters and the second 2 + 600: 1104 in total, above the new
    // budget of 1000. The first pair is removed and answer 22 moves from index 3 to index 1.
    state = chatReducer(state, done(2, { budget: 1000 }));
    expect(state.messages.map((m) => [m.id, m.text.length])).toEqual([
      [21, 2],
      [22, 600],
    ]);
    expect(state.trimmed).toBe(true);
    state = chatReducer(state, send(3));
    expect(state.trimmed).toBe(false);
    // The removed first answer stood where the second one stands now.
    state = [token(1, 'late'), token(2, 'late'), token(3, 'z')].reduce(chatReducer, state);
    expect(state.messages.map((m) => m.text.slice(0, 4))).toEqual(['q2', 'yyyy', 'q3', 'z']);
    // The four letters compared above would not reveal 'late' added at the end, so the full length
    // is checked too.
    expect(state.messages[1].text).toHaveLength(600);
  });

  it('refuses a second question while one streams, and carries the conversation as shown', () => {
    let state = play(send(1), token(1, 'first'), { type: 'stop' }, send(2), { type: 'stop' });
    // Two stopped turns make four messages and the third adds two; the fourth question is refused
    // because the third answer is still live.
    expect(chatReducer(chatReducer(state, send(3)), send(4)).messages).toHaveLength(6);
    state = play(send(1), { type: 'stop' });
    // An answer stopped before its first piece stays in the history with empty content, so
    // questions and answers keep alternating.
    expect(historyOf(state.messages)).toEqual([
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: '' },
    ]);
  });
});
