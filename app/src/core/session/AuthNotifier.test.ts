/*
 * Runs the session notifier against a mocked backend: the repository is real, msw answers the HTTP
 * calls and the tokens sit in memory. The first read or subscription starts the restore, so a test
 * registers its handlers and its token before it touches the state. Most cases let that restore
 * settle, act once, and then compare what a sign-in or sign-out must keep in step: the state, the
 * stored token and the logged requests. Push and Google are replaced at their edges, which lets
 * the order of permission, unsubscribing and token removal be observed. The AuthUser cases need no
 * server and check parsing alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { PushService } from '../push/PushService';
import { fakeBrowserPush, serverKey, serverKeyBytes } from '../push/testing';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../network/testing';
import { AuthRepository } from './AuthRepository';
import { createAuthNotifier } from './AuthNotifier';
import type { AuthState } from './AuthNotifier';
import { AuthUser } from './AuthUser';
import type { GoogleAuthentication, GoogleSignIn } from './GoogleSignIn';

const server = mockBackend();
const url = (path: string) => `${testBaseUrl}${path}`;
/**
 * Carries no notifyDebts, which AuthUser.fromJson reads as true, so signing in with this user also
 * triggers a push sync.
 */
const ana = { id: 'u1', name: 'Ana', email: 'ana@example.com' };

/** A notifier over a real client and an in-memory token store; google answers as told. */
function setup(options: { token?: string; google?: () => Promise<GoogleAuthentication | undefined> } = {}) {
  const { client, tokens } = testClient(options.token);
  const repository = new AuthRepository(client, tokens);
  const google: GoogleSignIn = {
    signIn: async () => {
      // Without a google option the dialog answers undefined, which the notifier takes as
      // cancelled.
      const auth = await (options.google ?? (() => Promise.resolve(undefined)))();
      // undefined passes through as it is; anything else is wrapped as an account whose tokens are
      // already resolved, so in these tests only the dialog step can reject.
      return auth && { authentication: () => Promise.resolve(auth) };
    },
  };
  const push = new PushService(repository);
  const notifier = createAuthNotifier({ repository, google, push });
  const states: AuthState[] = [];
  // states stays empty until watch is called: zustand reports changes to a listener, not the value
  // it finds when subscribing.
  return { notifier, tokens, push, states, watch: () => notifier.subscribe((s) => states.push(s)) };
}

/**
 * Polls until the condition holds. The polling itself calls getState, so on a fresh notifier this
 * is also what starts the restore.
 */
function until(notifier: ReturnType<typeof setup>['notifier'], done: (s: AuthState) => boolean) {
  return vi.waitFor(() => expect(done(notifier.getState())).toBe(true));
}

describe('AuthUser', () => {
  it('a user with only an id takes every default', () => {
    // toEqual ignores keys that hold undefined, so the photoUrl key that fromJson always sets need
    // not be listed.
    expect(AuthUser.fromJson({ id: 'u1' })).toEqual({
      id: 'u1', name: '', email: '', avatarColor: 0, currency: 'USD', payLinks: [], payPrimary: 0,
      notifyDebts: true, scansUsed: 0, scanLimit: 5, scansLeft: 5,
    });
  });

  // The result is clamped at both ends: 5 − 7 = −2 becomes 0, and 5 − (−2) = 7 becomes the limit
  // 5. In the last row 5.5 − 2.9 would be 2.6, so the expected 3 shows that both numbers are made
  // whole before subtracting.
  it.each([
    [{ scansUsed: 7, scanLimit: 5 }, 0],
    [{ scansUsed: -2, scanLimit: 5 }, 5],
    [{ scansUsed: 2.9, scanLimit: 5.5 }, 3],
  ])('scans left of %o is %i', (quota, left) => {
    expect(AuthUser.fromJson({ id: 'u', ...quota }).scansLeft).toBe(left);
  });

  // A missing optional field takes its default, but one of the wrong type throws. The callers
  // depend on that throw: restore turns it into signed out, and a sign-in into the error state.
  it.each([
    ['no id', {}],
    ['a numeric id', { id: 7 }],
    ['notifyDebts as text', { id: 'u', notifyDebts: 'yes' }],
    ['a pay link that is not text', { id: 'u', payLinks: [1] }],
  ])('%s is refused', (_name, json) => {
    expect(() => AuthUser.fromJson(json)).toThrow();
  });

  it('copyWith changes only the quota', () => {
    const user = AuthUser.fromJson({ id: 'u', name: 'Ana', scansUsed: 1 });
    // scansLeft is derived, so it has to be computed anew with the quota: the user started with 5
    // − 1 = 4 left and now has 4 − 4 = 0. Spreading the quota alone would keep the old 4.
    expect(AuthUser.copyWith(user, { scansUsed: 4, scanLimit: 4 })).toEqual({ ...user, scansUsed: 4, scanLimit: 4, scansLeft: 0 });
  });
});

