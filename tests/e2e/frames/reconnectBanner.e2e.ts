// The reconnect banner under the QR panel: its dots come and go without moving anything.
import { expect, test } from "@playwright/test";
import { mountPanel, startService } from "../panels/support";
import { PORTRAIT } from "../support/screens";
import type { TestService } from "../support/service";

let service: TestService;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.close();
});

test("the dots change while the banner and the main area keep their heights", async ({ page }) => {
  await page.setViewportSize(PORTRAIT);
  await mountPanel(page, service, {
    kind: "qr",
    passengerUrls: { es: "https://a.example/es", en: "https://a.example/en" },
    errorMessage: "Reconnecting to the Marovela server…",
  });
  await page.getByText("RECONNECTING TO MAROVELA").waitFor();
  // The empty dots of the first third have no line of their own in the banner; from the
  // first dot on, the box keeps the taller height.
  await expect(page.getByTestId("reconnect-dots")).toHaveText(".");
  // Every dots text, each with the heights of the banner and the main area while it showed.
  const seen = (await page.evaluate(`new Promise((done) => {
    const dots = document.querySelector('[data-testid="reconnect-dots"]');
    const banner = document.querySelector('[data-testid="reconnect-indicator"]');
    const main = document.querySelector('[data-testid="qr-main-area"]');
    const seen = {};
    const start = performance.now();
    const tick = () => {
      const key = dots.textContent;
      const heights = banner.getBoundingClientRect().height + " " + main.getBoundingClientRect().height;
      (seen[key] ??= new Set()).add(heights);
      if (performance.now() - start < 2500) requestAnimationFrame(tick);
      else done(Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, [...v]])));
    };
    requestAnimationFrame(tick);
  })`)) as Record<string, string[]>;
  expect(Object.keys(seen).sort()).toEqual(["", ".", ".."]);
  const all = new Set(Object.values(seen).flat());
  expect([...all]).toHaveLength(1);
});
