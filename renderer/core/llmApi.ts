/*
 * Typed wrappers that turn each LLM-related action of the interface into one request through
 * apiClient. Nothing is kept here: a function builds its path and body, hands them on, and returns
 * the promise, so errors reach the caller untouched. Reads answer with the data itself, while long
 * work such as a model pull or a package install answers with a job id only. The response types
 * are compile-time promises; no answer is checked at run time in this code.
 */
import { apiClient } from './apiClient';
import type { IndexOptions } from './pipIndexOptions';

/**
 * The answer to a request that starts work: it carries no result or progress, so the caller must
 * follow the job by this id.
 */
export interface JobStarted {
  job_id: string;
}

export interface DependencyEntry {
  pip_name: string;
  import_name: string;
  label: string;
  group?: string;
  required: boolean;
  installed: boolean;
  version: string;
}

export interface LlmStatus {
  running: boolean;
  version: string;
  ollama_url: string;
  models: { name: string; size_gb: number }[];
  deps: DependencyEntry[];
}

export interface RecommendedModel {
  name: string;
  description: string;
  disk_gb: number;
  ram_gb: number;
}

export interface LlmSettings {
  ollama_url: string;
  default_model: string;
  hf_disable_telemetry: boolean;
  hf_offline_mode: boolean;
  trust_remote_code: boolean;
}

export interface EmbedModelInfo {
  name: string;
  description: string;
  dim: number;
  size_mb: number;
  cached: boolean;
}

export interface OllamaEmbedModelInfo {
  name: string;
  description: string;
  dim: number;
  size_mb: number;
  pulled: boolean;
}

export interface EmbedTestResult {
  ok: boolean;
  model: string;
  dim: number;
  elapsed_s: number;
  error: string;
}

export interface OcrModelInfo {
  description: string;
  package_installed: boolean;
  cached: boolean;
}

export const getLlmStatus = () => apiClient.get<LlmStatus>('/api/llm/status');
export const getLlmDeps = () => apiClient.get<DependencyEntry[]>('/api/llm/deps');
export const getRecommendedModels = () => apiClient.get<RecommendedModel[]>('/api/llm/recommended');
export const getLlmSettings = () => apiClient.get<LlmSettings>('/api/llm/settings');
/**
 * Sends the complete settings object. The type makes all five fields required, so a screen
 * changing one must pass the other four along with it.
 */
export const saveLlmSettings = (settings: LlmSettings) =>
  apiClient.post<unknown>('/api/llm/settings', settings);
export const pullModel = (modelName: string) =>
  apiClient.post<JobStarted>('/api/llm/pull', { model_name: modelName });
/**
 * The name becomes one path segment, so it has to be encoded: "org/model:7b" is sent as
 * "org%2Fmodel%3A7b", where a bare slash would split the path in two.
 */
export const deleteModel = (modelName: string) =>
  apiClient.delete<unknown>(`/api/llm/models/${encodeURIComponent(modelName)}`);

/** Installs packages as a backend job; index options only when given. */
export function installDeps(
  packages: string[],
  indexUrl?: string | null,
  extraIndexUrls?: string[] | null,
): Promise<JobStarted> {
  const body: { packages: string[] } & IndexOptions = { packages };
  // Null, undefined and an empty string all leave the field out of the body. An empty object from
  // pipIndexOptions therefore ends up as a request with packages alone.
  if (indexUrl) body.index_url = indexUrl;
  if (extraIndexUrls && extraIndexUrls.length > 0) body.extra_index_urls = extraIndexUrls;
  return apiClient.post<JobStarted>('/api/llm/install-deps', body);
}

export const testOllamaUrl = (url: string) =>
  apiClient.post<{ running: boolean; version: string }>('/api/llm/test-ollama', { url });
export const discoverOllama = () =>
  apiClient.get<{ discovered: boolean; running: boolean; ollama_url: string }>('/api/llm/discover');
export const getEmbedModels = () => apiClient.get<EmbedModelInfo[]>('/api/llm/embed-models');
export const getOllamaEmbedModels = () =>
  apiClient.get<OllamaEmbedModelInfo[]>('/api/llm/ollama-embed-models');
export const testEmbedModel = (modelName: string) =>
  apiClient.post<EmbedTestResult>('/api/llm/embed-test', { model_name: modelName });
/**
 * Embedding and reranker models share this endpoint, told apart by kind; a caller that omits it
 * asks for an embedding model.
 */
export const downloadEmbedModel = (modelName: string, kind: 'embed' | 'reranker' = 'embed') =>
  apiClient.post<JobStarted>('/api/llm/download-embed-model', { model_name: modelName, kind });
export const getRerankerModels = () =>
  apiClient.get<{ name: string; cached: boolean }[]>('/api/llm/reranker-models');
export const getOcrModels = () => apiClient.get<OcrModelInfo[]>('/api/llm/ocr-models');
export const downloadOcrModel = () => apiClient.post<JobStarted>('/api/llm/download-ocr-model', {});

export const llmApi = {
  getLlmStatus,
  getLlmDeps,
  getRecommendedModels,
  getLlmSettings,
  saveLlmSettings,
  pullModel,
  deleteModel,
  installDeps,
  testOllamaUrl,
  discoverOllama,
  getEmbedModels,
  getOllamaEmbedModels,
  testEmbedModel,
  downloadEmbedModel,
  getRerankerModels,
  getOcrModels,
  downloadOcrModel,
};
