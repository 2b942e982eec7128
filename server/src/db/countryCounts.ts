import { sql, type Kysely, type Migration } from 'kysely';
import { allTriggersOrNone } from './counters';
import { tableOptions, type Dialect } from './dialect';
import type { Database } from './schema';

// The filter's country list counts items per purchase country over the rows
// a caller may read. Those rows come in parts (the public items, the waiting
// ones an expert sees, the caller's own, ...): the parts are counted here by
// triggers, so that every write that moves an item in or out of one (through
// any endpoint, or plain SQL) moves its count in its own transaction, and the
// list never passes over the items.

type Row = 'new' | 'old' | 'quarro_product';

const isPublic = (r: Row) => `(${r}.privacy = 2 and ${r}.isForSale = 1 and ${r}.isDeleted = 0)`;
const isAwaiting = (r: Row) =>
  `(${r}.isSubmitForCertification = 1 and ${r}.certificateCostPaid = 1 and ${r}.certificationDone = 0 and ${r}.isDeleted = 0)`;

/**
 * The kept parts, each as a condition on a row, counted over every item
 * (owner 0) or per owner: the public items (everybody's part), the waiting
 * items that are not public (the experts' shared part), every item not
 * deleted (what an administrator reads), and per owner the items not deleted
 * that are not public, and those of them that wait for an expert.
 */
export const COUNTRY_SCOPES = {
  public: { scope: 0, perOwner: false, rows: isPublic },
  awaiting: {
    scope: 1,
    perOwner: false,
    rows: (r: Row) => `(${isAwaiting(r)} and not ${isPublic(r)})`,
  },
  all: { scope: 2, perOwner: false, rows: (r: Row) => `(${r}.isDeleted = 0)` },
  ownHidden: {
    scope: 3,
    perOwner: true,
    rows: (r: Row) => `(${r}.isDeleted = 0 and not ${isPublic(r)})`,
  },
  ownHiddenAwaiting: {
    scope: 4,
    perOwner: true,
    rows: (r: Row) => `(${isAwaiting(r)} and not ${isPublic(r)})`,
  },
} as const;

export type CountryScope = keyof typeof COUNTRY_SCOPES;

/** A row that says the counts are kept (the triggers were all made and the counts filled). */
const KEPT = 9;

const COLUMNS = [
  'ownerUserID',
  'privacy',
  'isForSale',
  'isDeleted',
  'isSubmitForCertification',
  'certificateCostPaid',
  'certificationDone',
  'purchaseCountry',
];

function bump(
  dialect: Dialect,
  { scope, perOwner }: { scope: number; perOwner: boolean },
  row: Row,
  delta: 1 | -1,
  when: string,
): string {
  const owner = perOwner ? `${row}.ownerUserID` : '0';
  if (dialect === 'mysql')
    return `if ${when} then insert into item_country (scope, ownerUserID, country, items) values (${scope}, ${owner}, ${row}.purchaseCountry, ${delta}) on duplicate key update items = items + (${delta}); end if;`;
  return `insert into item_country (scope, ownerUserID, country, items) select ${scope}, ${owner}, ${row}.purchaseCountry, ${delta} where ${when} on conflict (scope, ownerUserID, country) do update set items = items + excluded.items;`;
}

function triggers(dialect: Dialect): string[] {
  const scopes = Object.values(COUNTRY_SCOPES);
  // An item that stays in a part under the same key touches no count, so
  // writes that change nothing here take no lock on the shared rows.
  const same = (perOwner: boolean) =>
    `new.purchaseCountry = old.purchaseCountry${perOwner ? ' and new.ownerUserID = old.ownerUserID' : ''}`;
  const onUpdate = scopes
    .flatMap((s) => [
      bump(
        dialect,
        s,
        'old',
        -1,
        `${s.rows('old')} and not (${s.rows('new')} and ${same(s.perOwner)})`,
      ),
      bump(
        dialect,
        s,
        'new',
        1,
        `${s.rows('new')} and not (${s.rows('old')} and ${same(s.perOwner)})`,
      ),
    ])
    .join(' ');
  const onInsert = scopes.map((s) => bump(dialect, s, 'new', 1, s.rows('new')));
  const onDelete = scopes.map((s) => bump(dialect, s, 'old', -1, s.rows('old')));
  const each = dialect === 'mysql' ? 'for each row' : '';
  const update = dialect === 'mysql' ? 'update' : `update of ${COLUMNS.join(', ')}`;
  return [
    `create trigger item_country_insert after insert on quarro_product ${each} begin ${onInsert.join(' ')} end`,
    `create trigger item_country_update after ${update} on quarro_product ${each} begin ${onUpdate} end`,
    `create trigger item_country_delete after delete on quarro_product ${each} begin ${onDelete.join(' ')} end`,
  ];
}

/**
 * Creates the triggers, then fills the counts from the items. The triggers
 * come first and the fill overwrites: a write that commits in between is
 * counted by the fill, and one the fill's reading holds back by its trigger.
 */
export async function createCountryCounts(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const made = await allTriggersOrNone(
    db,
    triggers(dialect),
    'Country counts are not kept, the country list reads the items',
  );
  if (!made) return;
  const overwrite =
    dialect === 'mysql'
      ? 'on duplicate key update items = values(items)'
      : 'on conflict (scope, ownerUserID, country) do update set items = excluded.items';
  for (const { scope, perOwner, rows } of Object.values(COUNTRY_SCOPES))
    await sql
      .raw(
        `insert into item_country (scope, ownerUserID, country, items) select ${scope}, ${perOwner ? 'ownerUserID' : '0'}, purchaseCountry, count(*) from quarro_product where ${rows('quarro_product')} group by ${perOwner ? 'ownerUserID, ' : ''}purchaseCountry ${overwrite}`,
      )
      .execute(db);
  await db
    .insertInto('item_country')
    .values({ scope: KEPT, ownerUserID: 0, country: '', items: 0 })
    .execute();
}

export function countryCountsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('item_country')
          .addColumn('scope', 'integer', (c) => c.notNull())
          .addColumn('ownerUserID', 'integer', (c) => c.notNull())
          // As the items' column, so that its key groups countries as their GROUP BY does.
          .addColumn('country', 'varchar(16)', (c) => c.notNull())
          .addColumn('items', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('item_country_pk', ['scope', 'ownerUserID', 'country']),
      ).execute();
      await createCountryCounts(db, dialect);
    },
  };
}

export interface CountryCount {
  country: string;
  items: number;
}

/**
 * The kept counts of these parts (the per-owner ones of this owner), each in
 * the order of its countries (as the statement's grouping gives them); null
 * where the counts are not kept.
 */
export async function keptCountryCounts(
  db: Kysely<Database>,
  scopes: readonly CountryScope[],
  owner = 0,
): Promise<CountryCount[][] | null> {
  const wanted = scopes.map((s) => COUNTRY_SCOPES[s]);
  const rows = await db
    .selectFrom('item_country')
    .select(['scope', 'ownerUserID', 'country', 'items'])
    .where((e) =>
      e.or([
        e('scope', '=', KEPT),
        ...wanted.map((w) =>
          e.and([e('scope', '=', w.scope), e('ownerUserID', '=', w.perOwner ? owner : 0)]),
        ),
      ]),
    )
    .orderBy('scope')
    .orderBy('country')
    .execute();
  if (!rows.some((r) => Number(r.scope) === KEPT)) return null;
  return wanted.map((w) =>
    rows
      .filter((r) => Number(r.scope) === w.scope && Number(r.items) > 0)
      .map((r) => ({ country: r.country, items: Number(r.items) })),
  );
}
