/**
 * Reading speed of the three heaviest answers over loopback, beside the health check measured in the same run.
 * Seeds a group of 20 members with 2,000 expenses and a user in 50 groups, then times each path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { loadConfig, testConfig } from '../src/config.js';
import { migrate, openSqlite } from '../src/db/database.js';
import { insertExpense } from '../src/db/expenses.js';
import { insertGroup, insertMember } from '../src/db/groups.js';
import { newId } from '../src/db/ids.js';
import { insertSettlement } from '../src/db/settlements.js';
import { computeShares, type SplitType } from '../src/ledger/splits.js';

const ROUNDS = 200;
const WARMUP = 20;
const TIME_BUDGET_MS = 20_000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-bench-'));
const store = openSqlite(path.join(dataDir, 'zentab.sqlite'));
await migrate(store.db);
const { ocrWorkers } = loadConfig();
const app = await buildApp({
  config: testConfig({ appDir: '/nonexistent', authLimitPerAddress: 1000, authLimitPerEmail: 1000, scanLimit: 1_000_000, ocrWorkers }),
  store,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function post(url: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function signUp(i: number): Promise<{ id: string; token: string }> {
  const body = await post('/api/auth/signup', { name: `Person ${i}`, email: `p${i}@bench.test`, password: 'benchmark password' });
  return { id: (body.user as { id: string }).id, token: body.token as string };
}

const people = [];
for (let i = 0; i < 20; i++) people.push(await signUp(i));
const me = people[0]!;
const ids = people.map((p) => p.id);

let clock = Date.parse('2024-01-01T00:00:00Z');
const nextTime = () => new Date((clock += 60_000)).toISOString();
const modes: SplitType[] = ['equal', 'exact', 'pct', 'shares'];

async function seedGroup(memberIds: readonly string[], expenses: number, name: string): Promise<string> {
  const groupId = newId('g');
  await store.db.transaction().execute(async (trx) => {
    await insertGroup(trx, { id: groupId, name, icon: '🏠', type: 'Flat', createdByUserId: me.id, createdAt: nextTime() });
    for (const userId of memberIds) await insertMember(trx, { groupId, userId, name: '', email: null });
    for (let i = 0; i < expenses; i++) {
      const totalCents = 1000 + ((i * 7919) % 50_000);
      const splitType = modes[i % 4]!;
      const n = memberIds.length;
      const base = Math.floor(totalCents / n);
      const exact = Object.fromEntries(memberIds.map((id, k) => [id, (k === 0 ? totalCents - base * (n - 1) : base) / 100]));
      const pct = Object.fromEntries(memberIds.map((id, k) => [id, k === 0 ? 100 - (n - 1) * Math.floor(100 / n) : Math.floor(100 / n)]));
      const shares = Object.fromEntries(memberIds.map((id, k) => [id, 1 + (k % 3)]));
      const splitMeta = splitType === 'exact' ? exact : splitType === 'pct' ? pct : splitType === 'shares' ? shares : undefined;
      const computed = computeShares({ totalCents, splitType, participantIds: memberIds, ...(splitMeta ? { splitMeta } : {}) });
      if (!computed.ok) throw new Error(computed.error);
      const payer = memberIds[i % n]!;
      await insertExpense(trx, {
        id: newId('e'),
        groupId,
        description: `Expense ${i}`,
        category: null,
        icon: null,
        amountCents: totalCents,
        splitType,
        payers: [{ userId: payer, cents: totalCents }],
        shares: computed.shares.map((s) => ({ ...s, splitValue: null })),
        receipt: null,
        createdByUserId: payer,
        createdAt: nextTime(),
      });
    }
    for (let i = 0; i < Math.floor(expenses / 20); i++) {
      await insertSettlement(trx, {
        id: newId('s'),
        groupId,
        fromUserId: memberIds[(i + 1) % memberIds.length]!,
        toUserId: memberIds[i % memberIds.length]!,
        amountCents: 500,
        method: 'cash',
        status: 'full',
        notify: true,
        remainingCents: 0,
        remindWhen: null,
        createdByUserId: me.id,
        createdAt: nextTime(),
      });
    }
  });
  return groupId;
}

const bigGroup = await seedGroup(ids, 2000, 'Big flat');
for (let g = 1; g < 50; g++) {
  await seedGroup([me.id, ...[1, 2, 3].map((k) => ids[1 + ((g + k) % 19)]!)], 20, `Group ${g}`);
}

async function timeGet(url: string): Promise<{ median: number; p95: number; count: number }> {
  const once = async () => {
    const start = performance.now();
    const res = await fetch(base + url, { headers: { authorization: `Bearer ${me.token}` } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return performance.now() - start;
  };
  for (let i = 0; i < WARMUP; i++) await once();
  const times: number[] = [];
  const stopAt = performance.now() + TIME_BUDGET_MS;
  while (times.length < ROUNDS && performance.now() < stopAt) times.push(await once());
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { median: at(0.5), p95: at(0.95), count: times.length };
}

const health = await timeGet('/api/health');
const rows: [string, Awaited<ReturnType<typeof timeGet>>][] = [
  ['GET /api/groups/:id (20 members, 2,000 expenses)', await timeGet(`/api/groups/${bigGroup}`)],
  ['GET /api/groups (50 groups)', await timeGet('/api/groups')],
  ['GET /api/summary (50 groups)', await timeGet('/api/summary')],
];

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`GET /api/health: median ${ms(health.median)} over ${health.count} requests`);
for (const [name, r] of rows) {
  const ratio = r.median / health.median;
  console.log(`${name}: median ${ms(r.median)}, p95 ${ms(r.p95)} over ${r.count} requests; ${ratio.toFixed(1)}× health${ratio > 10 ? ' (over the 10× aim)' : ''}`);
}

// Receipt scans: a 1600-pixel photo read four at a time, and the health check answered while they run.
const SCAN_ROUNDS = 5;
const SCANS_AT_ONCE = 4;
const photo = fs.readFileSync(new URL('../test/fixtures/receipt.jpg', import.meta.url)).toString('base64');
async function scanOnce(): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${base}/api/receipts/scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
    body: JSON.stringify({ image: photo, mimeType: 'image/jpeg' }),
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`scan: ${res.status}`);
  return performance.now() - start;
}
await scanOnce(); // starts the workers
let scanning = true;
const healthWhileScanning: number[] = [];
const healthLoop = (async () => {
  while (scanning) {
    const start = performance.now();
    await (await fetch(`${base}/api/health`)).arrayBuffer();
    healthWhileScanning.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
})();
const scanTimes: number[] = [];
for (let round = 0; round < SCAN_ROUNDS; round++) {
  scanTimes.push(...(await Promise.all(Array.from({ length: SCANS_AT_ONCE }, scanOnce))));
}
scanning = false;
await healthLoop;
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : (sorted[Math.floor((sorted.length - 1) / 2)]! + sorted[Math.ceil((sorted.length - 1) / 2)]!) / 2;
};
const scanMedian = median(scanTimes);
const healthBusy = median(healthWhileScanning);
console.log(
  `POST /api/receipts/scan (1131 × 1600 photo, ${SCANS_AT_ONCE} at once, ${ocrWorkers} OCR workers): median ${ms(scanMedian)} over ${scanTimes.length} scans` +
    `${scanMedian > 1500 ? ' (over the 1.5 s aim)' : ''}`,
);
console.log(
  `GET /api/health while scanning: median ${ms(healthBusy)} over ${healthWhileScanning.length} requests; ${(healthBusy / health.median).toFixed(1)}× idle` +
    `${healthBusy > 2 * health.median ? ' (over the 2× aim)' : ''}`,
);

await app.close();
await store.close();
fs.rmSync(dataDir, { recursive: true, force: true });
