// The GPU tab's rules: usage bar and temperature tones, device options, failure texts.
import { ApiError } from '../../../core/apiClient';
import type { Translate } from '../../../core/i18n';

export interface GpuDevice {
  name: string;
  torch_device: string;
  backend: string;
  total_vram_mb: number | null;
  used_vram_mb: number | null;
  vram_pct: number | null;
  utilization_pct: number | null;
  temperature_c: number | null;
  power_w: number | null;
  compute_capability: string | null;
  multi_processor_count: number | null;
  driver_version: string | null;
}

export interface GpuReport {
  cuda_available: boolean;
  mps_available: boolean;
  install_hints: string[];
  torch_version: string;
  cuda_runtime_version?: string | null;
  driver_version?: string | null;
  devices: GpuDevice[];
}

export type Tone = 'red' | 'amber' | 'green' | 'plain';

/** The memory bar: none without both figures or with no memory; its share at most 100 %. */
export function usageBar(
  used: number | null | undefined,
  total: number | null | undefined,
): { percent: number; tone: Tone } | null {
  if (used === null || used === undefined || total === null || total === undefined || total === 0)
    return null;
  const percent = Math.min(100, (used / total) * 100);
  return { percent, tone: percent > 90 ? 'red' : percent > 70 ? 'amber' : 'green' };
}

export const temperatureTone = (celsius: number): Tone =>
  celsius > 85 ? 'red' : celsius > 70 ? 'amber' : 'plain';

/** The default-device choices the report offers, in their order. */
export function deviceOptions(report: GpuReport, t: Translate): { value: string; label: string }[] {
  const options = [
    { value: 'auto', label: t('settings.gpu.device.auto') },
    { value: 'cpu', label: t('settings.gpu.device.cpu') },
  ];
  if (report.mps_available) options.push({ value: 'mps', label: t('settings.gpu.device.mps') });
  if (report.cuda_available) options.push({ value: 'cuda', label: t('settings.gpu.device.cuda') });
  for (const d of report.devices) {
    if (d.backend !== 'cuda') continue;
    const memory =
      d.total_vram_mb !== null && d.total_vram_mb !== undefined ? ` — ${d.total_vram_mb} MB` : '';
    options.push({ value: d.torch_device, label: `${d.name} (${d.torch_device})${memory}` });
  }
  return options;
}

/** A failed report as the tab says it. */
export function gpuErrorText(error: unknown, t: Translate): string {
  if (error instanceof ApiError) return t('settings.gpu.error_backend', { status: error.status });
  const message = error instanceof Error ? error.message : String(error);
  if (/fetch|network|connect|ECONNREFUSED/i.test(message)) return t('settings.gpu.error_offline');
  return message;
}
