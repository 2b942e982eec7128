import { loadConfig } from './config';
import { startLines } from './standIns';
import { buildApp } from './app';
import { listenUrl, listeningPort } from './publicUrl';

async function start(): Promise<void> {
  // Whatever else this process creates is for its own user too.
  process.umask(0o077);
  const config = loadConfig();
  const { app, demoAccounts } = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Before it says it runs: a stop asked for right after that is a clean one.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const port = listeningPort(app, config);
  for (const line of startLines(config, demoAccounts)) console.log(line);
  console.log(`Quarro Antiques is running at ${listenUrl(config.host, port)}`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
