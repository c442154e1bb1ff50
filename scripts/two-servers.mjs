// Two servers on one PostgreSQL (DATABASE_URL), a short mixed load sent across both, then the checks that matter:
// every acknowledged write is there, every group sums to zero and matches a recount, each recurring run is booked
// once, and a live event from one server reaches a phone on the other. Run it through scripts/ci-postgres.sh after a
// build:   scripts/ci-postgres.sh node scripts/two-servers.mjs
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const databaseUrl = process.env.DATABASE_URL;
// Exit code 2 sets a missing setting apart from a failed check, which ends the script with 1.
if (!databaseUrl) {
  console.error('DATABASE_URL must name the PostgreSQL both servers share');
  process.exit(2);
}
const WORKERS = 16;
const WRITES = 400;
const results = [];
/**
 * Records the outcome and carries on, so one failed check does not hide the later ones; the exit
 * code is worked out from `results` at the end.
 */
const check = (name, ok, detail = '') => {
  results.push(ok);
  console.log(`${ok ? '✓' : '✗'} ${name}${detail ? ` (${detail})` : ''}`);
};

/**
 * Returns at once, with the address as a promise, so both servers can start side by side. Port 0
 * lets the system pick a free port, which is why the address has to be read from the server's
 * output. Each server gets its own data folder, so the database is what they share.
 */
function startServer(label) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zentab-${label}-`));
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SCHEDULER_INTERVAL_MS: '1000', AUTH_LIMIT_PER_ADDRESS: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise((resolve, reject) => {
    // Output is gathered across chunks because a chunk can end in the middle of a line.
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Matters only before the address is known: once the promise has resolved, this rejection
    // changes nothing, so stopping the server at the end is harmless.
    child.once('exit', (code) => reject(new Error(`server ${label} stopped (${code})`)));
  });
  return { child, url, dataDir };
}

/**
 * Hands back any status instead of throwing, so the load can count refusals. An empty body becomes
 * null, since JSON.parse would throw on it.
 */
async function send(base, token, method, url, body) {
  const res = await fetch(base + url, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * For the set-up steps, where a later step needs the answer: anything but exactly 200 stops the
 * run.
 */
async function mustSend(base, token, method, url, body) {
  const res = await send(base, token, method, url, body);
  if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.json)}`);
  return res.json;
}

/** Waits for the first "group changed" of the group on a stream, or gives up. */
async function firstGroupEvent(base, token, groupId, start, ms) {
  // One controller serves both ends: the timer aborts a pending fetch or read, which the catch
  // turns into false, and the finally block aborts to close a stream that would otherwise stay
  // open.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const res = await fetch(`${base}/api/events`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    // The write starts only once the stream has answered; sent earlier, its event could pass
    // before anyone listens.
    await start();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return false;
      text += value;
      if (text.includes('event: group changed') && text.includes(groupId)) return true;
    }
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

