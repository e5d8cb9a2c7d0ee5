// The two ends of reading the job list off the page's thread: the worker's end fetches, parses and
// compares each reply with the one before; the page's end rebuilds the list from what changed.
import type { JobRecord } from './api';
import { applyJobsDelta, jobsDelta, type JobsDelta } from './listDelta';

export interface ListRequest {
  id: number;
  url: string;
  headers: Record<string, string>;
  /** The version of the last list the page holds from the worker, 0 for none. */
  base: number;
}

export type ListReply =
  | { id: number; ok: true; version: number; base: number; delta: JobsDelta }
  | { id: number; ok: true; version: number; base: null; list: unknown }
  | { id: number; ok: false; status: number; detail: unknown }
  | { id: number; ok: false; status: null; message: string };

/**
 * The worker's end. Each reply is sent as soon as it is made, so the page receives them in the
 * order their versions were given, and each delta is taken against the list sent just before it.
 */
export function listReading(
  fetchList: (url: string, init: RequestInit) => Promise<Response>,
  send: (reply: ListReply) => void,
): (request: ListRequest) => Promise<void> {
  let last: { version: number; jobs: JobRecord[] } | null = null;
  let versions = 0;
  return async ({ id, url, headers, base }) => {
    try {
      const response = await fetchList(url, { headers });
      if (!response.ok) {
        let detail: unknown;
        try {
          detail = await response.json();
        } catch {
          detail = response.statusText;
        }
        send({ id, ok: false, status: response.status, detail });
        return;
      }
      const text = response.status === 204 ? '' : await response.text();
      const list: unknown = text === '' ? undefined : JSON.parse(text);
      const version = ++versions;
      const previous = last;
      last = Array.isArray(list) ? { version, jobs: list as JobRecord[] } : null;
      if (previous !== null && previous.version === base && Array.isArray(list)) {
        send({ id, ok: true, version, base, delta: jobsDelta(previous.jobs, list as JobRecord[]) });
      } else {
        send({ id, ok: true, version, base: null, list });
      }
    } catch (error) {
      send({
        id,
        ok: false,
        status: null,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  };
}

/** What the page's end makes of a reply: the list, a failure, or a delta it cannot apply. */
export type Received =
  { list: unknown } | { error: { status: number; detail: unknown } | { message: string } } | null;

/** The page's end: the last list the worker sent, which the worker's next delta is taken against. */
export function listReceiving() {
  let held: { version: number; jobs: JobRecord[] } | null = null;
  return {
    base: () => held?.version ?? 0,
    forget: () => {
      held = null;
    },
    /** The reply's list, or null when its delta is against a list this end does not hold. */
    receive(reply: ListReply): Received {
      if (!reply.ok)
        return {
          error:
            reply.status === null
              ? { message: reply.message }
              : { status: reply.status, detail: reply.detail },
        };
      let list: unknown;
      if (reply.base === null) list = reply.list;
      else if (held !== null && held.version === reply.base)
        list = applyJobsDelta(held.jobs, reply.delta);
      else {
        held = null;
        return null;
      }
      held = Array.isArray(list) ? { version: reply.version, jobs: list as JobRecord[] } : null;
      return { list };
    },
  };
}
