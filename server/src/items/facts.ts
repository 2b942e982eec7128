import { factColumns, readItemFacts, type FactsError, type ItemFacts } from '@quarro/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { Refusal } from '../refusal';

// The facts of a piece in the item's own columns, written all together.

/** The refusal of facts that break a rule: which fact, and which rule, for the form to say. */
export function badFacts(e: FactsError): Refusal {
  return new Refusal(400, 'bad_facts', `${e.field}: ${e.refusal.rule}`, {
    error: 'bad_facts',
    field: e.field,
    ...e.refusal,
  });
}

/** The sent facts read for an item of this category, or the refusal. */
export function factsOrRefusal(raw: unknown, category: string): ItemFacts {
  const read = readItemFacts(raw, category);
  if (!read.ok) throw badFacts(read.error);
  return read.facts;
}

/** Replaces every fact of the item; answers whether the item is there to take them. */
export async function storeFacts(
  db: Kysely<Database>,
  pid: number,
  facts: ItemFacts,
): Promise<boolean> {
  const res = await db
    .updateTable('quarro_product')
    .set(factColumns(facts))
    .where('pid', '=', pid)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