const servers = [startServer('a'), startServer('b')];
const pool = new pg.Pool({ connectionString: databaseUrl });
try {
  const bases = await Promise.all(servers.map((s) => s.url));
  console.log(`Two servers on one PostgreSQL: ${bases.join(' and ')}`);
  const on = (i) => bases[i % 2];

  const people = [];
  for (let i = 0; i < 6; i++) {
    // The time in the address keeps sign-ups distinct when the script runs again on the same
    // database.
    const body = await mustSend(on(i), null, 'POST', '/api/auth/signup', { name: `Person ${i}`, email: `p${i}.${Date.now()}@two.test`, password: 'two servers, one database' });
    people.push({ id: body.user.id, token: body.token });
  }
  const groups = [];
  // Each step goes to a different server where it can: group 0 is created on the first, its invite
  // is made on the second, and people 1, 3 and 5 join through the second while 2 and 4 join
  // through the first.
  for (let g = 0; g < 2; g++) {
    const owner = people[g];
    const created = await mustSend(on(g), owner.token, 'POST', '/api/groups', { name: `Shared ${g}` });
    const groupId = created.group._id;
    const invite = await mustSend(on(g + 1), owner.token, 'POST', `/api/groups/${groupId}/invite`);
    const token = invite.link.split('/j/')[1];
    for (const [k, p] of people.entries()) if (p !== owner) await mustSend(on(k), p.token, 'POST', `/api/groups/join/${token}`);
    groups.push(groupId);
  }

  const heard = await firstGroupEvent(bases[1], people[1].token, groups[0], () =>
    mustSend(bases[0], people[0].token, 'POST', '/api/expenses', { groupId: groups[0], description: 'Heard across', amount: 9, splitType: 'equal' }),
  4000);
  check('an expense written on one server reaches a live stream on the other', heard);

  // A weekly series whose start is moved eight weeks back: both schedulers race to book the eight missed runs.
  const series = await mustSend(bases[0], people[0].token, 'POST', '/api/recurring', {
    groupId: groups[1], description: 'Rent on two servers', amount: 60, cadence: 'Weekly', payerUserId: people[0].id, splitType: 'equal',
  });
  // Both expressions read the old start_date, so the two columns move together. Weekly dates from
  // 56 days back up to the original start, both ends counted, make the nine runs expected below.
  await pool.query(
    "UPDATE recurring SET start_date = to_char(start_date::date - 56, 'YYYY-MM-DD'), next_index = 0, next_run = to_char(start_date::date - 56, 'YYYY-MM-DD') WHERE id = $1",
    [series.recurring.id ?? series.recurring._id],
  );

  const acknowledged = { expenses: new Set(), settlements: new Set(), deleted: new Set() };
  let refused = 0;
  let next = 0;
  const worker = async (w) => {
    while (next < WRITES) {
      // No await stands between the test and the increment, so no two workers take the same
      // number.
      const n = next++;
      const who = people[(w + n) % people.length];
      const groupId = groups[n % groups.length];
      const base = on(n);
      // Of every ten numbers, 0 to 5 add an expense, 6 to 8 a settlement and 9 a deletion: 240,
      // 120 and at most 40 of the 400.
      const kind = n % 10;
      let res;
      if (kind < 6) {
        // Amounts vary in whole units and cents: n = 1 gives 2.01, which six members cannot split
        // evenly, and n = 100 gives 1 + 3 + 0.02 = 4.02.
        res = await send(base, who.token, 'POST', '/api/expenses', { groupId, description: `Load ${n}`, amount: 1 + (n % 97) + (n % 7) / 100, splitType: 'equal' });
        if (res.status === 200) acknowledged.expenses.add(res.json.expense.id);
      } else if (kind < 9) {
        const to = people[(w + n + 1) % people.length];
        res = await send(base, who.token, 'POST', '/api/settlements', { groupId, fromUserId: who.id, toUserId: to.id, amount: 1 + (n % 13), method: 'cash' });
        if (res.status === 200) acknowledged.settlements.add(res.json.settlement.id);
      } else {
        // Takes the oldest acknowledged expense not yet claimed, and claims it before the request
        // is sent, so no other worker picks it while the answer is pending. With none left, the
        // number is used up without a write.
        const victim = [...acknowledged.expenses].find((id) => !acknowledged.deleted.has(id));
        if (!victim) continue;
        acknowledged.deleted.add(victim);
        res = await send(on(n + 1), who.token, 'DELETE', `/api/expenses/${victim}`);
      }
      if (res.status !== 200) refused += 1;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  const seconds = (Date.now() - started) / 1000;
  check('every write across the two servers was acknowledged', refused === 0, `${WRITES} writes in ${seconds.toFixed(1)} s, ${refused} refused`);

  // Both schedulers pass at least twice more.
  await new Promise((resolve) => setTimeout(resolve, 3000));

  const kept = [...acknowledged.expenses].filter((id) => !acknowledged.deleted.has(id));
  const found = await pool.query('SELECT id FROM expenses WHERE id = ANY($1)', [kept]);
  const gone = await pool.query('SELECT id FROM expenses WHERE id = ANY($1)', [[...acknowledged.deleted]]);
  check('every acknowledged expense is stored, and every deleted one is gone', found.rowCount === kept.length && gone.rowCount === 0, `${found.rowCount}/${kept.length} kept, ${gone.rowCount} deleted still there`);
  const paid = await pool.query('SELECT id FROM settlements WHERE id = ANY($1)', [[...acknowledged.settlements]]);
  check('every acknowledged settlement is stored', paid.rowCount === acknowledged.settlements.size, `${paid.rowCount}/${acknowledged.settlements.size}`);

  // A 60.00 expense paid by one of six gives the payer 6000 - 1000 = 5000 and the others -1000
  // each, so the net is 0. The row count must equal the groups made here, so the database must
  // start without other balances.
  const sums = await pool.query('SELECT group_id, SUM(paid_cents - share_cents + sent_cents - received_cents) AS net FROM member_balances GROUP BY group_id');
  check('every group sums to zero', sums.rows.length === groups.length && sums.rows.every((r) => Number(r.net) === 0), sums.rows.map((r) => Number(r.net)).join(', '));

  const recount = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/tools/recount.ts')], { cwd: path.join(root, 'server'), env: process.env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', () => resolve(out.trim()));
  });
  // The comma before the 0 keeps an ending such as "10 had drifted" from passing.
  check('the kept balances equal a full recount of the rows', /, 0 had drifted$/.test(recount), recount.split('\n').at(-1));

  const runs = await pool.query('SELECT run_date, COUNT(*) AS n FROM recurring_runs GROUP BY run_date');
  const booked = await pool.query("SELECT COUNT(*) AS n FROM expenses WHERE description = 'Rent on two servers'");
  check(
    'each recurring run is booked once',
    runs.rows.length === 9 && runs.rows.every((r) => Number(r.n) === 1) && Number(booked.rows[0].n) === 9,
    `${runs.rows.length} runs, ${booked.rows[0].n} expenses`,
  );
} finally {
  // Runs after a thrown error too; that error then ends the script before the totals are printed.
  await pool.end();
  for (const s of servers) {
    s.child.kill('SIGTERM');
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
}
const failed = results.filter((ok) => !ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
