// The update page parser on 4 MiB pages (the size the check reads at most), plain and crafted.
// Run after `npm run build`: node bench/update-parse.mjs
import { performance } from 'node:perf_hooks';
import { parseUpdatePage } from '../dist/shell/updateParse.js';

const SIZE = 4 * 1024 * 1024;
const GOAL_MS = 1000;
/**
 * Repeats are rounded up, so a page never falls short of SIZE but may pass it by less than one
 * unit: "<a " needs 4194304 / 3, rounded up to 1398102 repeats, which gives 4194306 characters.
 * The tail stays whole at the very end.
 */
const fill = (unit, tail = '') => unit.repeat(Math.ceil((SIZE - tail.length) / unit.length)) + tail;
const pages = {
  'ordinary html, marker at the end': fill(
    '<p class="x">Some text, <b>bold</b>.</p>\n',
    '<!-- roverazo-version: 9.9.9 -->',
  ),
  'many "<a " and no ">"': fill('<a '),
  'many tags left open': fill('<div x="1" '),
  'many open addresses': fill('<a href="'),
  'a run of "<"': fill('<'),
  'markers without values': fill('roverazo-version: roverazo-download: http://x roverazo-notes: '),
  'a long address with no end': 'roverazo-download: https://' + fill('a') + '>',
  'json-looking text': fill('{"version": "1.0", '),
};

let worst = 0;
for (const [name, page] of Object.entries(pages)) {
  const start = performance.now();
  parseUpdatePage(page);
  const ms = performance.now() - start;
  worst = Math.max(worst, ms);
  console.log(`${name.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms`);
}
// A missed goal is only printed; it does not change the exit code, so a script calling this must
// read the text.
console.log(
  `worst ${worst.toFixed(0)} ms; goal < ${GOAL_MS} ms: ${worst < GOAL_MS ? 'met' : 'NOT met'}`,
);
