// What the first screen downloads: the page's entry chunk, every chunk it imports statically, and its
// style sheets; read from the chunk report the build writes. Plain Node.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const CHUNK_REPORT = path.join('dist', 'renderer-chunks.json');
export const FIRST_SCREEN_GOAL_BYTES = 250 * 1024;

/**
 * The build's chunk report, and the files of the main page's chunks with their style sheets: those
 * it imports statically, and with `later` those it imports on demand as well.
 */
export function mainPageChunks(root, { later = false } = {}) {
  const report = JSON.parse(fs.readFileSync(path.join(root, CHUNK_REPORT), 'utf8'));
  const byFile = new Map(report.chunks.map((c) => [c.file, c]));
  const entry = report.chunks.find((c) => c.entry && c.facade === 'renderer/index.html');
  if (!entry) throw new Error('the build report names no entry for renderer/index.html');
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    const chunk = byFile.get(file);
    for (const css of chunk?.css ?? []) files.add(css);
    for (const next of chunk?.imports ?? []) visit(next);
    if (later) for (const next of chunk?.dynamicImports ?? []) visit(next);
  };
  visit(entry.file);
  return { report, byFile, files };
}

/** The chunks of the main page's first screen, with their modules and gzip sizes. */
export function firstScreen(root) {
  const { byFile, files } = mainPageChunks(root);
  const dir = path.join(root, 'dist', 'renderer');
  // The page itself and the style sheets it names (in a link, or in the script that applies them).
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  files.add('index.html');
  for (const [, href] of html.matchAll(/"\.?\/?([^"]+\.css)"/g)) {
    files.add(href);
  }
  const sized = [...files].map((file) => ({
    file,
    gzipBytes: zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length,
    modules: byFile.get(file)?.modules ?? [],
  }));
  return { files: sized, gzipBytes: sized.reduce((sum, f) => sum + f.gzipBytes, 0) };
}
