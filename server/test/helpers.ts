import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig, type ServerConfig } from '../src/config.js';
import { migrate } from '../src/db/database.js';
import { openTestStore } from './store.js';
import { refuseDroppedKeys } from './schemaGuard.js';

/** A server on a private database (SQLite in memory, or a PostgreSQL schema), closed when the test file ends. */
export async function buildTestApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const store = await openTestStore();
  await migrate(store.db);
  const app = await buildApp({ config: testConfig(overrides), store });
  refuseDroppedKeys(app);
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  return app;
}
