import { sql, type Kysely, type Migration } from 'kysely';
import { type Dialect } from './dialect';

// The words index's rows also carry what the search filters and sorts by:
// whether the item is on the for-sale list, its price, country, category and
// certificate. One index range then answers a filtered, sorted page, and a
// count reads the index alone. A trigger keeps them with the item in the same
// statement. The rows already there are written anew by the index builder, in
// batches, while the service answers from the item rows meanwhile.

const FACT_COLUMNS = [
  'privacy',
  'isForSale',
  'isDeleted',
  'askingPrice',
  'purchaseCountry',
  'category',
  'certificationDone',
];

// On the for-sale list as the policy's publicForSale has it.
const FACTS =
  'live = (new.privacy = 2 and new.isForSale = 1 and new.isDeleted = 0), price = new.askingPrice, country = new.purchaseCountry, category = new.category, certified = new.certificationDone';

function trigger(dialect: Dialect): string {
  const update = `update search_token set ${FACTS} where pid = new.pid`;
  if (dialect === 'mysql') {
    const changed = FACT_COLUMNS.map((c) => `not (new.${c} <=> old.${c})`).join(' or ');
    return `create trigger search_item_facts after update on quarro_product for each row begin if ${changed} then ${update}; end if; end`;
  }
  const changed = FACT_COLUMNS.map((c) => `new.${c} is not old.${c}`).join(' or ');
  return `create trigger search_item_facts after update of ${FACT_COLUMNS.join(', ')} on quarro_product when ${changed} begin ${update}; end`;
}

export function searchFacts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const columns: [string, string, string | number][] = [
        ['live', 'integer', 0],
        ['price', 'double precision', 0],
        ['country', 'varchar(16)', ''],
        ['category', 'varchar(64)', ''],
        ['certified', 'integer', 0],
      ];
      for (const [name, type, value] of columns)
        await db.schema
          .alterTable('search_token')
          .addColumn(name, sql.raw(type), (c) => c.notNull().defaultTo(value))
          .execute();
      // A word's rows on the list in rank order (all rows in rank order serve
      // no search any longer, so that index goes), and by country then price
      // (cheapest first, ties newest first, as the search sorts them).
      await db.schema
        .createIndex('search_token_live')
        .on('search_token')
        .columns(['token', 'live', 'rank', 'pid'])
        .execute();
      const drop = db.schema.dropIndex('search_token_rank');
      await (dialect === 'mysql' ? drop.on('search_token') : drop).execute();
      await db.schema
        .createIndex('search_token_price')
        .on('search_token')
        .columns(['token', 'live', 'country', 'price', 'pid desc'])
        .execute();
      try {
        await sql.raw(trigger(dialect)).execute(db);
      } catch (error) {
        // As the index's own triggers: a server that makes none still starts.
        process.emitWarning(`The words search index's item facts are not kept: ${String(error)}`);
      }
      // Every item is written anew by the builder; one noted already keeps its place.
      const insert =
        dialect === 'mysql'
          ? sql`insert ignore into search_pending (pid, backlog) select pid, 1 from quarro_product`
          : sql`insert or ignore into search_pending (pid, backlog) select pid, 1 from quarro_product`;
      await insert.execute(db);
    },
  };
}
