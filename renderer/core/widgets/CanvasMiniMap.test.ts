/*
 * Checks which node lists make the selector from `settledNodes` hand back the list it already
 * holds, and which replace it. Each row is fed to a fresh selector after the same two-card list.
 */
import type { Node } from '@xyflow/react';
import { describe, expect, it } from 'vitest';
import { settledNodes } from './CanvasMiniMap';

/**
 * One shared object, because card data is compared by reference: a new literal per card would make
 * the selected-node row fail.
 */
const data = { kind: 'a' };
const card = (id: string, extra: Partial<Node> = {}): Node => ({
  id,
  position: { x: 0, y: 0 },
  data,
  measured: { width: 180, height: 50 },
  ...extra,
});

describe('the minimap’s settled node list', () => {
  it.each([
    ['a node selected', [card('a', { selected: true }), card('b')], true],
    [
      'a node being dragged',
      [card('a', { position: { x: 9, y: 0 }, dragging: true }), card('b')],
      true,
    ],
    ['a node dropped elsewhere', [card('a', { position: { x: 9, y: 0 } }), card('b')], false],
    [
      'a node measured again',
      [card('a', { measured: { width: 200, height: 50 } }), card('b')],
      false,
    ],
    ['a node with new data', [card('a', { data: { kind: 'b' } }), card('b')], false],
    ['a node removed', [card('b')], false],
  ])('%s: keeps the earlier list %s', (_, next, kept) => {
    const settle = settledNodes();
    const first = [card('a'), card('b')];
    expect(settle(first)).toBe(first);
    // `toBe` on identity, since an equal copy would still make the memoised map draw again.
    expect(settle(next) === first).toBe(kept);
  });
});
