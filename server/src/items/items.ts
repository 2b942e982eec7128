import type { Insertable, Kysely, RawBuilder, SqlBool } from 'kysely';
import { inTransaction, type Database, type ProductTable } from '../db/index';
import { awaitingAppraisal } from '../policy/registry';

// The quarro_product queries of the item endpoints; the generic table
// endpoints reach the table through the fragment checker instead.

/** Stores a new item, with its words in the search index, and answers its number. */
export async function insertItem(db: Kysely<Database>, item: Insertable<ProductTable>) {
  const result = await inTransaction({ kysely: db }, (trx) =>
    trx.insertInto('quarro_product').values(item).executeTakeFirstOrThrow(),
  );
  const pid = Number(result.insertId);
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error('insert gave no key');
  return pid;
}

/**
 * The newest items of a list of the home page, at most `limit`: the owner's
 * own, the owner's submitted for appraisal, or (for an expert) the others'
 * that wait for one.
 */
export function itemList(
  db: Kysely<Database>,
  userID: number,
  list: 'own' | 'submitted' | 'awaitingAppraisal',
  limit: number,
) {
  let query = db.selectFrom('quarro_product').selectAll().where('isDeleted', '=', 0);
  if (list === 'own') {
    query = query.where('ownerUserID', '=', userID);
  } else if (list === 'submitted') {
    query = query.where('ownerUserID', '=', userID).where('isSubmitForCertification', '=', 1);
  } else {
    // Other users' requests whose fee is paid and that still wait for an expert.
    query = query
      .where('ownerUserID', '<>', userID)
      .where(awaitingAppraisal() as RawBuilder<SqlBool>);
  }
  return query.orderBy('pid', 'desc').limit(limit).execute();
}

/** What recording a certificate checks and copies of the item. */
export function itemForAppraisal(db: Kysely<Database>, pid: number) {
  return db
    .selectFrom('quarro_product')
    .select([
      'pid',
      'name',
      'ownerUserID',
      'ownerUserName',
      'isDeleted',
      'isSubmitForCertification',
      'certificateCostPaid',
      'certificationDone',
      'certificateCost',
      'heightCm',
      'widthCm',
      'depthCm',
      'weightG',
      'materials',
      'period',
      'periodText',
      'makerMarks',
      'conditionGrade',
      'conditionNotes',
      'provenance',
      'currency',
    ])
    .where('pid', '=', pid)
    .executeTakeFirst();
}
