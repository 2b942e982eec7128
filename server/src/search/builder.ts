import type { FastifyBaseLogger } from 'fastify';
import { inTransaction, type Db } from '../db';
import { indexBacklogBatch, pendingCount } from './writes';

// Indexes the items noted but not yet indexed: those that were there before
// the index (in batches, so the service answers meanwhile), and any written
// outside the transactions that index their own writes. Any instance may run
// it; two that take the same batch are resolved by the database's conflict,
// and the loser runs again.

const IDLE_MS = 5_000;

export function startIndexBuilder(db: Db, log: FastifyBaseLogger): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let announced = false;
  const round = async () => {
    try {
      if (!announced) {
        const waiting = await pendingCount(db.kysely);
        if (waiting > 0) log.info({ items: waiting }, 'indexing the words of existing items');
        announced = true;
      }
      while (!stopped && (await inTransaction(db, (trx) => indexBacklogBatch(trx)))) {
        // One batch per transaction, and the event loop is free between them.
        await new Promise((r) => setImmediate(r));
      }
    } catch (error) {
      if (!stopped) log.warn({ err: error }, 'indexing item words failed; tried again later');
    }
    if (!stopped) {
      timer = setTimeout(() => (running = round()), IDLE_MS);
      timer.unref();
    }
  };
  running = round();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
