// The encrypted settings store in Chromium, as the display uses it through VehicleApi.
import { expect, type Page, test } from "@playwright/test";
import { apiServerForFile, reply } from "./support/apiServer";
import { type ApiHarness, openHarness } from "./support/harnessPage";

test.use({ serviceWorkers: "block" });

const server = apiServerForFile();

const TOKEN = "tok-SECRET-0123456789abcdef";

/** The raw records of the store's database, read past the store: names, bytes, and the key's properties. */
function rawDatabase(page: Page) {
  return page.evaluate(async () => {
    const h = (window as unknown as { harness: ApiHarness }).harness.secureStore;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(h.dbName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(store: string, what: "getAll" | "getAllKeys") =>
      new Promise<T[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store)[what]();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error);
      });
    const names = await all<string>(h.entryStore, "getAllKeys");
    const records = await all<{ iv: Uint8Array; data: ArrayBuffer }>(h.entryStore, "getAll");
    const [key] = await all<CryptoKey>(h.keyStore, "getAll");
    let exportable = true;
    try {
      await crypto.subtle.exportKey("raw", key);
    } catch {
      exportable = false;
    }
    db.close();
    return {
      names,
      records: records.map((r) => ({ iv: [...r.iv], data: [...new Uint8Array(r.data)] })),
      key: { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name, exportable },
    };
  });
}

