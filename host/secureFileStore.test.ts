/*
 * Exercises SecureFileStore against real files in a throwaway folder, from plain round trips to
 * damaged files and refused input. A test usually writes through one instance, may alter the files
 * on disk, then reads through a new instance, because an instance loads the files once and
 * afterwards answers from memory. The folder and the collected log lines are shared variables set
 * anew before each test, so the helper that builds stores must be called inside a test. Log lines
 * serve as evidence too: damage has to be reported, without the token in the text.
 */
import { spawn } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KEY_FILE, MAX_VALUE_BYTES, SecureFileStore, STORE_FILE, StoreRequestError } from "./secureFileStore";

const TOKEN = "tok_5f2c9e1a7b3d4f6e8a0c";
let dir: string;
let logged: string[];

/**
 * Each call gives an instance with nothing loaded yet, so a second call on the same folder stands
 * for a restart of the host.
 */
function store(): SecureFileStore {
  return new SecureFileStore(dir, (line) => logged.push(line));
}

beforeEach(() => {
  // The inner folder is not created here, so the store has to make it and set its mode. Cleanup
  // goes one level up to remove the temporary parent as well.
  dir = join(mkdtempSync(join(tmpdir(), "marovela-store-")), "data");
  logged = [];
});
afterEach(() => rmSync(join(dir, ".."), { recursive: true, force: true }));

