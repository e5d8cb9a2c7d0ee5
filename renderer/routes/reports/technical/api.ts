// The technical-description family of the backend: one generation job.
import { apiClient } from '../../../core/apiClient';
import type { TechnicalDescriptionRequest } from './form';

export const generateTechDescription = (request: TechnicalDescriptionRequest) =>
  apiClient.post<{ job_id: string }>('/api/tech-description', request);
