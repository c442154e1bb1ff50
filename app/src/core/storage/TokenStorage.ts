import { secureStorage } from './SecureStorage';
import type { SecureStorage } from './SecureStorage';

const tokenKey = 'auth_token';

/** The session token, read from storage on every use and never cached. */
export class TokenStorage {
  constructor(private readonly storage: SecureStorage) {}

  read(): Promise<string | undefined> {
    return this.storage.read(tokenKey);
  }

  write(token: string): Promise<void> {
    return this.storage.write(tokenKey, token);
  }

  delete(): Promise<void> {
    return this.storage.delete(tokenKey);
  }
}

export const tokenStorage = new TokenStorage(secureStorage);
