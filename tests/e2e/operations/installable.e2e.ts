import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { framesDrawn } from "../support/polls";

test("the manifest makes the display an installable full-screen app with the brand mark's icons", async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("/manifest.webmanifest");
  const reply = await page.request.get(`${service.url}${href}`);
  expect(reply.ok()).toBe(true);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: "Marovela Vehículo",
    short_name: "Marovela",
    start_url: "/",
    scope: "/",
    display: "fullscreen",
    orientation: "any",
    theme_color: "#0B1425",
    background_color: "#0B1425",
  });
  const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute("content");
  expect(themeMeta?.toUpperCase()).toBe(manifest.theme_color);

  // Each icon loads, is what it says, and shows the mark's blue at its centre.
  const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  for (const icon of icons) {
    const found = await page.evaluate(async ({ src }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth || 108;
      canvas.height = image.naturalHeight || 108;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      // Below the curve, inside the rounded square.
      const [r, g, b] = context.getImageData(
        Math.round(canvas.width * 0.7),
        Math.round(canvas.height * 0.75),
        1,
        1,
      ).data;
      return { width: image.naturalWidth, height: image.naturalHeight, r, g, b };
    }, icon);
    if (icon.sizes !== "any") expect(`${found.width}x${found.height}`).toBe(icon.sizes);
    expect(found.b).toBeGreaterThan(180);
    expect(found.r).toBeLessThan(120);
  }
});

test("the screen wake lock is held while the display shows, and taken again after it was hidden", async ({
  page,
  service,
}) => {
  // Headless Chromium never hides a page: the test plays the browser's part, showing the
  // page as hidden and releasing the lock as a browser does then. The real API is only
  // watched, each lock it hands out kept for the test to look at.
  await page.addInitScript(() => {
    const api = navigator.wakeLock;
    const seen: WakeLockSentinel[] = [];
    (window as unknown as { __locks: WakeLockSentinel[] }).__locks = seen;
    const request = api.request.bind(api);
    api.request = async (type) => {
      const sentinel = await request(type);
      seen.push(sentinel);
      return sentinel;
    };
  });
  await pairDisplay(page, service);
  const locks = () =>
    page.evaluate(() =>
      (window as unknown as { __locks: WakeLockSentinel[] }).__locks.map((lock) =>
        lock.released ? "released" : "held",
      ),
    );
  await expect.poll(locks).toEqual(["held"]);

  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate(async (next) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
      if (next === "hidden") {
        for (const lock of (window as unknown as { __locks: WakeLockSentinel[] }).__locks) await lock.release();
      }
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);

  await setVisibility("hidden");
  // Over 20 frames after the page was hidden.
  await framesDrawn(page, 20);
  // Hidden: no new lock is asked for.
  expect(await locks()).toEqual(["released"]);
  await setVisibility("visible");
  await expect.poll(locks).toEqual(["released", "held"]);
  // Shown again without a hide in between: the lock held is kept, none asked anew.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await framesDrawn(page, 20);
  expect(await locks()).toEqual(["released", "held"]);
});
