/*
 * Checks that the dataset verdict ends with the sample count and a word in the right plural form.
 * The backend call is replaced, so each case sets the language, hands in a count and reads the
 * rendered text.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { renderWithProviders } from '../../../testing/pageSetup';
import type * as Api from '../api';
import { validateLlmDataset } from '../api';
import { LlmDatasetCheck } from './LlmDatasetCheck';

// Only the check is replaced; the rest of the module stays real.
vi.mock('../api', async (original) => ({
  ...(await original<typeof Api>()),
  validateLlmDataset: vi.fn(),
}));
const validate = vi.mocked(validateLlmDataset);

beforeEach(() => {
  validate.mockReset();
});

describe('the dataset verdict', () => {
  // The word after the count agrees with it, as Russian asks.
  it.each([
    ['ru', 1, '1 пример'],
    ['ru', 3, '3 примера'],
    ['ru', 11, '11 примеров'],
    ['ru', 21, '21 пример'],
    ['ru', 60, '60 примеров'],
    ['en', 1, '1 sample'],
    ['en', 60, '60 samples'],
  ])('in %s counts %i as "%s"', async (language, count, words) => {
    appSettingsStore.setState({ language });
    validate.mockResolvedValue({
      valid: true,
      format: 'jsonl',
      num_samples: count,
      warnings: [],
      errors: [],
    } as Awaited<ReturnType<typeof validateLlmDataset>>);
    renderWithProviders(
      <LlmDatasetCheck path="/data/train.jsonl" onTextField={() => {}} onMaskedCopy={() => {}} />,
    );
    const verdict = await screen.findByTestId('dataset-verdict');
    // The separator is part of the match, because "21 пример" also ends with "1 пример".
    expect(verdict.textContent?.endsWith(` · ${words}`)).toBe(true);
  });
});
