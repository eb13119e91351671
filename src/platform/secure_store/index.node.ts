import type { SecureStorePort } from './types';

// In-memory store for tests and Node tools. Tests clear it with
// `resetSecureStore` and can make the next operations fail with
// `failSecureStore` to check that callers pass the failure on.
const values = new Map<string, string>();
let failure: Error | null = null;

function check(): void {
  if (failure) throw failure;
}

export const secureStore: SecureStorePort = {
  async read(key) {
    check();
    return values.has(key) ? (values.get(key) as string) : null;
  },
  async write(key, value) {
    check();
    values.set(key, value);
  },
  async delete(key) {
    check();
    values.delete(key);
  },
};

/** Empties the store and clears a failure set by `failSecureStore`. */
export function resetSecureStore(): void {
  values.clear();
  failure = null;
}

/** Every following operation rejects with `error` until `resetSecureStore` (null stops it). */
export function failSecureStore(error: Error | null): void {
  failure = error;
}

/** A copy of the stored entries, for assertions. */
export function secureStoreEntries(): Record<string, string> {
  return Object.fromEntries(values);
}
