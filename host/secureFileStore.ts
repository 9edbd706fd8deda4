// The display's secure settings store, kept by the kiosk host in its own data folder and
// not in the browser profile, so a copy of the profile holds neither the token nor a key.
//
// Two files, both mode 0600 in a folder of mode 0700:
// - secure-store.key: 32 random bytes, the AES-256-GCM key of the values;
// - secure-store.json: {"version": 1, "entries": {name: {"iv": b64, "data": b64}}}, each
//   value encrypted with its entry's name as additional data (a value moved under another
//   name does not decrypt).
// Every change is written to a temporary file, flushed, and renamed over the old one, so a
// power cut leaves the old or the new file, never a torn one. A file that cannot be read
// or decrypted is taken as an empty store, as the display does with its browser store.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync } from "node:fs";
import { open, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";

export const STORE_FILE = "secure-store.json";
export const KEY_FILE = "secure-store.key";
/** The only entries the display keeps. */
export const STORE_KEYS: readonly string[] = [
  "vehicle_access_token",
  "vehicle_installation_id",
  "vehicle_ui_locale",
  // The check of the driver's PIN, which closing the app needs offline.
  "vehicle_driver_pin",
];
/** Longest value accepted, in UTF-8 bytes: far above a token, far below anything that hurts. */
export const MAX_VALUE_BYTES = 4096;

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TEMP_SUFFIX = ".tmp";

/** A refusal the channel passes to the page as its code. */
export class StoreRequestError extends Error {
  override name = "StoreRequestError";
  constructor(readonly code: "invalid_store_key" | "invalid_store_value") {
    super(code);
  }
}

export function checkKey(key: unknown): string {
  if (typeof key !== "string" || !STORE_KEYS.includes(key)) throw new StoreRequestError("invalid_store_key");
  return key;
}

export function checkValue(value: unknown): string {
  if (typeof value !== "string") throw new StoreRequestError("invalid_store_value");
  const bytes = Buffer.from(value, "utf8");
  // A lone surrogate would not come back as it went in.
  if (bytes.length > MAX_VALUE_BYTES || bytes.toString("utf8") !== value) {
    throw new StoreRequestError("invalid_store_value");
  }
  return value;
}

interface StoredEntry {
  iv: string;
  data: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStoredEntry(value: unknown): value is StoredEntry {
  return isRecord(value) && typeof value.iv === "string" && typeof value.data === "string";
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** Whether another live process (a second host on the same folder) may still be writing. */
function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Writes `data` to `file` through a temporary file in the same folder, flushed before and after the rename. */
export async function writeFileAtomic(dir: string, name: string, data: Uint8Array | string): Promise<void> {
  const temp = join(dir, `${name}.${process.pid}.${randomBytes(6).toString("hex")}${TEMP_SUFFIX}`);
  const handle = await open(temp, "wx", FILE_MODE);
  try {
    // The umask can only take bits away; this makes sure none were added by an odd one.
    await handle.chmod(FILE_MODE);
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, join(dir, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  // The rename itself is only durable once the folder is flushed.
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export class SecureFileStore {
  private loaded: Promise<{ key: Buffer; entries: Map<string, StoredEntry> }> | null = null;
  /** One operation at a time, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async read(key: unknown): Promise<string | null> {
    const name = checkKey(key);
    return this.serial(async () => {
      const state = await this.load();
      const entry = state.entries.get(name);
      if (!entry) return null;
      const value = this.decrypt(state.key, name, entry);
      if (value === null) {
        // What cannot be decrypted can never be: empty the store, as the browser store does.
        this.log("the secure store could not be decrypted; emptying it");
        await this.persist(new Map());
        state.entries = new Map();
      }
      return value;
    });
  }

  async write(key: unknown, value: unknown): Promise<void> {
    const name = checkKey(key);
    const text = checkValue(value);
    return this.serial(async () => {
      const state = await this.load();
      const next = new Map(state.entries);
      next.set(name, this.encrypt(state.key, name, text));
      await this.persist(next);
      state.entries = next;
    });
  }

  async delete(key: unknown): Promise<void> {
    const name = checkKey(key);
    return this.serial(async () => {
      const state = await this.load();
      if (!state.entries.has(name)) return;
      const next = new Map(state.entries);
      next.delete(name);
      await this.persist(next);
      state.entries = next;
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  private load() {
    // A failed load (a folder that cannot be made, say) is tried again by the next call.
    this.loaded ??= this.loadOnce().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  private async loadOnce(): Promise<{ key: Buffer; entries: Map<string, StoredEntry> }> {
    mkdirSync(this.dir, { recursive: true, mode: DIR_MODE });
    chmodSync(this.dir, DIR_MODE);
    await this.removeLeftovers();
    let key = await this.readKey();
    let entries = await this.readEntries();
    if (key === null) {
      // Without its key no stored value can be read again: start afresh.
      if (entries.size > 0) this.log("the secure store's key is missing or damaged; emptying the store");
      key = randomBytes(KEY_BYTES);
      await writeFileAtomic(this.dir, KEY_FILE, key);
      entries = new Map();
      await this.persist(entries);
    }
    return { key, entries };
  }

  /** Temporary files of writes cut short (a power loss) are never taken for the store. */
  private async removeLeftovers(): Promise<void> {
    for (const name of await readdir(this.dir)) {
      const match = /^secure-store\.(?:json|key)\.(\d+)\.[0-9a-f]+\.tmp$/.exec(name);
      if (match && !isRunning(Number(match[1]))) await rm(join(this.dir, name), { force: true });
    }
  }

  private async readKey(): Promise<Buffer | null> {
    try {
      const key = await readFile(join(this.dir, KEY_FILE));
      return key.length === KEY_BYTES ? key : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async readEntries(): Promise<Map<string, StoredEntry>> {
    let text: string;
    try {
      text = await readFile(join(this.dir, STORE_FILE), "utf8");
    } catch (error) {
      if (isMissing(error)) return new Map();
      throw error;
    }
    const entries = new Map<string, StoredEntry>();
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.entries)) throw new Error("not a store file");
      for (const [name, entry] of Object.entries(parsed.entries)) {
        if (STORE_KEYS.includes(name) && isStoredEntry(entry)) entries.set(name, entry);
      }
    } catch {
      this.log("the secure store file is damaged; taking it as empty");
      return new Map();
    }
    return entries;
  }

  private encrypt(key: Buffer, name: string, value: string): StoredEntry {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(Buffer.from(name, "utf8"));
    const data = Buffer.concat([cipher.update(value, "utf8"), cipher.final(), cipher.getAuthTag()]);
    return { iv: iv.toString("base64"), data: data.toString("base64") };
  }

  private decrypt(key: Buffer, name: string, entry: StoredEntry): string | null {
    try {
      const iv = Buffer.from(entry.iv, "base64");
      const data = Buffer.from(entry.data, "base64");
      if (iv.length !== IV_BYTES || data.length < TAG_BYTES) return null;
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAAD(Buffer.from(name, "utf8"));
      decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private persist(entries: Map<string, StoredEntry>): Promise<void> {
    const document = { version: 1, entries: Object.fromEntries(entries) };
    return writeFileAtomic(this.dir, STORE_FILE, JSON.stringify(document));
  }
}
