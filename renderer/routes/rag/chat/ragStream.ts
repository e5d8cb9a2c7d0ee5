import { getApiBaseUrl, withTokenHeader } from '../../../core/apiClient';
import { readEventStream } from '../../../core/eventStream';

export const RAG_STREAM_PATH = '/api/rag/query/stream';

/** Fixed English in both languages: it comes from the stream client, below the string tables. */
export const NO_RESPONSE_TEXT =
  'No response received. The model may be unavailable or the request timed out.';

export interface RagHistoryTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface RagChatRequest {
  job_id: string;
  query: string;
  history: RagHistoryTurn[];
  role: string | null;
}

export interface RagEvalMetrics {
  context_score: number;
  groundedness: number;
}

export interface AnswerSource {
  name: string;
  path: string;
  page?: number | null;
  image?: string | null;
  score: number;
}

export interface FabricatedQuantity {
  quantity: string;
  sentence: string;
}

export interface ContraindicationConflict {
  chunk: string;
  sentence: string;
}

export interface FaithfulnessReport {
  faithfulness_score: number;
  total_scored: number;
  unverified_sentences?: string[];
  bad_citations?: (string | number)[];
  fabricated_quantities?: FabricatedQuantity[];
  contraindication_conflicts?: ContraindicationConflict[];
}

export interface RagStreamEvent {
  token?: string;
  debug?: string[];
  error?: string;
  done?: boolean;
  memory_budget_chars?: number;
  eval_metrics?: RagEvalMetrics;
  sources?: AnswerSource[];
  faithfulness?: FaithfulnessReport | null;
}

export type OnRagToken = (piece: string) => void;
export type OnRagDone = (
  memoryBudgetChars: number,
  evalMetrics: RagEvalMetrics | undefined,
  sources: AnswerSource[] | undefined,
  debugLines: string[] | undefined,
  faithfulness: FaithfulnessReport | null | undefined,
) => void;
export type OnRagError = (message: string) => void;

export interface RagStreamHandle {
  /** Cancels the request; no callback follows. */
  abort: () => void;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Posts a question to the built pipeline and reads the answer as it arrives: "data: " lines of one
 * JSON event each, decoded by one streaming UTF-8 decoder so a character split between chunks stays
 * whole. Returns at once; the stream ends in onDone or onError, exactly one of them once, and after
 * abort nothing is called.
 */
export function streamRagAnswer(
  jobId: string,
  query: string,
  history: RagHistoryTurn[],
  onToken: OnRagToken,
  onDone: OnRagDone,
  onError: OnRagError,
  role: string | null = null,
): RagStreamHandle {
  const controller = new AbortController();
  let aborted = false;
  const body: RagChatRequest = { job_id: jobId, query: query.trim(), history, role };

  void (async () => {
    // Once a final event (done or error) has been passed on, nothing more is: neither later
    // events nor a failure or the end of the body. The body is still read to its end, so the
    // finished request is not aborted.
    let finished = false;
    try {
      const response = await fetch(getApiBaseUrl() + RAG_STREAM_PATH, {
        method: 'POST',
        headers: withTokenHeader({ 'Content-Type': 'application/json' }),
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (aborted) return;
      if (!response.ok || !response.body) {
        onError(`HTTP ${response.status}`);
        return;
      }
      let gotToken = false;
      let debug: string[] | undefined;
      const end = await readEventStream(
        response.body,
        (event) => {
          if (typeof event.error === 'string' && event.error !== '') {
            finished = true;
            onError(event.error);
            return false;
          }
          if (typeof event.token === 'string' && event.token !== '') {
            gotToken = true;
            onToken(event.token);
          }
          if (Array.isArray(event.debug)) {
            debug = event.debug.filter((l): l is string => typeof l === 'string');
          }
          if (event.done) {
            finished = true;
            const budget = event.memory_budget_chars;
            onDone(
              typeof budget === 'number' && Number.isFinite(budget) ? budget : 0,
              isObject(event.eval_metrics)
                ? (event.eval_metrics as unknown as RagEvalMetrics)
                : undefined,
              Array.isArray(event.sources) ? (event.sources as AnswerSource[]) : undefined,
              debug,
              event.faithfulness === null
                ? null
                : isObject(event.faithfulness)
                  ? (event.faithfulness as unknown as FaithfulnessReport)
                  : undefined,
            );
            return false;
          }
        },
        () => aborted,
      );
      if (end === 'aborted' || finished) return;
      if (gotToken) onDone(0, undefined, undefined, debug, null);
      else onError(NO_RESPONSE_TEXT);
    } catch (error) {
      if (aborted || finished) return;
      onError(String(error));
    }
  })();

  return {
    abort: () => {
      aborted = true;
      controller.abort();
    },
  };
}
