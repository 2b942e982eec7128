import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { NAME_KEY_FUNCTION, userNameKey } from './nameKey';

// One read connection to the SQLite file, in its own thread: it answers
// SELECTs so that a slow one never holds up the event loop.

interface Request {
  id: number;
  sql: string;
  parameters: unknown[];
}

const { file } = workerData as { file: string };
const db = new SQLite(file, { fileMustExist: true });
db.function(NAME_KEY_FUNCTION, { deterministic: true }, (value: unknown) =>
  typeof value === 'string' ? userNameKey(value) : null,
);
db.pragma('busy_timeout = 5000');
// Stop a writer from slipping through: this connection only reads.
db.pragma('query_only = ON');

const statements = new Map<string, SQLite.Statement>();
const MAX_STATEMENTS = 512;

function prepared(text: string): SQLite.Statement {
  let statement = statements.get(text);
  if (statement) {
    statements.delete(text);
  } else {
    statement = db.prepare(text);
    if (statements.size >= MAX_STATEMENTS)
      statements.delete(statements.keys().next().value as string);
  }
  statements.set(text, statement);
  return statement;
}

parentPort!.on('message', (request: Request | 'close') => {
  if (request === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    const started = performance.now();
    const rows = prepared(request.sql).all(request.parameters);
    parentPort!.postMessage({ id: request.id, rows, ms: performance.now() - started });
  } catch (error) {
    const e = error as { message?: string; code?: string };
    parentPort!.postMessage({ id: request.id, error: { message: e.message, code: e.code } });
  }
});
