/** A small string store on the device, for the few values that must survive a restart. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Values live for this run only; used where the browser cannot encrypt. */
export class MemorySecureStorage implements SecureStorage {
  readonly #values = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.#values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.#values.delete(key);
    return Promise.resolve();
  }
}

const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

// Tag checks rather than instanceof: a structured clone may come from another realm.
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null || !('iv' in value) || !('data' in value)) return false;
  const { iv, data } = value;
  return Object.prototype.toString.call(iv) === '[object Uint8Array]' && isArrayBuffer(data);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Values sealed with AES-GCM and kept in IndexedDB. The key is created non-extractable and
 * stored as a CryptoKey object, so script on the page can use it but never read its bytes,
 * and the database alone holds nothing readable.
 */
export class WebSecureStorage implements SecureStorage {
  #dbPromise: Promise<IDBDatabase> | undefined;
  #keyPromise: Promise<CryptoKey> | undefined;

  readonly #dbName: string;
  readonly #idb: IDBFactory;
  readonly #subtle: SubtleCrypto;

  constructor(
    dbName: string = 'zentab_secure',
    idb: IDBFactory = indexedDB,
    subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.#dbName = dbName;
    this.#idb = idb;
    this.#subtle = subtle;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.#db();
    const stored: unknown = await requestResult(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (stored === undefined) return undefined;
    if (!isSealedValue(stored)) throw new Error(`Stored value "${key}" is not readable`);
    const plain = await this.#subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, await this.#key(), stored.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.#subtle.encrypt({ name: 'AES-GCM', iv }, await this.#key(), new TextEncoder().encode(value));
    const sealed: SealedValue = { iv, data };
    const tx = (await this.#db()).transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this.#db()).transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(key);
    await transactionDone(tx);
  }

  #db(): Promise<IDBDatabase> {
    this.#dbPromise ??= new Promise((resolve, reject) => {
      const open = this.#idb.open(this.#dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(keyStore);
        open.result.createObjectStore(valueStore);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.#dbPromise;
  }

  #key(): Promise<CryptoKey> {
    this.#keyPromise ??= this.#loadOrCreateKey();
    return this.#keyPromise;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#db();
    const existing: unknown = await requestResult(db.transaction(keyStore).objectStore(keyStore).get(keyId));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile; the first one written wins for everybody.
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    const raced: unknown = await requestResult(store.get(keyId));
    const chosen = raced instanceof CryptoKey ? raced : fresh;
    if (chosen === fresh) store.put(fresh, keyId);
    await transactionDone(tx);
    return chosen;
  }
}

/** Encrypted storage where the browser offers WebCrypto (a secure context), memory otherwise. */
export function createSecureStorage(): SecureStorage {
  const canEncrypt = typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined';
  return canEncrypt ? new WebSecureStorage() : new MemorySecureStorage();
}

export const secureStorage: SecureStorage = createSecureStorage();
