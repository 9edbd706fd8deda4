// Two builds of the app with their own ids; the service serves a folder the test turns
// from the first into the second, as a deployment does.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { saveScreen } from "../support/screens";
import { recordReports } from "./support";

const builds = mkdtempSync(join(tmpdir(), "marovela-builds-"));
const served = mkdtempSync(join(tmpdir(), "marovela-served-"));

function build(id: string): string {
  const out = join(builds, id);
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], {
    stdio: "inherit",
    env: {
      ...process.env,
      MAROVELA_API_BASE: "/api/v1",
      MAROVELA_OUT_DIR: out,
      MAROVELA_BUILD_ID: id,
      // The running display asks for a new build every two seconds here, not minutes.
      MAROVELA_UPDATE_CHECK_MS: "2000",
    },
  });
  return out;
}

function serve(dir: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(dir, served, { recursive: true });
}

let first = "";
let second = "";
test.beforeAll(() => {
  test.setTimeout(120_000);
  first = build("build-one");
  second = build("build-two");
  serve(first);
});
test.afterAll(() => {
  rmSync(builds, { recursive: true, force: true });
  rmSync(served, { recursive: true, force: true });
});

test.use({ serviceOptions: { distDir: served }, serviceWorkers: "allow" });

test("a new build is picked up at the first safe moment, never during a ride", async ({ page, service }) => {
  test.setTimeout(90_000);
  const reports = recordReports(page);
  await pairDisplay(page, service);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => reports.at(-1)?.body.build_id).toBe("build-one");

  // A ride is on when the new build is deployed: it installs, and waits.
  await service.admin.startSession();
  // Deployed once the display has read the ride.
  const rideStarted = Date.now();
  await expect
    .poll(async () => Date.parse(String((await service.admin.displays())[0].last_polled_at)) > rideStarted + 200)
    .toBe(true);
  await expect(page.getByTestId("ride-controls-handle")).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });
  serve(second);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), {
      timeout: 20_000,
    })
    .toBe(true);
  // Over two more state polls the service answered, each a moment the display could have
  // switched. The page's own requests go through its worker here, so the service counts them.
  const polledAt = async () => String((await service.admin.displays())[0].last_polled_at);
  for (let poll = 0; poll < 2; poll++) {
    const last = await polledAt();
    await expect.poll(polledAt, { timeout: 15_000 }).not.toBe(last);
  }
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  expect(reports.at(-1)?.body.build_id).toBe("build-one");

  // The ride ends: the display switches by itself, and says so in its report.
  const before = reports.length;
  await service.admin.stopSession("ads");
  await expect
    .poll(() => reports.slice(before).some((r) => r.body.build_id === "build-two"), { timeout: 20_000 })
    .toBe(true);
  await expect(page.getByTestId("dashboard")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBeUndefined();
  await saveScreen(page, "operations-after-update");

  // The new build starts offline from its own precache.
  await service.handle.close();
  await page.reload();
  await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });
});
