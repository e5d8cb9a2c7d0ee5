/*
 * Pins the pure rules behind the studio's tabs: chat prompt and history, token colours, evaluation
 * figures and summary, and the folder name of an offline merge. The functions are called directly
 * with literal input, so no page is rendered and no backend is asked. Tables pair input with
 * expected output, while the chat history runs chains of reducer actions from one shared state.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../core/i18n';
import { buildChatPrompt, chatReducer, initialChatState, type ChatMessage } from './chat/chatRules';
import { attentionCellStyle, methodTitle, scoreOf } from './explain/attribution';
import { evalSummaryOf, metricsOf, perplexityChange } from './eval/evalRules';
import { mergedOutputOf } from './export/exportRules';

/**
 * Even indexes speak as the user and odd ones as the assistant, and the text carries the index, so
 * a prompt shows which messages were kept.
 */
const message = (i: number): Pick<ChatMessage, 'role' | 'content'> => ({
  role: i % 2 ? 'assistant' : 'user',
  content: `m${i}`,
});

describe('the chat prompt', () => {
  // Of m0 to m7 the first two fall away. m7 is already the assistant's, yet the open "Assistant:"
  // line still closes the prompt.
  it.each([
    { count: 1, prompt: 'User: m0\nAssistant:' },
    {
      count: 8,
      prompt:
        'User: m2\nAssistant: m3\nUser: m4\nAssistant: m5\nUser: m6\nAssistant: m7\nAssistant:',
    },
  ])('of $count messages holds the last six at most', ({ count, prompt }) => {
    expect(buildChatPrompt(Array.from({ length: count }, (_, i) => message(i)))).toBe(prompt);
  });
});

describe('the chat history', () => {
  // The tests below all start from this one state, so the reducer must return new states and leave
  // this one unchanged.
  const sent = chatReducer(initialChatState, { type: 'send', userId: 1, replyId: 2, text: 'hi' });

  it('adds the message and the reply placeholder, and fills the placeholder', () => {
    expect(sent.live).toBe(2);
    const filled = chatReducer(sent, { type: 'text', id: 2, text: 'par' });
    expect(filled.messages.map((m) => [m.role, m.content, !!m.streaming])).toEqual([
      ['user', 'hi', false],
      ['assistant', 'par', true],
    ]);
  });

  it('replaces the placeholder with the reply, or appends a reply taken over later', () => {
    // Id 2 points at the placeholder, so there are still two messages afterwards; the null id
    // below points at none, so that reply goes to the end.
    const done = chatReducer(sent, { type: 'reply', id: 2, replyId: 3, reply: { content: 'ok' } });
    expect(done.live).toBeNull();
    expect(done.messages.map((m) => m.content)).toEqual(['hi', 'ok']);
    const later = chatReducer(done, {
      type: 'reply',
      id: null,
      replyId: 4,
      reply: { content: 'job' },
    });
    expect(later.messages.map((m) => m.content)).toEqual(['hi', 'ok', 'job']);
  });

  it('changes nothing for a placeholder that is gone', () => {
    const dropped = chatReducer(sent, { type: 'drop', id: 2 });
    expect(dropped.messages.map((m) => m.content)).toEqual(['hi']);
    // toBe asks for the same state object, not an equal copy.
    expect(chatReducer(dropped, { type: 'text', id: 2, text: 'late' })).toBe(dropped);
  });
});

describe('token colours', () => {
  // The expected values follow 0.05 + 0.75 × score: 0.5 gives 0.05 + 0.375 = 0.425. A missing or
  // NaN score counts as 0.
  it.each([
    [0, '0.050'],
    [0.5, '0.425'],
    [1, '0.800'],
    [undefined, '0.050'],
    [NaN, '0.050'],
  ])('score %s gives opacity %s', (score, opacity) => {
    expect(attentionCellStyle(score)).toEqual({
      backgroundColor: `rgba(139, 92, 246, ${opacity})`,
    });
  });

  it('counts a token past the end of the score list as 0', () => {
    expect([0, 1, 2].map((i) => scoreOf([0.4], i))).toEqual([0.4, 0, 0]);
  });

  it.each([
    ['attention', 'en', 'Attention'],
    ['gradient', 'ru', 'Градиент'],
    ['integrated', 'en', 'Integrated'],
  ])('names the method %s in %s as %s', (method, language, title) => {
    expect(methodTitle(method, (key) => translate(language, key))).toBe(title);
  });
});

