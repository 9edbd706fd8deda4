// Device information in Chromium: from the native host when there is one, else from the browser.
import { expect, type Page, test } from "@playwright/test";
import { apiServerForFile } from "./support/apiServer";
import { type ApiHarness, openHarness } from "./support/harnessPage";

test.use({ serviceWorkers: "block" });

const server = apiServerForFile();

const deviceInfo = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: ApiHarness }).harness.secureStore.deviceInfo());

test("a desktop Linux browser reports its system with API level 0", async ({ page }) => {
  await openHarness(page, server.url);
  const info = await deviceInfo(page);
  expect(info.apiLevel).toBe(0);
  expect(info.release).toMatch(/Linux/);
});

test.describe("an Android user agent", () => {
  test.use({
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; SM-T220 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Safari/537.36",
  });

  test("gives the release and its API level", async ({ page }) => {
    await openHarness(page, server.url);
    expect(await deviceInfo(page)).toEqual({ release: "13", apiLevel: 33 });
  });
});

test("a native host's answer comes first", async ({ page }) => {
  const asked: unknown[] = [];
  await page.exposeFunction("marovelaHost", (request: { channel: string; method: string }) => {
    asked.push(request);
    return request.method === "deviceInfo"
      ? { ok: true, result: { release: "15", apiLevel: 35 } }
      : { ok: false, notImplemented: true };
  });
  await openHarness(page, server.url);
  expect(await deviceInfo(page)).toEqual({ release: "15", apiLevel: 35 });
  expect(asked).toContainEqual({ channel: "com.quilmor.marovela/platform", method: "deviceInfo", args: {} });
});
