/*
 * Brings the server up in a fixed order: read the configuration, open and migrate the database,
 * build the app on that store, listen, and only then start the scheduler and the push sender. A
 * failure in any of these steps rejects `main`, which prints the message and exits with code 1. On
 * SIGINT or SIGTERM the app closes before the store it uses.
 */
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { migrate, openDatabase } from './db/database.js';
import { buildApp } from './app.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openDatabase(config);
  await migrate(store.db);

  const https =
    config.tlsCert && config.tlsKey
      ? { key: fs.readFileSync(config.tlsKey), cert: fs.readFileSync(config.tlsCert) }
      : undefined;
  // With only one of the two set, `https` above is undefined, and without this check the server
  // would quietly start on plain HTTP.
  if (Boolean(config.tlsCert) !== Boolean(config.tlsKey)) {
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  }

  const app = await buildApp({ config, store, fastify: https ? { https } : {}, pageThread: true });
  // Made now on a first start, so a key pair given wrongly stops the start instead of every push.
  await app.vapid();
  await app.listen({ port: config.port, host: config.host });
  app.scheduler.start();
  app.push.start();

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const where = config.databaseUrl ? 'PostgreSQL' : `${config.dataDir}/zentab.sqlite`;
  console.log(`Zentab is running at ${https ? 'https' : 'http'}://${shownHost}:${port} (data: ${where})`);

  const stop = async (): Promise<void> => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
