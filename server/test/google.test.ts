import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { call, ok, signUp } from './builders.js';
import { fakeGoogle, idToken, strangerKeys } from './fakeGoogle.js';

describe('Google sign-in', async () => {
  // The keys are the access tokens themselves. The second one belongs to a real user but was
  // issued to another client.
  const settings = await fakeGoogle({
    'good-access': { user: { sub: 'g-222', email: 'noa@example.com', email_verified: true, name: 'Noa' } },
    'other-app': { aud: 'another-app.apps.googleusercontent.com', user: { sub: 'g-444', email: 'eli@example.com', email_verified: true, name: 'Eli' } },
  });
  const app = await buildTestApp(settings);
  const google = (body: object) => call(app, null, 'POST', '/api/auth/google', body);

  it('signs in with a valid ID token, making the account once', async () => {
    const token = await idToken({ sub: 'g-111', email: 'Dana@Example.com' });
    const first = await ok<{ token: string; user: { id: string; email: string; name: string } }>(google({ idToken: token, tokenType: 'id_token' }));
    expect(first.user).toMatchObject({ email: 'dana@example.com', name: 'Dana Levi' });
    // Leaves out `tokenType` and spells the address in lower case: the route must still read it as
    // an ID token and find the same account.
    const again = await ok<{ user: { id: string } }>(google({ idToken: await idToken({ sub: 'g-111', email: 'dana@example.com' }) }));
    expect(again.user.id).toBe(first.user.id);
  });

  // The account is matched by e-mail, since Ada signed up without Google. Her id stays, while the
  // session token from before the takeover stops working.
  it('takes over the password account with that e-mail: its password and its sessions end', async () => {
    const ada = await signUp(app, 'Ada', 'ada@example.com');
    const res = await ok<{ user: { id: string } }>(google({ idToken: await idToken({ sub: 'g-333', email: 'ada@example.com' }) }));
    expect(res.user.id).toBe(ada.id);
    expect((await call(app, ada, 'GET', '/api/auth/me')).statusCode).toBe(401);
    // The password has to be the one `signUp` registers with, or this 401 would prove nothing
    // about the old password.
    expect((await call(app, null, 'POST', '/api/auth/login', { email: 'ada@example.com', password: 'correct horse' })).statusCode).toBe(401);
  });

  it('signs in with an access token the user-info endpoint accepts', async () => {
    const res = await ok<{ user: { email: string } }>(google({ idToken: 'good-access', tokenType: 'access_token' }));
    expect(res.user.email).toBe('noa@example.com');
  });

  // Each row holds a function, so its token is made when its own test runs. Each signed token
  // departs from a good one in a single respect, which pins the refusal to that check; the expired
  // one ended 60 seconds ago.
  it.each([
    ['a token signed by another key', () => idToken({ sub: 'x1', email: 'x1@example.com' }, { key: strangerKeys.privateKey })],
    ['a token for another audience', () => idToken({ sub: 'x2', email: 'x2@example.com' }, { audience: 'someone-else' })],
    ['a token from another issuer', () => idToken({ sub: 'x3', email: 'x3@example.com' }, { issuer: 'https://evil.example' })],
    ['an expired token', () => idToken({ sub: 'x4', email: 'x4@example.com' }, { expiresIn: Math.floor(Date.now() / 1000) - 60 })],
    ['an unverified e-mail', () => idToken({ sub: 'x5', email: 'ada@example.com', email_verified: false })],
    ['something that is not a token', async () => 'not-a-jwt'],
  ])('refuses %s with 401 and makes no account', async (_case, make) => {
    // Counted in the database, so a row left behind by a refused sign-in would show.
    const before = await app.store.db.selectFrom('users').select('id').execute();
    const res = await google({ idToken: await make(), tokenType: 'id_token' });
    expect(res.statusCode).toBe(401);
    expect(await app.store.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  // The first token is missing from the map, so token-info answers 400. The second is known and
  // user-info would accept it; its audience alone gives it away.
  it.each([
    ['Google does not know', 'stolen'],
    ['was issued to another app', 'other-app'],
  ])('refuses an access token %s', async (_case, token) => {
    expect((await google({ idToken: token, tokenType: 'access_token' })).statusCode).toBe(401);
  });

  it('answers 400 for an unknown token type', async () => {
    expect((await google({ idToken: 'x', tokenType: 'code' })).statusCode).toBe(400);
  });
});

describe('Google sign-in without a client id', async () => {
  const app = await buildTestApp({ googleClientId: undefined });

  it('answers 503', async () => {
    // The token is properly signed, so the 503 comes from the missing setting and not from the
    // token.
    const res = await call(app, null, 'POST', '/api/auth/google', { idToken: await idToken({ sub: 'g', email: 'g@example.com' }) });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toHaveProperty('error');
  });
});
