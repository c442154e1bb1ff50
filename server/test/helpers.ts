import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig, type ServerConfig } from '../src/config.js';
import { migrate, openSqlite } from '../src/db/database.js';

/** A server on a private in-memory database, closed when the test file ends. */
export async function buildTestApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const store = openSqlite(':memory:');
  await migrate(store.db);
  const app = await buildApp({ config: testConfig(overrides), store });
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  return app;
}
