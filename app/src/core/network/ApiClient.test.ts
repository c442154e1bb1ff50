/*
 * Exercises the HTTP client against mocked endpoints: token handling, body decoding, shared and
 * prefetched reads, path encoding and the connect limit. Tests register a handler for the endpoint
 * they need, call a client from testClient, and then look at the result, at the requests kept in
 * requestLog, or at both. The shared-read tests depend on the order of calls, and the last group
 * replaces the timers, which have to be restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { ApiClient, ApiException, ConnectTimeoutError, HttpError, apiPath } from './ApiClient';
import { MemorySecureStorage } from '../storage/SecureStorage';
import { TokenStorage } from '../storage/TokenStorage';
import { requestLog, testBaseUrl, testClient, mockBackend } from './testing';

const server = mockBackend();
const url = (path: string) => `${testBaseUrl}${path}`;

describe('bearer header', () => {
  it('is absent while signed out and present after a token is written', async () => {
    const log = requestLog();
    server.use(http.get(url('/api/me'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    const { client, tokens } = testClient();
    await client.get('/api/me');
    await tokens.write('t-123');
    await client.get('/api/me');
    await tokens.delete();
    await client.get('/api/me');
    // The token is read again for each request, so one client picks up both the write and the
    // delete. A header that was not sent is recorded as null.
    expect(log.seen.map((r) => r.authorization)).toEqual([null, 'Bearer t-123', null]);
  });

  it('a failing token read fails the request without sending it', async () => {
    const log = requestLog();
    server.use(http.get(url('/api/me'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    const locked = new MemorySecureStorage();
    // The client awaits the token before it builds the request, so a rejected read ends the call
    // with the storage error and the log stays empty.
    locked.read = () => Promise.reject(new Error('locked'));
    const client = new ApiClient({ baseUrl: testBaseUrl, tokens: new TokenStorage(locked) });
    await expect(client.get('/api/me')).rejects.toThrow('locked');
    expect(log.seen).toEqual([]);
  });
});

describe('response bodies', () => {
  it.each([
    ['an object', () => HttpResponse.json({ a: 1 }), { a: 1 }],
    ['a 204 with empty body', () => new HttpResponse(null, { status: 204 }), {}],
    ['a JSON array', () => HttpResponse.json([1, 2]), {}],
    ['plain text', () => HttpResponse.text('hello'), {}],
    ['JSON null', () => HttpResponse.json(null), {}],
  ])('%s gives %o', async (_name, answer, expected) => {
    server.use(http.get(url('/api/x'), answer));
    await expect(testClient().client.get('/api/x')).resolves.toEqual(expected);
  });

  it('a success body that claims JSON but does not parse fails', async () => {
    server.use(http.get(url('/api/x'), () => new HttpResponse('{oops', { headers: { 'Content-Type': 'application/json' } })));
    // Decoding is strict for a 2xx answer, so the parse error reaches the caller as it is. In a
    // failed answer the same text would become the body of an HttpError.
    await expect(testClient().client.get('/api/x')).rejects.toThrow(SyntaxError);
  });

  it.each([
    [500, () => HttpResponse.json({ error: 'boom' }, { status: 500 }), { error: 'boom' }],
    [404, () => HttpResponse.text('missing', { status: 404 }), 'missing'],
    [401, () => new HttpResponse(null, { status: 401 }), null],
    [304, () => new HttpResponse(null, { status: 304 }), null],
  ])('status %i fails with the status and decoded body', async (_status, answer, body) => {
    server.use(http.post(url('/api/x'), answer));
    // Turning the rejection into a value lets two checks look at the same error. If the call
    // succeeded, this would hold the decoded object and the instance check would fail.
    const failure = await testClient().client.post('/api/x', { a: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ body });
  });

  it('delete ignores the body', async () => {
    server.use(http.delete(url('/api/x/1'), () => HttpResponse.text('gone')));
    await expect(testClient().client.delete('/api/x/1')).resolves.toBeUndefined();
  });
});

describe('requests', () => {
  it('sends JSON bodies, no body without one, and the query on GET', async () => {
    const log = requestLog();
    server.use(http.all(url('/api/x'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    const { client } = testClient();
    await client.post('/api/x', { b: 2, a: [1] });
    await client.post('/api/x');
    await client.patch('/api/x', { c: null });
    // An undefined query value is left out altogether, whereas null in a JSON body is kept, as the
    // PATCH above shows. The "&" and "=" must be escaped, or the one value would read as two
    // parameters.
    await client.get('/api/x', { groupId: 'a&b=c', skip: undefined });
    expect(log.seen.map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"b":2,"a":[1]}'],
      ['POST', ''],
      ['PATCH', '{"c":null}'],
      ['GET', ''],
    ]);
    expect(log.seen[3]?.url.searchParams.get('groupId')).toBe('a&b=c');
    expect([...(log.seen[3]?.url.searchParams.keys() ?? [])]).toEqual(['groupId']);
  });
});

describe('reads asked for twice', () => {
  const counted = () => {
    const log = requestLog();
    server.use(
      http.get(url('/api/groups'), async ({ request }) => {
        await log.record(request);
        // The number is taken before the delay, so it tells the order of arrival: n is 2 for the
        // second request that reached the backend. The 20 ms keep a read in flight long enough for
        // another to join it.
        const n = log.seen.length;
        await delay(20);
        return HttpResponse.json({ n });
      }),
    );
    return log;
  };

  it('share one request while it is in flight, and ask again once it is done', async () => {
    const log = counted();
    const { client } = testClient('t-1');
    // Both calls first wait for the token. The one that resumes first registers its request before
    // yielding again, so the other finds it under the same key.
    const [a, b] = await Promise.all([client.getShared('/api/groups'), client.getShared('/api/groups')]);
    expect(a).toEqual({ n: 1 });
    expect(b).toEqual({ n: 1 });
    // The entry is removed once its request settles, so this read goes out again. Finished answers
    // are not cached.
    expect(await client.getShared('/api/groups')).toEqual({ n: 2 });
    expect(log.seen).toHaveLength(2);
  });

  it('a prefetched read is taken once by the first get with the same token', async () => {
    const log = counted();
    const { client } = testClient('t-1');
    // This resolves once the reads have been started, not answered, so the next line may take over
    // a request that is still running. Taking it removes it, which is why the second read gets n
    // 2.
    await client.prefetch(['/api/groups']);
    expect(await client.getShared('/api/groups')).toEqual({ n: 1 });
    expect(await client.getShared('/api/groups')).toEqual({ n: 2 });
    expect(log.seen.map((r) => r.authorization)).toEqual(['Bearer t-1', 'Bearer t-1']);
  });

  it('a prefetched read is not handed to another account', async () => {
    const log = counted();
    const { client, tokens } = testClient('t-1');
    await client.prefetch(['/api/groups']);
    await tokens.write('t-2');
    await client.getShared('/api/groups');
    // The token is part of the key under which an answer is kept, so the one fetched with t-1 is
    // not found when t-2 asks.
    expect(log.seen.map((r) => r.authorization)).toEqual(['Bearer t-1', 'Bearer t-2']);
  });

  it('a read asked for after a write does not share one begun before it', async () => {
    const log = counted();
    server.use(http.post(url('/api/expenses'), () => HttpResponse.json({})));
    const { client } = testClient('t-1');
    // Not awaited on purpose, so that the read overlaps the write. It is still waiting for its
    // token when the write first clears the shared reads, so the clear at the end of the write is
    // the one that drops it.
    const before = client.getShared('/api/groups');
    await client.post('/api/expenses', {});
    const after = client.getShared('/api/groups');
    expect(await before).toEqual({ n: 1 });
    expect(await after).toEqual({ n: 2 });
    expect(log.seen).toHaveLength(2);
  });

  it('prefetches nothing while signed out', async () => {
    const log = counted();
    const { client } = testClient();
    await client.prefetch(['/api/groups']);
    expect(log.seen).toEqual([]);
  });
});

describe('path segments', () => {
  it.each([
    ['a/b', '/api/groups/a%2Fb/invite'],
    ['x?y=1', '/api/groups/x%3Fy%3D1/invite'],
    ['h#t', '/api/groups/h%23t/invite'],
  ])('an id %o stays inside its segment', async (id, pathname) => {
    const log = requestLog();
    server.use(http.post(url('/api/groups/:id/invite'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ link: 'l' });
    }));
    await testClient().client.post(apiPath`/api/groups/${id}/invite`);
    // The slash has to arrive as %2F. Left as it is, "a/b" would make two segments and no longer
    // fit the ":id" pattern of the handler.
    expect(log.seen[0]?.url.pathname).toBe(pathname);
    expect(log.seen[0]?.url.search).toBe('');
  });

  it.each(['', '.', '..', '%2e%2E'])('an id %o that would fold the path is refused', (id) => {
    // The tag throws while the path is being built, before any client is involved, hence the
    // wrapping function. Unrefused, ".." would turn "/api/groups/.." into "/api/".
    expect(() => apiPath`/api/groups/${id}`).toThrow(ApiException);
  });
});

describe('ApiException', () => {
  it('reads as its code and message', () => {
    expect(String(new ApiException('No', 400))).toBe('ApiException(400): No');
    expect(String(new ApiException('No'))).toBe('ApiException(null): No');
  });
});

describe('connect limit', () => {
  // Fake timers left in place would stall later tests that wait on real delays.
  afterEach(() => vi.useRealTimers());

  it('fails when no response starts within 10 seconds, and not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(http.get(url('/api/slow'), async () => {
      await delay(60_000);
      return HttpResponse.json({});
    }));
    // The handler is attached before the clock moves, so the timeout does not surface as an
    // unhandled rejection.
    const outcome = testClient().client.get('/api/slow').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_900);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Yields once so that the callback above could run if the request had already settled. Without
    // it the flag would be false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 9,900 + 200 = 10,100 ms, just past the default limit of 10,000.
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBeInstanceOf(ConnectTimeoutError);
  });

  it('does not limit a body that keeps streaming after the response started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const encoder = new TextEncoder();
    server.use(http.get(url('/api/stream'), () => {
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          // Sending a first chunk at once lets the response start, and the connect timer is
          // cleared at that point. The rest follows 30 s later, three times the limit.
          controller.enqueue(encoder.encode('{"a":'));
          await delay(30_000);
          controller.enqueue(encoder.encode('1}'));
          controller.close();
        },
      });
      return new HttpResponse(stream, { headers: { 'Content-Type': 'application/json' } });
    }));
    const outcome = testClient().client.get('/api/stream');
    // 31 s passes both the 10 s limit and the 30 s gap, so the two chunks can join into {"a":1}.
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(outcome).resolves.toEqual({ a: 1 });
  });
});
