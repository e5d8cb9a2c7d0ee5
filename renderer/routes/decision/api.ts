/*
 * Wraps the studio's backend calls in typed functions over the shared client, with two helpers
 * that narrow app settings to values the requests use. Long work such as training, evaluating or
 * exporting a bundle answers with a job id only, so its progress and outcome must be followed
 * through that job. Listings, checks and review calls answer with their data directly. The
 * response types are declared here but not checked at run time by these functions.
 */
import { apiClient } from '../../core/apiClient';
import type { DecisionEvalRequest, DecisionEvalResult, DecisionSession } from './evalTypes';
import type {
  DecisionBatchList,
  PendingLabels,
  ReviewExportResult,
  ReviewMode,
  ReviewPage,
} from './review/reviewTypes';
import type {
  DecisionCatalogue,
  DecisionCheckBody,
  DecisionDatasetCheck,
  DecisionRunEntry,
  DecisionTrainRequest,
  Lang,
} from './types';

/**
 * The page keeps only registry entries whose route equals this string, so a job registered under
 * another route neither picks the opening tab nor shows a dot.
 */
export const DECISION_ROUTE = '/decision-model';

/** The device a decision job asks for: a known one as it is, "cuda:N" too, anything else "auto". */
export function decisionDevice(defaultDevice: string | undefined | null): string {
  // A missing setting becomes an empty string, which matches no device below and so ends as
  // "auto".
  const device = defaultDevice ?? '';
  if (device === 'cpu' || device === 'cuda' || device === 'mps' || device.startsWith('cuda:'))
    return device;
  return 'auto';
}

/**
 * The match is exact: "ru" stays "ru", while "ru-RU" or any other value becomes "en".
 */
export const requestLang = (language: string): Lang => (language === 'ru' ? 'ru' : 'en');

interface JobStarted {
  job_id: string;
}

export const listDecisionModels = () => apiClient.get<DecisionCatalogue>('/api/decision/models');
export const downloadDecisionModel = (modelId: string, lang: Lang) =>
  apiClient.post<JobStarted>('/api/decision/download-model', { model_id: modelId, lang });
export const validateDecisionDataset = (body: DecisionCheckBody) =>
  apiClient.post<DecisionDatasetCheck>('/api/decision/validate-dataset', body);
export const trainDecisionModel = (body: DecisionTrainRequest) =>
  apiClient.post<JobStarted>('/api/decision/train', body);
export const listDecisionRuns = () =>
  apiClient.get<{ runs: DecisionRunEntry[] }>('/api/decision/runs');

export const evaluateDecisionModel = (body: DecisionEvalRequest) =>
  apiClient.post<JobStarted>('/api/decision/evaluate', body);
/**
 * A read sent as a POST, with the folder path in the body rather than in the URL.
 */
export const listDecisionEvaluations = (modelDir: string, lang: Lang) =>
  apiClient.post<{ evaluations: DecisionEvalResult[] }>('/api/decision/evaluations', {
    model_dir: modelDir,
    lang,
  });
/**
 * Even a single question runs as a job: the response carries its id, not the answer.
 */
export const askDecisionModel = (body: {
  model_dir: string;
  text: string;
  explain: boolean;
  device: string;
  lang: Lang;
}) => apiClient.post<JobStarted>('/api/decision/try', body);
export const answerDecisionBatch = (body: {
  model_dir: string;
  data_path: string;
  text_column: string | null;
  output_dir: string;
  device: string;
  lang: Lang;
}) => apiClient.post<JobStarted>('/api/decision/batch', body);
export const getDecisionSession = () => apiClient.get<DecisionSession>('/api/decision/session');
/**
 * Resolves with no value once the backend has replied; a failed call rejects, so callers must
 * handle that.
 */
export const stopDecisionSession = async (): Promise<void> => {
  await apiClient.post('/api/decision/session/stop', {});
};

export const listDecisionBatches = (body: { model_dir: string; folder: string; lang: Lang }) =>
  apiClient.post<DecisionBatchList>('/api/decision/batches', body);
export const getReviewRows = (body: {
  model_dir: string;
  batch_path: string;
  mode: ReviewMode;
  offset: number;
  limit: number;
  lang: Lang;
}) => apiClient.post<ReviewPage>('/api/decision/review/rows', body);
/**
 * The reply is dropped, so a caller that needs the saved state has to read the rows again.
 */
export const saveReviewAnswers = async (body: {
  model_dir: string;
  batch_path: string;
  labels: PendingLabels;
  reviewer: string;
  lang: Lang;
}): Promise<void> => {
  await apiClient.post('/api/decision/review/save', body);
};
/**
 * Unlike the bundle export below, this one returns its result directly and has no job to follow.
 */
export const exportReviewedTraining = (body: {
  model_dir: string;
  batch_paths: string[];
  output_path: string;
  base_training_path: string | null;
  lang: Lang;
}) => apiClient.post<ReviewExportResult>('/api/decision/review/export', body);
export const exportDecisionBundle = (body: {
  model_dir: string;
  output_folder: string;
  model_name: string;
  lang: Lang;
  intended_use: string;
  include_evaluation: boolean;
}) => apiClient.post<JobStarted>('/api/decision/export', body);
