/*
 * Walks one choice answer with the Tab key alone and checks that each described option shows its
 * tooltip and carries the same text as its accessible description.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import type { DecisionTryResult } from '../evalTypes';
import { DecisionAnswerView } from './DecisionAnswerView';

beforeEach(() => appSettingsStore.setState({ language: 'en' }));

/**
 * No sentences, so the explanation card with its own tab stops is left out, and `other` covers an
 * option without a hint.
 */
const result: DecisionTryResult = {
  run_dir: '/runs/triage',
  text: 'Chest pain since this morning.',
  question: {
    type: 'choice',
    options: { urgent: 'Seen within the hour', routine: 'Seen within a week', other: '' },
  },
  decision: 'urgent',
  confidence: 0.8,
  keys: ['urgent', 'routine', 'other'],
  index: 0,
  probabilities: [0.8, 0.15, 0.05],
  sentences: [],
  elapsed_s: 0.4,
};

it("reaches each option's description from the keyboard, as the pointer does", async () => {
  render(
    <TooltipProvider delayDuration={0}>
      <DecisionAnswerView result={result} />
    </TooltipProvider>,
  );
  // The options without a description have no hint, and no tab stop of their own.
  for (const description of ['Seen within the hour', 'Seen within a week']) {
    await userEvent.tab();
    expect(await screen.findByRole('tooltip')).toHaveTextContent(description);
    expect(document.activeElement).toHaveAccessibleDescription(description);
  }
  // Both described rows have had their turn; with no tab stop on `other`, the third Tab leaves the
  // view and focus returns to the body.
  await userEvent.tab();
  expect(document.body).toHaveFocus();
});
