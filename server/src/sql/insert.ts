import { sql } from 'kysely';
import type { Principal } from '../auth/principal';
import { hashIncomingPassword } from '../auth/passwords';
import { userIdByName } from '../auth/userNames';
import { requireVerifiedAddress } from '../auth/verified';
import { errorCodeName, inTransaction, type Db } from '../db/index';
import { forUpdate } from '../db/dialect';
import { offerMade as offerOpened, refuseIfBlocked } from '../deals/offers';
import { checkLimit } from '@quarro/protocol';
import { INSERT_COLUMNS, NEW_USER_PRESETS } from '../policy/inserts';
import { publicForSale } from '../policy/registry';
import { atLeast } from '../policy/roles';
import type { InsertStmt } from './ast';
import { forbid, refuse } from './errors';
import { literalOf, Params, type Binder } from './params';
import { resolveTables } from './resolve';
import { coerce, normalStamp, nowStamp, type Value } from './values';

export interface InsertPlan {
  table: string;
  /** Each column's value place. */
  columns: Record<string, number>;
  params: Binder[];
}

export type InsertResult = { insertId: number } | { error: string };

export function planInsert(stmt: InsertStmt): InsertPlan {
  const [table] = resolveTables([stmt.table]);
  const expected = INSERT_COLUMNS[table!.name];
  if (!expected) forbid('table_not_writable', `insert into ${table!.name}`);
  const columns: Record<string, number> = {};
  const params = new Params();
  stmt.columns.forEach((name, i) => {
    // Password and salt are written here (re-hashed), though never read back.
    const col = table!.byLower.get(name.toLowerCase());
    if (!col) return refuse('unknown_column', `column ${name}`);
    if (col.name in columns) refuse('syntax', `${col.name} twice`);
    const lit = stmt.values[i]!;
    columns[col.name] = params.add((lits) => coerce(literalOf(lit, lits), col));
  });
  if (Object.keys(columns).length !== expected!.length || !expected!.every((c) => c in columns)) {
    forbid('columns_not_allowed', `insert into ${table!.name} with other columns`);
  }
  return { table: table!.name, columns, params: params.binders };
}

const text = (v: Value, what: string): string => {
  if (typeof v !== 'string') refuse('bad_value', `${what} must be a text`);
  return v as string;
};

export async function executeInsert(
  db: Db,
  { plan, values }: { plan: InsertPlan; values: readonly Value[] },
  p: Principal,
  offerMade?: (trx: Db['kysely'], oid: number) => Promise<void>,
): Promise<InsertResult> {
  const row: Record<string, Value> = {};
  for (const [name, place] of Object.entries(plan.columns)) row[name] = values[place]!;
  return plan.table === 'quarro_user' ? insertUser(db, row) : insertOffer(db, row, p, offerMade);
}

