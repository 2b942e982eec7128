import { ByteLru } from './cache';

// The filter's lists (countries with their counts, companies, events) are read
// on every home load and are the same for every caller of a role, so their
// answers are kept briefly and shared. An answer older than LIST_TTL_MS is
// still served while one read, started by the first request to find it old,
// makes the next; only an answer older than LIST_TTL_MS + LIST_STALE_MS makes
// requests wait, and then all of them for that same one read. So a list lags a
// write by LIST_TTL_MS + LIST_STALE_MS at most, and however many requests
// arrive, each list is read at most once at a time.

export const LIST_TTL_MS = 3000;
export const LIST_STALE_MS = 3000;
const LIST_CACHE_BYTES = 8 * 1024 * 1024;

interface Entry {
  at: number;
  rows: readonly unknown[];
}

interface Lists {
  answers: ByteLru<string, Entry>;
  reading: Map<string, Promise<readonly unknown[]>>;
}

const byDb = new WeakMap<object, Lists>();

/** Answers shared by many requests: the same frozen array each time, until it is replaced. */
const sharedAnswers = new WeakSet<readonly unknown[]>();

export function isSharedAnswer(rows: readonly unknown[]): boolean {
  return sharedAnswers.has(rows);
}

function listsOf(owner: object): Lists {
  let lists = byDb.get(owner);
  if (!lists)
    byDb.set(owner, (lists = { answers: new ByteLru(LIST_CACHE_BYTES), reading: new Map() }));
  return lists;
}

function readOnce(
  lists: Lists,
  key: string,
  read: () => Promise<unknown[]>,
): Promise<readonly unknown[]> {
  const running = lists.reading.get(key);
  if (running) return running;
  const at = Date.now();
  const reading = read()
    .then((got) => {
      const rows = Object.freeze(got.map((row) => Object.freeze(row)));
      sharedAnswers.add(rows);
      // What the rows hold (two bytes a character) and the objects around
      // them: the company list of a large market is tens of thousands of names.
      const bytes = key.length * 2 + JSON.stringify(rows).length * 2 + rows.length * 64;
      lists.answers.set(key, { at, rows }, bytes);
      return rows;
    })
    .finally(() => lists.reading.delete(key));
  lists.reading.set(key, reading);
  return reading;
}

/** The kept answer of `key` (per `owner`, the database), read afresh as above. */
export async function keptAnswer(
  owner: object,
  key: string,
  read: () => Promise<unknown[]>,
): Promise<readonly unknown[]> {
  const lists = listsOf(owner);
  const hit = lists.answers.get(key);
  const age = hit ? Date.now() - hit.at : Infinity;
  if (hit && age < LIST_TTL_MS) return hit.rows;
  if (hit && age < LIST_TTL_MS + LIST_STALE_MS) {
    // A failed refresh is not this request's: the next one to find the answer old tries again.
    readOnce(lists, key, read).catch(() => {});
    return hit.rows;
  }
  return readOnce(lists, key, read);
}
