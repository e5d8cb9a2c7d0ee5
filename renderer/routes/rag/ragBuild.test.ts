import { describe, expect, it } from 'vitest';
import type { PipelineNode } from './pipelineGraph';
import { countIndexedItems, gateGroupsFor } from './ragBuild';

describe('countIndexedItems', () => {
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
    expect(gateGroupsFor([loader(ocr === undefined ? {} : { ocr_mode: ocr })])).toEqual(groups);
  });
});
