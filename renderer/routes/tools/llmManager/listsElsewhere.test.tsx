import { useQuery } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../../core/apiClient';
import { getEmbedModels, getLlmDeps, getLlmStatus, getOcrModels } from '../../../core/llmApi';
import {
  DECISION_MODELS_KEY,
  EMBED_MODELS_KEY,
  LLM_DEPS_KEY,
  OCR_MODELS_KEY,
  RAG_PICKER_STATUS_KEY,
} from '../../../core/sharedLists';
import { connectRecording, renderWithProviders } from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { LlmManagerDialog } from './LlmManagerDialog';

// Screens left open under the LLM manager read the same lists from the request cache, with stale
// times of their own: what the manager changes must show there without reopening them.
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({
    ROVERAZO_STANDIN_TIME_SCALE: '0.05',
    ROVERAZO_STANDIN_MISSING_DEPS: 'python-doctr,duzi',
  });
});
afterAll(async () => {
  await standIn.stop();
});
beforeEach(() => {
  connectRecording(standIn);
  vi.stubGlobal('shellBridge', { pipMirrorsGet: async () => ({ mirrors: [], defaultMirror: '' }) });
});
afterEach(() => {
  // restoreAllMocks does not undo stubbed globals, so shellBridge needs this call of its own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** What the waiting screens would show, read under their keys and stale times. */
function Elsewhere() {
  // A minute outlasts the ten-second wait at the end of a row, so ageing data cannot trigger the
  // refetch the test looks for.
  const fresh = 60_000;
  const deps = useQuery({ queryKey: LLM_DEPS_KEY, queryFn: getLlmDeps, staleTime: fresh });
  const ocr = useQuery({ queryKey: OCR_MODELS_KEY, queryFn: getOcrModels, staleTime: fresh });
  const embed = useQuery({ queryKey: EMBED_MODELS_KEY, queryFn: getEmbedModels, staleTime: fresh });
  const status = useQuery({
    queryKey: RAG_PICKER_STATUS_KEY,
    queryFn: getLlmStatus,
    staleTime: fresh,
  });
  const decision = useQuery({
    queryKey: DECISION_MODELS_KEY,
    queryFn: () => apiClient.get<{ duzi_installed: boolean }>('/api/decision/models'),
    staleTime: fresh,
  });
  // A fact reads "undefined" until its query has answered, so waiting for "false" also waits for
  // real data. The order and the ", " separator matter: the first row matches three neighbouring
  // facts as one piece of text.
  const facts = [
    `duzi ${decision.data?.duzi_installed}`,
    `doctr ${deps.data?.find((d) => d.pip_name === 'python-doctr')?.installed}`,
    `ocr package ${ocr.data?.[0]?.package_installed}`,
    `e5 ${embed.data?.find((m) => m.name === 'intfloat/multilingual-e5-base')?.cached}`,
    `qwen ${status.data?.models.some((m) => m.name === 'qwen3:4b')}`,
  ];
  return <output data-testid="elsewhere">{facts.join(', ')}</output>;
}

const shown = () => screen.getByTestId('elsewhere').textContent;

describe('a change made in the LLM manager', () => {
  it.each([
    {
      what: 'the OCR library installed',
      before: 'duzi false, doctr false, ocr package false',
      after: 'duzi false, doctr true, ocr package true',
      section: 'deps-documents',
    },
    {
      what: "the decision model's library installed",
      before: 'duzi false',
      after: 'duzi true',
      section: 'deps-decision',
    },
    {
      what: 'an embedding model downloaded',
      before: 'e5 false',
      after: 'e5 true',
      act: async () => {
        await userEvent.click(screen.getByRole('tab', { name: 'Dependencies' }));
        await userEvent.click(
          await screen.findByRole('button', { name: 'Download: intfloat/multilingual-e5-base' }),
        );
      },
    },
    {
      what: 'an Ollama model pulled',
      before: 'qwen false',
      after: 'qwen true',
      act: async () => {
        await userEvent.click(screen.getByRole('tab', { name: 'Models' }));
        await userEvent.type(await screen.findByLabelText('Model name'), 'qwen3:4b');
        await userEvent.click(screen.getByRole('button', { name: 'Pull' }));
      },
    },
    {
      what: 'an Ollama model deleted',
      before: 'qwen true',
      after: 'qwen false',
      // Needs the model pulled by the row before; run alone, this row would wait in vain for "qwen
      // true".
      act: async () => {
        await userEvent.click(screen.getByRole('tab', { name: 'Models' }));
        await userEvent.click(await screen.findByRole('button', { name: 'Delete: qwen3:4b' }));
        // The first click opens an alertdialog, whose own Delete button has to be pressed too.
        await userEvent.click(
          within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }),
        );
      },
    },
  ])('shows on a screen left open: $what', async ({ before, after, act, section }) => {
    renderWithProviders(
      <>
        <Elsewhere />
        <LlmManagerDialog open onClose={() => {}} />
      </>,
    );
    // Seeing the old value first proves that the reader has it cached. Without this wait, a late
    // first fetch could show the new value although the manager refreshed nothing.
    await waitFor(() => expect(shown()).toContain(before));
    // Rows with a section install through that section's button; the others bring their own steps
    // in act.
    if (section) {
      await userEvent.click(screen.getByRole('tab', { name: 'Dependencies' }));
      const packages = await screen.findByTestId(section);
      // Matched by its beginning, since the label goes on with the number of missing packages.
      await userEvent.click(within(packages).getByRole('button', { name: /^Install all missing/ }));
    } else await act?.();
    await waitFor(() => expect(shown()).toContain(after), { timeout: 10000 });
  });
});
