import type { Page, Route } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { framesDrawn } from "../support/polls";

/** The installation ids sent by pair requests, in order. */
function installationIds(page: Page): string[] {
  const ids: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/vehicle/pair")) return;
    ids.push(new URLSearchParams(request.postData() ?? "").get("installation_id") ?? "");
  });
  return ids;
}

test("a token answered with 401 at start shows the pairing screen, and the next pairing sends the same installation id", async ({
  page,
  service,
}) => {
  const ids = installationIds(page);
  await pairDisplay(page, service);
  // Leave the page first, so that no poll of the dashboard is mistaken for the start's check.
  await page.goto("about:blank");
  await service.admin.unlinkAllDisplays();

  const check = page.waitForResponse((r) => r.url().endsWith("/vehicle/state") && r.request().method() === "GET");
  await page.goto(service.url);
  expect((await check).status()).toBe(401);
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  await expect(page.getByTestId("pairing-code")).toHaveValue("");

  // The token is gone: a further reload sends no request at all.
  const requests: string[] = [];
  const record = (r: { url(): string }) => {
    if (r.url().includes("/api/")) requests.push(r.url());
  };
  page.on("request", record);
  await page.reload();
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  // Over the page's load and 60 frames of the pairing screen after it.
  await page.waitForLoadState("load");
  await framesDrawn(page, 60);
  expect(requests).toEqual([]);
  page.off("request", record);

  await pairDisplay(page, service);
  expect(ids).toHaveLength(2);
  expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  expect(ids[1]).toBe(ids[0]);
});

const startFailures: Array<{ name: string; answer: (route: Route) => Promise<void> | void }> = [
  { name: "403", answer: (route) => route.fulfill({ status: 403, json: { message: "Prohibido" } }) },
  { name: "500", answer: (route) => route.fulfill({ status: 500, json: { message: "boom" } }) },
  { name: "no service", answer: (route) => route.abort("connectionrefused") },
  { name: "a reply that is not JSON", answer: (route) => route.fulfill({ status: 200, body: "<html>" }) },
  // Never answered: the gate's own 8 s limit decides.
  { name: "no answer", answer: () => {} },
];

for (const { name, answer } of startFailures) {
  test(`a start whose check meets ${name} shows the dashboard within 8 s and keeps the token`, async ({
    page,
    service,
  }) => {
    await pairDisplay(page, service);
    await page.goto("about:blank");
    let checkSentAt = 0;
    await page.route("**/api/v1/vehicle/state", (route) => {
      checkSentAt ||= Date.now();
      return answer(route);
    });
    await page.goto(service.url);
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
    // Measured from the check itself, so that a slow page load under parallel runs does not count.
    expect(checkSentAt).toBeGreaterThan(0);
    expect(Date.now() - checkSentAt).toBeLessThan(8_000 + 1_500);
    await expect(page.getByTestId("pairing-screen")).toHaveCount(0);

    // The token stayed: with the service back, the next start checks it and stays paired.
    // Leave the page first, so that a dashboard poll answered by the route is not taken for the check.
    await page.goto("about:blank");
    await page.unrouteAll({ behavior: "ignoreErrors" });
    const check = page.waitForResponse((r) => r.url().endsWith("/vehicle/state"));
    await page.goto(service.url);
    expect((await check).status()).toBe(200);
    await expect(page.getByTestId("dashboard")).toBeVisible();
  });
}

test("while the token is checked the gate shows only a progress ring", async ({ page, service }) => {
  await pairDisplay(page, service);
  let release: (() => void) | undefined;
  await page.route("**/api/v1/vehicle/state", (route) => {
    release ??= () => void route.continue();
  });
  await page.reload();
  const gate = page.getByTestId("gate-restoring");
  await expect(gate).toBeVisible();
  await expect(gate.getByRole("progressbar")).toBeVisible();
  expect((await gate.innerText()).trim()).toBe("");
  await expect.poll(() => release !== undefined).toBe(true);
  release?.();
  await expect(page.getByTestId("dashboard")).toBeVisible();
});

test("a plain browser goes full screen on the first touch", async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await page.getByText("Marovela", { exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
});

test("after an unlink a new, empty pairing screen shows with the system bars back", async ({ page, service }) => {
  await pairDisplay(page, service);
  // Typing the code and pressing the button was the first touch: the page went full screen.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.getByRole("button", { name: "Desvincular unidad" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Desvincular", exact: true }).click();
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  await expect(page.getByTestId("pairing-code")).toHaveValue("");
  await expect(page.getByTestId("reconnect-indicator")).toHaveCount(0);
  await expect(page.getByTestId("error-text")).toHaveCount(0);
  await expect(page.getByTestId("pair-button")).toBeEnabled();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  expect(await service.admin.displays()).toHaveLength(0);
});
