// The secure settings store of a browser: each value is encrypted with AES-GCM under
// one non-extractable key that lives in IndexedDB, so script and disk only ever see
// ciphertext and the key itself cannot be read out. When a value cannot be decrypted
// (the key was lost or replaced, a record was damaged) the whole store is emptied and
// the display behaves as one that was never paired.
//
// Under a native host that keeps the store itself (the kiosk host, in a file outside the
// browser profile), HostSecureStore asks the host instead and nothing is kept in the profile.
import { callHost, HOST_PLATFORM_CHANNEL, type HostBinding, INVALID_HOST_REPLY } from "./hostBinding";
import type { SecureStore } from "./secureStore";
import { HostCallError, HostMethodMissingError } from "./vehiclePlayerChannel";

export const SECURE_STORE_DB = "marovela-secure-store";
const DB_VERSION = 1;
/** Object store holding the one CryptoKey under KEY_ID. */
export const KEY_STORE = "keys";
/** Object store holding one encrypted record per entry, keyed by the entry's name. */
export const ENTRY_STORE = "entries";
export const KEY_ID = "value-key";

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** What an entry looks like on disk: the nonce and the ciphertext with its tag. */
export interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(name: string, onGone: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page upgrading or deleting the database must not be blocked by this one;
      // the next call here then opens it anew.
      db.onversionchange = () => {
        db.close();
        onGone();
      };
      db.onclose = onGone;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
  });
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<EncryptedRecord>;
  return record.iv instanceof Uint8Array && record.iv.length === IV_BYTES && record.data instanceof ArrayBuffer;
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

export class IndexedDbSecureStore implements SecureStore {
  private opened: Promise<Opened> | null = null;

  constructor(private readonly dbName: string = SECURE_STORE_DB) {}

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const tx = db.transaction(ENTRY_STORE, "readonly");
    const record: unknown = await requestResult(tx.objectStore(ENTRY_STORE).get(name));
    if (record === undefined) return null;
    try {
      if (!isEncryptedRecord(record)) throw new Error("damaged record");
      const plain = await crypto.subtle.decrypt(
        // The entry's name is bound to its value: a record moved under another name fails.
        { name: "AES-GCM", iv: new Uint8Array(record.iv), additionalData: encoder.encode(name) },
        key,
        record.data,
      );
      return decoder.decode(plain);
    } catch {
      await this.clearEntries(db);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const record: EncryptedRecord = { iv, data };
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).put(record, name);
    await transactionDone(tx);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).delete(name);
    await transactionDone(tx);
  }

  /** The names of the stored entries. */
  async names(): Promise<string[]> {
    const { db } = await this.open();
    const tx = db.transaction(ENTRY_STORE, "readonly");
    const keys = await requestResult(tx.objectStore(ENTRY_STORE).getAllKeys());
    return keys.filter((key): key is string => typeof key === "string");
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = null;
    if (opened) (await opened.catch(() => null))?.db.close();
  }

  private open(): Promise<Opened> {
    if (this.opened) return this.opened;
    const opening = this.openOnce(() => {
      if (this.opened === opening) this.opened = null;
    }).catch((error: unknown) => {
      // A failed open is tried again by the next call rather than remembered.
      if (this.opened === opening) this.opened = null;
      throw error;
    });
    this.opened = opening;
    return opening;
  }

  private async openOnce(onGone: () => void): Promise<Opened> {
    const db = await openDatabase(this.dbName, onGone);
    // Every start but the first finds its key: one read, no key made in vain, nothing written.
    const found: unknown = await requestResult(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_ID),
    );
    if (isAesGcmKey(found)) return { db, key: found };
    // Made before the transaction: an IndexedDB transaction ends at the first await of anything else.
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const tx = db.transaction([KEY_STORE, ENTRY_STORE], "readwrite");
    const keys = tx.objectStore(KEY_STORE);
    const existing: unknown = await requestResult(keys.get(KEY_ID));
    let key: CryptoKey;
    if (isAesGcmKey(existing)) {
      key = existing;
    } else {
      // No usable key: whatever entries there are can never be read again.
      key = candidate;
      keys.put(candidate, KEY_ID);
      tx.objectStore(ENTRY_STORE).clear();
    }
    await transactionDone(tx);
    return { db, key };
  }

  private async clearEntries(db: IDBDatabase): Promise<void> {
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).clear();
    await transactionDone(tx);
  }
}

