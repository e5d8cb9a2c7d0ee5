/*
 * Renders the auto-detect button with three backend calls mocked, then checks the status text,
 * whether the settings are saved and how often onFound fires. Table rows feed one discovery answer
 * each through a click, and a last case makes the discovery reject. The mocks are shared by the
 * whole module, so they are reset before each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import * as llmApi from '../../../core/llmApi';
import { renderWithProviders } from '../../../testing/pageSetup';
import { OllamaAutoDetectButton } from './LlmModelsTab';

// Auto-detect saves an address only for a server that was found and answers.
vi.mock('../../../core/llmApi', async (original) => ({
  ...(await original<typeof llmApi>()),
  discoverOllama: vi.fn(),
  getLlmSettings: vi.fn(),
  saveLlmSettings: vi.fn(),
}));

/**
 * The expected save spreads this object, so the four fields besides ollama_url must come through a
 * save unchanged.
 */
const stored = {
  ollama_url: 'http://localhost:11434',
  default_model: 'mistral:7b',
  hf_disable_telemetry: true,
  hf_offline_mode: false,
  trust_remote_code: false,
};

beforeEach(() => {
  appSettingsStore.setState({ language: 'en' });
  // mockReset drops recorded calls as well as answers; a save left over from the first row could
  // otherwise break the not.toHaveBeenCalled checks of later rows.
  vi.mocked(llmApi.discoverOllama).mockReset();
  vi.mocked(llmApi.getLlmSettings).mockReset().mockResolvedValue(stored);
  vi.mocked(llmApi.saveLlmSettings).mockReset().mockResolvedValue(stored);
});

describe('the Ollama auto-detect button', () => {
  it.each([
    {
      answer: { discovered: true, running: true, ollama_url: 'http://127.0.0.1:11435' },
      shown: '✓ Found Ollama at: http://127.0.0.1:11435',
      saved: true,
    },
    {
      answer: { discovered: true, running: false, ollama_url: 'http://127.0.0.1:11435' },
      shown: 'Ollama not found on any common address',
      saved: false,
    },
    {
      answer: { discovered: true, running: true, ollama_url: '' },
      shown: 'Ollama not found on any common address',
      saved: false,
    },
    {
      answer: { discovered: false, running: false, ollama_url: '' },
      shown: 'Ollama not found on any common address',
      saved: false,
    },
  ])('answer $answer shows "$shown"', async ({ answer, shown, saved }) => {
    vi.mocked(llmApi.discoverOllama).mockResolvedValue(answer);
    const onFound = vi.fn();
    renderWithProviders(<OllamaAutoDetectButton onFound={onFound} />);
    await userEvent.click(screen.getByRole('button', { name: 'Auto-detect' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(shown));
    if (saved) {
      expect(llmApi.saveLlmSettings).toHaveBeenCalledWith({
        ...stored,
        ollama_url: answer.ollama_url,
      });
    } else {
      // This tells something only because the status text was awaited first: by then the search
      // has been answered.
      expect(llmApi.saveLlmSettings).not.toHaveBeenCalled();
    }
    expect(onFound).toHaveBeenCalledTimes(saved ? 1 : 0);
    // The button must be usable again after either outcome.
    expect(screen.getByRole('button', { name: 'Auto-detect' })).toBeEnabled();
  });

  it('shows a failed search as its text', async () => {
    vi.mocked(llmApi.discoverOllama).mockRejectedValue(new Error('connection refused'));
    renderWithProviders(<OllamaAutoDetectButton onFound={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Auto-detect' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('connection refused'));
    expect(llmApi.saveLlmSettings).not.toHaveBeenCalled();
  });
});
