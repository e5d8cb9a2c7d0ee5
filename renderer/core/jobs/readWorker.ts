// The worker that reads jobs for the page: the fetch, the parse and the log comparison run here,
// and the page gets only what changed.
import { LogCopies, serveJobRead, type JobReadReply, type JobReadRequest } from './logDelta';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JobReadRequest>) => void) | null;
  postMessage: (message: unknown) => void;
};
const copies = new LogCopies();

scope.onmessage = (event) => {
  const { seq } = event.data;
  // Every request is answered: a read left without a reply would stop the poll that waits on it.
  void serveJobRead(event.data, (url, init) => fetch(url, init), copies)
    .catch((error: unknown): JobReadReply => ({
      seq,
      ok: false,
      kind: 'network',
      message: String(error),
    }))
    .then((reply) => scope.postMessage(reply));
};