/** Changes the database behind the store's back, then the page is reloaded. */
async function tamper(page: Page, how: "damage" | "replace-key" | "delete-key" | "move-record") {
  await page.evaluate(async (how) => {
    const h = (window as unknown as { harness: ApiHarness }).harness.secureStore;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(h.dbName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const otherKey =
      how === "replace-key"
        ? await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"])
        : null;
    const tx = db.transaction([h.keyStore, h.entryStore], "readwrite");
    const entries = tx.objectStore(h.entryStore);
    if (how === "replace-key") tx.objectStore(h.keyStore).put(otherKey, h.keyId);
    if (how === "delete-key") tx.objectStore(h.keyStore).delete(h.keyId);
    const get = entries.get("vehicle_ui_locale");
    get.onsuccess = () => {
      const record = get.result as { iv: Uint8Array; data: ArrayBuffer };
      if (how === "damage") {
        const bytes = new Uint8Array(record.data);
        bytes[0] ^= 0x01;
        entries.put({ iv: record.iv, data: bytes.buffer }, "vehicle_ui_locale");
      }
      if (how === "move-record") entries.put(record, "vehicle_access_token");
    };
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, how);
  await page.reload();
  await openHarness(page, server.url);
}

function readAll(page: Page) {
  return page.evaluate(async () => {
    const store = (window as unknown as { harness: ApiHarness }).harness.secureStore.store();
    return {
      token: await store.read("vehicle_access_token"),
      installationId: await store.read("vehicle_installation_id"),
      locale: await store.read("vehicle_ui_locale"),
    };
  });
}

async function pairAndSetLocale(page: Page): Promise<void> {
  server.handle(reply(200, JSON.stringify({ access_token: TOKEN })));
  const outcome = await page.evaluate(async () => {
    const h = (window as unknown as { harness: ApiHarness }).harness.secureStore;
    const api = h.api();
    await api.saveLocale("en");
    return h.outcome(() => api.pair(" abc "));
  });
  expect(outcome).toEqual({ ok: true, json: JSON.stringify({ access_token: TOKEN }) });
}

test("keeps the token only as ciphertext under a key that cannot be exported", async ({ page }) => {
  await openHarness(page, server.url);
  await pairAndSetLocale(page);

  const raw = await rawDatabase(page);
  expect(raw.names.sort()).toEqual(["vehicle_access_token", "vehicle_installation_id", "vehicle_ui_locale"]);
  expect(raw.key).toEqual({ type: "secret", extractable: false, algorithm: "AES-GCM", exportable: false });
  const stored = Buffer.from(JSON.stringify(raw.records));
  const tokenRecord = raw.records[raw.names.indexOf("vehicle_access_token")];
  const bytes = Buffer.from(tokenRecord.data);
  expect(bytes.includes(Buffer.from(TOKEN, "utf8"))).toBe(false);
  expect(bytes.includes(Buffer.from(TOKEN, "utf16le"))).toBe(false);
  expect(stored.includes("SECRET")).toBe(false);
  // Ciphertext and a 16-byte tag, under a fresh 12-byte nonce per value.
  expect(bytes.length).toBe(TOKEN.length + 16);
  expect(new Set(raw.records.map((r) => JSON.stringify(r.iv))).size).toBe(3);

  // A new page reads the values back.
  await page.reload();
  await openHarness(page, server.url);
  const values = await readAll(page);
  expect(values.token).toBe(TOKEN);
  expect(values.locale).toBe("en");
  expect(values.installationId).toMatch(/^[A-Za-z0-9_-]{43}=$/);
});

for (const how of ["damage", "replace-key", "delete-key", "move-record"] as const) {
  test(`empties the store instead of failing when a value cannot be decrypted (${how})`, async ({ page }) => {
    await openHarness(page, server.url);
    await pairAndSetLocale(page);
    await tamper(page, how);

    // The damaged entry is read first: the read answers "none", and every entry is gone.
    const damaged = how === "move-record" ? "vehicle_access_token" : "vehicle_ui_locale";
    const value = await page.evaluate(
      (name) => (window as unknown as { harness: ApiHarness }).harness.secureStore.store().read(name),
      damaged,
    );
    expect(value).toBeNull();
    expect(await readAll(page)).toEqual({ token: null, installationId: null, locale: null });
    expect((await rawDatabase(page)).names).toEqual([]);

    // The emptied store behaves as a display that was never paired: a new pairing works and stores anew.
    await pairAndSetLocale(page);
    expect((await readAll(page)).token).toBe(TOKEN);
  });
}

test("the installation id survives an unlink and a reload, and the next pairing sends it again", async ({ page }) => {
  await openHarness(page, server.url);
  await pairAndSetLocale(page);
  const firstPair = server.seen.filter((r) => r.path === "/vehicle/pair").at(-1);
  const firstForm = new URLSearchParams(firstPair?.body.toString("utf8"));
  expect(firstForm.get("code")).toBe("ABC");

  server.handle(reply(200, "{}"));
  const unlinked = await page.evaluate(async () => {
    const h = (window as unknown as { harness: ApiHarness }).harness.secureStore;
    return h.outcome(() => h.api().unlink());
  });
  expect(unlinked).toEqual({ ok: true, json: "null" });
  const afterUnlink = await readAll(page);
  expect(afterUnlink).toEqual({ token: null, installationId: firstForm.get("installation_id"), locale: "en" });

  await page.reload();
  await openHarness(page, server.url);
  await pairAndSetLocale(page);
  const secondForm = new URLSearchParams(
    server.seen
      .filter((r) => r.path === "/vehicle/pair")
      .at(-1)
      ?.body.toString(),
  );
  expect(secondForm.get("installation_id")).toBe(firstForm.get("installation_id"));

  // The device line comes from the browser's own device information.
  const device = await page.evaluate(() =>
    (window as unknown as { harness: ApiHarness }).harness.secureStore.deviceInfo(),
  );
  expect(secondForm.get("android_version")).toBe(`${device.release} (API ${device.apiLevel})`);
});

test("lets another page delete the database, then starts afresh instead of failing", async ({ page }) => {
  await openHarness(page, server.url);
  const result = await page.evaluate(async () => {
    const h = (window as unknown as { harness: ApiHarness }).harness.secureStore;
    const store = h.store();
    await store.write("vehicle_access_token", "t");
    // Without the store closing its connection on request, this deletion would stay blocked.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(h.dbName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    const afterDelete = await store.read("vehicle_access_token");
    await store.write("vehicle_ui_locale", "en");
    return { afterDelete, locale: await h.store().read("vehicle_ui_locale") };
  });
  expect(result).toEqual({ afterDelete: null, locale: "en" });
});
