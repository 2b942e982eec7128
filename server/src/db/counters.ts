import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Database } from './schema';

// Counts the app asks for on every page that would otherwise grow with the
// items: kept in a table by triggers, so every write that changes one (through
// any endpoint, or plain SQL) changes the count in its own transaction.

/** An item waits for an expert when all of these hold: the experts' count asks exactly this. */
export const AWAITING_APPRAISAL: readonly (readonly [column: string, value: number])[] = [
  ['isSubmitForCertification', 1],
  ['certificateCostPaid', 1],
  ['certificationDone', 0],
  ['isDeleted', 0],
];

/** Rows of the counts: every owner's items together (one row, owner 0), or one owner's. */
const ALL = 0;
const OWNER = 1;

const awaiting = (row: 'new' | 'old' | 'quarro_product') =>
  AWAITING_APPRAISAL.map(([c, v]) => `${row}.${c} = ${v}`).join(' and ');

/**
 * One owner's count and the total moved by `delta`, the total first, so that
 * two writers always take the two rows in the same order.
 */
function bump(dialect: Dialect, owner: string, delta: 1 | -1): string {
  const upsert = (scope: number, who: string) =>
    `insert into awaiting_appraisal (scope, ownerUserID, items) values (${scope}, ${who}, ${delta}) ${
      dialect === 'mysql'
        ? 'on duplicate key update'
        : 'on conflict (scope, ownerUserID) do update set'
    } items = items + (${delta});`;
  return `${upsert(ALL, '0')} ${upsert(OWNER, owner)}`;
}

function triggers(dialect: Dialect): string[] {
  const same = 'new.ownerUserID = old.ownerUserID';
  const leaves = `(${awaiting('old')}) and not ((${awaiting('new')}) and ${same})`;
  const enters = `(${awaiting('new')}) and not ((${awaiting('old')}) and ${same})`;
  if (dialect === 'mysql') {
    const when = (cond: string, body: string) => `if ${cond} then ${body} end if;`;
    return [
      `create trigger awaiting_appraisal_insert after insert on quarro_product for each row begin ${when(awaiting('new'), bump(dialect, 'new.ownerUserID', 1))} end`,
      `create trigger awaiting_appraisal_update after update on quarro_product for each row begin ${when(leaves, bump(dialect, 'old.ownerUserID', -1))} ${when(enters, bump(dialect, 'new.ownerUserID', 1))} end`,
      `create trigger awaiting_appraisal_delete after delete on quarro_product for each row begin ${when(awaiting('old'), bump(dialect, 'old.ownerUserID', -1))} end`,
    ];
  }
  const columns = ['ownerUserID', ...AWAITING_APPRAISAL.map(([c]) => c)].join(', ');
  return [
    `create trigger awaiting_appraisal_insert after insert on quarro_product when ${awaiting('new')} begin ${bump(dialect, 'new.ownerUserID', 1)} end`,
    `create trigger awaiting_appraisal_leave after update of ${columns} on quarro_product when ${leaves} begin ${bump(dialect, 'old.ownerUserID', -1)} end`,
    `create trigger awaiting_appraisal_enter after update of ${columns} on quarro_product when ${enters} begin ${bump(dialect, 'new.ownerUserID', 1)} end`,
    `create trigger awaiting_appraisal_delete after delete on quarro_product when ${awaiting('old')} begin ${bump(dialect, 'old.ownerUserID', -1)} end`,
  ];
}

/**
 * Makes every one of these triggers, or none. Some MySQL-protocol servers make
 * no triggers (TiDB; MySQL with binary logging, for a user without the right
 * to). Without all of them a count would drift, so none is kept, the warning
 * says so, and the answer is false: the reads go to the rows themselves.
 */
export async function allTriggersOrNone(
  db: Kysely<any>,
  made: readonly string[],
  warning: string,
): Promise<boolean> {
  try {
    for (const t of made) await sql.raw(t).execute(db);
    return true;
  } catch (error) {
    for (const t of made) {
      const name = /^create trigger (\w+)/.exec(t)?.[1];
      if (name) await sql.raw(`drop trigger if exists ${name}`).execute(db);
    }
    process.emitWarning(`${warning}: ${String(error)}`);
    return false;
  }
}

/**
 * Creates the counts, then fills them from the items. The triggers come
 * first and the fill overwrites: a write that commits in between is counted
 * by the fill, and one the fill's reading holds back is counted by its trigger.
 */
export async function createAppraisalCounts(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const made = await allTriggersOrNone(
    db,
    triggers(dialect),
    'Counts of items waiting for an expert are not kept, the count reads the items',
  );
  if (!made) return;
  const overwrite =
    dialect === 'mysql'
      ? 'on duplicate key update items = values(items)'
      : 'on conflict (scope, ownerUserID) do update set items = excluded.items';
  for (const [scope, owner, group] of [
    [ALL, '0', ''],
    [OWNER, 'ownerUserID', 'group by ownerUserID'],
  ])
    await sql
      .raw(
        `insert into awaiting_appraisal (scope, ownerUserID, items) select ${scope}, ${owner}, count(*) from quarro_product where ${awaiting('quarro_product')} ${group} ${overwrite}`,
      )
      .execute(db);
}

/**
 * How many items wait for an expert, leaving out one owner's own; null where
 * the counts are not kept (the total's row is always there when they are).
 */
export async function awaitingAppraisalExcept(
  db: Kysely<Database>,
  owner: number,
): Promise<number | null> {
  const rows = await db
    .selectFrom('awaiting_appraisal')
    .select(['scope', 'items'])
    .where((e) =>
      e.or([
        e.and([e('scope', '=', ALL), e('ownerUserID', '=', 0)]),
        e.and([e('scope', '=', OWNER), e('ownerUserID', '=', owner)]),
      ]),
    )
    .execute();
  const of = (scope: number) => rows.find((r) => Number(r.scope) === scope)?.items;
  const total = of(ALL);
  return total === undefined ? null : Number(total) - Number(of(OWNER) ?? 0);
}
