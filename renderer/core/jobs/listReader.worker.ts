// The job list read off the page's thread: the reply (about 250 KB for 500 jobs) is received,
// parsed and compared with the one before here, and only what changed goes to the page.
import { listReading, type ListReply, type ListRequest } from './listReading';

const scope = self as unknown as {
  postMessage: (reply: ListReply) => void;
  addEventListener: (type: 'message', listener: (event: MessageEvent<ListRequest>) => void) => void;
};

const read = listReading(
  (url, init) => fetch(url, init),
  (reply) => scope.postMessage(reply),
);
scope.addEventListener('message', (event) => void read(event.data));
