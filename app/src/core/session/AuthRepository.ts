import { ApiClient, apiClient } from '../network/ApiClient';
import { reqObj, reqStr } from '../network/json';
import type { JsonMap } from '../network/json';
import { TokenStorage, tokenStorage } from '../storage/TokenStorage';
import { AuthUser } from './AuthUser';

export type GoogleTokenType = 'id_token' | 'access_token';

export class AuthRepository {
  readonly #client: ApiClient;
  readonly #tokens: TokenStorage;

  constructor(
    client: ApiClient,
    tokens: TokenStorage,
  ) {
    this.#client = client;
    this.#tokens = tokens;
  }

  login(email: string, password: string): Promise<AuthUser> {
    return this.#signIn('/api/auth/login', { email, password });
  }

  signup(name: string, email: string, password: string): Promise<AuthUser> {
    return this.#signIn('/api/auth/signup', { name, email, password });
  }

  loginWithGoogle(token: string, tokenType: GoogleTokenType): Promise<AuthUser> {
    return this.#signIn('/api/auth/google', { idToken: token, tokenType });
  }

  /** The user of the stored session; undefined without a token or when the backend refuses it. */
  async restore(): Promise<AuthUser | undefined> {
    try {
      if ((await this.#tokens.read()) === undefined) return undefined;
      return AuthUser.fromJson(reqObj(await this.#client.get('/api/auth/me'), 'user'));
    } catch {
      return undefined;
    }
  }

  /** Ends the session on the backend, then forgets the token even when the backend could not be told. */
  async logout(): Promise<void> {
    try {
      if ((await this.#tokens.read()) !== undefined) await this.#client.post('/api/auth/logout');
    } catch {
      // An unreachable backend must not keep anyone signed in on this device.
    }
    await this.#tokens.delete();
  }

  async updateProfile(fields: JsonMap): Promise<AuthUser> {
    return AuthUser.fromJson(reqObj(await this.#client.patch('/api/auth/me', fields), 'user'));
  }

  async registerPushToken(token: string): Promise<void> {
    await this.#client.post('/api/auth/fcm', { token });
  }

  unregisterPushToken(token: string): Promise<void> {
    return this.#client.delete('/api/auth/fcm', { token });
  }

  async pushPublicKey(): Promise<string> {
    return reqStr(await this.#client.get('/api/push/key'), 'publicKey');
  }

  /** The user is read before the token is stored, so a malformed answer leaves no session behind. */
  async #signIn(path: string, body: JsonMap): Promise<AuthUser> {
    const json = await this.#client.post(path, body);
    const token = reqStr(json, 'token');
    const user = AuthUser.fromJson(reqObj(json, 'user'));
    await this.#tokens.write(token);
    return user;
  }
}

export const authRepository = new AuthRepository(apiClient, tokenStorage);