/** The host's methods of the store, on the platform channel (docs/native-host.md). */
export const HOST_STORE_READ = "secureStoreRead";
export const HOST_STORE_WRITE = "secureStoreWrite";
export const HOST_STORE_DELETE = "secureStoreDelete";
/** Any one of the display's entries; reading it tells whether the host keeps the store. */
const PROBE_KEY = "vehicle_ui_locale";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function databaseExists(name: string): Promise<boolean> {
  if (typeof indexedDB === "undefined" || typeof indexedDB.databases !== "function") return false;
  return (await indexedDB.databases()).some((info) => info.name === name);
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be deleted"));
    // Another open connection holds it up; the deletion goes on once that one closes.
    request.onblocked = () => resolve();
  });
}

/**
 * The store a native host keeps for the display. A host without the store's methods answers
 * "not implemented" to the first call, and the browser's own store is used from then on. Any
 * other failure of the host fails the call: the entries never fall back into the profile
 * behind a host that keeps them.
 */
export class HostSecureStore implements SecureStore {
  private chosen: Promise<SecureStore | null> | null = null;

  constructor(
    private readonly binding: HostBinding,
    private readonly dbName: string = SECURE_STORE_DB,
  ) {}

  async read(key: string): Promise<string | null> {
    const fallback = await this.choose();
    if (fallback) return fallback.read(key);
    return this.hostRead(key);
  }

  async write(key: string, value: string): Promise<void> {
    const fallback = await this.choose();
    if (fallback) return fallback.write(key, value);
    await callHost(this.binding, HOST_PLATFORM_CHANNEL, HOST_STORE_WRITE, { key, value });
  }

  async delete(key: string): Promise<void> {
    const fallback = await this.choose();
    if (fallback) return fallback.delete(key);
    await callHost(this.binding, HOST_PLATFORM_CHANNEL, HOST_STORE_DELETE, { key });
  }

  private async hostRead(key: string): Promise<string | null> {
    const result = await callHost(this.binding, HOST_PLATFORM_CHANNEL, HOST_STORE_READ, { key });
    if (!isRecord(result) || (typeof result.value !== "string" && result.value !== null)) {
      throw new HostCallError(INVALID_HOST_REPLY);
    }
    return result.value;
  }

  /** null: the host keeps the store; else the browser store to use instead. */
  private choose(): Promise<SecureStore | null> {
    this.chosen ??= this.chooseOnce().catch((error: unknown) => {
      // A host that failed to answer is asked again by the next call.
      this.chosen = null;
      throw error;
    });
    return this.chosen;
  }

  private async chooseOnce(): Promise<SecureStore | null> {
    try {
      await this.hostRead(PROBE_KEY);
    } catch (error) {
      if (error instanceof HostMethodMissingError) return new IndexedDbSecureStore(this.dbName);
      throw error;
    }
    await this.moveBrowserEntries().catch(() => {
      // Left for the next start; what the host holds already stays as it is.
    });
    return null;
  }

  /**
   * Entries a display kept in the browser before its host kept the store move to the host
   * (an entry the host already has wins), and the database with its key is deleted.
   */
  private async moveBrowserEntries(): Promise<void> {
    if (!(await databaseExists(this.dbName))) return;
    const old = new IndexedDbSecureStore(this.dbName);
    try {
      for (const name of await old.names()) {
        const value = await old.read(name);
        if (value !== null && (await this.hostRead(name)) === null) {
          await callHost(this.binding, HOST_PLATFORM_CHANNEL, HOST_STORE_WRITE, { key: name, value });
        }
      }
    } finally {
      await old.close();
    }
    await deleteDatabase(this.dbName);
  }
}

export interface BrowserSecureStoreOptions {
  /** A store the native host keeps for the display; when given it is used instead of IndexedDB. */
  hostStore?: SecureStore | null;
  /** Database name; tests use their own. */
  dbName?: string;
}

export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}): SecureStore {
  return options.hostStore ?? new IndexedDbSecureStore(options.dbName);
}
