/**
 * npm run load -w server: a built-in mixed load over loopback against a server in its own process. Seeds 20 accounts
 * and a group of all of them with 2,000 expenses, then with 50 connections: /api/health alone, and 80 % reads (the
 * group, the list, the summary) with 20 % new expenses. Prints requests a second, p99, errors and the server's RSS
 * afterwards, beside the goals; then new expenses alone, for what each costs the main thread. Each run is bounded by
 * LOAD_SECONDS (default 10). LOAD_CPU_PROF=<dir> writes the server's CPU profile there when it stops.
 *
 * The server runs as it ships, from its build (`npm run load` builds it first): through tsx its loader's thread alone
 * would add tens of MB to the RSS measured.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { migrate, openSqlite } from '../src/db/database.js';
import { seedBench } from './seed.js';

const CONNECTIONS = 50;
/** Rows of the group screen's first page, as the app asks for them. */
const PAGE = 50;
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
/** Linux counts thread CPU time in these (USER_HZ, 100 on every usual build). */
const TICKS_PER_SECOND = 100;
const GOALS = { share: 0.1, p99Ms: 100, rssMb: 300 };
/** The new-expenses-alone phase, after the figures above are taken. */
const POST_SECONDS = 5;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-load-'));
const store = openSqlite(path.join(dataDir, 'zentab.sqlite'));
await migrate(store.db);

const profile = process.env.LOAD_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.LOAD_CPU_PROF] : [];
const server = spawn(process.execPath, [...profile, path.join(serverDir, 'dist/main.js')], {
  cwd: serverDir,
  env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', SCHEDULER_INTERVAL_MS: '3600000' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /running at (http:\/\/[^\s]+)/.exec(out);
    if (match?.[1]) resolve(match[1]);
  });
  server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
});

/** CPU time of the server's main thread so far: its thread id is the process id. */
function mainThreadCpuMs(): number {
  const stat = fs.readFileSync(`/proc/${server.pid}/task/${server.pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces; utime and stime are the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

try {
  const people: { id: string; token: string }[] = [];
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${base}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Person ${i}`, email: `p${i}@load.test`, password: 'load test password' }),
    });
    if (!res.ok) throw new Error(`sign-up: ${res.status}`);
    const body = (await res.json()) as { token: string; user: { id: string } };
    people.push({ id: body.user.id, token: body.token });
  }
  const { bigGroup } = await seedBench(store.db, people.map((p) => p.id), 2000);
  await store.close();

  const run = (options: autocannon.Options) => autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const health = await run({ url: `${base}/api/health` });
  const newExpense = {
    method: 'POST',
    path: '/api/expenses',
    body: JSON.stringify({ groupId: bigGroup, description: 'Load', amount: 12.5, splitType: 'equal' }),
  } satisfies autocannon.Request;
  let next = 0;
  // Each connection signs in as the next person, so the reads are spread over 20 readers' rows; like a browser, it
  // takes compressed answers.
  const asSomeone = (req: autocannon.Request, context: object): autocannon.Request => {
    const mine = context as { token?: string };
    mine.token ??= people[next++ % people.length]!.token;
    return { ...req, headers: { ...req.headers, authorization: `Bearer ${mine.token}`, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' } };
  };
  const mixCpuBefore = mainThreadCpuMs();
  const mixed = await run({
    url: base,
    requests: (
      [
      { method: 'GET', path: `/api/groups/${bigGroup}?limit=${PAGE}` },
      { method: 'GET', path: '/api/groups' },
      { method: 'GET', path: '/api/summary' },
      { method: 'GET', path: `/api/groups/${bigGroup}?limit=${PAGE}` },
      newExpense,
      ] satisfies autocannon.Request[]
    ).map((r) => ({ ...r, setupRequest: asSomeone })),
  });
  const rssMb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  const mixCpuMs = mainThreadCpuMs() - mixCpuBefore;

  // New expenses alone, one at a time: the main thread's CPU time each costs the server (spinning on the writer's
  // answers included; waiting through the event loop is not).
  const postCpuBefore = mainThreadCpuMs();
  const posts = await run({ connections: 1, duration: POST_SECONDS, url: base, requests: [{ ...newExpense, setupRequest: asSomeone }] });
  const postCpuMs = (mainThreadCpuMs() - postCpuBefore) / Math.max(1, posts.requests.total);

  const share = mixed.requests.average / health.requests.average;
  const errors = mixed.errors + mixed.non2xx + mixed.timeouts;
  const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, one server process on SQLite`);
  console.log(`GET /api/health: ${health.requests.average.toFixed(0)} requests/s, p99 ${health.latency.p99} ms, ${health.errors + health.non2xx} errors`);
  console.log(`80 % reads / 20 % new expenses on a 2,000-expense group: ${mixed.requests.average.toFixed(0)} requests/s, p50 ${mixed.latency.p50} ms, p99 ${mixed.latency.p99} ms, ${errors} errors`);
  console.log(`  ${(share * 100).toFixed(1)} % of health (goal ≥ ${GOALS.share * 100} %: ${mark(share >= GOALS.share)})`);
  console.log(`  p99 ${mixed.latency.p99} ms (goal ≤ ${GOALS.p99Ms} ms: ${mark(mixed.latency.p99 <= GOALS.p99Ms)}); errors ${errors} (goal 0: ${mark(errors === 0)})`);
  console.log(`Server RSS after the run: ${rssMb.toFixed(0)} MB (goal < ${GOALS.rssMb} MB: ${mark(rssMb < GOALS.rssMb)})`);
  console.log(`Server main thread during the mix: ${(mixCpuMs / 1000).toFixed(1)} s of CPU in ${SECONDS} s`);
  console.log(`New expenses alone, one connection: ${posts.requests.average.toFixed(0)} requests/s, ${postCpuMs.toFixed(2)} ms of main-thread CPU each`);
} finally {
  const stopped = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await stopped;
  fs.rmSync(dataDir, { recursive: true, force: true });
}
