// The server side of bench/server/run.ts, in a process of its own: the
// generic query endpoint and, beside it, the same for-sale page as a
// hand-written query compiled once at start and run per request (a prepared
// statement: the text never changes, only its rows are read). Prints its
// address when ready. Usage: npx tsx bench/server/serve.mts <database setting> <data folder>
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/index';

import { PREPARED_PATH } from './prepared';

async function main(): Promise<void> {
  const [setting, dataDir] = process.argv.slice(2) as [string, string];
  const db = await openDatabase({ db: setting, dataDir });
  const { app } = await buildApp(
    { port: 0, host: '127.0.0.1', dataDir, db: setting, seed: 'none', webDir: '/nonexistent' },
    { logLevel: 'silent', db },
  );
  const prepared = db.kysely
    .selectFrom(['quarro_product', 'quarro_user'])
    .selectAll('quarro_product')
    .select(['quarro_user.userID', 'quarro_user.companyName'])
    .whereRef('quarro_product.ownerUserID', '=', 'quarro_user.userID')
    .where('quarro_product.privacy', '=', 2)
    .where('quarro_product.isForSale', '=', 1)
    .where('quarro_product.isDeleted', '=', 0)
    .orderBy('quarro_product.isForHomePage', 'desc')
    .orderBy('quarro_product.pid', 'desc')
    .limit(50)
    .offset(0)
    .compile();
  app.post(PREPARED_PATH, async () => (await db.kysely.executeQuery(prepared)).rows);
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`ready at http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  const stop = () =>
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  process.once('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
