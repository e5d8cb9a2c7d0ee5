/*
 * Replays a race on a real query client: a list is asked for again during its first read, and only
 * the second answer may reach the cache or the observer.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { readListAgain } from './sharedLists';

describe('reading a list again', () => {
  it('takes the answer read after the change when the first read was still under way', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const answers = ['before the download', 'after the download'];
    let reads = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['list'],
      // The answer is picked when the timer fires, not when the read starts: the dropped first
      // read still uses up answers[0] at about 20 ms, and the second, begun near 5 ms, gets
      // answers[1].
      queryFn: () => new Promise<string>((done) => setTimeout(() => done(answers[reads++]!), 20)),
    });
    const seen: unknown[] = [];
    const stop = observer.subscribe((result) => seen.push(result.data));
    await new Promise((r) => setTimeout(r, 5));
    // The download ends while the page's first read of the list is still on its way.
    await readListAgain(client, ['list']);
    expect(client.getQueryData(['list'])).toBe('after the download');
    expect(seen).not.toContain('before the download');
    stop();
  });
});
