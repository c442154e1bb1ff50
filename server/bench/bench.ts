/**
 * Reading speed of the three heaviest answers over loopback, beside the health check measured in the same run: each
 * read repeated with nothing changed (the cached case), and the first read after a new expense in the large group; the
 * health check is timed after a new expense too.
 * Seeds 20 accounts, a group of all of them with 10,000 expenses (or each size given: `-- 100 1000 10000`) and 49
 * small groups of the first account. Reads ask for compressed answers as a browser does, and take the bytes as they come:
 * inflating them is the phone's work, and here it would run on the server's own thread.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { migrate, openSqlite } from '../src/db/database.js';
import { seedBench } from './seed.js';

const ROUNDS = 200;
const AFTER_WRITE_ROUNDS = 40;
const WARMUP = 20;
const TIME_BUDGET_MS = 20_000;
const GOAL_SIZE = 10_000;
/** Rows of the group screen's first page and each next one. */
const PAGE = 50;
/** Goals as multiples of the health check's median: the first read after a write at 10,000 expenses. */
const GOALS: Readonly<Record<string, number>> = { detail: 30, list: 3, summary: 3 };

interface Timing {
  readonly median: number;
  readonly p95: number;
  readonly count: number;
}

function timing(times: number[]): Timing {
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { median: at(0.5), p95: at(0.95), count: times.length };
}

async function benchSize(size: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-bench-'));
  const store = openSqlite(path.join(dataDir, 'zentab.sqlite'));
  await migrate(store.db);
  const app = await buildApp({ config: testConfig({ appDir: '/nonexistent', authLimitPerAddress: 1000, authLimitPerEmail: 1000 }), store, pageThread: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function send(method: string, url: string, body?: object, token?: string): Promise<Response> {
    const res = await fetch(base + url, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
    return res;
  }
  const people: { id: string; token: string }[] = [];
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${base}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Person ${i}`, email: `p${i}@bench.test`, password: 'benchmark password' }),
    });
    const body = (await res.json()) as { token: string; user: { id: string } };
    people.push({ id: body.user.id, token: body.token });
  }
  const me = people[0]!;
  const { bigGroup } = await seedBench(store.db, people.map((p) => p.id), size);

  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const read = (url: string) =>
    new Promise<void>((resolve, reject) => {
      const headers = { authorization: `Bearer ${me.token}`, 'accept-encoding': 'gzip, deflate, br' };
      const req = http.get(base + url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`GET ${url}: ${res.statusCode}`))));
      });
      req.on('error', reject);
    });
  const timed = async (url: string) => {
    const start = performance.now();
    await read(url);
    return performance.now() - start;
  };
  async function repeated(url: string): Promise<Timing> {
    for (let i = 0; i < WARMUP; i++) await timed(url);
    const times: number[] = [];
    const stopAt = performance.now() + TIME_BUDGET_MS;
    while (times.length < ROUNDS && performance.now() < stopAt) times.push(await timed(url));
    return timing(times);
  }
  let written = 0;
  async function afterWrite(url: string): Promise<Timing> {
    const times: number[] = [];
    const stopAt = performance.now() + TIME_BUDGET_MS;
    while (times.length < AFTER_WRITE_ROUNDS && performance.now() < stopAt) {
      written += 1;
      await send('POST', '/api/expenses', { groupId: bigGroup, description: `New ${written}`, amount: 12.34, splitType: 'equal' }, me.token);
      times.push(await timed(url));
    }
    return timing(times);
  }

  const health = await repeated('/api/health');
  // What the app reads: the detail's newest page, and the next one when the list is scrolled.
  const firstPage = await fetch(`${base}/api/groups/${bigGroup}?limit=${PAGE}`, { headers: { authorization: `Bearer ${me.token}` } });
  const { next } = (await firstPage.json()) as { next: string | null };
  const paths = {
    detail: `/api/groups/${bigGroup}?limit=${PAGE}`,
    list: '/api/groups',
    summary: '/api/summary',
    older: `/api/groups/${bigGroup}/rows?limit=${PAGE}&before=${encodeURIComponent(next ?? '')}`,
  } as const;
  const rows = [];
  for (const [key, url] of Object.entries(paths)) rows.push({ key, url, repeated: await repeated(url), afterWrite: await afterWrite(url) });
  // The same yardstick right after a write: what any request pays for following one (caches the write left cold, its
  // tail still running), which the goals' ratios, taken against health in a warm loop, count against the reads.
  const healthAfterWrite = await afterWrite('/api/health');
  const rss = process.memoryUsage().rss;
  agent.destroy();
  await app.close();
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { size, health, healthAfterWrite, rows, rss };
}

const sizes = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
const ms = (v: number) => `${v.toFixed(2)} ms`;
let missed = 0;
for (const size of sizes.length > 0 ? sizes : [GOAL_SIZE]) {
  const r = await benchSize(size);
  console.log(
    `\n${size.toLocaleString('en-US')} expenses in a group of 20; GET /api/health: median ${ms(r.health.median)} over ${r.health.count} requests ` +
      `(first request after a write: median ${ms(r.healthAfterWrite.median)})`,
  );
  for (const row of r.rows) {
    const ratio = row.afterWrite.median / r.health.median;
    const goal = GOALS[row.key];
    const verdict = size === GOAL_SIZE && goal !== undefined ? (ratio <= goal ? ` (goal ≤ ${goal}×: met)` : ` (goal ≤ ${goal}×: MISSED)`) : '';
    if (verdict.includes('MISSED')) missed += 1;
    console.log(
      `GET ${row.url.replace(/g_[0-9a-f]+/, ':id').replace(/before=[^&]+/, 'before=…')}: first read after a write median ${ms(row.afterWrite.median)}, p95 ${ms(row.afterWrite.p95)} ` +
        `over ${row.afterWrite.count}, ${ratio.toFixed(1)}× health${verdict}; repeated median ${ms(row.repeated.median)} over ${row.repeated.count}`,
    );
  }
  console.log(`RSS of the bench process: ${(r.rss / 1024 / 1024).toFixed(0)} MB`);
}
if (missed > 0) console.log(`\n${missed} goal(s) missed`);
