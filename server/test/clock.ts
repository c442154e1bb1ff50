import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig, type ServerConfig } from '../src/config.js';
import { migrate, type DbHandle } from '../src/db/database.js';
import { openTestStore } from './store.js';
import { refuseDroppedKeys } from './schemaGuard.js';

/** A clock that stands still until moved. */
export class PinnedClock {
  private at: number;

  constructor(iso: string) {
    this.at = Date.parse(iso);
  }

  readonly now = (): Date => new Date(this.at);

  set(iso: string): void {
    this.at = Date.parse(iso);
  }

  advanceDays(days: number): void {
    this.at += days * 24 * 60 * 60 * 1000;
  }
}

/** A server whose every date reads the clock given, on a private database unless one is passed; closed at the end. */
export async function buildClockedApp(
  clock: PinnedClock,
  overrides: Partial<ServerConfig> = {},
  given?: DbHandle,
): Promise<FastifyInstance> {
  const store = given ?? (await openTestStore());
  await migrate(store.db);
  const app = await buildApp({ config: testConfig(overrides), store, now: clock.now });
  refuseDroppedKeys(app);
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  return app;
}
