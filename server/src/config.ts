import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** "sqlite" (the embedded default, a file in the data folder) or a mysql:// address. */
  db: string;
  /** "demo" fills an empty database with demo data; "none" leaves it empty. */
  seed: 'demo' | 'none';
  /** Folder of the exported web app served at "/". */
  webDir: string;
}

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const seed = (env.QUARRO_SEED ?? 'demo').trim() || 'demo';
  if (seed !== 'demo' && seed !== 'none') {
    throw new Error(`QUARRO_SEED must be "demo" or "none", got "${seed}"`);
  }
  const db = (env.QUARRO_DB ?? 'sqlite').trim() || 'sqlite';
  if (db !== 'sqlite' && !/^mysql:\/\//i.test(db)) {
    throw new Error('QUARRO_DB must be "sqlite" or a mysql:// address');
  }
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host: (env.HOST ?? '127.0.0.1').trim() || '127.0.0.1',
    dataDir: path.resolve(env.QUARRO_DATA_DIR?.trim() || './data'),
    db,
    seed,
    webDir: path.resolve(
      env.QUARRO_WEB_DIR?.trim() || path.join(import.meta.dirname, '..', '..', 'app', 'dist'),
    ),
  };
}
