// The small local database main.db. The app only counts the rows of its User
// table; it keeps the database open for the life of the program.
import { database } from '../platform/database';
import type { LocalDatabase } from '../platform/database/types';
import { files } from '../platform/files';
import { joinPath } from '../platform/files/types';

const SCHEMA_VERSION = 1;

let openDatabase: Promise<LocalDatabase> | null = null;
let instance: DatabaseHelper | null = null;

export class DatabaseHelper {
  private constructor() {}

  /** The one helper of the program, made on first use. */
  static instance(): DatabaseHelper {
    instance ??= new DatabaseHelper();
    return instance;
  }

  /** The open database; the first call opens it, later ones share it. */
  get db(): Promise<LocalDatabase> {
    if (!openDatabase) {
      const opening = this.initDb();
      openDatabase = opening;
      // A failed open is not kept, so a later call can try again.
      opening.catch(() => {
        if (openDatabase === opening) openDatabase = null;
      });
    }
    return openDatabase;
  }

  /** Opens main.db in the documents directory, creating its table the first time. */
  async initDb(): Promise<LocalDatabase> {
    const path = joinPath(await files.documentsDirectory(), 'main.db');
    const db = await database.open(path);
    try {
      const rows = await db.query('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version === 0) {
        // Created in one transaction, so a crash cannot leave a half-made schema.
        await db.execute('BEGIN');
        try {
          await db.execute(
            'CREATE TABLE User(id INTEGER PRIMARY KEY, username TEXT, password TEXT)',
          );
          await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          await db.execute('COMMIT');
        } catch (error) {
          await db.execute('ROLLBACK');
          throw error;
        }
      }
      return db;
    } catch (error) {
      await db.close();
      throw error;
    }
  }

  /** True when the User table holds at least one row. */
  async isLoggedIn(): Promise<boolean> {
    const rows = await (await this.db).query('SELECT COUNT(*) AS count FROM User');
    return Number(rows[0]?.count ?? 0) > 0;
  }
}
