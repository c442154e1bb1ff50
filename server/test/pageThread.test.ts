/*
 * Compares two servers on one SQLite file, one that reads group pages in a separate thread and one
 * that reads them within the request. Data is written through either of them; `alike` then sends
 * the same request to both, demands equal status, chosen headers and unpacked text, and returns
 * the threaded answer for further checks. The later tests reuse the accounts made at the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { migrate, openSqlite } from '../src/db/database.js';
import { addExpense, groupOf, signUp, type Account, type DetailJson } from './builders.js';
import { postgresUrl } from './store.js';

/**
 * Pages are compared unpacked, so the checks are about the text and not the compressor's output.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

// The group pages of a SQLite file are read in a thread of their own: a server that reads them in the request, on the
// same file, must answer each request alike, byte for byte.
describe.skipIf(postgresUrl !== undefined)('group pages read in their own thread', async () => {
  // A real file is needed: a plain in-memory SQLite database belongs to the connection that opened
  // it, so a thread with its own connection could not see it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-pages-'));
  const store = openSqlite(path.join(dir, 'zentab.sqlite'));
  await migrate(store.db);
  const config = testConfig();
  const threaded = await buildApp({ config, store, pageThread: true });
  const here = await buildApp({ config, store });
  // Both servers use `store`, so they close before it, and the directory goes last.
  afterAll(async () => {
    await threaded.close();
    await here.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // If both servers read pages the same way, the comparisons below would pass without testing
  // anything.
  expect(threaded.pages).not.toBeNull();
  expect(here.pages).toBeNull();

  const dana = await signUp(threaded, 'Dana');
  const sam = await signUp(threaded, 'Sam');
  const lee = await signUp(threaded, 'Lee');
  const groupId = await groupOf(threaded, dana, [sam]);
  for (let i = 0; i < 5; i++) await addExpense(threaded, i % 2 ? sam : dana, { groupId, description: `Dinner ${i}`, amount: 10 + i });

  const read = (app: FastifyInstance, who: Account, url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${who.token}`, ...headers } });

  async function alike(who: Account, url: string, headers: Record<string, string> = {}) {
    const [a, b] = await Promise.all([read(threaded, who, url, headers), read(here, who, url, headers)]);
    const headersOf = (r: typeof a) => ({
      status: r.statusCode,
      tag: r.headers.etag,
      encoding: r.headers['content-encoding'],
      type: r.headers['content-type'],
      vary: r.headers.vary,
      cache: r.headers['cache-control'],
    });
    expect(headersOf(a)).toEqual(headersOf(b));
    const encoding = a.headers['content-encoding'];
    expect(decoded(encoding, a.rawPayload).toString()).toBe(decoded(encoding, b.rawPayload).toString());
    return a;
  }

  it('answers every page, packing and refusal as the request would have', async () => {
    // This small page supplies the cursor for the older rows and the tag for the 304 case, which
    // has to repeat the same reader and address.
    const first = await alike(sam, `/api/groups/${groupId}?limit=2`);
    expect(first.statusCode).toBe(200);
    const next = first.json<{ next: string }>().next;
    const cases: [string, Account, string, Record<string, string>, number][] = [
      ['the newest page', dana, `/api/groups/${groupId}?limit=3`, {}, 200],
      ['every row', sam, `/api/groups/${groupId}`, {}, 200],
      ['older rows after a cursor', sam, `/api/groups/${groupId}/rows?limit=2&before=${encodeURIComponent(next)}`, {}, 200],
      ['brotli', dana, `/api/groups/${groupId}`, { 'accept-encoding': 'br' }, 200],
      ['gzip', dana, `/api/groups/${groupId}?limit=4`, { 'accept-encoding': 'gzip' }, 200],
      ['a page the reader holds', sam, `/api/groups/${groupId}?limit=2`, { 'if-none-match': first.headers.etag as string }, 304],
      ['a stranger', lee, `/api/groups/${groupId}?limit=2`, {}, 404],
      ['a group that does not exist', dana, '/api/groups/g-nothing/rows?limit=2', {}, 404],
    ];
    for (const [name, who, url, headers, status] of cases) {
      const res = await alike(who, url, headers);
      // The name is part of the comparison so that a failure tells which case broke.
      expect({ name, status: res.statusCode }).toEqual({ name, status });
      // Two unpacked answers would also be alike, so the encoding asked for is checked as well.
      if (headers['accept-encoding']) expect(res.headers['content-encoding']).toBe(headers['accept-encoding']);
    }
  });

  it('packs a page too large to pack on the spot alike', { timeout: 60_000 }, async () => {
    const big = await groupOf(here, dana, [sam], 'Trip');
    for (let i = 0; i < 450; i++) await addExpense(here, dana, { groupId: big, description: `Ticket ${i}`, amount: 10 + i });
    const res = await alike(sam, `/api/groups/${big}`, { 'accept-encoding': 'br' });
    // Makes sure the 450 tickets really exceed 128 KiB unpacked; a smaller page would not be the
    // case this test is for.
    expect(decoded('br', res.rawPayload).length).toBeGreaterThan(128 * 1024);
  });

  it('reads what was written just before, through either server', async () => {
    // Written through the other server, so the threaded one must not answer from what it read
    // before.
    await addExpense(here, dana, { groupId, description: 'Late taxi', amount: 42 });
    const res = await alike(sam, `/api/groups/${groupId}?limit=1`);
    expect(res.json<DetailJson>().expenses.map((e) => e.title)).toEqual(['Late taxi']);
  });
});