describe('the evaluation', () => {
  // The change is the drop as a share of the base: (10 - 8) / 10 gives 20, and a rise to 12 gives
  // -20. A base that is zero, negative or missing allows no percentage, so the answer is null.
  it.each([
    [8, 10, 20],
    [12, 10, -20],
    [10, 10, 0],
    [5, 0, null],
    [5, -1, null],
    [5, undefined, null],
  ])('perplexity %s against a base of %s changes by %s%', (value, base, change) => {
    const got = perplexityChange(value, base);
    if (change === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(change);
  });

  it('sends the ticked metrics in their order', () => {
    expect(
      metricsOf({ perplexity: false, rouge: false, bertscore: true, side_by_side: false }),
    ).toEqual(['bertscore']);
    expect(
      metricsOf({ perplexity: true, rouge: true, bertscore: true, side_by_side: true }),
    ).toEqual(['perplexity', 'rouge', 'bertscore', 'side_by_side']);
  });

  // Has no rouge or bertscore, which the summary must give as null rather than leave out.
  const result = {
    num_evaluated: 3,
    metrics_run: ['perplexity'],
    perplexity: 8,
    base_perplexity: 10,
  };
  const form = { adapter_dir: 'form/a', model_name: 'form/m' };
  // Months count from 0, so 2 is March; UTC keeps the expected text the same in every time zone.
  const at = new Date(Date.UTC(2025, 2, 4, 10, 0, 0));

  it.each([
    {
      name: 'names what this tab sent',
      result,
      sent: { adapter_dir: 'sent/a', model_name: 'sent/m' },
      names: { adapter_dir: 'sent/a', model_name: 'sent/m' },
    },
    {
      name: 'takes a taken-over job’s own fields',
      result: { ...result, adapter_dir: 'job/a', model_name: 'job/m' },
      sent: null,
      names: { adapter_dir: 'job/a', model_name: 'job/m' },
    },
    { name: 'falls back to the form', result, sent: null, names: form },
  ])('summary $name', ({ result: r, sent, names }) => {
    expect(evalSummaryOf(r, sent, form, at)).toEqual({
      ...names,
      num_evaluated: 3,
      metrics_run: ['perplexity'],
      perplexity: 8,
      base_perplexity: 10,
      rouge: null,
      bertscore: null,
      evaluated_at: '2025-03-04T10:00:00.000Z',
    });
  });

  it('keeps no summary of demonstration values', () => {
    expect(evalSummaryOf({ ...result, dummy: true }, null, form, at)).toBeNull();
  });
});

describe('the offline merge output', () => {
  // Trailing slashes of either kind go, however many, before _merged is added; otherwise the name
  // would land inside the adapter folder.
  it.each([
    ['runs/a/final_adapter/', 'runs/a/final_adapter_merged'],
    ['runs/a/final_adapter', 'runs/a/final_adapter_merged'],
    ['runs/a///', 'runs/a_merged'],
    ['C:\\runs\\a\\final_adapter\\', 'C:\\runs\\a\\final_adapter_merged'],
    ['C:\\runs\\a\\final_adapter', 'C:\\runs\\a\\final_adapter_merged'],
    // The backend reads the adapter folder without the blanks of a paste.
    [' runs/a/final_adapter/ ', 'runs/a/final_adapter_merged'],
  ])('of %s is %s', (adapter, output) => {
    expect(mergedOutputOf(adapter)).toBe(output);
  });
});
