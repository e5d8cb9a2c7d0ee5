// The resource monitor's rules: the curves' history, the metric rows, warnings and placement.
import type { Translate } from '../../../core/i18n';
import type { JobRecord } from '../../../core/jobs/api';
import type { MonitorReading } from './api';

export const HISTORY_LIMIT = 30;
export const PANEL_WIDTH = 300;
export const HEADER_HEIGHT = 56;

export interface Sample {
  cpu: number;
  ram: number;
  gpu: number;
}

/** The history with one more sample, newest last, holding at most the 30 newest. */
export function appendSample(history: readonly Sample[], reading: MonitorReading): Sample[] {
  const next = [
    ...history,
    { cpu: reading.cpu_pct ?? 0, ram: reading.ram_pct ?? 0, gpu: reading.gpu_pct ?? 0 },
  ];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

export interface MetricRow {
  key: keyof Sample;
  label: string;
  percent: number;
  colour: string;
  detail: string | null;
}

/** The CPU, RAM and (with a named GPU) GPU rows; 0 % before the first reading. */
export function metricRows(reading: MonitorReading | undefined, t: Translate): MetricRow[] {
  const rows: MetricRow[] = [
    {
      key: 'cpu',
      label: t('monitor.cpu'),
      percent: reading?.cpu_pct ?? 0,
      colour: '#3b82f6',
      detail: null,
    },
    {
      key: 'ram',
      label: t('monitor.ram'),
      percent: reading?.ram_pct ?? 0,
      colour: '#8b5cf6',
      detail: reading
        ? t('monitor.ram_detail', { used: reading.ram_used_mb, total: reading.ram_total_mb })
        : null,
    },
  ];
  if (reading?.gpu_name) {
    rows.push({
      key: 'gpu',
      label: `${t('monitor.gpu')} · ${reading.gpu_name}`,
      percent: reading.gpu_pct ?? 0,
      colour: '#f59e0b',
      detail: null,
    });
  }
  return rows;
}

/** One decimal and "%"; an unreadable figure reads 0.0 %. */
export const formatPercent = (percent: number): string =>
  `${(Number.isFinite(percent) ? percent : 0).toFixed(1)}%`;

export interface Warning {
  key: string;
  text: string;
  muted?: boolean;
}

/** The lines above the rows: low disk, jobs without progress, unmeasured CPU and memory. */
export function warnings(reading: MonitorReading | undefined, t: Translate): Warning[] {
  if (!reading) return [];
  const lines: Warning[] = [];
  if (reading.disk_low) {
    const gb = reading.disk_free_gb ?? '?';
    lines.push({ key: 'disk', text: t('monitor.disk_low', { gb }) });
  }
  if (reading.stalled_jobs) {
    lines.push({ key: 'stalled', text: t('monitor.stalled', { n: reading.stalled_jobs }) });
  }
  if (reading.system_metrics === false) {
    lines.push({ key: 'psutil', text: t('monitor.no_psutil'), muted: true });
  }
  return lines;
}

/** A job in the drop-down: its label (or the id's first 8 characters), " — " and its status. */
export const jobOptionLabel = (job: Pick<JobRecord, 'job_id' | 'label' | 'status'>): string =>
  `${job.label || job.job_id.slice(0, 8)} — ${job.status}`;

export interface Point {
  x: number;
  y: number;
}

const between = (value: number, low: number, high: number) =>
  Math.max(low, Math.min(value, Math.max(low, high)));

/** Where a drag puts the panel: x kept inside the window's width, y kept at 0 or more only. */
export function dragTo(origin: Point, moved: Point, windowWidth: number): Point {
  return {
    x: between(origin.x + moved.x, 0, windowWidth - PANEL_WIDTH),
    y: Math.max(0, origin.y + moved.y),
  };
}

/** After a resize of the window the panel is brought back inside it. */
export function keepInside(position: Point, width: number, height: number): Point {
  return {
    x: between(position.x, 0, width - PANEL_WIDTH),
    y: between(position.y, 0, height - HEADER_HEIGHT),
  };
}

/** The first place of the panel: near the top right corner. */
export const firstPosition = (windowWidth: number): Point => ({
  x: Math.max(0, windowWidth - 340),
  y: 56,
});
