/*
 * Runs both ends of the job list exchange in one thread, with scripted answers in place of the
 * backend. Each step sends a request carrying the version the page holds, then hands the newest
 * reply to the page, so a test can check both what was sent and what the page rebuilt. Steps must
 * be awaited one after another, because each delta builds on the list before it.
 */
import { describe, expect, it } from 'vitest';
import { jobRecord } from '../../testing/jobRecords';
import type { JobRecord } from './api';
import { listReading, listReceiving, type ListReply } from './listReading';

const job = jobRecord;

type Answer = { status: number; body: string } | Error;

/** Both ends joined as in the window: the backend answers each read with the next answer. */
function joined(answers: Answer[]) {
  const replies: ListReply[] = [];
  const read = listReading(
    async () => {
      // Answers are used up in order, one per read; an Error entry makes the fetch itself reject,
      // unlike a 404, which still yields a response.
      const answer = answers.shift();
      if (!answer) throw new Error('no more answers');
      if (answer instanceof Error) throw answer;
      const { status, body } = answer;
      return {
        ok: status >= 200 && status < 300,
        status,
        statusText: 'Not Found',
        text: async () => body,
        json: async () => JSON.parse(body) as unknown,
      } as Response;
    },
    (reply) => replies.push(reply),
  );
  const page = listReceiving();
  let id = 0;
  return {
    page,
    replies,
    async next() {
      // The base is asked for at each read, so a list forgotten between two reads goes out as 0.
      await read({ id: ++id, url: 'http://127.0.0.1:1/api/jobs', headers: {}, base: page.base() });
      // Takes the newest reply, which relies on the read having posted it before its promise
      // resolves.
      return page.receive(replies[replies.length - 1]);
    },
  };
}
const ok = (jobs: unknown) => ({ status: 200, body: JSON.stringify(jobs) });
const listOf = (received: unknown) => (received as { list: JobRecord[] }).list;

describe('the job list read off the page thread', () => {
  // `sent` is the kind of delta expected for the second read; `kept` tells, by place in `after`,
  // whether that record is the very object from the first list.
  it.each([
    {
      name: 'one job moved on, in place',
      before: [job('a'), job('b')],
      after: [job('a', { progress: 0.6 }), job('b')],
      sent: 'inPlace',
      kept: [false, true],
    },
    {
      name: 'a new job on top',
      before: [job('a'), job('b')],
      after: [job('c'), job('a'), job('b')],
      sent: 'entries',
      kept: [false, true, true],
    },
    {
      name: 'a job gone and one moved on',
      before: [job('a'), job('b'), job('c')],
      after: [job('a'), job('c', { message: 'Done' })],
      sent: 'entries',
      kept: [true, false],
    },
    {
      name: 'nothing changed',
      before: [job('a'), job('b')],
      after: [job('a'), job('b')],
      sent: 'same',
      kept: [true, true],
    },
  ])('$name: the page gets the new reading, with the records of unchanged jobs kept', async (c) => {
    const ends = joined([ok(c.before), ok(c.after)]);
    const first = listOf(await ends.next());
    expect(first).toEqual(c.before);
    const second = listOf(await ends.next());
    expect(ends.replies[1]).toMatchObject({ ok: true, delta: { kind: c.sent } });
    expect(second).toEqual(c.after);
    // Matched by id because places shift: with c put on top, a moves from 0 to 1 yet must stay the
    // same object, while c has no earlier record and gives false.
    const byId = new Map(first.map((j) => [j.job_id, j]));
    expect(second.map((j) => byId.get(j.job_id) === j)).toEqual(c.kept);
    // With no change even the array is the same one, not just its records.
    if (c.sent === 'same') expect(second).toBe(first);
  });

  it('reports a failed read and takes the next delta against the last list read', async () => {
    const ends = joined([
      ok([job('a')]),
      { status: 404, body: '{"detail":"gone"}' },
      new TypeError('Failed to fetch'),
      ok([job('a', { status: 'done' })]),
    ]);
    const first = listOf(await ends.next());
    expect(await ends.next()).toEqual({ error: { status: 404, detail: { detail: 'gone' } } });
    expect(await ends.next()).toEqual({ error: { message: 'Failed to fetch' } });
    expect(listOf(await ends.next())).toEqual([job('a', { status: 'done' })]);
    // The two failures between left version 1 as the base on both ends.
    expect(ends.replies[3]).toMatchObject({ base: 1, delta: { kind: 'inPlace' } });
    // The delta must build a new list: the one handed out earlier still shows its old record.
    expect(first).toEqual([job('a')]);
  });

  it('sends the whole list again once the page forgot the one it held', async () => {
    const ends = joined([ok([job('a')]), ok([job('a'), job('b')])]);
    await ends.next();
    ends.page.forget();
    expect(listOf(await ends.next())).toEqual([job('a'), job('b')]);
    expect(ends.replies[1]).toMatchObject({ base: null });
  });

  it('passes a reply that is no list as it is, and sends the next list whole', async () => {
    const ends = joined([ok([job('a')]), ok({ detail: 'busy' }), ok([job('a')])]);
    await ends.next();
    expect(await ends.next()).toEqual({ list: { detail: 'busy' } });
    expect(listOf(await ends.next())).toEqual([job('a')]);
    // The object in between replaced the held list with none, so even a list equal to the first
    // has no base.
    expect(ends.replies[2]).toMatchObject({ base: null });
  });

  it('rebuilds nothing from a delta against a list it does not hold', () => {
    const page = listReceiving();
    const reply: ListReply = { id: 1, ok: true, version: 2, base: 1, delta: { kind: 'same' } };
    expect(page.receive(reply)).toBeNull();
    // Still 0, so the next request would ask for a whole list.
    expect(page.base()).toBe(0);
  });
});
