// The backend calls of the GPU and Installation tabs.
import { apiClient } from '../../../core/apiClient';
import type { JobStarted } from '../../../core/llmApi';
import type { GpuReport } from './gpuRules';
import type { OperationalHistoryEntry } from './qualificationRules';

export const getGpuDevices = () => apiClient.get<GpuReport>('/api/gpu/devices');

/** The result's item details come in the language asked for. */
export const runOperationalCheck = (language: string) =>
  apiClient.post<JobStarted>(
    `/api/system/operational-check?language=${encodeURIComponent(language)}`,
  );

export const getOperationalHistory = () =>
  apiClient.get<OperationalHistoryEntry[]>('/api/system/operational-history');

export const writeQualificationRecord = (outputPath: string, language: 'ru' | 'en') =>
  apiClient.post<{ path: string }>('/api/system/qualification-record', {
    output_path: outputPath,
    language,
  });
