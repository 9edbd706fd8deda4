// A new build proves itself before the display keeps it. Real builds, served as a deployment
// serves them: one whose entry throws, one whose entry file throws before any of the app's
// code runs, and good ones. The display takes each at the first safe moment; a broken one is
// left for the build before it, the page reloads into that, the report and the fleet view
// name the failed build, and it is not taken again until another build is served. A good
// build that meets the service down at the switch is kept.
import { type FaultProxy, startFaultProxy } from "../../faultProxy/faultProxy";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { breakEntry, buildShelf, countUpdateChecks, entryFile, runningEntry, storedBook } from "./builds";
import { logInToConsole, recordReports } from "./support";

const shelf = buildShelf();
const builds = { good: "", throws: "", blank: "", fixed: "" };
// Served before the service starts: it serves the folder it found with a start page.
test.beforeAll(() => {
  test.setTimeout(120_000);
  builds.good = shelf.build("build-one");
  builds.throws = shelf.build("build-throws", { MAROVELA_TEST_THROW_AT_START: "1" });
  builds.blank = shelf.build("build-blank");
  breakEntry(builds.blank);
  builds.fixed = shelf.build("build-three");
  shelf.serve(builds.good);
});
test.afterAll(() => shelf.remove());
test.use({ serviceOptions: { distDir: shelf.served, sampleContent: true }, serviceWorkers: "allow" });

/** Records when the page threw the given error first. */
function firstThrow(page: import("@playwright/test").Page, text: string): { at: number | null; count: number } {
  const seen = { at: null as number | null, count: 0 };
  page.on("pageerror", (error) => {
    if (!error.message.includes(text)) return;
    seen.at ??= Date.now();
    seen.count++;
  });
  return seen;
}

/** Paired, on the good build, its worker in charge of the page. */
async function startOnGoodBuild(page: import("@playwright/test").Page, pair: () => Promise<void>) {
  await pair();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByTestId("dashboard")).toBeVisible();
}

test.describe("a broken build", () => {
  for (const broken of [
    {
      name: "whose entry throws at start is left at once",
      id: "build-throws",
      dir: () => builds.throws,
      thrown: "this test build throws at start",
      reason: /^threw at start: .*this test build throws at start/,
      shown: /^build-throws · falló al arrancar: .*this test build throws at start/,
      notBefore: 0,
    },
    {
      name: "whose entry file throws before the app's code is left when its 30 s are up",
      id: "build-blank",
      dir: () => builds.blank,
      thrown: "this entry file is broken",
      reason: /^drew no first screen within 30 s$/,
      shown: /^build-blank · no mostró su primera pantalla en 30 s$/,
      notBefore: 29_000,
    },
  ]) {
    test(`${broken.name}: the display goes back to the build before it and says so`, async ({ page, service }) => {
      test.setTimeout(180_000);
      const { good, fixed } = builds;
      const bad = broken.dir();
      shelf.serve(good);
      const reports = recordReports(page);
      const thrown = firstThrow(page, broken.thrown);
      const checks = await countUpdateChecks(page);
      await startOnGoodBuild(page, () => pairDisplay(page, service));

      // Deployed: the display takes it at the first safe moment, and its page throws.
      shelf.serve(bad);
      await expect.poll(() => thrown.at, { timeout: 30_000 }).not.toBeNull();
      await expect.poll(() => runningEntry(page), { timeout: 60_000 }).toBe(entryFile(good));
      await expect(page.getByTestId("dashboard")).toBeVisible();
      const back = Date.now() - (thrown.at ?? 0);
      console.log(`${broken.id}: started, failed and left for build-one in ${(back / 1000).toFixed(1)} s`);
      // One that drew nothing had its 30 s first; the reason below tells which rule left it.
      expect(back).toBeGreaterThanOrEqual(broken.notBefore);

      // The report says which build failed and why; the display runs the one before it.
      await expect
        .poll(() => reports.some((r) => r.body.failed_build_id === broken.id), { timeout: 20_000 })
        .toBe(true);
      const told = reports.find((r) => r.body.failed_build_id === broken.id)!;
      expect(told.body.build_id).toBe("build-one");
      expect(String(told.body.failed_build_reason)).toMatch(broken.reason);

      // Not taken again: the service still offers it, and the display asks for a new build five more times.
      const checked = checks.count;
      await expect.poll(() => checks.count, { timeout: 30_000 }).toBeGreaterThanOrEqual(checked + 5);
      expect(thrown.count).toBe(1);
      expect((await storedBook(page))?.kept?.id).toBe("build-one");
      expect(await runningEntry(page)).toBe(entryFile(good));
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBe(
        null,
      );

      // The fleet view: online, on the build before, the failed one named.
      const consolePage = await page.context().newPage();
      await logInToConsole(consolePage, service);
      const card = consolePage.locator("[data-fleet-id]");
      await expect(card.getByTestId("fleet-status")).toHaveAttribute("data-status", "online");
      await expect(card.getByTestId("fleet-build")).toHaveText("build-one");
      await expect(card.getByTestId("fleet-failed-build")).toHaveText(broken.shown);
      await saveScreen(consolePage, `operations-fleet-${broken.id}`);
      await consolePage.close();

      // Another build is served: taken at the next safe moment, kept, the failure behind it.
      shelf.serve(fixed);
      await expect.poll(() => runningEntry(page), { timeout: 30_000 }).toBe(entryFile(fixed));
      await expect.poll(async () => (await storedBook(page))?.kept?.id, { timeout: 30_000 }).toBe("build-three");
      expect((await storedBook(page))?.failed).toBeNull();
      await expect
        .poll(() => reports.some((r) => r.body.build_id === "build-three" && r.body.failed_build_id === undefined), {
          timeout: 60_000,
        })
        .toBe(true);
    });
  }
});

