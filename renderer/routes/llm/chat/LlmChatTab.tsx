/*
 * Shows a chat with an adapter and asks for one reply at a time, in one of two ways. Sending
 * builds a request from the settings and the recent messages, adds the user's message and a
 * placeholder to the reducer's history, then opens a stream or starts a backend job. Streamed text
 * reaches the placeholder through a once-a-frame batch; at the end a reply takes its place or it
 * is dropped. The placeholder's id is held in state and mirrored in a ref, so callbacks that
 * outlive a render find the current one. A booked frame must be cancelled before a stream is
 * finished or stopped.
 */
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { useTranslator } from '../../../core/i18n';
import { useShownText } from '../../../core/shownText';
import { llmTestResultStore } from '../../../core/lastResultStores';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { FormSection } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import { splitThinkBlock } from '../../../core/thinkBlock';
import { runLlmInference, type LlmInferResult } from '../api';
import { AdapterFields, NumberField, ValueSlider } from '../fields';
import { useStudioJob } from '../studioJob';
import { buildChatPrompt, chatReducer, initialChatState, type ChatMessage } from './chatRules';
import { startChatStream, type ChatStreamHandle, type ChatStreamEnd } from './chatStream';
import { ReasoningTraceBlock } from './ReasoningTraceBlock';
import { isComposingKey, replaceFieldText } from '../../../core/textEditing';

export const INFER_LABEL = 'LLM Inference';
/**
 * Builds a translation key: `tip('top_p')` gives `train.llm.tooltip.top_p`.
 */
const tip = (name: string) => `train.llm.tooltip.${name}`;

/**
 * Kept outside the component so that ids go on rising when the tab is mounted again. A first
 * streamed exchange takes 1 for the user's message, 2 for the placeholder and 3 for the finished
 * reply.
 */
let nextMessageId = 1;
const newId = () => nextMessageId++;

/** Applies a fast-changing text at most once per animation frame. */
function useFrameBatch(apply: (text: string) => void) {
  // The newest text not yet applied. It is overwritten, not queued, which works because each text
  // pushed is the whole reply so far and not a piece of it.
  const pending = useRef<string | null>(null);
  const frame = useRef<number | null>(null);
  // Renewed at every render, so a frame booked earlier calls the current `apply` and not the one
  // from the render that booked it.
  const latest = useRef(apply);
  latest.current = apply;
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return {
    push: (text: string) => {
      pending.current = text;
      // The booked frame will read the newer text. Pushing "a", "ab" and "abc" before it runs
      // gives a single call with "abc".
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        // Tested against null, not for truth, so that an empty text is applied as well.
        if (pending.current !== null) latest.current(pending.current);
        pending.current = null;
      });
    },
    // Throws the waiting text away instead of applying it. The frame writes to whichever
    // placeholder is live when it runs, so one left over from an old reply could put its text into
    // the next.
    flush: () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      pending.current = null;
    },
  };
}

