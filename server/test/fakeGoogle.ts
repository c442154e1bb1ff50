/*
 * Signs ID tokens with a key pair made at load time and serves the public half, with token-info
 * and user-info answers, from a local HTTP server. The settings that `fakeGoogle` returns send the
 * server under test to those endpoints. A token from `idToken` therefore verifies against the
 * served key set unless a test swaps the key or a claim.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll } from 'vitest';
import type { ServerConfig } from '../src/config.js';

export const CLIENT_ID = 'zentab-test.apps.googleusercontent.com';

/** What Google knows of an access token: whom it was issued to, and the user it speaks for. */
export interface AccessToken {
  /**
   * Left out, the token counts as issued to CLIENT_ID.
   */
  readonly aud?: string;
  readonly user: Record<string, unknown>;
}

const googleKeys = await generateKeyPair('RS256');
/**
 * Not in the served key set. Tokens signed with it still carry the `k1` key id, so the lookup
 * finds the other key and the signature check fails.
 */
export const strangerKeys = await generateKeyPair('RS256');
const publicJwk = { ...(await exportJWK(googleKeys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };

/**
 * Stands in for Google on a throwaway local port: its key set, its token-info and its user-info endpoints. Returns the
 * settings that point a server at it.
 */
export async function fakeGoogle(accessTokens: Record<string, AccessToken>): Promise<Partial<ServerConfig>> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('content-type', 'application/json');
    // An undefined body turns into a 400, which covers unknown tokens and unknown paths alike.
    const reply = (body: object | undefined) => {
      res.statusCode = body ? 200 : 400;
      res.end(JSON.stringify(body ?? { error: 'invalid_token' }));
    };
    if (url.pathname === '/certs') return reply({ keys: [publicJwk] });
    if (url.pathname === '/tokeninfo') {
      const token = accessTokens[url.searchParams.get('access_token') ?? ''];
      return reply(token && { aud: token.aud ?? CLIENT_ID, azp: token.aud ?? CLIENT_ID, sub: token.user.sub, expires_in: 3000 });
    }
    const token = accessTokens[(req.headers.authorization ?? '').replace(/^Bearer /, '')];
    return reply(url.pathname === '/userinfo' ? token?.user : undefined);
  });
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Hooks into the suite being collected, so call `fakeGoogle` from a describe body, not from
  // inside a test.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { googleClientId: CLIENT_ID, googleJwksUrl: `${base}/certs`, googleUserInfoUrl: `${base}/userinfo`, googleTokenInfoUrl: `${base}/tokeninfo` };
}

/**
 * A numeric `expiresIn` is an absolute time in epoch seconds; a string such as "1h" counts from
 * now.
 */
export function idToken(claims: Record<string, unknown>, options: { key?: CryptoKey; audience?: string; issuer?: string; expiresIn?: string | number } = {}) {
  // The claims are spread last, so a test can override the defaults, such as `email_verified`.
  return new SignJWT({ email_verified: true, name: 'Dana Levi', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.audience ?? CLIENT_ID)
    .setIssuedAt()
    .setExpirationTime(options.expiresIn ?? '1h')
    .sign(options.key ?? googleKeys.privateKey);
}
