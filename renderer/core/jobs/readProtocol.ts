// What the page and the job reads worker say to each other, and the worker's side of it: a request
// names what it reads (one job's record or the job list) and is fetched as the backend client
// fetches; its reply carries only what the page does not hold yet. Nothing here may import page
// code: the worker bundles this file.
import { jobReading, LogCopies, type JobReading } from './logDelta';
import { ListVersions, type ListReading } from './listReading';

interface Asked {
  seq: number;
  url: string;
  headers: Record<string, string>;
  /** Milliseconds to wait before reading: the wait between a poll's reads, kept off the page. */
  after?: number;
}

export type ReadRequest =
  /** `base`: the read whose log the page holds for this job, or null when it holds none. */
  | (Asked & { read: 'job'; jobId: string; base: number | null })
  /** `base`: the version of the last list the page holds from the worker, 0 for none. */
  | (Asked & { read: 'list'; base: number })
  /** The page no longer waits for that read: one still waiting to begin is dropped. */
  | { cancel: number };

/** A read that failed, as the backend client fails: an HTTP status, the network, an unreadable body. */
export type ReadFailure =
  | { ok: false; kind: 'http'; status: number; detail: unknown }
  | { ok: false; kind: 'network' | 'parse'; message: string };

export type ReadReply = { seq: number } & (JobReading | ListReading | ReadFailure);

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const messageOf = (error: unknown) => String((error as Error)?.message ?? error);

/** The reply's body as the backend client reads it: an empty reply is no body, not a failure. */
async function fetchBody(
  fetchReply: Fetch,
  url: string,
  headers: Record<string, string>,
): Promise<{ ok: true; body: unknown } | ReadFailure> {
  let response: Response;
  let text: string;
  try {
    response = await fetchReply(url, { method: 'GET', headers });
    if (!response.ok) {
      let detail: unknown;
      try {
        detail = await response.json();
      } catch {
        detail = response.statusText;
      }
      return { ok: false, kind: 'http', status: response.status, detail };
    }
    text = response.status === 204 ? '' : await response.text();
  } catch (error) {
    return { ok: false, kind: 'network', message: messageOf(error) };
  }
  try {
    return { ok: true, body: text === '' ? undefined : JSON.parse(text) };
  } catch (error) {
    return { ok: false, kind: 'parse', message: messageOf(error) };
  }
}

/** A request that reads. */
export type Read = Exclude<ReadRequest, { cancel: number }>;

/**
 * The worker's end: answers each request once, as soon as its reply is made (so list readings
 * reach the page in the order of their versions), a request with a wait once it is over; a
 * cancelled one that has not begun is not read at all.
 */
export function readServer(fetchReply: Fetch, send: (reply: ReadReply) => void) {
  const logs = new LogCopies();
  const lists = new ListVersions();
  const waits = new Map<number, { timer: ReturnType<typeof setTimeout>; end: () => void }>();
  const serve = async (request: Read): Promise<void> => {
    const { seq } = request;
    let reply: ReadReply;
    try {
      const got = await fetchBody(fetchReply, request.url, request.headers);
      if (!got.ok) reply = { seq, ...got };
      else if (request.read === 'job') reply = { seq, ...jobReading(request, got.body, logs) };
      else reply = { seq, ...lists.reading(request.base, got.body) };
    } catch (error) {
      reply = { seq, ok: false, kind: 'network', message: messageOf(error) };
    }
    // Every request is answered: a read left without a reply would stop the poll that waits on it.
    send(reply);
  };
  return (request: ReadRequest): Promise<void> => {
    if ('cancel' in request) {
      const wait = waits.get(request.cancel);
      waits.delete(request.cancel);
      if (wait) clearTimeout(wait.timer);
      wait?.end();
      return Promise.resolve();
    }
    if (!request.after || request.after <= 0) return serve(request);
    return new Promise<void>((end) => {
      const timer = setTimeout(() => {
        waits.delete(request.seq);
        void serve(request).then(end);
      }, request.after);
      waits.set(request.seq, { timer, end });
    });
  };
}
