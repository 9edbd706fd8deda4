// The kiosk host keeps the display's secure settings store in its own data folder: after a
// pairing through the kiosk the token is in the host's file, and nothing of it (nor the
// browser store's database and key) is in the browser profile.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { KEY_FILE, SecureFileStore, STORE_FILE } from "../../../host/secureFileStore";
import { findChromium } from "../support/chromium";
import { pairDisplay } from "../support/pairing";
import { startTestService, type TestService } from "../support/service";
import { KioskProcess } from "./support";

const BROWSER_STORE_DB = "marovela-secure-store";

let service: TestService;
let root: string;
let kiosks: KioskProcess[] = [];

test.beforeEach(async () => {
  service = await startTestService();
  root = mkdtempSync(join(tmpdir(), "marovela-hoststore-"));
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a hook asks for from this pattern.
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) {
    const log = kiosks.map((k) => k.log.join("\n")).join("\n---\n");
    await testInfo.attach("kiosk-log", { body: log, contentType: "text/plain" });
  }
  for (const kiosk of kiosks) await kiosk.stop();
  kiosks = [];
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

async function startKiosk(profile: string, data: string): Promise<{ kiosk: KioskProcess; page: Page }> {
  const kiosk = await KioskProcess.start({
    MAROVELA_DISPLAY_URL: `${service.url}/`,
    MAROVELA_STREAM_RESOLVER_URL: "none",
    MAROVELA_KIOSK_PROFILE: profile,
    MAROVELA_KIOSK_DATA: data,
  });
  kiosks.push(kiosk);
  return { kiosk, page: await kiosk.displayPage(service.url) };
}

async function stopKiosk(kiosk: KioskProcess): Promise<void> {
  await kiosk.stop();
  kiosks = kiosks.filter((k) => k !== kiosk);
}

/** Pairs the page through the pairing screen and returns the token the service handed out. */
async function pairAndCatchToken(page: Page): Promise<string> {
  const reply = page.waitForResponse((r) => r.url().endsWith("/vehicle/pair") && r.request().method() === "POST");
  await pairDisplay(page, service);
  const body = (await (await reply).json()) as { access_token?: unknown };
  if (typeof body.access_token !== "string" || body.access_token.length < 8) throw new Error("no token in the reply");
  return body.access_token;
}

/** Every file under `dir` that holds `text` in UTF-8 or UTF-16 (the encodings a profile stores text in). */
function filesHolding(dir: string, text: string): string[] {
  const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const bytes = readFileSync(path);
        if (needles.some((needle) => bytes.includes(needle))) found.push(path);
      }
    }
  };
  walk(dir);
  return found;
}

/** Files of the profile's IndexedDB folder that name the browser store's database. */
function browserStoreFiles(profile: string): string[] {
  const folder = join(profile, "Default", "IndexedDB");
  return existsSync(folder) ? filesHolding(folder, BROWSER_STORE_DB) : [];
}

function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ""));
}

test.describe("the secure settings store held by the kiosk host", () => {
  // Several kiosk starts in one test.
  test.setTimeout(150_000);

  test("a pairing through the kiosk lands in the host's file, not in the browser profile; a restart stays paired", async () => {
    const profile = join(root, "profile");
    const data = join(root, "host-data");
    const first = await startKiosk(profile, data);
    const token = await pairAndCatchToken(first.page);

    // The host's file holds the token, readable only by the host's user.
    expect(await new SecureFileStore(data).read("vehicle_access_token")).toBe(token);
    expect(await new SecureFileStore(data).read("vehicle_installation_id")).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    for (const name of [STORE_FILE, KEY_FILE]) expect(statSync(join(data, name)).mode & 0o777).toBe(0o600);

    // The browser made no store of its own.
    expect(await databaseNames(first.page)).not.toContain(BROWSER_STORE_DB);
    await stopKiosk(first.kiosk);
    expect(filesHolding(profile, token)).toEqual([]);
    expect(browserStoreFiles(profile)).toEqual([]);
    expect(filesHolding(data, token)).toEqual([]); // encrypted at rest there too

    // The same kiosk started again opens on the dashboard, without a pairing.
    const again = await startKiosk(profile, data);
    await expect(again.page.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
    await expect(again.page.getByTestId("pairing-screen")).toHaveCount(0);
    await stopKiosk(again.kiosk);

    // The pairing goes with the host's data, not with the profile: a fresh profile stays
    // paired, and the old profile with a fresh data folder asks for a pairing.
    const freshProfile = await startKiosk(join(root, "profile-2"), data);
    await expect(freshProfile.page.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
    await stopKiosk(freshProfile.kiosk);
    const freshData = await startKiosk(profile, join(root, "host-data-2"));
    await expect(freshData.page.getByTestId("pairing-screen")).toBeVisible({ timeout: 20_000 });
  });

  test("a display paired in the browser before its host kept the store moves its entries to the host", async () => {
    const profile = join(root, "profile");
    const data = join(root, "host-data");
    // Paired with no host: the browser's own store, in the profile.
    const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
    const plain = browser.pages()[0] ?? (await browser.newPage());
    const token = await pairAndCatchToken(plain);
    expect(await databaseNames(plain)).toContain(BROWSER_STORE_DB);
    await browser.close();
    // The search of the profile's files finds that database when it is there.
    expect(browserStoreFiles(profile).length).toBeGreaterThan(0);

    const kiosk = await startKiosk(profile, data);
    // The dashboard comes only after the move, which the first store call waits for.
    await expect(kiosk.page.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
    expect(await new SecureFileStore(data).read("vehicle_access_token")).toBe(token);
    // Deleted as a database; its bytes may linger in the database files until Chromium compacts them.
    await expect.poll(() => databaseNames(kiosk.page), { timeout: 10_000 }).not.toContain(BROWSER_STORE_DB);
  });
});
