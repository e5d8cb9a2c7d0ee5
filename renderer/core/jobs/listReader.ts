// Reads the job list through its worker where the window can run one, else on this thread.
import { ApiError, getApiBaseUrl, withTokenHeader } from '../apiClient';
import { listJobs, type JobRecord } from './api';
import { listReceiving, type ListReply, type ListRequest } from './listReading';

type Waiting = {
  resolve: (list: JobRecord[] | Promise<JobRecord[]>) => void;
  reject: (error: Error) => void;
};

const receiving = listReceiving();
const waiting = new Map<number, Waiting>();
let asked = 0;
let worker: Worker | null | undefined;

function settle(reply: ListReply): void {
  const call = waiting.get(reply.id);
  waiting.delete(reply.id);
  const received = receiving.receive(reply);
  if (!call) return;
  if (received === null) call.resolve(listJobs());
  else if ('list' in received) call.resolve(received.list as JobRecord[]);
  else if ('status' in received.error)
    call.reject(new ApiError(received.error.status, received.error.detail));
  else call.reject(new Error(received.error.message));
}

/** The worker, made at the first read; null where workers cannot run or the worker failed. */
function listWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const made = new Worker(new URL('./listReader.worker.ts', import.meta.url), {
      type: 'module',
      name: 'job-list',
    });
    made.addEventListener('message', (event: MessageEvent<ListReply>) => settle(event.data));
    // A worker that cannot run: this read and every later one happen on this thread.
    made.addEventListener('error', (event) => {
      event.preventDefault();
      made.terminate();
      worker = null;
      receiving.forget();
      for (const call of waiting.values()) call.resolve(listJobs());
      waiting.clear();
    });
    worker = made;
  } catch {
    worker = null;
  }
  return worker;
}

/** The backend's list of every job, records of jobs that did not change kept from the read before. */
export function readJobsList(): Promise<JobRecord[]> {
  const reader = listWorker();
  if (!reader) return listJobs();
  const id = ++asked;
  return new Promise<JobRecord[]>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const request: ListRequest = {
      id,
      url: `${getApiBaseUrl()}/api/jobs`,
      headers: withTokenHeader(),
      base: receiving.base(),
    };
    reader.postMessage(request);
  });
}
