// `npm run bench`: every benchmark in turn, each printing its figures beside its goals. Exits with
// failure when a figure misses its goal. Never part of `npm test`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = [
  'startup.mjs',
  'builder-drag.mjs',
  'builder-chat.mjs',
  'builder-log.mjs',
  'tasks-refresh.mjs',
  'transformer-curve.mjs',
];
const failed = [];
for (const bench of benches) {
  console.log(`\n── ${bench} ──`);
  const { status } = spawnSync(process.execPath, [path.join(here, bench)], { stdio: 'inherit' });
  if (status !== 0) failed.push(bench);
}
console.log(failed.length ? `\nMissed goals: ${failed.join(', ')}` : '\nEvery goal met.');
process.exit(failed.length ? 1 : 0);
