/*
 * Checks the pure functions behind the monitor panel: history, metric rows, percent text,
 * warnings, job labels and placement. No component is rendered and no backend is needed, because
 * readings come from a helper that fills in defaults and lets a test override single fields. Texts
 * are compared in English through the real translations, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../core/i18n';
import {
  appendSample,
  dragTo,
  firstPosition,
  formatPercent,
  jobOptionLabel,
  keepInside,
  metricRows,
  warnings,
} from './rules';
import type { MonitorReading } from './api';
import { testReading as reading } from './testReading';

/**
 * Fixes the language to English and gives the rules the function shape they expect for
 * translating.
 */
const t = (key: string, params?: Record<string, string | number>) => translate('en', key, params);

describe('history', () => {
  it('keeps the 30 newest samples, newest last', () => {
    let history = appendSample([], reading({ cpu_pct: 0 }));
    // Together with the first sample this makes 40, with CPU values 0 to 39. Cutting to 30 drops 0
    // to 9, so the oldest one left is 10.
    for (let i = 1; i < 40; i++) history = appendSample(history, reading({ cpu_pct: i }));
    expect(history).toHaveLength(30);
    expect(history[0].cpu).toBe(10);
    // The RAM value 50 and the GPU value 0 are the defaults of the helper.
    expect(history[29]).toEqual({ cpu: 39, ram: 50, gpu: 0 });
  });
});

describe('metric rows', () => {
  it('shows CPU and RAM at 0 before the first reading, and no GPU row', () => {
    expect(metricRows(undefined, t)).toEqual([
      { key: 'cpu', label: 'CPU', percent: 0, colour: '#3b82f6', detail: null },
      { key: 'ram', label: 'RAM', percent: 0, colour: '#8b5cf6', detail: null },
    ]);
  });

  it('adds the RAM detail and a GPU row only with a GPU name', () => {
    // The percentages are passed on unrounded, 12.34 here. Rounding to one decimal is left to
    // formatPercent.
    const rows = metricRows(reading({ gpu_name: 'RTX 4090', gpu_pct: 7 }), t);
    expect(rows.map((r) => [r.label, r.percent, r.detail])).toEqual([
      ['CPU', 12.34, null],
      ['RAM', 50, '4096 / 8192 MB'],
      ['GPU · RTX 4090', 7, null],
    ]);
    // An empty name counts as no GPU, just as null does, so only the CPU and RAM rows remain.
    expect(metricRows(reading({ gpu_name: '' }), t)).toHaveLength(2);
    expect(metricRows(reading({ gpu_name: null }), t)).toHaveLength(2);
  });

  it.each([
    [12.34, '12.3%'],
    [0, '0.0%'],
    [100, '100.0%'],
    [99.96, '100.0%'],
    [Number.NaN, '0.0%'],
  ])('%s reads %s', (percent, text) => {
    // 99.96 rounds up to 100.0, and NaN is replaced by 0 before the formatting.
    expect(formatPercent(percent)).toBe(text);
  });
});

describe('warnings', () => {
  it.each([
    [{}, []],
    [{ disk_low: true, disk_free_gb: 2.5 }, ['Low disk space: 2.5 GB free in the work folder']],
    [{ disk_low: true, disk_free_gb: undefined }, ['Low disk space: ? GB free in the work folder']],
    [{ disk_low: true, disk_free_gb: null }, ['Low disk space: ? GB free in the work folder']],
    [{ disk_low: true, disk_free_gb: 0 }, ['Low disk space: 0 GB free in the work folder']],
    [{ stalled_jobs: 2 }, ['2 job(s) show no progress — see Tasks']],
    [{ stalled_jobs: 0 }, []],
    [
      { system_metrics: false },
      ['CPU and memory are not measured (the psutil library is missing).'],
    ],
    [{ system_metrics: undefined }, []],
  ] as [Partial<MonitorReading>, string[]][])('%j → %j', (fields, texts) => {
    // A field given as undefined replaces the default of the helper, so the free space of 80 does
    // not reappear and "?" is shown. A free space of 0 is a real figure and must stay 0.
    expect(warnings(reading(fields), t).map((w) => w.text)).toEqual(texts);
  });

  it('shows none before the first reading, and keeps their order', () => {
    expect(warnings(undefined, t)).toEqual([]);
    // All three conditions hold at once, which shows the order: disk, stalled jobs, then the muted
    // line on measurement.
    const all = warnings(reading({ disk_low: true, stalled_jobs: 1, system_metrics: false }), t);
    expect(all.map((w) => [w.key, !!w.muted])).toEqual([
      ['disk', false],
      ['stalled', false],
      ['psutil', true],
    ]);
  });
});

describe('job options', () => {
  it.each([
    [
      { job_id: 'abcdef1234567890', label: 'RAG Pipeline Build', status: 'running' },
      'RAG Pipeline Build — running',
    ],
    [{ job_id: 'abcdef1234567890', label: '', status: 'done' }, 'abcdef12 — done'],
  ] as const)('%j → %s', (job, text) => {
    // An empty label falls back to the first 8 characters of the id.
    expect(jobOptionLabel(job)).toBe(text);
  });
});

describe('placement', () => {
  it('starts near the top right corner', () => {
    // 1400 - 340 gives 1060. In a window 200 wide the result would be negative and is raised to 0.
    expect(firstPosition(1400)).toEqual({ x: 1060, y: 56 });
    expect(firstPosition(200)).toEqual({ x: 0, y: 56 });
  });

  it.each([
    // origin, movement, window width → place
    [{ x: 100, y: 56 }, { x: 50, y: 20 }, 1400, { x: 150, y: 76 }],
    [{ x: 1000, y: 56 }, { x: 500, y: 0 }, 1400, { x: 1100, y: 56 }],
    [{ x: 100, y: 56 }, { x: -500, y: -500 }, 1400, { x: 0, y: 0 }],
    // Below the window is not limited while dragging.
    [{ x: 100, y: 56 }, { x: 0, y: 5000 }, 1400, { x: 100, y: 5056 }],
    [{ x: 0, y: 0 }, { x: 50, y: 0 }, 250, { x: 0, y: 0 }],
  ])('a drag from %j by %j in a window %s wide ends at %j', (origin, moved, width, place) => {
    // The right limit is the window width less the 300 of the panel: 1000 + 500 stops at 1400 -
    // 300 = 1100. At a width of 250 that limit would be -50, so the panel stays at 0.
    expect(dragTo(origin, moved, width)).toEqual(place);
  });

  it.each([
    [{ x: 1100, y: 5056 }, 1000, 700, { x: 700, y: 644 }],
    [{ x: 100, y: 100 }, 1000, 700, { x: 100, y: 100 }],
    [{ x: 100, y: 100 }, 200, 40, { x: 0, y: 0 }],
  ])('%j after a resize to %s × %s is %j', (position, width, height, place) => {
    // Here the height limits too, less 56 for the header: 700 - 56 = 644. In a window of 200 by 40
    // both limits fall below zero, and the panel goes to the corner.
    expect(keepInside(position, width, height)).toEqual(place);
  });
});
