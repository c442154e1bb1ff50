/*
 * Runs WebSecureStorage against IndexedDB and WebCrypto, then checks which implementation
 * createSecureStorage picks. Besides going through the public methods, the tests open the database
 * directly to see what was really stored: sealed values and one key object. Each storage test
 * takes its own database name, so keys and values from one never show up in another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage, WebSecureStorage, createSecureStorage } from './SecureStorage';
import { TokenStorage } from './TokenStorage';

let dbCount = 0;
const freshName = () => `secure_test_${(dbCount += 1)}`;

/** Every record IndexedDB holds, in its stored (cloned) form. */
async function everythingStored(dbName: string): Promise<unknown[]> {
  // Opened without a version, so it takes the database as it stands; call this after a write, when
  // the object stores already exist.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The database did not open'));
  });
  const all: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
    });
    all.push(...values);
  }
  db.close();
  return all;
}

/** Everything in a stored record as text, whatever realm its buffers come from. */
function textOf(value: unknown): string {
  const tag = Object.prototype.toString.call(value);
  // latin1 maps each byte to one character, so an ASCII token stored as plain bytes would appear
  // here unchanged and be found by a text search.
  if (tag === '[object ArrayBuffer]' || tag === '[object Uint8Array]') return Buffer.from(value as ArrayBuffer).toString('latin1');
  if (typeof value === 'object' && value !== null) return Object.values(value).map(textOf).join('|');
  return String(value);
}

describe('web secure storage', () => {
  it('round-trips values and forgets deleted ones', async () => {
    const storage = new WebSecureStorage(freshName());
    await storage.write('a', 'één ✓');
    await storage.write('b', 'x');
    await storage.delete('b');
    expect(await storage.read('a')).toBe('één ✓');
    expect(await storage.read('b')).toBeUndefined();
    expect(await storage.read('never')).toBeUndefined();
  });

  it('a written token is not readable as plain text from IndexedDB', async () => {
    const name = freshName();
    const tokens = new TokenStorage(new WebSecureStorage(name));
    await tokens.write('secret-token-123');
    const stored = await everythingStored(name);
    // Guards the next check, which would also pass on an empty database.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map(textOf).join('\n')).not.toContain('secret-token-123');
  });

  it('keeps its key non-extractable and shares it with a second instance on the same database', async () => {
    const name = freshName();
    await new WebSecureStorage(name).write('auth_token', 't1');
    const keys = (await everythingStored(name)).filter((v): v is CryptoKey => v instanceof CryptoKey);
    // The list must hold exactly one entry, so this also proves that a single key was stored.
    expect(keys.map((k) => k.extractable)).toEqual([false]);
    // The new instance has no key in memory and must load the stored one; decrypting with a
    // different key would reject.
    expect(await new WebSecureStorage(name).read('auth_token')).toBe('t1');
  });

  it('two first writes at once still use one key', async () => {
    const name = freshName();
    const a = new WebSecureStorage(name);
    const b = new WebSecureStorage(name);
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    // Each instance reads what the other wrote. Both cache their key after first use, so had they
    // settled on different keys, AES-GCM would refuse to decrypt here.
    expect([await a.read('y'), await b.read('x')]).toEqual(['2', '1']);
  });
});

describe('choosing the storage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('without WebCrypto values stay in memory, never in IndexedDB', () => {
    // The stub keeps random numbers but has no `subtle`, the property createSecureStorage tests
    // for.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(createSecureStorage()).toBeInstanceOf(MemorySecureStorage);
  });

  it('with WebCrypto values are encrypted in IndexedDB', () => {
    expect(createSecureStorage()).toBeInstanceOf(WebSecureStorage);
  });
});
