// The task manager's rules: which module resumes a job, ages, counts and the badges' tones.
import type { JobRecord, JobStatus } from '../../../core/jobs/api';

interface RouteRule {
  route: string;
  whole?: readonly string[];
  prefixes?: readonly string[];
  pattern?: RegExp;
}

/**
 * The module of each label, tried in this order. The labels are the ones the modules register, so
 * a RAG build ("RAG Pipeline Build"), a RAG export ("RAG Export"), a drift run ("Drift Analysis")
 * and a backbone download ("Download resnet18 weights") resume too, beside the older forms.
 */
const ROUTE_RULES: readonly RouteRule[] = [
  {
    route: '/cnn-trainer',
    whole: ['CNN Training'],
    prefixes: ['Download weights:', 'CNN Test', 'CNN Export', 'CNN Explain'],
    pattern: /^Download \S+ weights$/,
  },
  { route: '/llm-finetune', whole: ['LLM Fine-tuning', 'LLM QLoRA Fine-tuning'] },
  { route: '/rag-builder', whole: ['RAG Export'], prefixes: ['RAG Pipeline', 'Export RAG'] },
  { route: '/explainability', prefixes: ['Explainability'] },
  { route: '/technical-description', whole: ['Technical Description'] },
  { route: '/drift-analysis', whole: ['Data Drift Analysis', 'Drift Analysis'] },
  { route: '/transformer-builder', whole: ['Transformer Build'] },
];

/** The route of the module that resumes a job of this label, or null when no module knows it. */
export function jobRouteForLabel(label: string | null | undefined): string | null {
  if (!label) return null;
  const rule = ROUTE_RULES.find(
    (r) =>
      r.whole?.includes(label) ||
      r.prefixes?.some((p) => label.startsWith(p)) ||
      r.pattern?.test(label),
  );
  return rule?.route ?? null;
}

/**
 * "—" without a time, else the age as "<n>s ago", "<n>m ago" or "<n>h ago" (the same in both
 * languages). A time ahead of this clock (the backend's clock runs ahead) is "0s ago".
 */
export function formatRelativeTime(epochSeconds: number | null | undefined, nowMs: number): string {
  if (!epochSeconds) return '—';
  const age = Math.max(0, Math.round(nowMs / 1000 - epochSeconds));
  if (age < 60) return `${age}s ago`;
  if (age < 3600) return `${Math.floor(age / 60)}m ago`;
  return `${Math.floor(age / 3600)}h ago`;
}

export const JOB_STATUS_FILTERS = [
  'all',
  'queued',
  'running',
  'done',
  'error',
  'cancelled',
] as const;
export type JobStatusFilter = (typeof JOB_STATUS_FILTERS)[number];

const JOB_STATUSES: readonly JobStatus[] = ['queued', 'running', 'done', 'error', 'cancelled'];

export type StatusCounts = Record<JobStatus, number> & { active: number };

/** How many jobs of the whole list have each status; "active" = queued + running. */
export function statusCounts(jobs: readonly Pick<JobRecord, 'status'>[]): StatusCounts {
  const counts: StatusCounts = {
    queued: 0,
    running: 0,
    done: 0,
    error: 0,
    cancelled: 0,
    active: 0,
  };
  for (const { status } of jobs) {
    if ((JOB_STATUSES as readonly string[]).includes(status)) counts[status] += 1;
  }
  counts.active = counts.queued + counts.running;
  return counts;
}

export const sameCounts = (a: StatusCounts, b: StatusCounts): boolean =>
  (Object.keys(a) as (keyof StatusCounts)[]).every((status) => a[status] === b[status]);

export const passesFilter = (status: string, filter: JobStatusFilter): boolean =>
  filter === 'all' || status === filter;

export const isLive = (status: string): boolean => status === 'queued' || status === 'running';

export type Tone = 'red' | 'orange' | 'yellow' | 'blue' | 'green' | 'muted';

/** A priority's pill: "P" and the priority (5 when absent), and its tone. */
export function priorityBadge(priority: number | null | undefined): { text: string; tone: Tone } {
  const value = priority ?? 5;
  let tone: Tone = 'muted';
  if (value === 9 || value === 10) tone = 'red';
  else if (value === 7 || value === 8) tone = 'orange';
  else if (value === 6) tone = 'yellow';
  else if (value === 1 || value === 2) tone = 'blue';
  return { text: `P${value}`, tone };
}

const STATUS_TONES: Record<string, Tone> = {
  queued: 'yellow',
  running: 'blue',
  done: 'green',
  error: 'red',
};

export const statusTone = (status: string): Tone =>
  Object.prototype.hasOwnProperty.call(STATUS_TONES, status) ? STATUS_TONES[status] : 'muted';
