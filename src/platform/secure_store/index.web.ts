import type { SecureStorePort } from './types';

// Values are sealed with AES-GCM under a non-extractable key. The key object
// itself lives in IndexedDB (structured clone keeps it non-extractable), next
// to the ciphertexts; neither the key material nor a clear value is ever
// readable from script or storage. Each ciphertext is bound to its entry name
// as additional data, so sealed values cannot be swapped between entries.

export const SECURE_STORE_DB_NAME = 'kovelant_secure_store';
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB isteği başarısız oldu.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB işlemi başarısız oldu.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB işlemi iptal edildi.'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(SECURE_STORE_DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the store: let go so it can proceed; the next call reopens.
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
          keyPromise = null;
        };
        resolve(db);
      };
      // "blocked" only delays the open until the other tab lets go (see onversionchange).
      req.onerror = () => reject(req.error ?? new Error('Güvenli depo açılamadı.'));
    });
    // A failed open is retried by the next call instead of failing forever.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

async function createOrLoadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Read and write in one transaction: when another tab stored a key meanwhile, that one wins.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let chosen: CryptoKey = fresh;
  const current = await request(store.get(MASTER_KEY_ID));
  if (current instanceof CryptoKey) chosen = current;
  else store.put(fresh, MASTER_KEY_ID);
  await done(tx);
  return chosen;
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = createOrLoadKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

// Operations run one after another in the order they were called: a write
// encrypts before it touches IndexedDB, so a delete called after it would
// otherwise land first and be undone (a forgotten password coming back).
let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

const operations: SecureStorePort = {
  async read(key) {
    const cryptoKey = await masterKey();
    const db = await openDb();
    const sealed: unknown = await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(clear);
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared) or
      // tampered with: the value is unrecoverable, which is the same as absent.
      return null;
    }
  },

  async write(key, value) {
    const cryptoKey = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  },

  async delete(key) {
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  },
};

export const secureStore: SecureStorePort = {
  read: (key) => inOrder(() => operations.read(key)),
  write: (key, value) => inOrder(() => operations.write(key, value)),
  delete: (key) => inOrder(() => operations.delete(key)),
};
