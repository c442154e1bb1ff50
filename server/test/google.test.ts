import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { call, ok, signUp } from './builders.js';

const CLIENT_ID = 'zentab-test.apps.googleusercontent.com';

/** Stands in for Google: its key set and its user-info endpoint, on a throwaway local port. */
async function fakeGoogle(publicJwk: JWK, accessTokens: Record<string, object>): Promise<string> {
  const server = http.createServer((req, res) => {
    if (req.url === '/certs') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [publicJwk] }));
      return;
    }
    const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const info = req.url === '/userinfo' ? accessTokens[token] : undefined;
    res.statusCode = info ? 200 : 401;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(info ?? { error: 'invalid_token' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const googleKeys = await generateKeyPair('RS256');
const strangerKeys = await generateKeyPair('RS256');
const publicJwk = { ...(await exportJWK(googleKeys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };

function idToken(claims: Record<string, unknown>, options: { key?: CryptoKey; audience?: string; issuer?: string; expiresIn?: string | number } = {}) {
  return new SignJWT({ email_verified: true, name: 'Dana Levi', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.audience ?? CLIENT_ID)
    .setIssuedAt()
    .setExpirationTime(options.expiresIn ?? '1h')
    .sign(options.key ?? googleKeys.privateKey);
}

describe('Google sign-in', async () => {
  const base = await fakeGoogle(publicJwk, {
    'good-access': { sub: 'g-222', email: 'noa@example.com', email_verified: true, name: 'Noa' },
  });
  const app = await buildTestApp({ googleClientId: CLIENT_ID, googleJwksUrl: `${base}/certs`, googleUserInfoUrl: `${base}/userinfo` });
  const google = (body: object) => call(app, null, 'POST', '/api/auth/google', body);

  it('signs in with a valid ID token, making the account once', async () => {
    const token = await idToken({ sub: 'g-111', email: 'Dana@Example.com' });
    const first = await ok<{ token: string; user: { id: string; email: string; name: string } }>(google({ idToken: token, tokenType: 'id_token' }));
    expect(first.user).toMatchObject({ email: 'dana@example.com', name: 'Dana Levi' });
    const again = await ok<{ user: { id: string } }>(google({ idToken: await idToken({ sub: 'g-111', email: 'dana@example.com' }) }));
    expect(again.user.id).toBe(first.user.id);
  });

  it('links a verified Google identity to the password account with that e-mail', async () => {
    const ada = await signUp(app, 'Ada', 'ada@example.com');
    const res = await ok<{ user: { id: string } }>(google({ idToken: await idToken({ sub: 'g-333', email: 'ada@example.com' }) }));
    expect(res.user.id).toBe(ada.id);
  });

  it('signs in with an access token the user-info endpoint accepts', async () => {
    const res = await ok<{ user: { email: string } }>(google({ idToken: 'good-access', tokenType: 'access_token' }));
    expect(res.user.email).toBe('noa@example.com');
  });

  it.each([
    ['a token signed by another key', () => idToken({ sub: 'x1', email: 'x1@example.com' }, { key: strangerKeys.privateKey })],
    ['a token for another audience', () => idToken({ sub: 'x2', email: 'x2@example.com' }, { audience: 'someone-else' })],
    ['a token from another issuer', () => idToken({ sub: 'x3', email: 'x3@example.com' }, { issuer: 'https://evil.example' })],
    ['an expired token', () => idToken({ sub: 'x4', email: 'x4@example.com' }, { expiresIn: Math.floor(Date.now() / 1000) - 60 })],
    ['an unverified e-mail', () => idToken({ sub: 'x5', email: 'ada@example.com', email_verified: false })],
    ['something that is not a token', async () => 'not-a-jwt'],
  ])('refuses %s with 401 and makes no account', async (_case, make) => {
    const before = await app.store.db.selectFrom('users').select('id').execute();
    const res = await google({ idToken: await make(), tokenType: 'id_token' });
    expect(res.statusCode).toBe(401);
    expect(await app.store.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses an access token the user-info endpoint rejects', async () => {
    expect((await google({ idToken: 'stolen', tokenType: 'access_token' })).statusCode).toBe(401);
  });

  it('answers 400 for an unknown token type', async () => {
    expect((await google({ idToken: 'x', tokenType: 'code' })).statusCode).toBe(400);
  });
});

describe('Google sign-in without a client id', async () => {
  const app = await buildTestApp({ googleClientId: undefined });

  it('answers 503', async () => {
    const res = await call(app, null, 'POST', '/api/auth/google', { idToken: await idToken({ sub: 'g', email: 'g@example.com' }) });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toHaveProperty('error');
  });
});
