import { loadConfig, modeOf } from './config';
import { startLines } from './standIns';
import { buildApp } from './app';

async function start(): Promise<void> {
  // Whatever else this process creates is for its own user too.
  process.umask(0o077);
  const config = loadConfig();
  const { app, demoAccounts } = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  for (const line of startLines(config)) console.log(line);
  if (demoAccounts.length > 0) {
    // A deployment's log is read by more people than its administrator.
    const showPasswords = modeOf(config) === 'development';
    console.log(
      showPasswords
        ? 'Demo accounts (made for this database; sign in with e-mail and password):'
        : 'Demo accounts (made for this database; their passwords are not printed in production):',
    );
    for (const a of demoAccounts) {
      const password = showPasswords ? `  password: ${a.password}` : '';
      console.log(`  ${a.userName}${password}  user type: ${a.userType}`);
    }
  }
  console.log(`Quarro Antiques is running at http://${config.host}:${port}`);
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
