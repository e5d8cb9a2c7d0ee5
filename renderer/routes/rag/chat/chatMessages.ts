import type { AnswerSource, FaithfulnessReport, RagEvalMetrics, RagHistoryTurn } from './ragStream';
import { splitThinkBlock } from '../../../core/thinkBlock';

/** One entry of the conversation; answers are found by id, never by position. */
export interface RagChatMessage {
  id: number;
  role: 'user' | 'assistant';
  text: string;
  think?: string;
  evalMetrics?: RagEvalMetrics;
  sources?: AnswerSource[];
  debug?: string[];
  faithfulness?: FaithfulnessReport | null;
}

export interface ChatState {
  messages: RagChatMessage[];
  /** Id of the answer that is streaming, or null. */
  live: number | null;
  /** The conversation budget in characters; 0 = none. */
  budget: number;
  trimmed: boolean;
}

export const initialChatState: ChatState = { messages: [], live: null, budget: 0, trimmed: false };

export type ChatAction =
  | { type: 'send'; questionId: number; answerId: number; question: string }
  | { type: 'token'; id: number; piece: string }
  | {
      type: 'done';
      id: number;
      budget: number;
      evalMetrics?: RagEvalMetrics;
      sources?: AnswerSource[];
      debug?: string[];
      faithfulness?: FaithfulnessReport | null;
      noResponseText: string;
    }
  | { type: 'error'; id: number; message: string }
  | { type: 'stop' };

/** Characters of the conversation as shown, in UTF-16 code units. */
export const conversationLength = (messages: readonly RagChatMessage[]): number =>
  messages.reduce((sum, m) => sum + m.text.length, 0);

/** Drops the oldest exchanges while the conversation is over the budget. */
export function trimToBudget(
  messages: RagChatMessage[],
  budget: number,
): { messages: RagChatMessage[]; removed: number } {
  let total = conversationLength(messages);
  let start = 0;
  while (total > budget && messages.length - start >= 2) {
    total -= messages[start].text.length + messages[start + 1].text.length;
    start += 2;
  }
  return { messages: start ? messages.slice(start) : messages, removed: start / 2 };
}

/** What the next question carries: every message shown before it, as shown. */
export const historyOf = (messages: readonly RagChatMessage[]): RagHistoryTurn[] =>
  messages.map((m) => ({ role: m.role, content: m.text }));

const replace = (
  messages: RagChatMessage[],
  id: number,
  next: (m: RagChatMessage) => RagChatMessage,
) => messages.map((m) => (m.id === id ? next(m) : m));

/**
 * The chat's state changes. An event for an answer that is not the streaming one (it ended, failed,
 * was stopped, or trimming removed it) changes nothing.
 */
export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'send':
      if (state.live !== null) return state;
      return {
        ...state,
        live: action.answerId,
        trimmed: false,
        messages: [
          ...state.messages,
          { id: action.questionId, role: 'user', text: action.question },
          { id: action.answerId, role: 'assistant', text: '' },
        ],
      };
    case 'token':
      if (state.live !== action.id) return state;
      return {
        ...state,
        messages: replace(state.messages, action.id, (m) => ({
          ...m,
          text: m.text + action.piece,
        })),
      };
    case 'done': {
      if (state.live !== action.id) return state;
      const answered = replace(state.messages, action.id, (m) => {
        const { clean, think } = splitThinkBlock(m.text);
        const next: RagChatMessage = {
          id: m.id,
          role: 'assistant',
          text: clean || action.noResponseText,
        };
        if (think) next.think = think;
        if (action.evalMetrics) next.evalMetrics = action.evalMetrics;
        if (action.sources?.length) next.sources = action.sources;
        if (action.debug?.length) next.debug = action.debug;
        if (action.faithfulness !== undefined) next.faithfulness = action.faithfulness;
        return next;
      });
      const { messages, removed } =
        action.budget > 0
          ? trimToBudget(answered, action.budget)
          : { messages: answered, removed: 0 };
      return {
        messages,
        live: null,
        budget: action.budget,
        trimmed: state.trimmed || removed > 0,
      };
    }
    case 'error':
      if (state.live !== action.id) return state;
      return {
        ...state,
        live: null,
        messages: replace(state.messages, action.id, (m) => ({
          id: m.id,
          role: 'assistant',
          text: `⚠ ${action.message}`,
        })),
      };
    case 'stop':
      return state.live === null ? state : { ...state, live: null };
  }
}
