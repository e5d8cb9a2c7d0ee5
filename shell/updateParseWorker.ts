// Reads one update page off the shell's event loop: the page is outside input of up to 4 MiB.
import { parentPort } from 'node:worker_threads';
import { parseUpdatePage } from './updateParse.js';

parentPort?.once('message', (page: string) => {
  parentPort?.postMessage(parseUpdatePage(page));
});