describe('restoring the session', () => {
  it('without a token ends signed out with no request', async () => {
    const log = requestLog();
    // Matches every method and path under /api/, so an empty log means that no call went out at
    // all, not just none to /api/auth/me.
    server.use(http.all(url('/api/*'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    const { notifier } = setup();
    // The store is created without previous. Seeing null here shows that the read had already run
    // the restore up to its first await, before returning the state.
    expect(notifier.getState()).toEqual({ status: 'loading', previous: null });
    await until(notifier, (s) => s.status === 'data');
    expect(notifier.getState()).toEqual({ status: 'data', user: null });
    expect(log.seen).toEqual([]);
  });

  it('with a token sends it to /api/auth/me and holds the user', async () => {
    const log = requestLog();
    server.use(http.get(url('/api/auth/me'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ user: ana });
    }));
    const { notifier } = setup({ token: 'tok' });
    await until(notifier, (s) => s.status === 'data');
    expect(notifier.getState()).toMatchObject({ status: 'data', user: { id: 'u1', name: 'Ana' } });
    // Comparing the whole list also fixes the number of requests at one.
    expect(log.seen.map((r) => r.authorization)).toEqual(['Bearer tok']);
  });

  // The repository catches both failures and returns undefined, which the notifier stores as a
  // null user rather than as an error. Only logout deletes a token, so this one is still there for
  // a later restore to try.
  it.each([
    ['a 401', () => HttpResponse.json({}, { status: 401 })],
    ['a user without id', () => HttpResponse.json({ user: { name: 'x' } })],
  ])('%s leaves the user signed out and the token stored', async (_name, answer) => {
    server.use(http.get(url('/api/auth/me'), answer));
    const { notifier, tokens } = setup({ token: 'stale' });
    await until(notifier, (s) => s.status === 'data');
    expect(notifier.getState()).toEqual({ status: 'data', user: null });
    expect(await tokens.read()).toBe('stale');
  });

  // getState and subscribe both go through startRestore, whose flag is set before the request
  // leaves. Without the flag each read, including those made by the polling, would send another
  // request.
  it('starts once however often the state is read', async () => {
    let calls = 0;
    server.use(http.get(url('/api/auth/me'), () => {
      calls += 1;
      return HttpResponse.json({ user: ana });
    }));
    const { notifier } = setup({ token: 'tok' });
    notifier.getState();
    notifier.subscribe(() => undefined);
    await until(notifier, (s) => s.status === 'data');
    notifier.getState();
    expect(calls).toBe(1);
  });
});

describe('signing in and out', () => {
  // Waits for the restore before watching, so that its own loading and data states stay out of the
  // recorded list and cannot land in the middle of the sign-in under test.
  async function signedOut(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    await until(s.notifier, (st) => st.status === 'data');
    s.watch();
    return s;
  }

  it('login goes through loading to the user and stores the token', async () => {
    const log = requestLog();
    server.use(http.post(url('/api/auth/login'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ token: 'new', user: ana });
    }));
    const { notifier, tokens, states } = await signedOut();
    await notifier.login('ana@example.com', 'pw');
    // The exact list also shows that nothing is published between the two states or after them.
    expect(states.map((s) => s.status)).toEqual(['loading', 'data']);
    expect(notifier.getState()).toMatchObject({ status: 'data', user: { id: 'u1' } });
    expect(await tokens.read()).toBe('new');
    // Compared as text, so the order of the keys in the repository's body object counts too.
    expect(log.seen[0]?.body).toBe('{"email":"ana@example.com","password":"pw"}');
  });

  it('signup sends name, email, password', async () => {
    const log = requestLog();
    server.use(http.post(url('/api/auth/signup'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ token: 't', user: ana });
    }));
    const { notifier } = await signedOut();
    await notifier.signup('Ana', 'ana@example.com', 'pw');
    expect(log.seen[0]?.body).toBe('{"name":"Ana","email":"ana@example.com","password":"pw"}');
    expect(notifier.getState().status).toBe('data');
  });

  // The three answers fail at different steps: the request itself, reading the token, and reading
  // the user. The last is the delicate one, as a valid token has arrived by then; it stays out of
  // the store because the user is parsed before the token is written.
  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'bad password' }, { status: 401 })],
    ['an answer without token', () => HttpResponse.json({ user: ana })],
    ['a user without id', () => HttpResponse.json({ token: 't', user: { name: 'Ana' } })],
  ])('%s sets an error, does not throw and leaves no token', async (_name, answer) => {
    server.use(http.post(url('/api/auth/login'), answer));
    const { notifier, tokens } = await signedOut();
    // login resolves even on failure, so a caller learns the outcome from the state and not from a
    // catch.
    await expect(notifier.login('a', 'b')).resolves.toBeUndefined();
    expect(notifier.getState().status).toBe('error');
    expect(await tokens.read()).toBeUndefined();
  });

  // The repository swallows a failure of the logout call and deletes the token after the try
  // block, so all three answers must end in the same local state.
  it.each([
    ['ends', () => HttpResponse.json({ ok: true })],
    ['fails to end', () => HttpResponse.json({ error: 'down' }, { status: 503 })],
    ['cannot be reached to end', () => HttpResponse.error()],
  ])('logout asks the backend to end the session, which it %s; the token goes either way', async (_case, answer) => {
    const log = requestLog();
    const ended = requestLog();
    server.use(
      http.get(url('/api/auth/me'), () => HttpResponse.json({ user: ana })),
      http.post(url('/api/auth/logout'), async ({ request }) => {
        await ended.record(request);
        return answer();
      }),
      http.get(url('/api/groups'), async ({ request }) => {
        await log.record(request);
        return HttpResponse.json({});
      }),
    );
    // Built by hand because setup does not return the client, which is needed below to send a
    // request after the logout.
    const { client, tokens } = testClient('tok');
    const notifier = createAuthNotifier({
      repository: new AuthRepository(client, tokens),
      google: { signIn: () => Promise.resolve(undefined) },
      push: new PushService(new AuthRepository(client, tokens), undefined),
    });
    // A failed restore ends in the data status as well, so the user has to be checked too before
    // logging out.
    await until(notifier, (s) => s.status === 'data' && s.user !== null);
    await notifier.logout();
    // The header proves the order: had the token been deleted first, this request would have gone
    // out without it.
    expect(ended.seen.map((r) => r.authorization)).toEqual(['Bearer tok']);
    expect(notifier.getState()).toEqual({ status: 'data', user: null });
    expect(await tokens.read()).toBeUndefined();
    // An ordinary request after the logout shows that the client does not go on using a token that
    // has left the store.
    await client.get('/api/groups');
    expect(log.seen[0]?.authorization).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('syncs the push token after a sign-in of a user whose notifications are on (%s: %i)', async (notifyDebts, times) => {
    server.use(http.post(url('/api/auth/login'), () => HttpResponse.json({ token: 't', user: { ...ana, notifyDebts } })));
    const { notifier, push } = await signedOut();
    // Placed after the restore has settled. That restore found no user and synced nothing, so the
    // count belongs to the login alone. No polling is needed, since the notifier calls syncToken
    // before login resolves.
    const sync = vi.spyOn(push, 'syncToken');
    await notifier.login('a', 'b');
    expect(sync).toHaveBeenCalledTimes(times);
  });
});

