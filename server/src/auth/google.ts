import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string | null;
}

export type GoogleTokenType = 'id_token' | 'access_token';

export class GoogleTokenError extends Error {}

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleVerifierOptions {
  readonly clientId: string;
  readonly jwksUrl: string;
  readonly userInfoUrl: string;
  readonly tokenInfoUrl: string;
}

/**
 * Checks Google tokens: ID tokens by signature, issuer, audience and expiry; access tokens with the token-info endpoint
 * (they must have been issued to this app's client: a token another app obtained proves nothing here), then read with
 * the user-info endpoint.
 */
export class GoogleVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(private readonly options: GoogleVerifierOptions) {
    this.keys = createRemoteJWKSet(new URL(options.jwksUrl));
  }

  async verify(token: string, tokenType: GoogleTokenType): Promise<GoogleIdentity> {
    const claims = tokenType === 'id_token' ? await this.idTokenClaims(token) : await this.userInfo(token);
    return identityFrom(claims);
  }

  private async idTokenClaims(token: string): Promise<Record<string, unknown>> {
    try {
      const { payload } = await jwtVerify(token, this.keys, { issuer: ISSUERS, audience: this.options.clientId });
      return payload;
    } catch (err) {
      if (err instanceof errors.JOSEError) throw new GoogleTokenError('Google sign-in could not be verified');
      throw err;
    }
  }

  private async userInfo(token: string): Promise<Record<string, unknown>> {
    const info = await readJson(`${this.options.tokenInfoUrl}?access_token=${encodeURIComponent(token)}`, {});
    const { clientId } = this.options;
    if (info.aud !== clientId && info.azp !== clientId) throw new GoogleTokenError('Google sign-in could not be verified');
    const user = await readJson(this.options.userInfoUrl, { authorization: `Bearer ${token}` });
    // Both answers must speak of the same person.
    if (typeof info.sub === 'string' && info.sub !== user.sub) throw new GoogleTokenError('Google sign-in could not be verified');
    return user;
  }
}

async function readJson(url: string, headers: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new GoogleTokenError('Google sign-in could not be verified');
  const body: unknown = await res.json().catch(() => null);
  if (typeof body !== 'object' || body === null) throw new GoogleTokenError('Google sign-in could not be verified');
  return body as Record<string, unknown>;
}

// An address Google has not verified could belong to someone else's account here, so it is never trusted.
function identityFrom(claims: Record<string, unknown>): GoogleIdentity {
  const { sub, email, email_verified: verified, name, picture } = claims;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || email === '') {
    throw new GoogleTokenError('Google did not share an e-mail address');
  }
  if (verified !== true && verified !== 'true') throw new GoogleTokenError('Google has not verified this e-mail address');
  return {
    sub,
    email: email.trim().toLowerCase(),
    name: typeof name === 'string' && name.trim() !== '' ? name.trim() : email.split('@')[0] ?? '',
    picture: typeof picture === 'string' && picture.startsWith('https://') ? picture : null,
  };
}
