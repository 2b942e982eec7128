// SQLite compiled to WebAssembly (shipped with expo-sqlite), stored in the
// Origin Private File System. It needs a cross-origin isolated page
// (COOP/COEP headers) for its worker's shared memory.
import * as SQLite from 'expo-sqlite';
import type { DatabasePort } from './types';
import { wrapExpoDatabase } from './expoSqlite';

export const database = {
  async open(path) {
    if (typeof globalThis.crossOriginIsolated === 'boolean' && !globalThis.crossOriginIsolated) {
      throw new Error('The local database needs a cross-origin isolated page (COOP/COEP headers)');
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    return wrapExpoDatabase(await SQLite.openDatabaseAsync(name));
  },
} satisfies DatabasePort;
