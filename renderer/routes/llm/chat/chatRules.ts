// The Generate tab's pure rules: the prompt, the request and the chat history's changes.

export const chatHistoryTurns = 6;

export interface ChatMessage {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  /** Only on the reply placeholder while it is being made. */
  streaming?: boolean;
  think_content?: string;
  time_ms?: number;
  tokens?: number;
  /** A reply the time limit cut off: shown, not recorded. */
  cut_off?: boolean;
}

export interface LlmChatRequest {
  adapter_dir: string;
  base_model_name: string;
  prompt: string;
  temperature: number;
  max_new_tokens: number;
  top_p: number;
  repetition_penalty: number;
  device: string;
}

/** The last six messages as "User: …" / "Assistant: …" lines, ending with a line "Assistant:". */
export function buildChatPrompt(
  messages: readonly Pick<ChatMessage, 'role' | 'content'>[],
): string {
  const lines = messages
    .slice(-chatHistoryTurns)
    .map((m) => `${m.role === 'user' ? 'User' : 'Assistant'}: ${m.content}`);
  return `${lines.join('\n')}\nAssistant:`;
}

export interface ChatState {
  messages: ChatMessage[];
  /** The id of the reply placeholder, while one is shown. */
  live: number | null;
}

export const initialChatState: ChatState = { messages: [], live: null };

export type ChatAction =
  | { type: 'send'; userId: number; replyId: number; text: string }
  | { type: 'text'; id: number; text: string }
  | { type: 'reply'; id: number | null; reply: Omit<ChatMessage, 'id' | 'role'>; replyId: number }
  | { type: 'drop'; id: number }
  | { type: 'clear' };

/** The history's changes. A change for a placeholder that is gone changes nothing. */
export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'send':
      return {
        live: action.replyId,
        messages: [
          ...state.messages,
          { id: action.userId, role: 'user', content: action.text },
          { id: action.replyId, role: 'assistant', content: '', streaming: true },
        ],
      };
    case 'text':
      if (state.live !== action.id) return state;
      return {
        ...state,
        messages: state.messages.map((m) =>
          m.id === action.id ? { ...m, content: action.text } : m,
        ),
      };
    case 'reply': {
      const message: ChatMessage = { ...action.reply, id: action.replyId, role: 'assistant' };
      // It replaces its placeholder when that is still the last message, else it is appended.
      const last = state.messages[state.messages.length - 1];
      if (action.id !== null && last?.id === action.id && last.streaming) {
        return { live: null, messages: [...state.messages.slice(0, -1), message] };
      }
      const messages = state.messages.filter((m) => !(m.streaming && m.id === action.id));
      return {
        live: state.live === action.id ? null : state.live,
        messages: [...messages, message],
      };
    }
    case 'drop':
      return {
        live: state.live === action.id ? null : state.live,
        messages: state.messages.filter((m) => m.id !== action.id),
      };
    case 'clear':
      return initialChatState;
  }
}
