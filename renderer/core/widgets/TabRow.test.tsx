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
      for (const key of keys) fireEvent.keyDown(list, { key });
      const chosen = screen.getByRole('tab', { selected: true });
      expect(chosen).toHaveTextContent(selected);
      expect(chosen).toHaveAttribute('tabindex', '0');
      expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toHaveLength(1);
      if (keys[0] !== 'Enter') expect(chosen).toHaveFocus();
    },
  );
});
