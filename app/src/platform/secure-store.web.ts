/*
 * Keeps strings encrypted in IndexedDB, with one object store for the sealed values and another
 * for the single AES key that seals them. The database connection and the key are obtained on
 * first use and held as promises, so concurrent calls share one attempt. A write encrypts before
 * it touches the value store; a read fetches first and asks for the key only when there is an
 * entry to open. Errors from the database or from loading the key reject to the caller.
 */
import type { SecureStore } from './types';

const DATABASE_NAME = 'jorvel-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm.v1';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * The handlers are attached in the same task that makes the request, so its event cannot fire
 * before they are in place.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE_NAME, 1);
  // Runs only where the browser has no database of this version yet, so another store added here
  // needs a higher version number to reach existing profiles. Neither store has a key path, which
  // is why each put passes its key as a second argument.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return settle(request);
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

/**
 * Values sealed with AES-GCM under a non-extractable key that never leaves IndexedDB; the key
 * name is bound in as associated data so that sealed values cannot be swapped between keys.
 * A value that no longer opens (lost key, damaged entry) is deleted and read as absent.
 */
export class PlatformSecureStore implements SecureStore {
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  async read(key: string): Promise<string | null> {
    const database = await this._openDatabase();
    const sealed: unknown = await settle(
      database.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    if (sealed === undefined) return null;
    // Awaited outside the try: a failure to load the key has to reject, as the catch below would
    // delete an entry that may still open later.
    const cryptoKey = await this._cryptoKey();
    try {
      // Thrown only to reach the catch below, so a malformed entry ends the same way as one that
      // fails to decrypt.
      if (!isSealedValue(sealed)) throw new Error('damaged entry');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.delete(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A new 12-byte nonce for every write, even to the same name: AES-GCM loses its protection
    // when a nonce repeats under one key. It is not secret, and it is stored beside the data
    // because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const database = await this._openDatabase();
    await settle(
      database.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    const database = await this._openDatabase();
    await settle(
      database.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key),
    );
  }

  private _openDatabase(): Promise<IDBDatabase> {
    // A failed attempt is not kept, so the next call tries again.
    this._database ??= openDatabase().catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._openDatabase();
    // Generated before the transaction opens, even though a stored key may make it unneeded. An
    // IndexedDB transaction closes once it has no pending requests, so awaiting generateKey
    // between the get and the put would leave the put without an active transaction.
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // One transaction, so that two tabs starting together settle on one key.
    return new Promise((resolve, reject) => {
      const store = database.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
      const lookup = store.get(KEY_ID);
      lookup.onerror = () => reject(lookup.error);
      lookup.onsuccess = () => {
        if (lookup.result instanceof CryptoKey) {
          resolve(lookup.result);
          return;
        }
        const saved = store.put(candidate, KEY_ID);
        saved.onerror = () => reject(saved.error);
        saved.onsuccess = () => resolve(candidate);
      };
    });
  }
}
