import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect';

// The facts of a piece: sizes, materials, period, marks, condition and
// provenance, every one optional; and the facts a certificate was signed with.
// Texts longer than a short line have no default, as MySQL wants.
export function itemFacts(dialect: Dialect): Migration {
  const long = dialect === 'mysql' ? 'mediumtext' : 'text';
  return {
    async up(db: Kysely<any>) {
      const add = (column: string, type: string, withDefault: boolean) =>
        db.schema
          .alterTable('quarro_product')
          .addColumn(column, sql.raw(type), (c) => (withDefault ? c.notNull().defaultTo('') : c))
          .execute();
      for (const size of ['heightCm', 'widthCm', 'depthCm', 'weightG'])
        await add(size, 'double precision', false);
      await add('materials', 'varchar(255)', true);
      await add('period', 'varchar(64)', true);
      await add('periodText', 'varchar(255)', true);
      await add('makerMarks', 'text', false);
      await add('conditionGrade', 'varchar(32)', true);
      await add('conditionNotes', 'text', false);
      await add('provenance', long, false);
      await db.schema.alterTable('quarro_certificate').addColumn('facts', sql.raw(long)).execute();
    },
  };
}
