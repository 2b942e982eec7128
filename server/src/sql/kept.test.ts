/*
 * Settles database reads by hand and moves a fake clock to check when kept answers are shared,
 * served old or read again. The helper hands back a counting spy and a `pending` queue in which
 * entry n belongs to the nth read started, so each test settles reads in that order. Every test
 * uses fresh owner objects, so nothing kept by one can reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptAnswer, LIST_STALE_MS, LIST_TTL_MS } from './kept';

/** A read the test answers by hand, counting how often it was started. */
function reads() {
  const pending: { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }[] = [];
  const read = vi.fn(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { read, pending };
}

describe('kept list answers', () => {
  beforeEach(() => {
    // Only Date is faked, because ages are computed from Date.now(); promises go on settling
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads once for any number of waiting requests, then serves the kept rows', async () => {
    const db = {};
    const { read, pending } = reads();
    // An async function runs at once up to its first await, so all twenty calls have joined the
    // one read before the next line counts it.
    const waiting = Array.from({ length: 20 }, () => keptAnswer(db, 'k', read));
    expect(read).toHaveBeenCalledTimes(1);
    pending[0]!.resolve([{ country: 'GB', total: 3 }]);
    const answers = await Promise.all(waiting);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toEqual([{ country: 'GB', total: 3 }]);
    expect(Object.isFrozen(answers[0]) && Object.isFrozen(answers[0]![0])).toBe(true);
    // At age 2999 the answer is still fresh, since the test is `age < 3000`.
    vi.advanceTimersByTime(LIST_TTL_MS - 1);
    expect(await keptAnswer(db, 'k', read)).toBe(answers[0]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('serves an old answer while one read makes the next, up to the staleness bound', async () => {
    const db = {};
    const { read, pending } = reads();
    const first = keptAnswer(db, 'k', read);
    pending[0]!.resolve(['one']);
    await first;
    vi.advanceTimersByTime(LIST_TTL_MS);
    // Old: answered at once, and one refresh starts however many ask.
    expect(await keptAnswer(db, 'k', read)).toEqual(['one']);
    expect(await keptAnswer(db, 'k', read)).toEqual(['one']);
    expect(read).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(['two']);
    await vi.waitFor(async () => expect(await keptAnswer(db, 'k', read)).toEqual(['two']));
    expect(read).toHaveBeenCalledTimes(2);

    // Past the bound nobody gets the old answer: they wait for the read.
    vi.advanceTimersByTime(LIST_TTL_MS + LIST_STALE_MS);
    // A kept answer would settle `late` within a single microtask turn, so one awaited resolved
    // promise is enough to show that this caller is really waiting.
    let settled = false;
    const late = keptAnswer(db, 'k', read).then((rows) => ((settled = true), rows));
    await Promise.resolve();
    expect(settled).toBe(false);
    pending[2]!.resolve(['three']);
    expect(await late).toEqual(['three']);
  });

  it('gives a failed read to its waiters only; the next request reads again', async () => {
    const db = {};
    const { read, pending } = reads();
    const waiting = [keptAnswer(db, 'k', read), keptAnswer(db, 'k', read)];
    pending[0]!.reject(new Error('database gone'));
    // The running read is removed before its waiters see the rejection, so the call below cannot
    // join the failed one.
    for (const w of waiting) await expect(w).rejects.toThrow('database gone');
    const again = keptAnswer(db, 'k', read);
    expect(read).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(['back']);
    expect(await again).toEqual(['back']);

    // A failed refresh leaves the old answer serving until its bound.
    vi.advanceTimersByTime(LIST_TTL_MS);
    expect(await keptAnswer(db, 'k', read)).toEqual(['back']);
    pending[2]!.reject(new Error('busy'));
    // Polls until the failed refresh is cleared away; the next call then starts the fourth read,
    // which stays pending and keeps the count at 4.
    await vi.waitFor(async () => {
      expect(await keptAnswer(db, 'k', read)).toEqual(['back']);
      expect(read).toHaveBeenCalledTimes(4);
    });
  });

  it('keeps a list of tens of thousands of short names, as a large market has', async () => {
    const db = {};
    // A row is charged about 128 bytes (32 characters at two bytes, plus 64), so the list takes
    // some 6.4 million, under the 8 MiB cache.
    const names = Array.from({ length: 50_000 }, (_, i) => ({ companyName: `Company ${i}` }));
    const read = vi.fn(async () => names.map((n) => ({ ...n })));
    const first = await keptAnswer(db, 'companies', read);
    expect(first).toHaveLength(50_000);
    expect(await keptAnswer(db, 'companies', read)).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps lists apart by key and by database', async () => {
    const { read, pending } = reads();
    const [a, b] = [{}, {}];
    const answers = [keptAnswer(a, 'k', read), keptAnswer(b, 'k', read), keptAnswer(a, 'j', read)];
    pending.forEach((p, i) => p.resolve([i]));
    expect(await Promise.all(answers)).toEqual([[0], [1], [2]]);
  });
});
