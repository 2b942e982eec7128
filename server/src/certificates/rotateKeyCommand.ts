// npm run rotate-certificate-key: a new signing key for the data folder of
// the current settings (QUARRO_DATA_DIR, QUARRO_DB, QUARRO_CERTIFICATE_KEY_FILE).
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { rotateSigningKey } from './rotateKey';

async function main(): Promise<void> {
  const config = loadConfig();
  const settings = config.certificates;
  const db = await openDatabase({ db: config.db, dataDir: config.dataDir });
  try {
    const { previousKid, kid } = await rotateSigningKey(settings, db.kysely);
    console.log(`New certificate signing key ${kid} written to ${settings.keyFile}.`);
    if (previousKid) console.log(`The previous key ${previousKid} stays published.`);
    console.log('Restart the server to sign with the new key.');
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
