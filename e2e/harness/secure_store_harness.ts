// Test page for the browser secure store: exposes the store and a raw view of
// what it left in IndexedDB and localStorage.
import { KEY_STORE, SECURE_STORE_DB_NAME, VALUE_STORE, secureStore } from '../../src/platform/secure_store/index.web';

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SECURE_STORE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function all<T>(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: T[] }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const keysReq = tx.objectStore(store).getAllKeys();
    const valuesReq = tx.objectStore(store).getAll();
    tx.oncomplete = () => resolve({ keys: keysReq.result, values: valuesReq.result as T[] });
    tx.onerror = () => reject(tx.error);
  });
}

function bytesOf(value: unknown): number[] {
  if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  return [];
}

const harness = {
  read: (key: string) => secureStore.read(key),
  write: (key: string, value: string) => secureStore.write(key, value),
  delete: (key: string) => secureStore.delete(key),

  /** Every stored value as its raw bytes (iv and ciphertext joined), by entry name. */
  async rawValues(): Promise<Record<string, number[]>> {
    const db = await openRaw();
    try {
      const { keys, values } = await all<Record<string, unknown>>(db, VALUE_STORE);
      const out: Record<string, number[]> = {};
      keys.forEach((key, i) => {
        const entry = values[i] ?? {};
        out[String(key)] = Object.values(entry).flatMap(bytesOf);
      });
      return out;
    } finally {
      db.close();
    }
  },

  /** What the stored key allows: its flags and whether exporting it succeeds. */
  async keyFacts(): Promise<{ count: number; isCryptoKey: boolean; extractable: boolean | null; exported: boolean; usages: string[] }> {
    const db = await openRaw();
    try {
      const { values } = await all<unknown>(db, KEY_STORE);
      const key = values[0];
      if (!(key instanceof CryptoKey)) {
        return { count: values.length, isCryptoKey: false, extractable: null, exported: false, usages: [] };
      }
      let exported = true;
      try {
        await crypto.subtle.exportKey('raw', key);
      } catch {
        exported = false;
      }
      return { count: values.length, isCryptoKey: true, extractable: key.extractable, exported, usages: [...key.usages].sort() };
    } finally {
      db.close();
    }
  },

  /** Copies the sealed record of `from` under the name `to`, as someone editing the storage would. */
  async copySealed(from: string, to: string): Promise<void> {
    const db = await openRaw();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(VALUE_STORE, 'readwrite');
        const store = tx.objectStore(VALUE_STORE);
        const get = store.get(from);
        get.onsuccess = () => store.put(get.result, to);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  },

  /** Removes the key and leaves the sealed values, as a partial clearing of site data does. */
  async dropKey(): Promise<void> {
    const db = await openRaw();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(KEY_STORE, 'readwrite');
        tx.objectStore(KEY_STORE).clear();
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  },

  localStorageDump(): Record<string, string> {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) as string;
      out[name] = localStorage.getItem(name) ?? '';
    }
    return out;
  },
};

declare global {
  interface Window {
    secureStoreHarness: typeof harness;
  }
}

window.secureStoreHarness = harness;
document.getElementById('state')!.textContent = 'hazır';
