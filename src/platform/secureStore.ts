/**
 * The encrypted key-value store that keeps the display's three entries. In a browser it
 * is IndexedDB with AES-GCM (secureStore.browser.ts); under a native host that keeps the
 * store itself (the kiosk host, outside the browser profile) the calls go to the host.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory store for tests. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
