import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ClipboardEvent,
} from 'react';
import { useAppSettings } from '../../../core/appSettingsStore';
import { firstClickOnly } from '../../../core/clicks';
import { useKeepFocus } from '../../../core/focus';
import { currentTranslate, useTranslator, type Translate } from '../../../core/i18n';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  formInputStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { LiveRegion } from '../../../core/widgets/LiveRegion';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import type { RagAccessInfo } from './accessInfo';
import {
  AnswerDebugDetails,
  AnswerSourceList,
  ContraindicationWarning,
  FabricatedQuantityWarning,
  FaithfulnessWarning,
  ReasoningTrace,
  ScoreBadge,
  faithfulnessWarnThreshold,
} from './answerExtras';
import {
  chatReducer,
  conversationLength,
  historyOf,
  initialChatState,
  type RagChatMessage,
} from './chatMessages';
import { splitAnswerBlocks } from './answerBlocks';
import { streamRagAnswer, type RagStreamHandle } from './ragStream';
import { isComposingKey, replaceFieldText } from '../../../core/textEditing';

export interface RagChatPanelProps {
  /** The finished build job whose index is questioned. */
  jobId: string;
  access: RagAccessInfo;
}

/** One block of an answer's text: drawn again only when its own text changes. */
const AnswerBlock = memo(function AnswerBlock({ text }: { text: string }) {
  return <div>{text}</div>;
});

/** An answer's text in blocks, so that a growing answer lays out only its last block again. */
function AnswerText({ text }: { text: string }) {
  const blocks = useMemo(() => splitAnswerBlocks(text), [text]);
  return (
    <>
      {blocks.map((block, i) => (
        <AnswerBlock key={i} text={block} />
      ))}
    </>
  );
}

/**
 * Copies a selection within one answer as the answer's own text: the blocks it is drawn in are cut
 * in long lines too, and the browser would copy each cut as a line break the answer does not have.
 */
function copyAsWritten(e: ClipboardEvent<HTMLElement>) {
  const selection = getSelection();
  if (!selection || selection.rangeCount !== 1) return;
  const range = selection.getRangeAt(0);
  const answerOf = (node: Node) =>
    (node instanceof Element ? node : node.parentElement)?.closest('[data-testid=answer-text]');
  const answer = answerOf(range.startContainer);
  if (!answer || answer !== answerOf(range.endContainer) || range.collapsed) return;
  // A range's own text is its text nodes' characters, with no break added between blocks.
  e.clipboardData.setData('text/plain', range.toString());
  e.preventDefault();
}

// The list follows the newest message while it is scrolled to (nearly) its end.
const STUCK_SLACK_PX = 24;

// A long answer is read out by its start: the whole of it stays in the list to read on, and laying
// out a book-length text in the hidden region would hold up the frame the answer completes in.
export const ANNOUNCED_CHARS = 600;

function announced(text: string): string {
  if (text.length <= ANNOUNCED_CHARS) return text;
  const cut = text.lastIndexOf(' ', ANNOUNCED_CHARS);
  return `${text.slice(0, cut > 0 ? cut : ANNOUNCED_CHARS).trimEnd()}…`;
}

/**
 * What the chat reads out: the waiting text while an answer streams (its tokens are not read one by
 * one), then the answer once it has come.
 */
export function announcement(
  messages: readonly RagChatMessage[],
  streaming: boolean,
  t: Translate,
): string {
  if (streaming) return t('rag.output.chat.thinking');
  for (let i = messages.length - 1; i >= 0; i--)
    if (messages[i].role === 'assistant') return announced(messages[i].text);
  return '';
}

let lastMessageId = 0;
const newMessageId = () => ++lastMessageId;

function AnswerExtras({ message, debugMode }: { message: RagChatMessage; debugMode: boolean }) {
  const { t } = useTranslator();
  const hasText = message.text !== '';
  const faith = message.faithfulness;
  const metrics = message.evalMetrics;
  return (
    <>
      {message.think && <ReasoningTrace content={message.think} />}
      {metrics && hasText && (
        <div className="flex flex-wrap gap-1.5">
          <ScoreBadge label={t('rag.output.chat.eval.context')} score={metrics.context_score} />
          {metrics.groundedness > 0 && (
            <ScoreBadge
              label={t('rag.output.chat.eval.groundedness')}
              score={metrics.groundedness}
            />
          )}
        </div>
      )}
      {message.sources && hasText && <AnswerSourceList sources={message.sources} />}
      {faith && hasText && !!faith.fabricated_quantities?.length && (
        <FabricatedQuantityWarning items={faith.fabricated_quantities} />
      )}
      {faith && hasText && !!faith.contraindication_conflicts?.length && (
        <ContraindicationWarning conflicts={faith.contraindication_conflicts} />
      )}
      {faith &&
        hasText &&
        faith.total_scored > 0 &&
        faith.faithfulness_score < faithfulnessWarnThreshold && (
          <FaithfulnessWarning faith={faith} />
        )}
      {debugMode && message.debug && hasText && <AnswerDebugDetails lines={message.debug} />}
    </>
  );
}