export function LlmChatTab() {
  const { t } = useTranslator();
  const [adapterDir, setAdapterDir] = useState('');
  const [baseModel, setBaseModel] = useState('');
  const [device, setDevice] = useState('cpu');
  const [temperature, setTemperature] = useState(0.7);
  const [maxTokens, setMaxTokens] = useState(256);
  const [topP, setTopP] = useState(0.9);
  const [repPenalty, setRepPenalty] = useState(1.1);
  const [streaming, setStreaming] = useState(true);
  const [timeoutSec, setTimeoutSec] = useState(90);
  const [input, setInput] = useState('');
  // Two setters for one text: `setError` is given a finished message, `setProblem` a translation
  // key.
  const [error, setError, setProblem] = useShownText();
  // True for a streamed reply; a reply made by a job shows in `job.running` instead.
  const [generating, setGenerating] = useState(false);
  const [chat, dispatch] = useReducer(chatReducer, initialChatState);
  const stream = useRef<ChatStreamHandle | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // The callbacks below may run long after the render that made them, where `chat.live` would be
  // out of date. This ref gives them the current id, or null when no placeholder is shown.
  const live = useRef<number | null>(null);
  live.current = chat.live;
  const batch = useFrameBatch((text) => {
    if (live.current !== null) dispatch({ type: 'text', id: live.current, text });
  });

  const job = useStudioJob<LlmInferResult>('infer', INFER_LABEL, {
    onDone: (result) => {
      // The reasoning block is taken out of the visible text. If nothing else is left, the bubble
      // gets the "empty response" text below, and the trace can still be shown under it.
      const { clean, think } = splitThinkBlock(result?.generated_text ?? '');
      // The id is null for a job taken up after a reload, as the new view has no placeholder. The
      // reducer then appends the reply instead of replacing a message.
      dispatch({
        type: 'reply',
        id: live.current,
        replyId: newId(),
        reply: {
          content: clean || t('train.llm.infer.empty_response'),
          think_content: think ?? undefined,
          time_ms: result?.time_ms,
          tokens: result?.tokens_generated,
        },
      });
      // The job's own fields: the raw text, reasoning block included.
      llmTestResultStore.getState().setLastResult({
        adapter_dir: result?.adapter_dir ?? '',
        model_name: result?.model_name ?? '',
        prompt: result?.prompt ?? '',
        generated_text: result?.generated_text ?? '',
        time_ms: result?.time_ms ?? 0,
      });
    },
    // The user's message stays in the history; the job's own error text is shown through
    // `shownError`.
    onFailed: () => {
      if (live.current !== null) dispatch({ type: 'drop', id: live.current });
    },
  });

  // A stream under way when the tab goes runs on and records its reply; only this view stops.
  useEffect(
    () => () => {
      stream.current?.detach();
    },
    [],
  );

  // Follows the newest text: this runs after each change of the messages, streamed updates
  // included. The optional call skips the scroll where the element has no `scrollTo`.
  useEffect(() => {
    const el = list.current;
    el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
  }, [chat.messages]);

  const busy = generating || job.running;
  // Rejects NaN and infinity. The time limit counts only while streaming, because a job does not
  // use it and its field is hidden then; a bad hidden value would otherwise block sending with no
  // visible cause.
  const numbersOk = Number.isFinite(maxTokens) && (!streaming || Number.isFinite(timeoutSec));
  const canSend =
    !busy && adapterDir !== '' && baseModel !== '' && input.trim() !== '' && numbersOk;

  // Closes a stream in one of three ways: a whole reply, a partial one kept at the time limit, or
  // no reply at all. The batch is emptied first, so no booked frame can write after the outcome is
  // set.
  const finishStream = (replyId: number, end: ChatStreamEnd) => {
    batch.flush();
    stream.current = null;
    setGenerating(false);
    if (end.kind === 'reply') {
      dispatch({
        type: 'reply',
        id: replyId,
        replyId: newId(),
        reply: {
          content: end.content,
          think_content: end.think ?? undefined,
          time_ms: end.timeMs,
          tokens: end.tokens,
        },
      });
    } else if (end.kind === 'timeout' && end.text !== '') {
      // Text that arrived before the limit is kept and marked as cut off. It is still raw here, so
      // the reasoning block has to be split out, whereas a whole reply brings its two parts
      // separately. No time or token count is set, so the bubble has no figures under it.
      const { clean, think } = splitThinkBlock(end.text);
      dispatch({
        type: 'reply',
        id: replyId,
        replyId: newId(),
        reply: { content: clean, think_content: think ?? undefined, cut_off: true },
      });
    } else {
      // Nothing to show, so the placeholder goes and the user's message stays. A timeout lands
      // here when no text had arrived. An end that is neither a timeout nor a failure drops the
      // placeholder without a message.
      dispatch({ type: 'drop', id: replyId });
      if (end.kind === 'timeout') setProblem('train.llm.infer.timeout_error');
      if (end.kind === 'failed') setError(end.message);
    }
  };

  const send = () => {
    // The button is disabled by the same condition, but Enter calls this directly, so the check is
    // needed here too.
    if (!canSend) return;
    const text = input.trim();
    const userId = newId();
    const replyId = newId();
    // The history does not hold the new message yet, so it is added by hand. The prompt keeps six
    // messages: with eight in the chat, it carries the last five and the new one. Reasoning traces
    // are left out, as only `content` is used.
    const prompt = buildChatPrompt([...chat.messages, { role: 'user', content: text }]);
    const body = {
      adapter_dir: adapterDir,
      base_model_name: baseModel,
      prompt,
      temperature,
      max_new_tokens: maxTokens,
      top_p: topP,
      repetition_penalty: repPenalty,
      device,
    };
    // Cleared as an edit of the field: Undo brings the message back, and nothing older.
    replaceFieldText(field.current, '', setInput);
    // Either mode's error: a failed answer job's text must not stand over a streamed reply.
    setError('');
    job.setError('');
    dispatch({ type: 'send', userId, replyId, text });
    // The dispatch changes `chat.live` at the next render only. Setting the ref now lets a
    // callback that fires before then find the new placeholder.
    live.current = replyId;
    if (!streaming) {
      // Not awaited: the reply or the failure comes back through the job's `onDone` and
      // `onFailed`.
      void job.start(() => runLlmInference(body));
      return;
    }
    setGenerating(true);
    stream.current = startChatStream(body, timeoutSec, {
      // `so` is the whole text up to now, since the reducer replaces the content with it.
      onText: (so) => batch.push(so),
      // Uses the id captured at sending, so it cannot remove a later message. A second drop of the
      // same id, from `finishStream`, finds nothing and does no harm.
      onError: (message) => {
        batch.flush();
        setError(message);
        dispatch({ type: 'drop', id: replyId });
      },
      onEnd: (end) => finishStream(replyId, end),
    });
  };

  // Ends whichever kind of reply is running. Text streamed so far is discarded along with the
  // placeholder, unlike at the time limit, where it is kept; the user's message stays.
  const stop = async () => {
    batch.flush();
    if (stream.current) {
      stream.current.stop();
      stream.current = null;
      setGenerating(false);
    } else {
      await job.abort();
    }
    // Read after the abort has been awaited: if a job callback has already removed the placeholder
    // and the view has rendered again, the id is null and there is nothing to drop.
    if (live.current !== null) dispatch({ type: 'drop', id: live.current });
    setError('');
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter still makes a new line, and an Enter that confirms an input method's composition
    // does not send. While a reply is being made, a plain Enter is swallowed and `send` returns at
    // its check.
    if (e.key === 'Enter' && !e.shiftKey && !isComposingKey(e)) {
      e.preventDefault();
      send();
    }
  };

  // The tab's own error comes first; the job's shows when there is none.
  const shownError = error || job.error;
  const form = (
    <>
      <FormSection title={t('train.llm.infer.section_model')}>
        <AdapterFields
          adapterDir={adapterDir}
          setAdapterDir={setAdapterDir}
          baseModel={baseModel}
          setBaseModel={setBaseModel}
          device={device}
          setDevice={setDevice}
          disabled={busy}
        />
      </FormSection>
      <FormSection title={t('train.llm.infer.section_params')}>
        <ValueSlider
          label={t('train.llm.infer.temperature')}
          tooltip={t(tip('temperature'))}
          field="temperature"
          value={temperature}
          onChange={setTemperature}
          min={0}
          max={2}
          step={0.05}
          disabled={busy}
        />
        <NumberField
          label={t('train.llm.infer.max_tokens')}
          tooltip={t(tip('max_new_tokens'))}
          field="max-tokens"
          value={maxTokens}
          onChange={setMaxTokens}
          min={1}
          max={2048}
          disabled={busy}
        />
        <ValueSlider
          label={t('train.llm.infer.top_p')}
          tooltip={t(tip('top_p'))}
          field="top-p"
          value={topP}
          onChange={setTopP}
          min={0.1}
          max={1}
          step={0.05}
          disabled={busy}
        />
        <ValueSlider
          label={t('train.llm.infer.rep_penalty')}
          tooltip={t(tip('rep_penalty'))}
          field="rep-penalty"
          value={repPenalty}
          onChange={setRepPenalty}
          min={1}
          max={2}
          step={0.05}
          disabled={busy}
        />
        <CheckboxRow
          label={t('train.llm.infer.streaming')}
          checked={streaming}
          onChange={setStreaming}
          disabled={busy}
        />
        {streaming && (
          <NumberField
            label={t('train.llm.infer.timeout_sec')}
            field="timeout"
            value={timeoutSec}
            onChange={setTimeoutSec}
            min={10}
            max={3600}
            disabled={busy}
          />
        )}
      </FormSection>
    </>
  );

  // The hint needs more than an empty history: a job taken up after a reload has no messages but
  // is busy, and an error may stand alone.
  const empty = chat.messages.length === 0 && !busy && !shownError;
  return (
    <div data-testid="llm-chat-tab" className="flex min-h-0 flex-col gap-4 p-4 lg:flex-row">
      <div className="flex w-full shrink-0 flex-col gap-4 lg:w-80">{form}</div>
      <div className="flex min-h-[480px] min-w-0 flex-1 flex-col gap-2">
        <ResearchDisclaimer text={t('disclaimer.research')} />
        <DependencyErrorBox
          error={shownError}
          onDismiss={() => {
            // Both are cleared, or closing the first would uncover the second.
            setError('');
            job.setError('');
          }}
        />
        {/* Also for a job taken up after a reload, while the check box shows its default. */}
        {job.running && (
          <JobProgressBar
            progress={job.record?.progress ?? 0}
            message={job.record?.message ?? ''}
            logs={job.record?.logs}
            etaSeconds={job.record?.eta_seconds}
          />
        )}
        <div
          ref={list}
          data-testid="chat-messages"
          role="log"
          aria-live="polite"
          // A reply is told once it is whole, not at every token.
          aria-busy={generating || undefined}
          aria-label={t('train.llm.infer.chat_log')}
          tabIndex={0}
          className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto rounded-md border focus-visible:-outline-offset-2 border-neutral-200 p-3 dark:border-neutral-800"
        >
          {empty && (
            <p className="m-auto text-sm text-neutral-600 dark:text-neutral-400">
              {t('train.llm.infer.chat_placeholder')}
            </p>
          )}
          {chat.messages.map((m) => (
            <MessageView key={m.id} message={m} />
          ))}
        </div>
        <div className="flex items-end gap-2">
          <textarea
            ref={field}
            rows={2}
            aria-label={t('train.llm.infer.input_placeholder')}
            placeholder={t('train.llm.infer.input_placeholder')}
            className={`${formInputStyle} min-h-[3rem] resize-y`}
            value={input}
            // Kept usable while a reply is made, so focus stays here and the next message can be
            // written; Enter sends nothing until the reply is done.
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={onKey}
          />
          <div className="flex flex-col gap-1">
            {busy ? (
              <button
                type="button"
                onClick={firstClickOnly(() => void stop())}
                className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1.5 whitespace-nowrap`}
              >
                {t('common.stop')}
              </button>
            ) : (
              <button
                type="button"
                disabled={!canSend}
                onClick={firstClickOnly(send)}
                className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5 whitespace-nowrap`}
              >
                {t('train.llm.infer.send')}
              </button>
            )}
            <button
              type="button"
              disabled={busy || chat.messages.length === 0}
              onClick={() => {
                // Resets the placeholder's id along with the messages. The button is disabled
                // while busy, so a reply in progress does not lose its placeholder this way. The
                // settings and the text being written are kept.
                dispatch({ type: 'clear' });
                setError('');
                job.setError('');
              }}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1 text-[11px] whitespace-nowrap`}
            >
              {t('train.llm.infer.clear_chat')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the content as plain text with its line breaks kept, then, where present, the reasoning
 * trace, the cut-off note and the figures.
 */
function MessageView({ message }: { message: ChatMessage }) {
  const { t } = useTranslator();
  const user = message.role === 'user';
  // Figures appear under a finished reply with a time or token count other than zero. With 42
  // tokens and 1300 ms both parts are shown, joined by a dot; without a token count the time
  // stands alone, and a missing time is shown as 0.
  const meta =
    !message.streaming && !user && (message.time_ms || message.tokens)
      ? `${message.tokens !== undefined ? `${t('train.llm.infer.tokens', { n: message.tokens })} · ` : ''}${t('train.llm.infer.ms', { n: message.time_ms ?? 0 })}`
      : '';
  return (
    <div
      data-testid={user ? 'chat-user' : 'chat-reply'}
      data-streaming={message.streaming || undefined}
      className={`flex ${user ? 'justify-end' : 'justify-start'}`}
    >
      <div className="flex max-w-[85%] min-w-0 flex-col gap-1">
        <div
          className={`rounded-lg px-3 py-2 text-sm whitespace-pre-wrap [overflow-wrap:anywhere] ${
            user
              ? 'bg-[#2563eb] text-white'
              : 'bg-neutral-100 text-neutral-900 dark:bg-neutral-800 dark:text-neutral-100'
          }`}
        >
          {message.content}
          {message.streaming && (
            <span aria-hidden="true" className="ml-0.5 animate-pulse">
              ▍
            </span>
          )}
        </div>
        {message.think_content && <ReasoningTraceBlock trace={message.think_content} />}
        {message.cut_off && (
          <p data-testid="cut-off" className="text-[11px] text-amber-700 dark:text-amber-400">
            {t('train.llm.infer.cut_off')}
          </p>
        )}
        {meta && <p className="text-[10px] text-neutral-600 dark:text-neutral-400">{meta}</p>}
      </div>
    </div>
  );
}