test.describe("a good build that meets the service down at the switch", () => {
  let proxy: FaultProxy | null = null;
  test.afterEach(async () => {
    await proxy?.close();
    proxy = null;
  });

  test("is kept: its 30 s count only while the service answers", async ({ page, service }) => {
    test.setTimeout(180_000);
    const { good, fixed } = builds;
    shelf.serve(good);
    const running = await startFaultProxy({ target: service.url, lifetimeMs: 4 * 60_000 });
    proxy = running;
    const reports = recordReports(page);
    await startOnGoodBuild(page, () => pairDisplay(page, service, running.url));

    // The service's API stops answering; the files are still served, so the new build installs.
    const outage = running.inject({ fault: { kind: "refuse" }, path: "/api/v1/", forMs: 150_000 });
    shelf.serve(fixed);
    await expect.poll(() => runningEntry(page), { timeout: 30_000 }).toBe(entryFile(fixed));
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await storedBook(page))?.trial?.drawn, { timeout: 20_000 }).toBe(true);

    // The worker's own checks of the service go on well past the build's 30 s: still on
    // trial, never failed, the build before it still kept.
    await expect
      .poll(
        async () => {
          const trial = (await storedBook(page))?.trial;
          return trial?.startedAt && trial.lastCheckAt ? trial.lastCheckAt - trial.startedAt : 0;
        },
        { timeout: 60_000 },
      )
      .toBeGreaterThanOrEqual(45_000);
    expect(await runningEntry(page)).toBe(entryFile(fixed));
    const during = await storedBook(page);
    expect(during?.failed).toBeNull();
    expect(during?.kept?.id).toBe("build-one");
    expect(during?.trial).toMatchObject({ build: { id: "build-three" }, drawn: true, proved: false, answeredMs: 0 });
    expect(outage.hits()).toBeGreaterThan(3);

    // The service is back: the first answered poll proves the build.
    outage.lift();
    await expect.poll(async () => (await storedBook(page))?.kept?.id, { timeout: 30_000 }).toBe("build-three");
    await expect.poll(() => reports.at(-1)?.body.build_id, { timeout: 30_000 }).toBe("build-three");
    expect(reports.some((r) => r.body.failed_build_id !== undefined)).toBe(false);
    expect(await runningEntry(page)).toBe(entryFile(fixed));
  });
});
