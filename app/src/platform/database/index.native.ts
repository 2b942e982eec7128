import * as SQLite from 'expo-sqlite';
import { wrapExpoDatabase } from './expoSqlite';
import type { DatabasePort } from './types';

export const database = {
  async open(path) {
    const at = path.lastIndexOf('/');
    // expo-sqlite wants a plain directory path, not a file:// address.
    const directory = decodeURI(path.slice(0, at).replace(/^file:\/\//, ''));
    return wrapExpoDatabase(
      await SQLite.openDatabaseAsync(path.slice(at + 1), undefined, directory),
    );
  },
} satisfies DatabasePort;
