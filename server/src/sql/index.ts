import type { Principal } from '../auth/principal';
import type { Db } from '../db/index';
import { fillStandIns } from '../policy/addressStandIns';
import { atLeast } from '../policy/roles';
import { Lru } from './cache';
import { forbid, refuse, SqlRefusal } from './errors';
import { executeInsert, planInsert, type InsertPlan, type InsertResult } from './insert';
import { tokenize } from './lexer';
import { fingerprint, parseInsert, parseSelect, parseUpdate } from './parser';
import { compiledFor, planSelect, type SelectPlan } from './select';
import { shapeOf, type Kind, type Shape } from './shapes';
import { executeUpdate, planUpdate, type UpdatePlan, type Written } from './update';

// The fragment pipeline: size and character checks and lexing, the shape
// allow-list, parsing, name resolution and the policies, then a statement
// rebuilt from the checked tree with every value bound. Nothing here knows
// about HTTP; callers turn SqlRefusal into an answer.

export { SqlRefusal } from './errors';
export type { Written } from './update';
export { mysqlLiteral } from './lexer';

export interface CheckOptions {
  /** false only in tests of the layers behind the allow-list. */
  shapes?: boolean;
}

export interface UpdateOptions extends CheckOptions {
  /** Runs after the update committed, with the row it changed. */
  onWritten?: (written: Written) => Promise<void>;
}

type Checked =
  | { kind: 'select'; shape: Shape | null; plan: SelectPlan }
  | { kind: 'update'; shape: Shape | null; plan: UpdatePlan }
  | { kind: 'insert'; shape: Shape | null; plan: InsertPlan };

const MEMBERS: Record<Kind, [string, string, string]> = {
  select: ['tablename', 'fields', 'search'],
  update: ['tablename', 'fields', 'search'],
  insert: ['tablename', 'fields', 'values'],
};

const cache = new Lru<string, Checked | SqlRefusal>(4096);

function members(kind: Kind, body: unknown): [string, string, string] {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    refuse('bad_request', 'body is not an object');
  const b = body as Record<string, unknown>;
  const out = MEMBERS[kind].map((m) => {
    const v = b[m];
    if (typeof v !== 'string') refuse('bad_request', `${m} is not a text`);
    return v as string;
  });
  return out as [string, string, string];
}

function plan(kind: Kind, texts: [string, string, string], shapes: boolean): Checked {
  const names = MEMBERS[kind];
  const toks = texts.map((t, i) => tokenize(t, names[i]!));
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

type CheckedOf<K extends Kind> = Extract<Checked, { kind: K }>;

/** The checked plan of one request's fragments; refusals are cached like plans. */
export function check<K extends Kind>(
  kind: K,
  body: unknown,
  opts: CheckOptions = {},
): CheckedOf<K> {
  const texts = members(kind, body);
  const shapes = opts.shapes !== false;
  const key = `${kind}${shapes ? '+' : '-'}${texts.map((t) => `${t.length}:${t}`).join('')}`;
  let hit = cache.get(key);
  if (!hit) {
    try {
      hit = plan(kind, texts, shapes);
    } catch (error) {
      if (!(error instanceof SqlRefusal)) throw error;
      hit = error;
    }
    cache.set(key, hit);
  }
  if (hit instanceof SqlRefusal) throw hit;
  return hit as CheckedOf<K>;
}

function authorize(c: Checked, p: Principal): void {
  if (c.shape && !atLeast(p, c.shape.role))
    forbid('role_not_allowed', `${c.shape.name} needs ${c.shape.role}`);
}

/**
 * The filter's lists (countries with their counts, companies, events) are
 * read on every home load and are the same for every caller of a role (the
 * caller's id is a parameter), so their answers are kept briefly.
 */
export const LIST_TTL_MS = 3000;
const lists = new WeakMap<object, Lru<string, { at: number; rows: readonly unknown[] }>>();

/** The rows are shared by every caller until they expire: frozen, never changed in place. */
async function listAnswer(
  db: Db,
  key: string,
  read: () => Promise<unknown[]>,
): Promise<readonly unknown[]> {
  let byDb = lists.get(db.kysely);
  if (!byDb) lists.set(db.kysely, (byDb = new Lru(1024)));
  const now = Date.now();
  const hit = byDb.get(key);
  if (hit && now - hit.at < LIST_TTL_MS) return hit.rows;
  const rows = Object.freeze((await read()).map((row) => Object.freeze(row)));
  byDb.set(key, { at: now, rows });
  return rows;
}

export async function runQuery(
  db: Db,
  p: Principal,
  body: unknown,
  opts?: CheckOptions,
): Promise<readonly unknown[]> {
  const c = check('select', body, opts);
  authorize(c, p);
  const compiled = compiledFor(c.plan, p, db.kysely);
  if (c.shape?.whole && compiled.standIns.length === 0) {
    const key = `${compiled.sql}\n${JSON.stringify(compiled.parameters)}`;
    return listAnswer(db, key, async () => (await db.kysely.executeQuery(compiled)).rows);
  }
  const { rows } = await db.kysely.executeQuery<Record<string, unknown>>(compiled);
  if (compiled.standIns.length === 0) return rows;
  const filled = await fillStandIns(
    db.kysely,
    rows,
    compiled.standIns.map((s) => ({ out: s.out, userIdOf: (row) => row[s.userIdOut] })),
  );
  for (const row of filled) for (const s of compiled.standIns) delete row[s.userIdOut];
  return filled;
}

export async function runUpdate(
  db: Db,
  p: Principal,
  body: unknown,
  opts?: UpdateOptions,
): Promise<{ affectedRows: number }> {
  const c = check('update', body, opts);
  authorize(c, p);
  return executeUpdate(db, c.plan, p, opts?.onWritten);
}

export async function runInsert(
  db: Db,
  p: Principal,
  body: unknown,
  opts?: CheckOptions,
): Promise<InsertResult> {
  const c = check('insert', body, opts);
  authorize(c, p);
  return executeInsert(db, c.plan, p);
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
}