describe("the host's secure settings file", () => {
  it("keeps the display's entries across a restart, encrypted, in files only its user can read", async () => {
    const pinCheck = '{"salt":"c2FsdHNhbHRzYWx0c2FsdA","iterations":600000,"digest":"ZGlnZXN0"}';
    const first = store();
    expect(await first.read("vehicle_access_token")).toBeNull();
    await first.write("vehicle_access_token", TOKEN);
    await first.write("vehicle_ui_locale", "en");
    await first.write("vehicle_installation_id", `${"x".repeat(43)}=`);
    await first.write("vehicle_driver_pin", pinCheck);
    await first.delete("vehicle_ui_locale");

    const again = store();
    expect(await again.read("vehicle_access_token")).toBe(TOKEN);
    expect(await again.read("vehicle_installation_id")).toBe(`${"x".repeat(43)}=`);
    expect(await again.read("vehicle_driver_pin")).toBe(pinCheck);
    expect(await again.read("vehicle_ui_locale")).toBeNull();

    // The mask drops the file type bits that stat puts in the mode, leaving the permissions to
    // compare.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const name of [STORE_FILE, KEY_FILE]) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, STORE_FILE), "utf8")).not.toContain(TOKEN);
    expect(readdirSync(dir).sort()).toEqual([KEY_FILE, STORE_FILE].sort());
  });

  it("tightens a data folder that others could read", async () => {
    // Making a folder that already exists leaves its mode alone, so this passes only because
    // loading also sets the mode explicitly.
    mkdirSync(dir, { mode: 0o755 });
    await store().write("vehicle_ui_locale", "es");
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("replaces the file by a rename, never rewriting it in place", async () => {
    const s = store();
    await s.write("vehicle_access_token", TOKEN);
    // A rename brings in the temporary file's inode, while a rewrite in place would keep this one.
    // Both files exist at once before the rename, so their numbers must differ.
    const before = statSync(join(dir, STORE_FILE)).ino;
    await s.write("vehicle_access_token", `${TOKEN}-2`);
    expect(statSync(join(dir, STORE_FILE)).ino).not.toBe(before);
  });

  it("a write that cannot land leaves the old value and no temporary file", async () => {
    const s = store();
    await s.write("vehicle_access_token", TOKEN);
    // The rename onto a folder with something in it fails after the temporary file was written.
    const saved = readFileSync(join(dir, STORE_FILE));
    unlinkSync(join(dir, STORE_FILE));
    mkdirSync(join(dir, STORE_FILE, "x"), { recursive: true });
    await expect(s.write("vehicle_access_token", "new")).rejects.toThrow();
    // This instance answers from memory, which takes the new entries only after the file has
    // landed. The failed write therefore must not show here.
    expect(await s.read("vehicle_access_token")).toBe(TOKEN);
    expect(readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    rmSync(join(dir, STORE_FILE), { recursive: true });
    // The key file was never touched, so the saved bytes can still be decrypted by a new instance.
    writeFileSync(join(dir, STORE_FILE), saved);
    expect(await store().read("vehicle_access_token")).toBe(TOKEN);
  });

  it("a writer killed mid-write leaves the old or the new value whole, and its temporary file is ignored", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "testing", "storeWriter.ts"), dir],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    await new Promise<void>((ready) => child.stdout.once("data", () => ready()));
    await new Promise((wait) => setTimeout(wait, 150));
    // Listening starts before the kill, so the exit cannot be missed. The wait matters: the store
    // keeps temporary files whose process still runs, and the check for leftovers would then fail.
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGKILL");
    await exited;

    const value = await store().read("vehicle_access_token");
    expect(["first", "a".repeat(4000), "b".repeat(4000)]).toContain(value);
    expect(readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("cleans up temporary files left by a cut write without reading them, not those of a live writer", async () => {
    await store().write("vehicle_access_token", TOKEN);
    // The number after the file name is the writer's process id. This one is above what Linux
    // hands out, so no such process is found and the file is removed.
    writeFileSync(join(dir, `${STORE_FILE}.99999999.abc.tmp`), '{"version":1,"entr');
    // The parent process is surely alive during the test. The test's own id would not do, since
    // the store counts its own process as not running.
    const live = `${STORE_FILE}.${process.ppid}.def.tmp`;
    writeFileSync(join(dir, live), "{}");
    expect(await store().read("vehicle_access_token")).toBe(TOKEN);
    expect(readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([live]);
  });

  it("runs concurrent calls one after another, none lost", async () => {
    const s = store();
    // Each write copies the current entries, adds its own and replaces the whole file. Overlapping
    // writes would start from the same copy, and the last to land would drop the others.
    await Promise.all([
      s.write("vehicle_access_token", TOKEN),
      s.write("vehicle_ui_locale", "en"),
      s.write("vehicle_installation_id", "id="),
    ]);
    const again = store();
    expect(await again.read("vehicle_access_token")).toBe(TOKEN);
    expect(await again.read("vehicle_ui_locale")).toBe("en");
    expect(await again.read("vehicle_installation_id")).toBe("id=");
  });
});

describe("a damaged store is taken as empty", () => {
  // Each case spoils the files in its own way, given the store file's text. A key of the wrong
  // length is caught on loading, but a replaced key of 32 bytes is noticed only when a value fails
  // to decrypt.
  const damage: Array<[string, (text: string) => void]> = [
    ["the store file is not JSON", () => writeFileSync(join(dir, STORE_FILE), "\u0000garbage")],
    ["the store file is cut short", (text) => writeFileSync(join(dir, STORE_FILE), text.slice(0, text.length / 2))],
    ["the store file has another shape", () => writeFileSync(join(dir, STORE_FILE), '{"version":1,"entries":[1]}')],
    [
      "the store file is of another version",
      (text) => writeFileSync(join(dir, STORE_FILE), text.replace('"version":1', '"version":2')),
    ],
    ["the key is lost", () => unlinkSync(join(dir, KEY_FILE))],
    ["the key was replaced", () => writeFileSync(join(dir, KEY_FILE), Buffer.alloc(32, 7))],
    ["the key is cut short", () => writeFileSync(join(dir, KEY_FILE), Buffer.alloc(5))],
    [
      "a value was altered",
      (text) => {
        const doc = JSON.parse(text);
        const data = Buffer.from(doc.entries.vehicle_access_token.data, "base64");
        // The first byte belongs to the encrypted text, as the tag sits at the end. One flipped
        // bit is enough for the tag check to fail.
        data[0] ^= 1;
        doc.entries.vehicle_access_token.data = data.toString("base64");
        writeFileSync(join(dir, STORE_FILE), JSON.stringify(doc));
      },
    ],
    [
      "a value was moved under another name",
      (text) => {
        const doc = JSON.parse(text);
        // The moved entry is intact and under the right key; it fails only because its name is
        // part of what the tag covers.
        doc.entries.vehicle_access_token = doc.entries.vehicle_ui_locale;
        writeFileSync(join(dir, STORE_FILE), JSON.stringify(doc));
      },
    ],
  ];

  it.each(damage)("when %s", async (_case, spoil) => {
    const first = store();
    await first.write("vehicle_access_token", TOKEN);
    await first.write("vehicle_ui_locale", "en");
    spoil(readFileSync(join(dir, STORE_FILE), "utf8"));

    const again = store();
    // The token must be read first: in the last two cases the locale entry is still sound, and it
    // is gone only because this failed read empties the store.
    expect(await again.read("vehicle_access_token")).toBeNull();
    // Nothing of the old store is trusted once part of it failed, and the store works on.
    expect(await again.read("vehicle_ui_locale")).toBeNull();
    await again.write("vehicle_access_token", "fresh");
    expect(await store().read("vehicle_access_token")).toBe("fresh");
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join("\n")).not.toContain(TOKEN);
  });
});

describe("what the store accepts", () => {
  it.each([["other_key"], [""], ["__proto__"], ["vehicle_access_token "], [42], [null], [undefined]])(
    "refuses the key %j",
    async (key) => {
      const s = store();
      await expect(s.read(key)).rejects.toEqual(new StoreRequestError("invalid_store_key"));
      await expect(s.write(key, "v")).rejects.toEqual(new StoreRequestError("invalid_store_key"));
      await expect(s.delete(key)).rejects.toEqual(new StoreRequestError("invalid_store_key"));
    },
  );

  // The limit counts bytes, not characters: 2048 letters of two bytes make 4096, and the x makes
  // 4097, though the text has only 2049 characters. A lone surrogate is replaced when encoded, so
  // it would read back changed.
  it.each([
    ["a number", 5],
    ["nothing", undefined],
    ["one byte past the limit", `${"é".repeat(MAX_VALUE_BYTES / 2)}x`],
    ["a lone surrogate", "tok\ud800"],
  ])("refuses %s as a value, and keeps what was stored", async (_case, value) => {
    const s = store();
    await s.write("vehicle_access_token", TOKEN);
    await expect(s.write("vehicle_access_token", value)).rejects.toEqual(new StoreRequestError("invalid_store_value"));
    expect(await store().read("vehicle_access_token")).toBe(TOKEN);
  });

  it("takes a value of exactly the limit, and the empty text", async () => {
    const s = store();
    // 2048 letters of two bytes are exactly 4096 bytes, which passes because only longer values
    // are refused.
    await s.write("vehicle_access_token", "é".repeat(MAX_VALUE_BYTES / 2));
    await s.write("vehicle_ui_locale", "");
    expect(await store().read("vehicle_access_token")).toBe("é".repeat(MAX_VALUE_BYTES / 2));
    expect(await store().read("vehicle_ui_locale")).toBe("");
  });
});