// The notifier does not wait for push while saving a profile but does wait for it when logging
// out. The cases below therefore poll for push requests after updateProfile and check them
// directly after logout.
describe('notifications switch and push', () => {
  /** Signed in as Ana on a browser with push, every push request logged. */
  async function signedInWithPush(browser: ReturnType<typeof fakeBrowserPush>) {
    const log = requestLog();
    server.use(
      http.get(url('/api/auth/me'), () => HttpResponse.json({ user: { ...ana, notifyDebts: false } })),
      http.get(url('/api/push/key'), () => HttpResponse.json({ publicKey: serverKey })),
      http.post(url('/api/auth/logout'), () => HttpResponse.json({ ok: true })),
      http.all(url('/api/auth/fcm'), async ({ request }) => {
        await log.record(request);
        return HttpResponse.json({ ok: true });
      }),
      http.patch(url('/api/auth/me'), async ({ request }) => {
        const body = (await request.json()) as { notifyDebts: boolean };
        // Echoes the flag it was sent, as the notifier takes the new user from the answer and not
        // from the fields it passed.
        return HttpResponse.json({ user: { ...ana, notifyDebts: body.notifyDebts } });
      }),
    );
    const { client, tokens } = testClient('tok');
    const repository = new AuthRepository(client, tokens);
    const notifier = createAuthNotifier({ repository, google: { signIn: () => Promise.resolve(undefined) }, push: new PushService(repository, browser.platform) });
    await until(notifier, (s) => s.status === 'data' && s.user !== null);
    return { notifier, tokens, log };
  }

  it('turning it on asks for permission during the tap, then registers the subscription', async () => {
    const browser = fakeBrowserPush({ permission: 'default', answer: 'granted' });
    const { notifier, log } = await signedInWithPush(browser);
    expect(browser.requestPermission).not.toHaveBeenCalled();
    // Deliberately not awaited yet. updateProfile has to reach the permission prompt before its
    // first await, so the prompt must already have been asked for when the call returns; moving
    // push.enable behind the PATCH would make the next check see 0 calls.
    const saving = notifier.updateProfile({ notifyDebts: true });
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    await saving;
    // Registration runs on its own after the permission, so it may still be under way when the
    // save has finished.
    await vi.waitFor(() => expect(log.seen.map((r) => r.method)).toEqual(['POST']));
    // The token field holds the subscription as JSON text inside the JSON body, so only the outer
    // layer is parsed and the inner one is compared as a string.
    expect(JSON.parse(log.seen[0]?.body ?? '')).toEqual({ token: JSON.stringify(browser.subscriptionJson()) });
  });

  it('turning it off unsubscribes the browser and deletes the subscription on the server', async () => {
    const browser = fakeBrowserPush({ permission: 'granted', subscribedWith: serverKeyBytes });
    const { notifier, log } = await signedInWithPush(browser);
    await notifier.updateProfile({ notifyDebts: false });
    // The unsubscribing starts only once the PATCH has succeeded, and updateProfile does not wait
    // for it.
    await vi.waitFor(() => expect(log.seen.map((r) => r.method)).toEqual(['DELETE']));
    expect(browser.unsubscribe).toHaveBeenCalledTimes(1);
    expect(JSON.parse(log.seen[0]?.body ?? '')).toEqual({ token: JSON.stringify(browser.subscriptionJson()) });
  });

  it('logging out unsubscribes while the session still holds, then drops the token', async () => {
    const browser = fakeBrowserPush({ permission: 'granted', subscribedWith: serverKeyBytes });
    const { notifier, tokens, log } = await signedInWithPush(browser);
    await notifier.logout();
    // No polling here: logout waits for push.disable, though for no longer than its time limit of
    // three seconds.
    expect(browser.held()).toBeNull();
    // The DELETE needs the session, so it has to go out before the repository drops the token. The
    // header shows that it did.
    expect(log.seen.map((r) => [r.method, r.authorization])).toEqual([['DELETE', 'Bearer tok']]);
    expect(await tokens.read()).toBeUndefined();
  });
});

