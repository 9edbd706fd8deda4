// A broken build in the kiosk: the display's service worker leaves it for the build before
// it and the kiosk's page reloads into that; and where no worker can (a first start on the
// broken build), the host replaces a page that answers its ping but has drawn no screen.
import { expect, type Page, test } from "@playwright/test";
import { NO_SCREEN_MS, NO_SCREEN_REASON } from "../../../host/screenWatch";
import { breakEntry, buildShelf, entryFile, runningEntry, storedBook } from "../operations/builds";
import { pairDisplay } from "../support/pairing";
import { startTestService, type TestService } from "../support/service";
import { KioskProcess } from "./support";

const shelf = buildShelf();
const builds = { good: "", throws: "", blank: "" };
let service: TestService | null = null;
let kiosk: KioskProcess | null = null;

test.beforeAll(() => {
  test.setTimeout(120_000);
  builds.good = shelf.build("build-one");
  builds.throws = shelf.build("build-throws", { MAROVELA_TEST_THROW_AT_START: "1" });
  builds.blank = shelf.build("build-blank");
  breakEntry(builds.blank);
});
test.afterAll(() => shelf.remove());

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a hook asks for from this pattern.
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && kiosk) console.log(kiosk.log.join("\n"));
  await kiosk?.stop();
  kiosk = null;
  await service?.close();
  service = null;
});

/** Starts the service on the build given (served before it starts) and the kiosk on it. */
async function startKiosk(dir: string): Promise<{ service: TestService; kiosk: KioskProcess }> {
  shelf.serve(dir);
  service = await startTestService({ distDir: shelf.served, sampleContent: true });
  kiosk = await KioskProcess.start({ MAROVELA_DISPLAY_URL: `${service.url}/` });
  return { service, kiosk };
}

function firstThrow(page: Page, text: string): { at: number | null } {
  const seen = { at: null as number | null };
  page.on("pageerror", (error) => {
    if (error.message.includes(text)) seen.at ??= Date.now();
  });
  return seen;
}

const storedReport = (running: TestService): Record<string, unknown> | null => {
  const row = running.handle.db.prepare("SELECT report FROM display_health").get() as { report: string } | undefined;
  return row ? (JSON.parse(row.report) as Record<string, unknown>) : null;
};

for (const broken of [
  {
    id: "build-throws",
    dir: () => builds.throws,
    thrown: "this test build throws at start",
    reason: /^threw at start: /,
    notBefore: 0,
  },
  {
    id: "build-blank",
    dir: () => builds.blank,
    thrown: "this entry file is broken",
    reason: /^drew no first screen within 30 s$/,
    notBefore: 29_000,
  },
]) {
  test(`the kiosk's display goes back from ${broken.id} to the build before it, by itself`, async () => {
    test.setTimeout(180_000);
    const running = await startKiosk(builds.good);
    const page = await running.kiosk.displayPage(running.service.url);
    await pairDisplay(page, running.service);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const thrown = firstThrow(page, broken.thrown);

    shelf.serve(broken.dir());
    await expect.poll(() => thrown.at, { timeout: 45_000 }).not.toBeNull();
    await expect.poll(() => runningEntry(page), { timeout: 60_000 }).toBe(entryFile(builds.good));
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
    const back = Date.now() - (thrown.at ?? 0);
    console.log(`kiosk: ${broken.id} started, failed and left for build-one in ${(back / 1000).toFixed(1)} s`);
    // One that drew nothing had its 30 s first; the reason below tells which rule left it.
    expect(back).toBeGreaterThanOrEqual(broken.notBefore);

    // The worker did it: the host had nothing to restart. The service hears which build failed.
    expect(running.kiosk.log.join("\n")).not.toContain("showing it again");
    await expect.poll(() => storedReport(running.service)?.failed_build_id, { timeout: 20_000 }).toBe(broken.id);
    expect(storedReport(running.service)?.build_id).toBe("build-one");
    expect(String(storedReport(running.service)?.failed_build_reason)).toMatch(broken.reason);
    expect((await storedBook(page))?.kept?.id).toBe("build-one");
  });
}

test("a page that answers the host but draws nothing for a minute is replaced, and comes back on a fixed build", async () => {
  test.setTimeout(180_000);
  // A first start on the broken build: no worker has a build to go back to.
  const running = await startKiosk(builds.blank);
  const page = await running.kiosk.displayPage(running.service.url);
  const shownAt = Date.now();
  await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(entryFile(builds.blank));
  // The fixed build is served while the blank page is up: nothing on that page will ever ask for it.
  shelf.serve(builds.good);

  await expect
    .poll(() => running.kiosk.log.join("\n"), { timeout: NO_SCREEN_MS + 20_000 })
    .toContain(`${NO_SCREEN_REASON}; showing it again (1 this hour)`);
  const replacedAfter = Date.now() - shownAt;
  console.log(`kiosk: a blank page was replaced after ${(replacedAfter / 1000).toFixed(1)} s`);
  expect(replacedAfter).toBeGreaterThanOrEqual(NO_SCREEN_MS);

  const again = await running.kiosk.displayPage(running.service.url, page);
  await expect(again.getByTestId("pairing-code")).toBeVisible({ timeout: 20_000 });
  expect(await runningEntry(again)).toBe(entryFile(builds.good));
});
