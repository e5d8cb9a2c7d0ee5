/*
 * Sends keys to a three-tab row and checks which tab is then selected, focused and a Tab stop. The
 * row holds no selection itself, so a small stateful wrapper feeds each chosen tab back to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TabRow } from './TabRow';

function Row() {
  const [tab, setTab] = useState<'a' | 'b' | 'c'>('a');
  return (
    <TabRow
      tabs={['a', 'b', 'c'] as const}
      current={tab}
      onChange={setTab}
      label={(id) => id.toUpperCase()}
      name="Sections"
      idPrefix="x"
    />
  );
}

describe('TabRow', () => {
  it.each([
    { keys: ['ArrowRight'], selected: 'B' },
    { keys: ['ArrowLeft'], selected: 'C' },
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'], selected: 'A' },
    { keys: ['End'], selected: 'C' },
    { keys: ['End', 'Home'], selected: 'A' },
    { keys: ['Enter'], selected: 'A' },
  ])(
    '$keys selects $selected, which alone is a Tab stop and holds the focus',
    ({ keys, selected }) => {
      render(<Row />);
      const list = screen.getByRole('tablist', { name: 'Sections' });
      // Each key starts from the tab the previous one chose: three ArrowRight go from A to B, C
      // and, as (2 + 1) % 3 is 0, back to A.
      for (const key of keys) fireEvent.keyDown(list, { key });
      const chosen = screen.getByRole('tab', { selected: true });
      expect(chosen).toHaveTextContent(selected);
      expect(chosen).toHaveAttribute('tabindex', '0');
      expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toHaveLength(1);
      // Enter is no key of the row's own, so the handler returns before it moves the focus.
      if (keys[0] !== 'Enter') expect(chosen).toHaveFocus();
    },
  );
});

describe('TabRow under the window keys', () => {
  // Alt+Left and Alt+Right go back and forward (Cmd on macOS): the row must leave them be.
  it.each([
    { key: 'ArrowLeft', altKey: true },
    { key: 'ArrowRight', altKey: true },
    { key: 'ArrowLeft', metaKey: true },
    { key: 'End', ctrlKey: true },
  ])('$key with a modifier keeps the tab and lets the window have the key', (press) => {
    render(<Row />);
    const list = screen.getByRole('tablist', { name: 'Sections' });
    // fireEvent returns false once a handler calls preventDefault; true shows the key was left to
    // the window.
    expect(fireEvent.keyDown(list, press)).toBe(true);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('A');
  });
});
