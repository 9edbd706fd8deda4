/**
 * The encrypted key-value store that keeps the display's few entries. In a browser it
 * is IndexedDB with AES-GCM (secureStore.browser.ts); under a native host that keeps the
 * store itself (the kiosk host, outside the browser profile) the calls go to the host.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
