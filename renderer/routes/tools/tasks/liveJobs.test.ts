import { describe, expect, it } from 'vitest';
import { applyJobsDelta } from '../../../core/jobs/listDelta';
import { jobRecord as job } from '../../../testing/jobRecords';
import { keepRowShapes } from './liveJobs';

describe('the rows as drawn from a read made in place', () => {
  it.each([
    ['moving values only', { progress: 0.7, message: 'Epoch 7/10' }, false],
    ['another status', { status: 'done' as const }, true],
    ['no message any more', { message: '' }, true],
    ['no log lines', { logs: [] }, true],
  ])('%s: draws as a full comparison does', (_, fields, redrawn) => {
    const first = [job('a'), job('b'), job('c')];
    const select = keepRowShapes();
    const drawn = select(first);
    const next = applyJobsDelta(first, { kind: 'inPlace', changed: [[1, job('b', fields)]] });
    const rows = select(next);
    const full = keepRowShapes();
    full(first);
    const walked = full(next.map((record) => record));
    expect(rows === drawn).toBe(walked[1] === first[1]);
    expect(rows === drawn).toBe(!redrawn);
    expect(rows).toEqual(walked);
    rows.forEach((record, index) => expect(record).toBe(walked[index]));
    // The next read, made in place from this one, moving that job on only.
    const later = applyJobsDelta(next, {
      kind: 'inPlace',
      changed: [[1, { ...next[1], progress: 0.95 }]],
    });
    expect(select(later)).toBe(rows);
  });
});
