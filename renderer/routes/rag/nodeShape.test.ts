/*
 * Checks that node lists are compared by length, order, id and the identity of each node's data
 * object, and that a selector holds on to its earlier list while these stay the same.
 */
import { describe, expect, it } from 'vitest';
import { nodeShapeSelector, sameNodeShape } from './nodeShape';
import type { PipelineNode } from './pipelineGraph';

const node = (id: string, nodeType = 'text_splitter'): PipelineNode => ({
  id,
  type: nodeType,
  position: { x: 0, y: 0 },
  data: { nodeType, params: {} },
});

describe('node list shape', () => {
  const a = node('a');
  const b = node('b');
  const moved = { ...a, position: { x: 40, y: 10 }, selected: true, dragging: true };
  // The spread makes a new data object, and that new reference is what counts as a change,
  // whatever the params hold.
  const edited = { ...a, data: { ...a.data, params: { chunk_size: 10 } } };
  it.each([
    ['a node moved and selected', [a, b], [moved, b], true],
    ['the same list', [a, b], [a, b], true],
    ["a node's params changed", [a, b], [edited, b], false],
    ['a node added', [a], [a, b], false],
    ['a node removed', [a, b], [b], false],
    ['the order changed', [a, b], [b, a], false],
    ['another node with the same data', [a], [{ ...a, id: 'c' }], false],
  ])('%s: same shape %s', (_, before, after, same) => {
    expect(sameNodeShape(before, after)).toBe(same);
  });

  it('keeps giving the earlier list through moves, and the new one after an edit', () => {
    const select = nodeShapeSelector();
    const first = [a, b];
    expect(select(first)).toBe(first);
    expect(select([moved, b])).toBe(first);
    const next = [edited, b];
    expect(select(next)).toBe(next);
    // This copy keeps the data object of edited, so only its place is new and next is given again.
    expect(select([{ ...edited, position: { x: 1, y: 1 } }, b])).toBe(next);
  });
});
