// The worker that reads jobs for the page: the fetch, the parse and the log comparison run here,
// and the page gets only what changed.
import { LogCopies, serveJobRead, type JobReadRequest } from './logDelta';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JobReadRequest>) => void) | null;
  postMessage: (message: unknown) => void;
};
const copies = new LogCopies();

scope.onmessage = (event) => {
  void serveJobRead(event.data, (url, init) => fetch(url, init), copies).then((reply) =>
    scope.postMessage(reply),
  );
};
