/*
 * Checks how a new read of the job list is merged with the one held. Most expectations compare by
 * identity, since a record or list that did not change has to remain the very same object for its
 * rows not to be drawn again. The cases go from shareJobRecords alone, to lists made by
 * applyJobsDelta, to a chain of reads through ListVersions and listReceiving.
 */
import { describe, expect, it } from 'vitest';
import { jobRecord } from '../../testing/jobRecords';
import type { JobRecord } from './api';
import { shareJobRecords } from './list';
import { applyJobsDelta } from './listDelta';
import { ListVersions, listReceiving } from './listReading';

const job = jobRecord;

describe('sharing the records of a new read of the list', () => {
  it('gives back the old list when no job changed', () => {
    // The two `result` objects are equal but distinct; results are not compared, so they cannot
    // make the job look changed.
    const before = [job('a'), job('b', { status: 'done', result: { x: 1 } })];
    const after = [job('a'), job('b', { status: 'done', result: { x: 1 } })];
    expect(shareJobRecords(before, after)).toBe(before);
  });

  // Each row changes one job's reading. For logs only the line count and last line are compared:
  // three lines differ by count, while "b", "c" is caught by its last line.
  it.each([
    ['progress', { progress: 0.6 }],
    ['message', { message: 'Epoch 6/10' }],
    ['status', { status: 'done' as const }],
    ['a new log line', { logs: ['a', 'b', 'c'] }],
    ['a log that moved on with as many lines', { logs: ['b', 'c'] }],
    ['the time left', { eta_seconds: 8 }],
    ['no progress', { stalled: true }],
    ['the error', { status: 'error' as const, error: 'boom' }],
    ['the priority', { priority: 9 }],
    ['the label', { label: 'Other' }],
  ])('takes the new record of a job whose %s changed, and keeps the others', (_, fields) => {
    const before = [job('a'), job('b')];
    const shared = shareJobRecords(before, [job('a', fields), job('b')]) as JobRecord[];
    expect(shared).not.toBe(before);
    expect(shared[0]).not.toBe(before[0]);
    expect(shared[0]).toMatchObject(fields);
    expect(shared[1]).toBe(before[1]);
  });

  it('follows the new order, new jobs and jobs that left', () => {
    const [a, b, c] = [job('a'), job('b'), job('c')];
    // Place 0 holds another id, so the place-by-place pass gives up and jobs are looked up by id:
    // d is new, c is found at 2 and a at 0, giving the entries d, 2, 0.
    const shared = shareJobRecords([a, b, c], [job('d'), job('c'), job('a')]) as JobRecord[];
    expect(shared.map((j) => j.job_id)).toEqual(['d', 'c', 'a']);
    expect(shared[1]).toBe(c);
    expect(shared[2]).toBe(a);
    // The same jobs in another order are another list, of the same records.
    const before = [a, b];
    const turned = shareJobRecords(before, [job('b'), job('a')]) as JobRecord[];
    expect(turned).not.toBe(before);
    expect(turned[0]).toBe(b);
    expect(turned[1]).toBe(a);
  });

  it('follows a job replaced at its place after jobs kept at theirs', () => {
    const [a, b, c] = [job('a'), job('b'), job('c')];
    // The first place passes as the same object, then b against c ends that pass. The entries
    // become 0, 2 and the new record d.
    const shared = shareJobRecords([a, b, c], [a, job('c'), job('d')]) as JobRecord[];
    expect(shared.map((j) => j.job_id)).toEqual(['a', 'c', 'd']);
    expect(shared[0]).toBe(a);
    expect(shared[1]).toBe(c);
  });

  it.each([
    [undefined, [job('a')]],
    [[job('a')], { detail: 'not a list' }],
  ])('takes the new reply as it is when either is no list', (before, after) => {
    expect(shareJobRecords(before, after)).toBe(after);
  });

  it('takes a read made from the very list it holds as it is, and walks any other', () => {
    const held = [job('a'), job('b'), job('c')];
    const moved = job('b', { progress: 0.6 });
    // applyJobsDelta notes that this list came from `held`, which lets shareJobRecords return it
    // without comparing any record.
    const inPlace = applyJobsDelta(held, { kind: 'inPlace', changed: [[1, moved]] });
    expect(shareJobRecords(held, inPlace)).toBe(inPlace);
    expect(shareJobRecords(inPlace, inPlace)).toBe(inPlace);
    // Made from another list of the same readings: the records held are kept.
    const other = held.map((record) => ({ ...record }));
    // Equal in content but noted as made from `other`, so it is compared with `held` and only
    // place 1 is replaced.
    const fromOther = applyJobsDelta(other, { kind: 'inPlace', changed: [[1, moved]] });
    expect(shareJobRecords(held, fromOther)).toEqual([held[0], moved, held[2]]);
    expect((shareJobRecords(held, fromOther) as JobRecord[])[0]).toBe(held[0]);
  });

  it('holds the very list the reads gave, with the first records of the jobs that did not move', () => {
    const versions = new ListVersions();
    const receiving = listReceiving();
    // The clone keeps the test's own objects out of the reading, as a message between threads
    // would. Each reading is made against the base held at that moment, so receive is expected not
    // to give null.
    const read = (list: JobRecord[]) =>
      receiving.receive(versions.reading(receiving.base(), structuredClone(list)))!
        .list as JobRecord[];
    const reads = [
      [job('a'), job('b'), job('c')],
      [job('a'), job('b', { progress: 0.6, logs: ['a', 'b', 'c'] }), job('c')],
      [job('a', { status: 'done' }), job('b', { progress: 0.6, logs: ['a', 'b', 'c'] }), job('c')],
    ];
    let cached: unknown = undefined;
    const kept: JobRecord[][] = [];
    for (const list of reads) {
      const received = read(list);
      cached = shareJobRecords(cached, received);
      // Holds only while the cached list is the one the next reading is applied to; a list rebuilt
      // here would break that link for later reads.
      expect(cached).toBe(received);
      expect(cached).toEqual(list);
      kept.push(received);
    }
    // Job c never changes, so its first record lasts through all three reads; b changes in the
    // second read and is kept from there.
    expect(kept[2][2]).toBe(kept[0][2]);
    expect(kept[2][1]).toBe(kept[1][1]);
  });
});
