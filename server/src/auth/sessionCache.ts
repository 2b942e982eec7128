import type { Kysely } from 'kysely';
import { catchUpOnOthers, writeMarkOf, type WriteMark } from '../db/writeMarks';
import type { Principal } from './principal';

// The caller of a session, kept for a moment so that the burst of requests a
// screen sends costs one lookup. In this process a kept caller is dropped at
// once by any change to a session or an account (db/writeMarks.ts), so a
// sign-out, a session ended or an account disabled here holds for the very
// next request. On SQLite so does a change another process made (its data
// version shows it). On MariaDB a change made by another instance is seen
// here within SESSION_RECHECK_MS: one second, shorter than any request the
// app makes after a sign-out, which forgets the token on the device anyway.

export const SESSION_RECHECK_MS = 1000;

/** Kept callers per database; an attacker's unknown tokens are never kept. */
const MAX_KEPT = 10_000;

interface Kept {
  principal: Principal;
  /** The mark before the caller was read. */
  mark: number;
  until: number;
}

const byMark = new WeakMap<WriteMark, Map<string, Kept>>();

/**
 * The mark to read a caller under (caught up with other writers where the
 * database tells), or null where none can be kept.
 */
export async function sessionMark(
  kysely: Kysely<any>,
): Promise<{ mark: WriteMark; n: number } | null> {
  const mark = writeMarkOf(kysely);
  if (!mark) return null;
  await catchUpOnOthers(kysely, mark);
  return { mark, n: mark.n };
}

/** The caller kept for this session digest, still good at the mark `seen`; or null. */
export function keptCaller(
  seen: { mark: WriteMark; n: number } | null,
  digest: string,
  now: number,
): Principal | null {
  const mark = seen?.mark;
  const kept = mark && byMark.get(mark)?.get(digest);
  if (!kept) return null;
  if (kept.mark === mark.n && now < kept.until) return kept.principal;
  byMark.get(mark)!.delete(digest);
  return null;
}

/** Keeps a caller read under `seen` until the recheck or the session's end, whichever is first. */
export function keepCaller(
  seen: { mark: WriteMark; n: number },
  digest: string,
  principal: Principal,
  now: number,
  expiresAt: number,
): void {
  if (seen.mark.n !== seen.n) return;
  let kept = byMark.get(seen.mark);
  if (!kept) byMark.set(seen.mark, (kept = new Map()));
  kept.delete(digest);
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(digest, {
    principal,
    mark: seen.n,
    until: Math.min(now + SESSION_RECHECK_MS, expiresAt),
  });
}
