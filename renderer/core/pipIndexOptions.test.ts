/*
 * Checks how mirror settings become the index fields of an install request: the default goes first
 * as index_url, the rest follow as extras, and no usable mirror, or the public index alone, gives
 * an empty object.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_INDEX, pipIndexOptions } from './pipIndexOptions';

const M = 'https://mirror.example/simple/';
const X = 'https://other.example/simple/';

describe('package-index options', () => {
  // With [X, M, X] and default M, M is taken out of the list and put in front, while both X
  // entries stay: repeats are not merged. A blank default leaves the list in its own order.
  it.each([
    { mirrors: [], def: M, options: {} },
    { mirrors: [PUBLIC_INDEX], def: PUBLIC_INDEX, options: {} },
    {
      mirrors: [PUBLIC_INDEX, M],
      def: PUBLIC_INDEX,
      options: { index_url: PUBLIC_INDEX, extra_index_urls: [M] },
    },
    {
      mirrors: [PUBLIC_INDEX, M],
      def: M,
      options: { index_url: M, extra_index_urls: [PUBLIC_INDEX] },
    },
    { mirrors: [M], def: M, options: { index_url: M } },
    { mirrors: [X, M, X], def: M, options: { index_url: M, extra_index_urls: [X, X] } },
    { mirrors: [M, 7, null], def: M, options: { index_url: M } },
    { mirrors: 'not a list', def: M, options: {} },
    // Blank entries are no address, for the interface as for the shell's own installation.
    { mirrors: ['', M], def: '', options: { index_url: M } },
    { mirrors: ['  ', M], def: M, options: { index_url: M } },
    { mirrors: [''], def: M, options: {} },
    { mirrors: [M, X], def: ' ', options: { index_url: M, extra_index_urls: [X] } },
  ])('$mirrors with default $def', ({ mirrors, def, options }) => {
    expect(pipIndexOptions(mirrors, def)).toEqual(options);
  });
});