async function insertUser(db: Db, v: Record<string, Value>): Promise<InsertResult> {
  for (const [k, preset] of Object.entries(NEW_USER_PRESETS)) {
    if (v[k] !== preset) forbid('preset_mismatch', `new user with ${k} ${String(v[k])}`);
  }
  const username = text(v.username, 'username');
  // The sign-up form's own rules: an address it lets through is taken here.
  if (username.trim() !== username || checkLimit('email', username))
    refuse('bad_value', 'username is not an e-mail address');
  if (checkLimit('fullName', v.fullName)) refuse('bad_value', 'fullName breaks its limit');
  const orgRole = v.userOrgRole;
  if (typeof orgRole !== 'number' || orgRole < 0 || orgRole > 99)
    refuse('bad_value', 'userOrgRole');
  // Another spelling of a name that exists (accents, letter case) reaches
  // that account at login, so it is that account's name: MariaDB's unique
  // index says so itself, SQLite's folds only ASCII letter case.
  if ((await userIdByName(db, username)) !== undefined) return { error: 'ER_DUP_ENTRY' };
  let password: string;
  try {
    password = await hashIncomingPassword(v.password, v.salt);
  } catch {
    return refuse('bad_value', 'password or salt not in the stored form');
  }
  try {
    const result = await db.kysely
      .insertInto('quarro_user')
      .values({
        username,
        password,
        salt: text(v.salt, 'salt'),
        loginMethod: NEW_USER_PRESETS.loginMethod,
        createdBy: NEW_USER_PRESETS.loginMethod,
        fullName: text(v.fullName, 'fullName'),
        userOrgRole: orgRole as number,
        userType: NEW_USER_PRESETS.userType,
        // The server's clock, not the device's.
        registerDate: nowStamp(),
        creditPoints: NEW_USER_PRESETS.creditPoints,
        country: text(v.country, 'country'),
        addressRegionLeve1: text(v.addressRegionLeve1, 'addressRegionLeve1'),
        addressRegionLeve2: text(v.addressRegionLeve2, 'addressRegionLeve2'),
        currency: text(v.currency, 'currency'),
        isEmailAddressVerified: NEW_USER_PRESETS.isEmailAddressVerified,
      })
      .executeTakeFirstOrThrow();
    return { insertId: Number(result.insertId) };
  } catch (error) {
    const code = errorCodeName(error);
    if (code) return { error: code };
    throw error;
  }
}

async function insertOffer(
  db: Db,
  v: Record<string, Value>,
  p: Principal,
  offerMade?: (trx: Db['kysely'], oid: number) => Promise<void>,
): Promise<InsertResult> {
  if (!atLeast(p, 'user')) forbid('role_not_allowed', 'guests make no offers');
  if (v.buyerUserID !== p.userID) forbid('preset_mismatch', 'offer for another buyer');
  const price = v.offerPrice;
  if (typeof price !== 'number' || !(price > 0) || checkLimit('offerPrice', price))
    refuse('bad_value', 'offerPrice');
  if (normalStamp(text(v.timeStamp, 'timeStamp')) === null) refuse('bad_value', 'timeStamp');
  const pid = v.pid as number;
  return inTransaction(db, async (trx) => {
    await requireVerifiedAddress(trx, p.userID, 'makes an offer');
    const item = await sql<{
      ownerUserID: number;
      currency: string;
    }>`select ${sql.ref('ownerUserID')}, ${sql.ref('currency')} from ${sql.table('quarro_product')} where ${sql.ref('pid')} = ${pid} and ${publicForSale()}${forUpdate(db.dialect)}`.execute(
      trx,
    );
    const row = item.rows[0];
    if (!row) forbid('not_allowed', `offer on item ${pid}, which is not for sale`);
    if (Number(row!.ownerUserID) === p.userID) forbid('not_allowed', 'offer on an own item');
    if (v.ownerUserID !== Number(row!.ownerUserID))
      forbid('preset_mismatch', 'offer names another owner');
    if (v.currency !== row!.currency) forbid('preset_mismatch', 'offer in another currency');
    await refuseIfBlocked(trx, Number(row!.ownerUserID), p.userID);
    const result = await trx
      .insertInto('quarro_offer')
      .values({
        pid,
        ownerUserID: Number(row!.ownerUserID),
        buyerUserID: p.userID,
        offerPrice: price as number,
        currency: row!.currency,
        timeStamp: nowStamp(true),
      })
      .executeTakeFirstOrThrow();
    const oid = Number(result.insertId);
    await offerOpened(trx, { oid, pid, buyerUserID: p.userID, price: price as number });
    const back = await trx
      .selectFrom('quarro_offer')
      .select(['buyerUserID', 'pid'])
      .where('oid', '=', oid)
      .executeTakeFirst();
    if (!back || Number(back.buyerUserID) !== p.userID || Number(back.pid) !== pid) {
      throw new Error('offer insert did not store the checked row');
    }
    await offerMade?.(trx, oid);
    return { insertId: oid };
  });
}
