/*
 * Draws three run histories against a list request that stays open, and checks what each shows
 * before and after an empty answer. One table feeds the same test; `holdList` stubs `fetch` and
 * returns the function that lets the answer through, so the waiting text can be looked for while
 * nothing has arrived. The stub has to be in place before the component is drawn, and `afterEach`
 * takes it away again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { setBackendToken } from '../core/apiClient';
import { renderWithProviders } from '../testing/pageSetup';
import { LlmRunsHistory } from './llm/train/LlmRunsHistory';
import { RunHistory } from './transformer/tabs/RunHistory';
import { CnnRunHistory } from './vision/cnn/train/CnnRunHistory';

// A run history waits for its list as waiting: the "no runs yet" text comes only with an empty answer.
afterEach(() => vi.restoreAllMocks());

/** Holds the one list request until the test answers it with `runs`. */
function holdList(path: string) {
  let answer = (_runs: unknown[]) => {};
  const answered = new Promise<unknown[]>((resolve) => (answer = resolve));
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // Requests to other paths get a 404 straight away, so only the list is held back; the query
    // string is not compared.
    if (new URL(String(input)).pathname !== path) return new Response('{}', { status: 404 });
    return new Response(JSON.stringify(await answered), {
      headers: { 'Content-Type': 'application/json' },
    });
  });
  // `act` lets React work off the updates the answer sets going before the test looks at the
  // screen again.
  return (runs: unknown[]) => act(async () => answer(runs));
}

const none = () => {};
/**
 * The fourth column is the header button to press first; null means the list is looked for without
 * a press.
 */
const cases: [string, string, () => ReactElement, string | null, string][] = [
  [
    'CNN',
    '/api/train/cnn/runs',
    () => <CnnRunHistory onLoad={none} />,
    'Run History',
    'No CNN training runs recorded yet.',
  ],
  [
    'transformer',
    '/api/transformer/runs',
    () => <RunHistory onLoad={none} />,
    null,
    'No builds recorded yet. Run Build to start.',
  ],
  [
    'LLM',
    '/api/train/llm/runs',
    () => <LlmRunsHistory onLoad={none} />,
    'Run History',
    'No training runs recorded yet.',
  ],
];

describe('run histories before their first answer', () => {
  it.each(cases)(
    'the %s history shows waiting, then the empty text',
    async (_, path, draw, header, empty) => {
      appSettingsStore.setState({ language: 'en', backendPort: 1, remoteMode: false });
      setBackendToken('token');
      const answer = holdList(path);
      renderWithProviders(draw());
      if (header) fireEvent.click(screen.getByRole('button', { name: new RegExp(header) }));
      expect(await screen.findByText('Loading…')).toBeInTheDocument();
      expect(screen.queryByText(empty)).toBeNull();
      await answer([]);
      expect(await screen.findByText(empty)).toBeInTheDocument();
      expect(screen.queryByText('Loading…')).toBeNull();
    },
  );
});
