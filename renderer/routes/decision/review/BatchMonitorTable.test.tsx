/*
 * Renders the table with hand-built lists and checks the notes under it, the marks and colours of
 * the changes, the keyboard route to a hint, and how the chosen row is announced. Small builders
 * supply one batch and a list around it, so a test states just the flags, batches or validation it
 * cares about. The table is mounted inside the tooltip provider with callbacks that do nothing, so
 * what it shows follows from the props alone.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { BatchMonitorTable } from './BatchMonitorTable';
import type { DecisionBatchEntry, DecisionBaseline, DecisionBatchList } from './reviewTypes';

// The expected texts are English, and the language lives in a store shared by the tests, so it is
// set before each one.
beforeEach(() => appSettingsStore.setState({ language: 'en' }));

const baseline: DecisionBaseline = {
  evaluated_at: '2026-12-30T10:15:00',
  n: 40,
  shares: { billing: 0.5, delivery: 0.5 },
  mean_confidence: 0.8,
  review_rate: 0.2,
  accuracy: 0.9,
};
/**
 * The path is fixed too. A second batch in the same list needs a path of its own, because the
 * table uses it as the row key and compares it with the selection.
 */
const batch = (flags: DecisionBatchEntry['flags']): DecisionBatchEntry => ({
  path: '/out/batch_1.csv',
  file: 'batch_1.csv',
  created_at: '2026-12-31T09:00:00',
  n: 25,
  shares: { billing: 0.7, delivery: 0.3 },
  psi: 0.31,
  mean_confidence: 0.7,
  review_rate: 0.35,
  agreement: null,
  n_reviewed: 0,
  flags,
});
const listOf = (
  batches: DecisionBatchEntry[],
  base: DecisionBaseline | null,
): DecisionBatchList => ({
  batches,
  baseline: base,
  keys: ['billing', 'delivery'],
  question: { id: 'q1', type: 'choice', instructions: 'Which?', options: {} },
  training_data: null,
});

const NO_BATCHES = "No batch results of this model's question in this folder.";
const NO_BASELINE =
  '⚠ This model has no validation yet: run Validate to compare its batches with it.';

/**
 * The selection is a batch path, not an index; null leaves the rows unmarked.
 */
function show(list: DecisionBatchList, selected: string | null = null) {
  render(
    <TooltipProvider>
      <BatchMonitorTable
        list={list}
        selected={selected}
        onSelect={() => {}}
        ticked={[]}
        onTick={() => {}}
      />
    </TooltipProvider>,
  );
}

describe('the batch monitor table', () => {
  it("opens the hint of the ticks' column head from the keyboard, the tab stop before the ticks", async () => {
    // The colour legend above the table has no tab stops, so the first Tab lands in this column
    // head.
    show(listOf([batch([])], null));
    await userEvent.tab();
    const head = screen.getByRole('columnheader', {
      name: 'Use the reviewed texts of this batch for the training file',
    });
    // The focus is on the symbol inside the header cell, not on the cell, hence the check for
    // containment.
    expect(head).toContainElement(document.activeElement as HTMLElement);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(
      'Use the reviewed texts of this batch for the training file',
    );
  });

  // The four cases pair batches or none with a validation or none. An empty folder gets just the
  // note on batches, even when the validation is missing as well.
  it.each([
    { name: 'no batches, with a validation', list: listOf([], baseline), lines: [NO_BATCHES] },
    { name: 'no batches and no validation', list: listOf([], null), lines: [NO_BATCHES] },
    { name: 'batches without a validation', list: listOf([batch([])], null), lines: [NO_BASELINE] },
    { name: 'batches beside a validation', list: listOf([batch([])], baseline), lines: [] },
  ])('says what is missing under the table: $name', ({ list, lines }) => {
    show(list);
    // Both notes are looked up in each case, so a note that should be missing is checked as well
    // as one that should be there.
    for (const text of [NO_BATCHES, NO_BASELINE]) {
      if (lines.includes(text)) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  // The component compares the level with "bad" alone, so "notice" falls to the warning side just
  // as "warn" does.
  it('marks a bad change in red with ✗ and any other level as a warning with ⚠', () => {
    show(
      listOf(
        [
          batch([
            { code: 'psi', level: 'bad', text: 'Large shift of the answers (PSI 0.31)' },
            { code: 'review', level: 'warn', text: 'More texts sent to review' },
            { code: 'cut', level: 'notice', text: 'Texts cut to fit' },
          ]),
        ],
        baseline,
      ),
    );
    // The mark and the text share one list item, so a partial match finds it and the full content
    // can then be compared, mark included.
    const line = (text: string) => screen.getByText(text, { exact: false });
    expect(line('Large shift').textContent).toBe('✗ Large shift of the answers (PSI 0.31)');
    expect(line('Large shift').className).toContain('text-red-600');
    for (const text of ['More texts sent to review', 'Texts cut to fit']) {
      expect(line(text).textContent).toBe(`⚠ ${text}`);
      expect(line(text).className).toContain('text-amber-700');
    }
    expect(screen.queryByText('no changes', { exact: false })).toBeNull();
  });

  it('tells the chosen batch apart by more than its tint', () => {
    const other = { ...batch([]), path: '/out/batch_2.csv', file: 'batch_2.csv' };
    show(listOf([batch([]), other], baseline), other.path);
    const button = (name: string) => screen.getByRole('button', { name });
    expect(button('batch_2.csv')).toHaveAttribute('aria-current', 'true');
    // The attribute is left out for the other rows instead of being set to "false".
    expect(button('batch_1.csv')).not.toHaveAttribute('aria-current');
  });
});
