/*
 * Checks three helpers around a build: the item count read from its result, the dependency groups
 * required by the loader's OCR setting, and which builds' graphs are still remembered. The first
 * two are run as tables of inputs; the last depends on the order of calls and on the shared
 * last-build store.
 */
import { describe, expect, it } from 'vitest';
import type { PipelineGraph, PipelineNode } from './pipelineGraph';
import {
  builtGraphOf,
  countIndexedItems,
  gateGroupsFor,
  ragLastBuildStore,
  rememberBuiltGraph,
} from './ragBuild';

describe('countIndexedItems', () => {
  // The largest count wins and counts are not added up: 40, 900 and 31000 give 31000, not 31940.
  // Embedded items count only under `embeddings.items`, and a numeric string is ignored. The
  // number is returned on both sides of the threshold, as 24999 and 25000 show.
  it.each([
    { name: 'no object', result: null, n: 0 },
    { name: 'a list', result: [{ chunks: { count: 5 } }], n: 0 },
    { name: 'no counts', result: { loader: { node_type: 'doc_loader' }, x: 3 }, n: 0 },
    { name: 'a count that is no number', result: { s: { chunks: { count: '30000' } } }, n: 0 },
    { name: 'below the threshold', result: { s: { chunks: { count: 24999 } } }, n: 24999 },
    { name: 'at the threshold', result: { s: { chunks: { count: 25000 } } }, n: 25000 },
    {
      name: 'the embedded items largest',
      result: {
        loader: { documents: { count: 40 } },
        splitter: { chunks: { count: 900 } },
        embed: { embeddings: { items: { count: 31000 } } },
      },
      n: 31000,
    },
    { name: 'embeddings without items', result: { e: { embeddings: { count: 99 } } }, n: 0 },
  ])('$name → $n', ({ result, n }) => {
    expect(countIndexedItems(result)).toBe(n);
  });
});

const loader = (params: Record<string, unknown>): PipelineNode => ({
  id: 'l',
  type: 'doc_loader',
  position: { x: 0, y: 0 },
  data: { nodeType: 'doc_loader', params },
});

describe('the groups the dependency gate checks', () => {
  it.each([
    { ocr: 'auto', groups: ['rag', 'documents', 'ocr'] },
    { ocr: 'always', groups: ['rag', 'documents', 'ocr'] },
    { ocr: 'off', groups: ['rag', 'documents'] },
    { ocr: undefined, groups: ['rag', 'documents'] },
    { ocr: true, groups: ['rag', 'documents'] },
  ])('ocr_mode $ocr → $groups', ({ ocr, groups }) => {
    // For undefined the key is left out altogether, as in a loader whose OCR mode was never set.
    expect(gateGroupsFor([loader(ocr === undefined ? {} : { ocr_mode: ocr })])).toEqual(groups);
  });
});

describe('the graphs kept of builds', () => {
  const graphOf = (name: string): PipelineGraph => ({
    version: 1,
    nodes: [{ node_id: name, node_type: 'doc_loader', params: {}, x: 0, y: 0 }],
    edges: [],
  });

  it('keeps the graph of the last successful build and of the one started, no older ones', () => {
    // Builds one after another, each done: a day's work, where each graph stayed for the whole run.
    for (const id of ['a', 'b', 'c']) {
      rememberBuiltGraph(id, graphOf(id));
      // Marks the build as successful, which is what lets the graphs before it go.
      ragLastBuildStore.getState().setLastJobId(id);
    }
    // Started but not marked as done, so `c` is still the last success and both graphs must
    // remain, while `a` and `b` read as null.
    rememberBuiltGraph('d', graphOf('d'));
    expect(['a', 'b', 'c', 'd'].map((id) => builtGraphOf(id)?.nodes[0].node_id ?? null)).toEqual([
      null,
      null,
      'c',
      'd',
    ]);
  });
});
