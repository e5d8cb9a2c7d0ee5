/*
 * Pins the pure rules behind the task manager with tables of inputs and exact results. Each table
 * goes straight into one function from the rules module, with no page, store or backend, and the
 * clock is passed in as a number. The rows sit on the edges where a result changes, so moving a
 * threshold or loosening a label match fails a named row.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRelativeTime,
  jobRouteForLabel,
  priorityBadge,
  statusCounts,
  statusTone,
} from './rules';

describe('jobRouteForLabel', () => {
  it.each([
    // Whole labels.
    ['CNN Training', '/cnn-trainer'],
    ['LLM Fine-tuning', '/llm-finetune'],
    ['LLM QLoRA Fine-tuning', '/llm-finetune'],
    ['RAG Pipeline', '/rag-builder'],
    ['RAG Export', '/rag-builder'],
    ['Technical Description', '/technical-description'],
    ['Data Drift Analysis', '/drift-analysis'],
    ['Drift Analysis', '/drift-analysis'],
    ['Transformer Build', '/transformer-builder'],
    // Prefixes.
    ['Download weights: resnet18', '/cnn-trainer'],
    ['Download weights:', '/cnn-trainer'],
    ['CNN Test', '/cnn-trainer'],
    ['CNN Test 2', '/cnn-trainer'],
    ['CNN Export', '/cnn-trainer'],
    ['CNN Explain', '/cnn-trainer'],
    ['CNN Explainer', '/cnn-trainer'],
    ['RAG Pipeline Build', '/rag-builder'],
    ['Export RAG bundle', '/rag-builder'],
    ['Explainability', '/explainability'],
    ['Explainability (SHAP)', '/explainability'],
    // The classifier's own weights label: one backbone id between the words.
    ['Download efficientnet_b0 weights', '/cnn-trainer'],
    ['Download resnet18 weights', '/cnn-trainer'],
    // Labels that must match whole, and labels no module resumes.
    ['LLM Fine-tuning (run 2)', null],
    ['LLM Inference', null],
    ['CNN Training 2', null],
    ['Technical Description Draft', null],
    ['Transformer Training', null],
    ['Data Drift', null],
    ['RAG Export 2', null],
    ['Download Qwen 2.5 weights', null],
    ['Download weights', null],
    ['Decision Model Training', null],
    ['Sample Training', null],
    ['rag pipeline build', null],
    [' CNN Training', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (label, route) => {
    // Matching is case-sensitive and untrimmed. Prefixes need no word boundary, so "CNN Explainer"
    // passes through "CNN Explain", while "Download Qwen 2.5 weights" fails because the pattern
    // takes one run of non-space characters.
    expect(jobRouteForLabel(label)).toBe(route);
  });
});

describe('formatRelativeTime', () => {
  const now = 1_700_000_000_000;
  // Gives epoch seconds, while `now` is in milliseconds. The age is rounded before its unit is
  // chosen: 59.4 becomes 59 and stays in seconds, 59.6 becomes 60 and reads "1m ago".
  const ago = (seconds: number) => now / 1000 - seconds;
  it.each([
    [ago(0), '0s ago'],
    [ago(59), '59s ago'],
    [ago(59.4), '59s ago'],
    [ago(59.6), '1m ago'],
    [ago(60), '1m ago'],
    [ago(119), '1m ago'],
    [ago(3599), '59m ago'],
    [ago(3600), '1h ago'],
    [ago(7199), '1h ago'],
    [ago(90000), '25h ago'],
    // The backend's clock ahead of this one.
    [ago(-5), '0s ago'],
    [ago(-4000), '0s ago'],
    [0, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%s → %s', (time, text) => {
    expect(formatRelativeTime(time, now)).toBe(text);
  });
});

describe('status counts', () => {
  it('counts every status of the whole list, active as queued + running', () => {
    // "mystery" is outside the known statuses and must add to no count. The cast only gets it past
    // the type check.
    const list = ['running', 'queued', 'done', 'done', 'error', 'running', 'mystery'].map(
      (status) => ({ status }) as { status: 'done' },
    );
    expect(statusCounts(list)).toEqual({
      queued: 1,
      running: 2,
      done: 2,
      error: 1,
      cancelled: 0,
      active: 3,
    });
    expect(statusCounts([])).toEqual({
      queued: 0,
      running: 0,
      done: 0,
      error: 0,
      cancelled: 0,
      active: 0,
    });
  });
});

describe('badges', () => {
  it.each([
    [10, 'P10', 'red'],
    [9, 'P9', 'red'],
    [8, 'P8', 'orange'],
    [7, 'P7', 'orange'],
    [6, 'P6', 'yellow'],
    [5, 'P5', 'muted'],
    [3, 'P3', 'muted'],
    [2, 'P2', 'blue'],
    [1, 'P1', 'blue'],
    [0, 'P0', 'muted'],
    [11, 'P11', 'muted'],
    [6.5, 'P6.5', 'muted'],
    [null, 'P5', 'muted'],
    [undefined, 'P5', 'muted'],
  ])('priority %s → %s in %s', (priority, text, tone) => {
    // Only whole priorities from 1 to 10 can have a tone: 0, 11 and 6.5 keep their number in the
    // text but stay muted.
    expect(priorityBadge(priority)).toEqual({ text, tone });
  });

  it.each([
    ['queued', 'yellow'],
    ['running', 'blue'],
    ['done', 'green'],
    ['error', 'red'],
    ['cancelled', 'muted'],
    ['paused', 'muted'],
    ['constructor', 'muted'],
  ])('status %s → %s', (status, tone) => {
    // "constructor" is inherited by every plain object, so a bare lookup in the tone table would
    // return a function in place of "muted".
    expect(statusTone(status)).toBe(tone);
  });
});
