/*
 * Checks how read answers travel: packed with brotli or gzip, tagged, and answered with 304 when
 * the reader already holds them. One app and one group, set up while the suite is collected, serve
 * all the tests. Expenses added by one test stay for those after it, so each test takes its own
 * baseline instead of relying on fixed contents. Two helpers of the server, the choice of encoding
 * and the comparison of tags, are also tested directly with header values.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { matchesTag, preferredEncoding } from '../src/http/revalidate.js';
import { addExpense, call, groupOf, signUp } from './builders.js';
import { buildTestApp } from './helpers.js';

describe('answers are compressed and revalidated', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const sam = await signUp(app, 'Sam');
  const groupId = await groupOf(app, dana, [sam]);
  // Thirty similar expenses make the detail long and repetitive enough to shrink below a third of
  // its size, as the first test demands.
  for (let i = 0; i < 30; i++) await addExpense(app, dana, { groupId, description: `Dinner ${i}`, amount: 10 + i });
  // Built during collection, because it.each needs the finished list, real group id included,
  // before any test runs.
  const reads = ['/api/groups', '/api/summary', `/api/groups/${groupId}`];

  const read = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${dana.token}`, ...headers } });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a group detail asked for with %s comes back smaller and reads the same', async (encoding, inflate) => {
    const plain = await read(`/api/groups/${groupId}`);
    const packed = await read(`/api/groups/${groupId}`, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // Compared as parsed JSON against an answer asked for without an encoding, so packing may
    // change the bytes but not the content.
    expect(JSON.parse(inflate(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('a second reader of the same answer gets the same packed bytes, and a tiny answer leaves unpacked', async () => {
    const first = await read(`/api/groups/${groupId}`, { 'accept-encoding': 'gzip, deflate, br' });
    const again = await read(`/api/groups/${groupId}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(again.headers['content-encoding']).toBe('br');
    expect(again.headers.vary).toMatch(/Accept-Encoding/i);
    // The length must count the packed bytes; the length of the plain text would leave a client
    // waiting for bytes that never come.
    expect(Number(again.headers['content-length'])).toBe(again.rawPayload.length);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // A user in no group gets {"groups":[]}, 13 bytes, which packing could hardly make smaller.
    const lonely = await signUp(app, 'Lone');
    const tiny = await app.inject({ method: 'GET', url: '/api/groups', headers: { authorization: `Bearer ${lonely.token}`, 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.json()).toEqual({ groups: [] });
  });

  // A weight of q=0 rules an encoding out, so "br;q=0, gzip;q=0.5" falls to gzip. A bare "*" also
  // gets gzip, and undefined means the answer goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered with %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  it.each(reads)('a repeat read of %s with its ETag answers 304 with no body', async (url) => {
    const first = await read(url, { 'accept-encoding': 'br' });
    const tag = first.headers.etag;
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    // The tag came from a brotli answer, but this read names no encoding: one tag has to stand for
    // the packed and the plain form alike, which suits a weak "W/" tag.
    const again = await read(url, { 'if-none-match': String(tag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('a new expense changes the tags of the list, the summary and the detail', async () => {
    const before = await Promise.all(reads.map((url) => read(url)));
    // Sam writes and Dana reads, so a change by another member must reach her tags too.
    await addExpense(app, sam, { groupId, description: 'Taxi', amount: 18 });
    const after = await Promise.all(reads.map((url, i) => read(url, { 'if-none-match': String(before[i]?.headers.etag) })));
    expect(after.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    after.forEach((r, i) => expect(r.headers.etag).not.toBe(before[i]?.headers.etag));
  });

  it("a writer's list and summary, made ahead after the write, read as a plain read does", async () => {
    // Large enough to be packed: a few more people, each owing Dana in two groups.
    for (const name of ['Noa', 'Lee', 'Ari', 'Tal']) {
      const friend = await signUp(app, name);
      for (const trip of ['Rome', 'Oslo']) await addExpense(app, dana, { groupId: await groupOf(app, dana, [friend], `${trip} with ${name}`), amount: 31 });
    }
    const readings = ['/api/groups', '/api/summary'];
    // Both answers are read before the write, so a packed copy left from here would lack the ferry
    // and differ from a fresh plain read below.
    for (const url of readings) await read(url, { 'accept-encoding': 'gzip, deflate, br' });
    // Runs after the makers the routes added, once they are done.
    const madeAhead = new Promise<void>((resolve) => app.readsAhead.add(async () => resolve()));
    await addExpense(app, dana, { groupId, description: 'Ferry', amount: 23.45 });
    // Without this wait the reads below could overtake the work that the write set off.
    await madeAhead;
    for (const url of readings) {
      const packed = await read(url, { 'accept-encoding': 'gzip, deflate, br' });
      expect(packed.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString('utf8'))).toEqual((await read(url)).json());
    }
  });

  it('another member gets their own answer, not a 304 for the tag of someone else', async () => {
    const mine = await read(`/api/groups/${groupId}`);
    const theirs = await call(app, sam, 'GET', `/api/groups/${groupId}`);
    expect(theirs.headers.etag).not.toBe(mine.headers.etag);
  });

  // The comparison ignores the "W/" prefix on either side, looks through a comma-separated list,
  // and lets "*" match whatever the tag is.
  it.each([
    ['W/"abc"', '"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
  ])('If-None-Match %s against %s matches: %s', (header, tag, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });
});
