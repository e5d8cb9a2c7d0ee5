// A reading of the monitor for the tests, with the fields a test sets.
import type { MonitorReading } from './api';

export function testReading(fields: Partial<MonitorReading> = {}): MonitorReading {
  return {
    cpu_pct: 12.34,
    ram_pct: 50,
    gpu_pct: 0,
    ram_used_mb: 4096,
    ram_total_mb: 8192,
    active_jobs: 2,
    disk_low: false,
    disk_free_gb: 80,
    stalled_jobs: 0,
    system_metrics: true,
    logs: ['10:00:00 Job started: CNN Test [abcdef12]'],
    ...fields,
  };
}
