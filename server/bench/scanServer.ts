/** A server on a throw-away SQLite file with an account that may scan without limit, for the receipt benches. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { loadConfig, testConfig } from '../src/config.js';
import { migrate, openSqlite } from '../src/db/database.js';

/**
 * Whoever starts the server must call `close`, which also deletes its database.
 */
export interface ScanServer {
  readonly base: string;
  readonly token: string;
  readonly ocrWorkers: number;
  close(): Promise<void>;
}

export async function startScanServer(name: string, email: string, password: string): Promise<ScanServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-bench-scans-'));
  const store = openSqlite(path.join(dataDir, 'zentab.sqlite'));
  await migrate(store.db);
  // Only the worker count comes from `loadConfig`; the other settings come from `testConfig` and
  // the overrides below.
  const { ocrWorkers } = loadConfig();
  const app = await buildApp({ config: testConfig({ appDir: '/nonexistent', scanLimit: 1_000_000, ocrWorkers }), store });
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const signup = await fetch(`${base}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, email, password }),
  });
  const { token } = (await signup.json()) as { token: string };
  return {
    base,
    token,
    ocrWorkers,
    async close() {
      // The app closes first because its closing hooks stop jobs that use the store; the folder
      // goes last, once the database file is no longer open.
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
