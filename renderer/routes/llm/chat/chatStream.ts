// The Generate tab's streamed reply, read outside the component: a stream still running when the tab
// or the page goes away runs on to its end or its time limit and still records its reply.
import { getApiBaseUrl, withTokenHeader } from '../../../core/apiClient';
import { failureText } from '../../../core/failureText';
import { readEventStream } from '../../../core/eventStream';
import { currentTranslate } from '../../../core/i18n';
import { llmTestResultStore } from '../../../core/lastResultStores';
import { splitThinkBlock } from '../../../core/thinkBlock';
import type { LlmChatRequest } from './chatRules';

export const LLM_STREAM_PATH = '/api/train/llm/infer-stream';

export type ChatStreamEnd =
  /** The body ended: the reply, split from its reasoning, recorded as the test result. */
  | { kind: 'reply'; content: string; think: string | null; timeMs: number; tokens?: number }
  /** An error event came: the reply was dropped and nothing was recorded. */
  | { kind: 'dropped' }
  /** The request failed or the reply could not be read. */
  | { kind: 'failed'; message: string }
  /** The time limit aborted the request; the text received so far, not recorded. */
  | { kind: 'timeout'; text: string };

export interface ChatStreamListener {
  /** The whole reply text so far, reasoning block included. */
  onText?: (text: string) => void;
  /** An error event's text: the reply is dropped from here on. */
  onError?: (message: string) => void;
  /** Reading is over (never called after stop). */
  onEnd?: (end: ChatStreamEnd) => void;
}

export interface ChatStreamHandle {
  /** Aborts the request; nothing is called or recorded after it. */
  stop: () => void;
  /** Stops telling the listener; the stream runs on and still records its reply. */
  detach: () => void;
}

export interface ChatTimers {
  set: (run: () => void, ms: number) => unknown;
  clear: (id: unknown) => void;
}

const realTimers: ChatTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Posts the request and reads the reply's events: tokens add to the text, an error event drops the
 * reply (later tokens are read but not shown), a done event gives the totals and does not end the
 * reading. One overall timer, counted from the start and not renewed by tokens, aborts the request.
 */
export function startChatStream(
  body: LlmChatRequest,
  timeoutSeconds: number,
  listener: ChatStreamListener,
  timers: ChatTimers = realTimers,
): ChatStreamHandle {
  const controller = new AbortController();
  let current: ChatStreamListener | null = listener;
  let over = false;
  let text = '';
  let dropped = false;
  const end = (result: ChatStreamEnd) => {
    if (over) return;
    over = true;
    timers.clear(timer);
    current?.onEnd?.(result);
  };
  const timer = timers.set(() => {
    if (over) return;
    controller.abort();
    end(dropped ? { kind: 'dropped' } : { kind: 'timeout', text });
  }, timeoutSeconds * 1000);

  void (async () => {
    let timeMs = 0;
    let tokens: number | undefined;
    try {
      const response = await fetch(getApiBaseUrl() + LLM_STREAM_PATH, {
        method: 'POST',
        headers: withTokenHeader({ 'Content-Type': 'application/json' }),
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (over) return;
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const reading = await readEventStream(
        response.body,
        (event) => {
          if (typeof event.error === 'string' && event.error !== '') {
            if (!dropped) current?.onError?.(event.error);
            dropped = true;
          } else if (typeof event.token === 'string' && event.token !== '') {
            text += event.token;
            if (!dropped) current?.onText?.(text);
          } else if (event.done) {
            timeMs = typeof event.time_ms === 'number' ? event.time_ms : 0;
            if (typeof event.tokens_generated === 'number') tokens = event.tokens_generated;
          }
        },
        () => over,
      );
      if (reading === 'aborted' || over) return;
      if (dropped) return end({ kind: 'dropped' });
      const { clean, think } = splitThinkBlock(text);
      const content = clean || currentTranslate('train.llm.infer.empty_response');
      llmTestResultStore.getState().setLastResult({
        adapter_dir: body.adapter_dir,
        model_name: body.base_model_name,
        prompt: body.prompt,
        generated_text: content,
        time_ms: timeMs,
      });
      end({ kind: 'reply', content, think, timeMs, tokens });
    } catch (error) {
      if (over) return;
      end({ kind: 'failed', message: failureText(error) });
    }
  })();

  return {
    stop: () => {
      current = null;
      over = true;
      timers.clear(timer);
      controller.abort();
    },
    detach: () => {
      current = null;
    },
  };
}