// Rows are memoised: while an answer streams only its own row is drawn again.
const MessageRow = memo(function MessageRow({
  message,
  live,
  debugMode,
}: {
  message: RagChatMessage;
  live: boolean;
  debugMode: boolean;
}) {
  const { t } = useTranslator();
  if (message.role === 'user') {
    return (
      <div data-role="user" className="flex justify-end">
        <div className="max-w-[80%] rounded-lg bg-[#2563eb] px-3 py-2 text-sm whitespace-pre-wrap text-white [overflow-wrap:anywhere]">
          {message.text}
        </div>
      </div>
    );
  }
  if (message.text === '' && !live) return <div data-role="assistant" hidden />;
  return (
    <div data-role="assistant" className="flex justify-start">
      <div className="flex max-w-[85%] min-w-0 flex-col gap-1.5">
        <div
          data-testid="answer-text"
          className="rounded-lg bg-neutral-100 px-3 py-2 text-sm whitespace-pre-wrap text-neutral-900 [overflow-wrap:anywhere] dark:bg-neutral-800 dark:text-neutral-100"
        >
          {message.text === '' ? (
            <span className="animate-pulse text-neutral-500 dark:text-neutral-400">
              {t('rag.output.chat.thinking')}
            </span>
          ) : (
            <AnswerText text={message.text} />
          )}
        </div>
        {!live && <AnswerExtras message={message} debugMode={debugMode} />}
      </div>
    </div>
  );
});

