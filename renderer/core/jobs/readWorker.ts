// The worker that reads jobs for the page: a job's record and the job list are fetched, parsed and
// compared with the last read here, and the page gets only what changed.
import { readServer, type ReadReply, type ReadRequest } from './readProtocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage: (message: ReadReply) => void;
};

const serve = readServer(
  (url, init) => fetch(url, init),
  (reply) => scope.postMessage(reply),
);
scope.onmessage = (event) => void serve(event.data);