describe('Google sign-in', () => {
  // The argument picks the outcome of the dialog: undefined is a cancel, an Error makes it reject,
  // and an object supplies the tokens, possibly none.
  async function googleWith(auth: GoogleAuthentication | undefined | Error) {
    const log = requestLog();
    server.use(http.post(url('/api/auth/google'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ token: 'g', user: ana });
    }));
    const s = setup({ google: () => (auth instanceof Error ? Promise.reject(auth) : Promise.resolve(auth)) });
    await until(s.notifier, (st) => st.status === 'data');
    return { ...s, seen: log.seen };
  }

  it('cancelled: false, state untouched, no request', async () => {
    const { notifier, seen } = await googleWith(undefined);
    const before = notifier.getState();
    await expect(notifier.loginWithGoogle()).resolves.toBe(false);
    // Checked by identity: the notifier looks at the account before it enters the loading state,
    // so a cancel must not publish anything, not even an equal state.
    expect(notifier.getState()).toBe(before);
    expect(seen).toEqual([]);
  });

  // An ID token wins when both are there. An access token travels in the same idToken field, and
  // tokenType is what tells the backend which kind it got.
  it.each([
    [{ idToken: 'id', accessToken: 'acc' }, '{"idToken":"id","tokenType":"id_token"}'],
    [{ accessToken: 'acc' }, '{"idToken":"acc","tokenType":"access_token"}'],
  ])('tokens %o send %s', async (auth, body) => {
    const { notifier, seen } = await googleWith(auth);
    await expect(notifier.loginWithGoogle()).resolves.toBe(true);
    expect(seen[0]?.body).toBe(body);
    expect(notifier.getState()).toMatchObject({ status: 'data', user: { id: 'u1' } });
  });

  it('no token at all is an error state and false', async () => {
    // An empty object is a chosen account without tokens, unlike undefined. The notifier is
    // already in its sign-in step when it finds this out, so the failure becomes a state instead
    // of a rejection.
    const { notifier } = await googleWith({});
    await expect(notifier.loginWithGoogle()).resolves.toBe(false);
    expect(notifier.getState()).toMatchObject({ status: 'error', error: new Error('Failed to get Google token') });
  });

  // The dialog is awaited outside the sign-in step that turns failures into the error state, so
  // its rejection passes straight to the caller and the state stays as the restore left it.
  it('a failing dialog reaches the caller', async () => {
    const { notifier } = await googleWith(new Error('not configured'));
    await expect(notifier.loginWithGoogle()).rejects.toThrow('not configured');
    expect(notifier.getState().status).toBe('data');
  });
});