/** The chat with a built pipeline: streamed answers with their sources, scores and checks. */
export function RagChatPanel({ jobId, access }: RagChatPanelProps) {
  const { t } = useTranslator();
  const debugMode = useAppSettings((s) => s.debugMode);
  const [state, dispatch] = useReducer(chatReducer, initialChatState);
  const [input, setInput] = useState('');
  const [role, setRole] = useState('');
  // Set at once on send, so a second Enter before the next drawing starts nothing.
  const stream = useRef<{ answerId: number; handle: RagStreamHandle | null } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const stuck = useRef(true);
  // Tokens are gathered and applied once per animation frame, however fast they come.
  const pending = useRef<{ id: number; pieces: string[]; frame: number } | null>(null);
  const streaming = state.live !== null;
  // Send and Stop take each other's place; Send waits for a question, so the focus then goes to
  // its field.
  const field = useRef<HTMLInputElement>(null);
  const sendOrStop = useRef<HTMLButtonElement>(null);
  useKeepFocus(
    () => (sendOrStop.current?.disabled ? field.current : sendOrStop.current),
    streaming,
  );

  const flush = () => {
    const batch = pending.current;
    if (!batch) return;
    pending.current = null;
    cancelAnimationFrame(batch.frame);
    if (batch.pieces.length)
      dispatch({ type: 'token', id: batch.id, piece: batch.pieces.join('') });
  };
  const addToken = (id: number, piece: string) => {
    if (!pending.current) pending.current = { id, pieces: [], frame: requestAnimationFrame(flush) };
    pending.current.pieces.push(piece);
  };
  // A panel that goes (another output tab, a new build, another page) ends its answer: nothing
  // would show it, and the pipeline would go on writing it before the next question.
  useEffect(
    () => () => {
      cancelAnimationFrame(pending.current?.frame ?? 0);
      stream.current?.handle?.abort();
    },
    [],
  );

  // At most once a frame (the messages change at most once a frame while an answer streams), and
  // only while the list is at its end: a reader who scrolled up is left where they are.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && stuck.current) el.scrollTop = el.scrollHeight;
  }, [state.messages]);

  const release = (answerId: number) => {
    if (stream.current?.answerId === answerId) stream.current = null;
  };

  const send = () => {
    const question = input.trim();
    if (!question || stream.current || streaming) return;
    // Cleared as an edit of the field: Undo brings the question back, and nothing older.
    replaceFieldText(field.current, '', setInput);
    const questionId = newMessageId();
    const answerId = newMessageId();
    const history = historyOf(state.messages);
    dispatch({ type: 'send', questionId, answerId, question });
    stuck.current = true;
    stream.current = { answerId, handle: null };
    const handle = streamRagAnswer(
      jobId,
      question,
      history,
      (piece) => addToken(answerId, piece),
      (budget, evalMetrics, sources, debug, faithfulness) => {
        flush();
        release(answerId);
        dispatch({
          type: 'done',
          id: answerId,
          budget,
          evalMetrics,
          sources,
          debug,
          faithfulness,
          noResponseText: currentTranslate('rag.output.chat.no_response'),
        });
      },
      (message) => {
        pending.current = null;
        release(answerId);
        dispatch({ type: 'error', id: answerId, message });
      },
      role || null,
    );
    if (stream.current?.answerId === answerId) stream.current.handle = handle;
  };

  const stop = () => {
    flush();
    stream.current?.handle?.abort();
    stream.current = null;
    dispatch({ type: 'stop' });
  };

  const { messages, budget, trimmed } = state;
  const used = budget > 0 ? Math.min(100, (conversationLength(messages) / budget) * 100) : 0;

  return (
    <div data-testid="rag-chat" className="flex h-full min-h-0 flex-col gap-2">
      <ResearchDisclaimer text={t('disclaimer.research')} />
      {trimmed && (
        <div
          data-testid="mem-trimmed"
          className="rounded-md border border-amber-300 bg-amber-50 px-2 py-1 text-xs text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-300"
        >
          {'⚡ '}
          {t('rag.output.chat.mem_trimmed')}
        </div>
      )}
      {/* Scrolled from the keyboard as one named stop; answers are read out by the region below. */}
      <div
        ref={list}
        onCopy={copyAsWritten}
        onScroll={(e) => {
          const el = e.currentTarget;
          stuck.current = el.scrollHeight - el.scrollTop - el.clientHeight <= STUCK_SLACK_PX;
        }}
        tabIndex={0}
        role="region"
        aria-label={t('a11y.chat_messages')}
        data-testid="chat-messages"
        className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto rounded-md border border-neutral-200 p-3 dark:border-neutral-800"
      >
        {messages.length === 0 ? (
          <p className="m-auto text-center text-sm text-neutral-500 dark:text-neutral-400">
            {t('rag.output.chat.hint')}
          </p>
        ) : (
          messages.map((m) => (
            <MessageRow key={m.id} message={m} live={m.id === state.live} debugMode={debugMode} />
          ))
        )}
      </div>
      <LiveRegion text={announcement(messages, streaming, t)} testId="chat-announcer" />
      {budget > 0 && messages.length > 0 && (
        <div data-testid="mem-gauge" className="flex items-center gap-2">
          <div className="h-1 flex-1 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800">
            <div
              className={`h-full rounded-full ${used >= 90 ? 'bg-amber-500' : 'bg-[#3b82f6]'}`}
              style={{ width: `${used}%` }}
            />
          </div>
          <span className="shrink-0 text-[11px] text-neutral-500 tabular-nums dark:text-neutral-400">
            {t('rag.output.chat.mem_used', { pct: Math.round(used) })}
          </span>
        </div>
      )}
      <div className="flex items-center gap-2">
        {access.enabled && (
          <select
            aria-label={t('rag.output.chat.role_hint')}
            title={t('rag.output.chat.role_hint')}
            value={role}
            onChange={(e) => setRole(e.target.value)}
            className={`${formInputStyle} w-auto max-w-[12rem] py-1.5`}
          >
            <option value="">{t('rag.access.role_all')}</option>
            {access.roles.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        )}
        <input
          ref={field}
          type="text"
          value={input}
          placeholder={t('rag.output.chat.placeholder')}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !isComposingKey(e)) {
              e.preventDefault();
              send();
            }
          }}
          className={`${formInputStyle} flex-1 py-1.5 text-sm`}
        />
        {streaming ? (
          <button
            key="stop"
            ref={sendOrStop}
            type="button"
            onClick={firstClickOnly(stop)}
            className={`${buttonBaseStyle} ${destructiveButtonStyle} px-4 py-1.5`}
          >
            {t('common.stop')}
          </button>
        ) : (
          <button
            key="send"
            ref={sendOrStop}
            type="button"
            onClick={firstClickOnly(send)}
            disabled={input.trim() === ''}
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-4 py-1.5`}
          >
            {t('rag.output.chat.send')}
          </button>
        )}
      </div>
    </div>
  );
}
