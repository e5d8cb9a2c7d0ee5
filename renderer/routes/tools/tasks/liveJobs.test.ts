/*
 * Checks that row selection keeps its array identity exactly when a row's look is unchanged, and
 * that a followed job list keeps delivering readings when the wall clock goes backwards. Selectors
 * remember their previous result, so each case feeds them reads in order; the clock case drives
 * `LiveJobs` through a real query cache.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JOBS_LIST_KEY } from '../../../core/jobs/list';
import { applyJobsDelta } from '../../../core/jobs/listDelta';
import { jobRecord as job } from '../../../testing/jobRecords';
import { keepRowShapes, LiveJobs } from './liveJobs';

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
    // A second selector, given the same first read, serves as the reference. Its next input is a
    // copied array holding the same records, so the array's own identity cannot link it to the
    // in-place change.
    const full = keepRowShapes();
    full(first);
    const walked = full(next.map((record) => record));
    expect(rows === drawn).toBe(walked[1] === first[1]);
    expect(rows === drawn).toBe(!redrawn);
    expect(rows).toEqual(walked);
    // `toEqual` would accept equal copies; the memoized rows need the very same record objects.
    rows.forEach((record, index) => expect(record).toBe(walked[index]));
    // The next read, made in place from this one, moving that job on only.
    const later = applyJobsDelta(next, {
      kind: 'inPlace',
      changed: [[1, { ...next[1], progress: 0.95 }]],
    });
    // Holds for the redrawn cases too: the second result is now the baseline, and progress alone
    // does not replace it.
    expect(select(later)).toBe(rows);
  });
});

describe('the rows followed across a wall clock set back', () => {
  afterEach(() => vi.useRealTimers());

  it('still takes each refresh after a failed read made before the clock was set back', async () => {
    // Only `Date` is faked, so the awaited fetch still settles on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-28T01:00:00Z'));
    const client = new QueryClient();
    client.setQueryData(JOBS_LIST_KEY, [job('a', { progress: 0.1 })]);
    const live = new LiveJobs(client, Date.now);
    const stop = live.follow();
    const seen: number[] = [];
    live.watch('a', (record) => seen.push(record.progress));
    vi.setSystemTime(new Date('2027-03-28T01:00:02Z'));
    await client
      .fetchQuery({ queryKey: JOBS_LIST_KEY, queryFn: () => Promise.reject(new Error('gone')) })
      .catch(() => {});
    // The network sets the clock an hour back; the list is read again two seconds later.
    vi.setSystemTime(new Date('2027-03-28T00:00:04Z'));
    // Stamped 00:00:04, this reading looks older than both the first one (01:00:00) and the
    // failure (01:00:02), so accepting only later stamps would drop it.
    client.setQueryData(JOBS_LIST_KEY, [job('a', { progress: 0.5 })]);
    vi.setSystemTime(new Date('2027-03-28T00:00:06Z'));
    client.setQueryData(JOBS_LIST_KEY, [job('a', { progress: 0.6 })]);
    stop();
    // The failed read is taken too: the ages keep counting.
    expect(seen).toEqual([0.1, 0.1, 0.5, 0.6]);
    expect(live.now()).toBe(Date.parse('2027-03-28T00:00:06Z'));
  });
});
