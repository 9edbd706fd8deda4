// Which secure settings store the display uses under a host, with hosts of the test's own
// installed as the page binding the kiosk host uses: a host without the store's methods
// leaves the browser store in charge; a host whose store fails fails the pairing, and the
// entries never fall back into the browser profile.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";

const PLATFORM = "com.quilmor.marovela/platform";
const BROWSER_STORE_DB = "marovela-secure-store";

type Reply = Record<string, unknown>;
type Request = { channel?: string; method?: string; args?: Record<string, unknown> };

/** Installs `answer` as the host's binding of this page; returns the methods asked on the platform channel. */
async function installHost(page: Page, answer: (request: Request) => Reply): Promise<string[]> {
  const calls: string[] = [];
  await page.exposeBinding("marovelaHost", (_source, request: Request) => {
    if (request.channel === PLATFORM) calls.push(String(request.method));
    return answer(request);
  });
  return calls;
}

function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ""));
}

test.describe("the store the display chooses under a host", () => {
  test("a host without the store's methods leaves the browser's own store in charge", async ({ page, service }) => {
    const calls = await installHost(page, () => ({ ok: false, notImplemented: true }));
    await pairDisplay(page, service);
    expect(await databaseNames(page)).toContain(BROWSER_STORE_DB);
    await page.reload();
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
    // Asked once per start; after "not implemented" the host is left alone.
    expect(calls.filter((method) => method.startsWith("secureStore"))).toEqual(["secureStoreRead", "secureStoreRead"]);
  });

  test("a host whose store fails to write fails the pairing; nothing goes into the browser store", async ({
    page,
    service,
  }) => {
    const calls = await installHost(page, (request) => {
      if (request.channel !== PLATFORM) return { ok: false, notImplemented: true };
      if (request.method === "secureStoreRead") return { ok: true, result: { value: null } };
      return { ok: false, code: "store_failed" };
    });
    await page.goto(service.url);
    const code = await service.admin.createPairingCode();
    await page.getByTestId("pairing-code").fill(code);
    await page.getByTestId("pair-button").click();
    await expect(page.getByTestId("pairing-screen").getByRole("status")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("pairing-screen")).toBeVisible();
    await expect(page.getByTestId("pairing-code")).toHaveValue(code);
    expect(calls).toContain("secureStoreWrite");
    expect(await databaseNames(page)).not.toContain(BROWSER_STORE_DB);
  });

  test("a host that keeps the store holds the pairing across a reload, with no browser store", async ({
    page,
    service,
  }) => {
    const entries = new Map<string, string>();
    await installHost(page, (request) => {
      const key = String(request.args?.key);
      switch (request.channel === PLATFORM ? request.method : null) {
        case "secureStoreRead":
          return { ok: true, result: { value: entries.get(key) ?? null } };
        case "secureStoreWrite":
          entries.set(key, String(request.args?.value));
          return { ok: true, result: null };
        case "secureStoreDelete":
          entries.delete(key);
          return { ok: true, result: null };
        default:
          return { ok: false, notImplemented: true };
      }
    });
    await pairDisplay(page, service);
    expect([...entries.keys()].sort()).toEqual(["vehicle_access_token", "vehicle_installation_id"]);
    await page.reload();
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
    expect(await databaseNames(page)).not.toContain(BROWSER_STORE_DB);
  });
});
