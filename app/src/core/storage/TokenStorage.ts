/*
 * Keeps one token under a fixed key in the SecureStorage it is given. Calls pass straight through,
 * so a missing token reads as undefined and a storage failure reaches the caller as a rejected
 * promise.
 */
import { secureStorage } from './SecureStorage';
import type { SecureStorage } from './SecureStorage';

const tokenKey = 'auth_token';

/** The session token, read from storage on every use and never cached. */
export class TokenStorage {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  read(): Promise<string | undefined> {
    return this.#storage.read(tokenKey);
  }

  write(token: string): Promise<void> {
    return this.#storage.write(tokenKey, token);
  }

  delete(): Promise<void> {
    return this.#storage.delete(tokenKey);
  }
}

export const tokenStorage = new TokenStorage(secureStorage);
