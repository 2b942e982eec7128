import type { OfferClock } from '@quarro/protocol';
import type { CompiledQuery } from 'kysely';
import type { Principal } from '../auth/principal';
import type { Db } from '../db/index';
import { fillStandIns } from '../policy/addressStandIns';
import { atLeast } from '../policy/roles';
import { ByteLru } from './cache';
import { countedAnswer } from './counted';
import { forbid, refuse } from './errors';
import { executeInsert, planInsert, type InsertPlan, type InsertResult } from './insert';
import { keptAnswer } from './kept';
import { MAX_FRAGMENT_BYTES, tokenize, type Token } from './lexer';
import { bindValues, numberLiterals, type Literals } from './params';
import { fingerprint, parseInsert, parseSelect, parseUpdate } from './parser';
import { compiledFor, countParts, mergeCounts, planSelect, type SelectPlan } from './select';
import { shapeOf, type Kind, type Shape } from './shapes';
import { executeUpdate, planUpdate, type UpdatePlan, type Written } from './update';
import type { Value } from './values';

// The fragment pipeline: size and character checks and lexing, the shape
// allow-list, parsing, name resolution and the policies, then a statement
// rebuilt from the checked tree with every value bound. Plans are cached by
// the statement's shape (its tokens with the literals taken out), so requests
// that differ only in their values share one plan; only accepted statements
// are cached, and the cache is bounded by bytes. Nothing here knows about
// HTTP; a refusal is thrown as a Refusal, which the error handler answers.

export type { Written } from './update';
export { mysqlLiteral } from './lexer';
export { isSharedAnswer, LIST_STALE_MS, LIST_TTL_MS } from './kept';

export interface CheckOptions {
  /** false only in tests of the layers behind the allow-list. */
  shapes?: boolean;
}

export interface UpdateOptions extends CheckOptions {
  /** Runs after the update committed, with the row it changed. */
  onWritten?: (written: Written) => Promise<void>;
  /** How long offers last, for an owner's acceptance; unset, they never run out. */
  offerClock?: OfferClock;
  /** Told inside the change's transaction, before it commits. */
  inWrite?: (trx: Db['kysely'], written: Written) => Promise<void>;
}

type Planned =
  | { kind: 'select'; shape: Shape | null; plan: SelectPlan }
  | { kind: 'update'; shape: Shape | null; plan: UpdatePlan }
  | { kind: 'insert'; shape: Shape | null; plan: InsertPlan };

/** A shared plan with one request's values. */
type Checked = Planned & { values: Value[] };

const MEMBERS: Record<Kind, [string, string, string]> = {
  select: ['tablename', 'fields', 'search'],
  update: ['tablename', 'fields', 'search'],
  insert: ['tablename', 'fields', 'values'],
};

export const DEFAULT_PLAN_CACHE_BYTES = 16 * 1024 * 1024;

const cache = new ByteLru<string, Planned>(DEFAULT_PLAN_CACHE_BYTES);

// The app sends the same few texts again and again: what an exact text
// checked to is kept as well, so that a repeat skips the lexer. Its values
// are shared by every request of that text, so they are frozen.
const TEXT_CACHE_BYTES = 4 * 1024 * 1024;
const byText = new ByteLru<string, { key: string; planned: WeakRef<Planned>; values: Value[] }>(
  TEXT_CACHE_BYTES,
);

/** Bounds the plan cache (the start command passes the setting). */
export function setPlanCacheBytes(bytes: number): void {
  cache.maxBytes = bytes;
  if (cache.bytes > bytes) cache.clear();
  byText.clear();
}

export function planCacheStats(): { entries: number; bytes: number } {
  return { entries: cache.size, bytes: cache.bytes };
}

function members(kind: Kind, body: unknown): [string, string, string] {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    refuse('bad_request', 'body is not an object');
  const b = body as Record<string, unknown>;
  const out = MEMBERS[kind].map((m) => {
    const v = b[m];
    if (typeof v !== 'string') refuse('bad_request', `${m} is not a text`);
    // Before anything else looks at it: an oversized member costs nothing more.
    if (
      (v as string).length > MAX_FRAGMENT_BYTES ||
      Buffer.byteLength(v as string) > MAX_FRAGMENT_BYTES
    )
      refuse('fragment_too_long', `${m} too long`);
    return v as string;
  });
  return out as [string, string, string];
}

/** The statement's shape with the names as written (aliases and output names keep their spelling). */
function shapeKey(kind: Kind, shapes: boolean, toks: Token[][]): string {
  let key = `${kind}${shapes ? '+' : '-'}`;
  for (const member of toks) {
    key += '|';
    for (const t of member) key += `${t.t === 'num' ? '#' : t.t === 'str' ? '?' : t.v} `;
  }
  return key;
}

// What one cached plan costs, roughly: the key, the syntax it was planned
// from and the statement text compiled per role. Measured on the app's
// statements, with room to spare.
const BYTES_PER_TOKEN = 600;
const BYTES_PER_ENTRY = 4096;

function plan(kind: Kind, toks: Token[][], shapes: boolean): Planned {
  let shape: Shape | null = null;
  if (shapes) {
    shape = shapeOf(fingerprint(kind, toks)) ?? null;
    if (!shape) refuse('statement_not_allowed', `no such statement: ${kind}`);
  }
  const [a, b, c] = toks as [never, never, never];
  switch (kind) {
    case 'select':
      return { kind, shape, plan: planSelect(parseSelect(a, b, c), shape?.whole === true) };
    case 'update':
      return { kind, shape, plan: planUpdate(parseUpdate(a, b, c)) };
    case 'insert':
      return { kind, shape, plan: planInsert(parseInsert(a, b, c)) };
  }
}

