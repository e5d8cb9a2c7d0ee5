// The backend's reading of how busy the machine is.
import { apiClient } from '../../../core/apiClient';

export interface MonitorReading {
  cpu_pct: number;
  ram_pct: number;
  gpu_pct: number;
  ram_used_mb: number;
  ram_total_mb: number;
  gpu_name?: string | null;
  active_jobs: number;
  disk_low: boolean;
  disk_free_gb?: number | null;
  stalled_jobs: number;
  /** False when CPU and memory are not measured; absent means nothing is said. */
  system_metrics?: boolean;
  logs: string[];
}

export const MONITOR_KEY = ['monitor'] as const;
export const getMonitorReading = () => apiClient.get<MonitorReading>('/api/monitor');
