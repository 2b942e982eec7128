import { loadConfig } from './config';
import { buildApp } from './app';
import { listenUrl, listeningPort } from './publicUrl';

async function start(): Promise<void> {
  const config = loadConfig();
  const { app, demoAccounts } = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const port = listeningPort(app, config);
  if (demoAccounts.length > 0) {
    console.log('Demo accounts (made for this database; sign in with e-mail and password):');
    for (const a of demoAccounts) {
      console.log(`  ${a.userName}  password: ${a.password}  user type: ${a.userType}`);
    }
  }
  console.log(`Quarro Antiques is running at ${listenUrl(config.host, port)}`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