type CheckedOf<K extends Kind> = Extract<Planned, { kind: K }> & { values: Value[] };

// A request's body is checked once: naming it for the log and running it
// read the same result.
const checkedBodies = new WeakMap<
  object,
  { kind: Kind; shapes: boolean; texts: unknown[]; checked: Checked }
>();

/** The checked plan of one request's fragments, with its values bound. */
export function check<K extends Kind>(
  kind: K,
  body: unknown,
  opts: CheckOptions = {},
): CheckedOf<K> {
  const shapes = opts.shapes !== false;
  const memo = body && typeof body === 'object' ? checkedBodies.get(body) : undefined;
  if (
    memo &&
    memo.kind === kind &&
    memo.shapes === shapes &&
    MEMBERS[kind].every((m, i) => (body as Record<string, unknown>)[m] === memo.texts[i])
  )
    return memo.checked as CheckedOf<K>;
  const texts = members(kind, body);
  const checked = checkTexts(kind, texts, shapes);
  checkedBodies.set(body as object, { kind, shapes, texts, checked });
  return checked as CheckedOf<K>;
}

function checkTexts(kind: Kind, texts: [string, string, string], shapes: boolean): Checked {
  // Lengths first, so that no two lists of texts make one key.
  const textKey = `${kind}${shapes ? '+' : '-'}${texts.map((t) => `${t.length}:${t}`).join('')}`;
  const known = byText.get(textKey);
  if (known) {
    // Only while its plan is still cached: this cache keeps no plan alive.
    const hit = cache.get(known.key);
    if (hit && hit === known.planned.deref()) return { ...hit, values: known.values } as Checked;
  }
  const names = MEMBERS[kind];
  const toks = texts.map((t, i) => tokenize(t, names[i]!));
  const lits: Literals = numberLiterals(toks);
  const key = shapeKey(kind, shapes, toks);
  const hit = cache.get(key);
  const planned = hit ?? plan(kind, toks, shapes);
  const values = Object.freeze(bindValues(planned.plan.params, lits)) as Value[];
  if (!hit) {
    // Only now, with every check passed, is the plan kept.
    const tokens = toks.reduce((n, m) => n + m.length, 0);
    cache.set(key, planned, BYTES_PER_ENTRY + key.length * 2 + tokens * BYTES_PER_TOKEN);
  }
  byText.set(
    textKey,
    { key, planned: new WeakRef(planned), values },
    256 + textKey.length * 2 + values.length * 64,
  );
  return { ...planned, values } as Checked;
}

function authorize(c: Checked, p: Principal): void {
  if (c.shape && !atLeast(p, c.shape.role))
    forbid('role_not_allowed', `${c.shape.name} needs ${c.shape.role}`);
}

/** A list's answer, kept briefly per statement text and values. */
function keptList(db: Db, q: CompiledQuery<Record<string, unknown>>) {
  const key = `${q.sql}\n${JSON.stringify(q.parameters)}`;
  return keptAnswer(db.kysely, key, async () => (await db.kysely.executeQuery(q)).rows);
}

export async function runQuery(
  db: Db,
  p: Principal,
  body: unknown,
  opts?: CheckOptions,
): Promise<readonly unknown[]> {
  const c = check('select', body, opts);
  authorize(c, p);
  const counted = await countedAnswer(db, c, p, (part) =>
    keptList(db, compiledFor(c, p, db.kysely, part)),
  );
  if (counted) return counted;
  const compiled = compiledFor(c, p, db.kysely);
  if (c.shape?.whole && compiled.standIns.length === 0) {
    // A count over rows in parts: the shared parts' answers serve every
    // caller, so a caller's first load reads only their own part.
    const parts = countParts(c.plan, p);
    if (parts?.length === 1) return keptList(db, compiledFor(c, p, db.kysely, 0));
    if (parts) {
      const answers = await Promise.all(
        parts.map((_, i) => keptList(db, compiledFor(c, p, db.kysely, i))),
      );
      return mergeCounts(c.plan, answers as Record<string, unknown>[][], db.dialect);
    }
    return keptList(db, compiled);
  }
  const { rows } = await db.kysely.executeQuery<Record<string, unknown>>(compiled);
  if (compiled.standIns.length === 0) return rows;
  return fillStandIns(
    db.kysely,
    rows,
    compiled.standIns.map((s) => ({ out: s.out, userIdOf: (row) => row[s.userIdOut] })),
    compiled.standIns.map((s) => s.userIdOut),
  );
}

export async function runUpdate(
  db: Db,
  p: Principal,
  body: unknown,
  opts?: UpdateOptions,
): Promise<{ affectedRows: number }> {
  const c = check('update', body, opts);
  authorize(c, p);
  return executeUpdate(db, c, p, opts?.onWritten, opts?.offerClock, opts?.inWrite);
}

export interface InsertOptions extends CheckOptions {
  /** Told of a new offer inside its transaction, before it commits. */
  offerMade?: (trx: Db['kysely'], oid: number) => Promise<void>;
}

export async function runInsert(
  db: Db,
  p: Principal,
  body: unknown,
  opts?: InsertOptions,
): Promise<InsertResult> {
  const c = check('insert', body, opts);
  authorize(c, p);
  return executeInsert(db, c, p, opts?.offerMade);
}

/** The allow-list's name of a request ("getProductForSale"), for logs; null when it has none. */
export function statementName(kind: Kind, body: unknown): string | null {
  try {
    return check(kind, body).shape?.name ?? null;
  } catch {
    return null;
  }
}

export function clearPlanCache(): void {
  cache.clear();
  byText.clear();
}
