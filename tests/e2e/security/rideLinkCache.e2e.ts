// A ride's link and codes pass through the state document: the browser's HTTP cache on the
// head unit's disk must never hold a copy, for anyone who reads the profile folder later.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, test } from "@playwright/test";
import { launchProfile } from "../cache/profile";
import { pairDisplay } from "../support/pairing";
import { startTestService, type TestService } from "../support/service";

let service: TestService;
let profile: string;
let context: BrowserContext | null = null;
test.beforeEach(async () => {
  service = await startTestService();
  profile = mkdtempSync(join(tmpdir(), "marovela-ride-cache-"));
});
test.afterEach(async () => {
  await context?.close();
  context = null;
  await service.close();
  rmSync(profile, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

test("no reply of a ride is written to the browser's cache", async () => {
  context = await launchProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await pairDisplay(page, service);
  const rideReplies: string[] = [];
  page.on("response", (response) => {
    if (response.url().includes("/api/v1/vehicle/state")) rideReplies.push(response.headers()["cache-control"] ?? "");
  });
  await service.admin.startSession();
  await expect(page.getByTestId("qr-code").first()).toBeVisible({ timeout: 15_000 });
  const links = await service.admin.passengerUrls();
  expect(links).not.toBeNull();
  // The secret part of the link: /ride/<token>/es.
  const secret = new URL(links?.es ?? "").pathname.split("/")[2] ?? "";
  expect(secret.length).toBeGreaterThan(16);
  // Two more polls, so the ride's document has been fetched and stored if it ever would be.
  const seen = rideReplies.length;
  await expect.poll(() => rideReplies.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(seen + 2);
  expect(rideReplies.every((value) => value === "no-store")).toBe(true);
  await context.close();
  context = null;

  // Chromium's HTTP cache: Default/Cache/Cache_Data (the app's own files are another matter).
  const httpCache = join(profile, "Default", "Cache");
  const cacheFiles = filesUnder(httpCache).filter((path) => statSync(path).size > 0);
  expect(cacheFiles.length).toBeGreaterThan(0);
  const holding = cacheFiles.filter((path) => readFileSync(path).includes(secret));
  expect(holding).toEqual([]);
});