describe('profile and quota', () => {
  // Also answers the logout call, which the quota case makes after signing in.
  async function signedIn() {
    server.use(
      http.get(url('/api/auth/me'), () => HttpResponse.json({ user: ana })),
      http.post(url('/api/auth/logout'), () => HttpResponse.json({ ok: true })),
    );
    const s = setup({ token: 'tok' });
    await until(s.notifier, (st) => st.status === 'data' && st.user !== null);
    return s;
  }

  it('updateProfile patches the fields and takes the returned user', async () => {
    const log = requestLog();
    server.use(http.patch(url('/api/auth/me'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ user: { ...ana, name: 'Ana B', photoUrl: null } });
    }));
    const { notifier } = await signedIn();
    await notifier.updateProfile({ name: 'Ana B', avatarColor: 2, photoUrl: null });
    // null has to survive into the body, where it differs from leaving the field out:
    // JSON.stringify keeps null and drops undefined. The answer's null photoUrl must be accepted
    // as well.
    expect(log.seen[0]?.body).toBe('{"name":"Ana B","avatarColor":2,"photoUrl":null}');
    expect(notifier.getState()).toMatchObject({ status: 'data', user: { name: 'Ana B' } });
  });

  it('a failed update reaches the caller and keeps the state', async () => {
    server.use(http.patch(url('/api/auth/me'), () => HttpResponse.json({}, { status: 500 })));
    const { notifier } = await signedIn();
    const before = notifier.getState();
    await expect(notifier.updateProfile({ notifyDebts: false })).rejects.toThrow();
    // The state is set only after the PATCH has answered, so a failure leaves the very same object
    // in place.
    expect(notifier.getState()).toBe(before);
  });

  it('setScanQuota replaces the quota of a signed-in user only', async () => {
    const { notifier } = await signedIn();
    // The limit comes first and the used count second: 10 − 4 leaves 6. The name is checked to
    // show that the rest of the user survives.
    notifier.setScanQuota(10, 4);
    expect(notifier.getState()).toMatchObject({ status: 'data', user: { scanLimit: 10, scansUsed: 4, scansLeft: 6, name: 'Ana' } });
    await notifier.logout();
    // With nobody signed in the call is ignored; it must not bring a user back or change the
    // state.
    notifier.setScanQuota(1, 1);
    expect(notifier.getState()).toEqual({ status: 'data', user: null });
  });
});
