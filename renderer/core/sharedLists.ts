import type { QueryClient } from '@tanstack/react-query';

// The backend's package and model lists, cached under these keys by the screens that wait for them
// (the RAG builder's pickers and OCR button, the LLM studio's banner, the decision model's library
// check). Whoever changes what a list holds marks it stale, so a screen left open shows the change
// without being reopened.
export const LLM_DEPS_KEY = ['llm-deps'];
export const OCR_MODELS_KEY = ['ocr-models'];
export const EMBED_MODELS_KEY = ['embed-models'];
export const OLLAMA_EMBED_MODELS_KEY = ['ollama-embed-models'];
export const RAG_PICKER_STATUS_KEY = ['llm-status-rag-picker'];
export const DECISION_MODELS_KEY = ['decision-models'];

/**
 * Has a list read again now. A first read still under way is dropped and made afresh: the cache
 * would otherwise hand its answer, from before the change, to the new read as well.
 */
export const readListAgain = (client: QueryClient, queryKey: readonly unknown[]) =>
  client.cancelQueries({ queryKey }).then(() => client.invalidateQueries({ queryKey }));

const stale = (client: QueryClient, keys: string[][]) => {
  for (const queryKey of keys) void readListAgain(client, queryKey);
};

/** Packages went in or were restored; the OCR and decision lists say whether their library is in. */
export const packagesChanged = (client: QueryClient) =>
  stale(client, [LLM_DEPS_KEY, OCR_MODELS_KEY, DECISION_MODELS_KEY]);

/** An Ollama model was pulled or deleted, or Ollama's address changed. */
export const ollamaModelsChanged = (client: QueryClient) =>
  stale(client, [RAG_PICKER_STATUS_KEY, OLLAMA_EMBED_MODELS_KEY]);

/** A sentence-embedding model was downloaded. */
export const embedModelsChanged = (client: QueryClient) => stale(client, [EMBED_MODELS_KEY]);
