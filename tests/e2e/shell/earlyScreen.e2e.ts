// The early paint: a paired display's reload draws its last settled screen before the app's
// script has run, and the app takes over from it with a screen in every frame; an ended ride,
// a picture gone from the cache or an unpairing keep the stored screen from showing.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";

// Requests a service worker answers are not seen by page.route: the held entry must be. The
// held entry also holds DOMContentLoaded, so reloads wait for the commit alone.
test.use({ serviceWorkers: "block" });

const KEY = "marovela_early_screen";

interface Stored {
  kind: string;
  html: string;
  files: string[];
}

const stored = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as Stored) : null;
  }, KEY);

/** Waits until the kept screen is one that `fits`. */
async function snapshotKept(page: Page, fits: (snapshot: Stored) => boolean): Promise<Stored> {
  await expect
    .poll(
      async () => {
        const snapshot = await stored(page);
        return snapshot !== null && fits(snapshot);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return (await stored(page)) as Stored;
}

/** Holds the app's entry module, which the early script starts, until the returned function is called. */
async function holdApp(page: Page, origin: string): Promise<() => void> {
  const html = await (await fetch(origin)).text();
  const entry = /<script src="[^"]+" data-app="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

/**
 * From the page's start, what each frame shows: the early screen, the app's screen with
 * content, both (the app drawn under the overlay), or none.
 */
async function recordFrames(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const look = () => {
      const early = document.getElementById("early-screen") !== null;
      const app = document.querySelector('#root [data-testid="dashboard"]:not([data-body="loading"])') !== null;
      const seen = early && app ? "both" : early ? "early" : app ? "app" : "none";
      if (frames[frames.length - 1] !== seen) frames.push(seen);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
}

/** Whether the app's own screen ever showed a code card with a code, from the page's start. */
async function watchAppCodes(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const seen = { codes: false };
    (window as unknown as { __appCodes: typeof seen }).__appCodes = seen;
    new MutationObserver(() => {
      if (document.querySelector('#root [data-testid="qr-code"] svg')) seen.codes = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __appCodes: { codes: boolean } }).__appCodes.codes);
}

const early = (page: Page, testId: string) => page.locator(`#early-screen [data-early-testid="${testId}"]`);

for (const [layout, viewport] of [
  ["landscape", LANDSCAPE],
  ["portrait", PORTRAIT],
] as const) {
  test(`the stored QR panel with its ride shows before the app runs, and the app takes over in the next frame (${layout})`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize(viewport);
    await service.admin.startSession();
    await pairDisplay(page, service);
    await expect(page.getByTestId("qr-code")).toHaveCount(2);
    await snapshotKept(page, (s) => s.kind === "dashboard" && s.html.includes('data-testid="qr-code"'));

    const frames = await recordFrames(page);
    const release = await holdApp(page, service.url);
    await page.reload({ waitUntil: "commit" });
    await expect(early(page, "qr-panel")).toBeVisible();
    await expect(early(page, "qr-code").locator("svg")).toHaveCount(2);
    // The app has not run: its root is empty and the first screen not marked.
    await expect(page.locator("#root")).toBeEmpty();
    await expect(page.locator("html")).not.toHaveAttribute("data-first-screen", "drawn");
    await expect(page.locator("html")).toHaveAttribute("data-early-screen", "drawn");
    await saveScreen(page, `early-screen-qr-${layout}`);

    release();
    await expect(page.locator("html")).toHaveAttribute("data-first-screen", "drawn", { timeout: 15_000 });
    await expect(page.locator("#early-screen")).toHaveCount(0);
    await expect(page.locator("#early-screen-style")).toHaveCount(0);
    await expect(page.getByTestId("qr-code")).toHaveCount(2);
    await saveScreen(page, `early-screen-handed-over-${layout}`);
    const shown = await frames();
    // Before the early script there may be an empty frame; after it, never one.
    expect(shown.slice(shown.indexOf("early"))).toEqual(expect.arrayContaining(["early", "app"]));
    expect(shown.slice(shown.indexOf("early"))).not.toContain("none");
    expect(shown[shown.length - 1]).toBe("app");
  });
}

test("a ride the service ended while the display was off is gone once the app's first screen shows", async ({
  page,
  service,
}) => {
  await service.admin.startSession();
  await pairDisplay(page, service);
  await snapshotKept(page, (s) => s.html.includes('data-testid="qr-code"'));
  await service.admin.stopSession("ads");

  const appCodes = await watchAppCodes(page);
  const release = await holdApp(page, service.url);
  await page.reload({ waitUntil: "commit" });
  // Until the first poll answers, the stored screen may show the old codes.
  await expect(early(page, "qr-code").locator("svg")).toHaveCount(2);
  release();
  await expect(page.locator("html")).toHaveAttribute("data-first-screen", "drawn", { timeout: 15_000 });
  await expect(page.locator("#early-screen")).toHaveCount(0);
  await expect(page.getByTestId("qr-panel")).toBeVisible();
  await expect(page.locator('[data-testid="qr-code"] svg')).toHaveCount(0);
  expect(await appCodes()).toBe(false);
  // The screen kept for the next start is the one without the ride.
  await snapshotKept(page, (s) => !s.html.includes('data-testid="qr-code"'));
});

for (const picture of ["kept", "gone from the cache"] as const) {
  test(`a stored promotion slide whose picture is ${picture}`, async ({ page, service }) => {
    // One slide that stays: the promotion is the screen kept.
    await service.admin.updateVehicle({ transition_seconds: 120 });
    await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
    await pairDisplay(page, service);
    await expect(page.getByTestId("promotion-image")).toBeVisible({ timeout: 20_000 });
    const snapshot = await snapshotKept(page, (s) => s.files.length === 1);
    expect(snapshot.files[0]).toMatch(/^\/promotion-cache\/promo-\d+\.jpg$/);
    expect(snapshot.html).not.toContain("blob:");
    if (picture === "gone from the cache") {
      await page.evaluate(async (path) => {
        const [directory, name] = path.slice(1).split("/");
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle(directory)).removeEntry(name);
      }, snapshot.files[0]);
    }

    const release = await holdApp(page, service.url);
    await page.reload({ waitUntil: "commit" });
    if (picture === "kept") {
      await expect(page.locator("html")).toHaveAttribute("data-early-screen", "drawn");
      const image = early(page, "promotion-image");
      await expect(image).toBeVisible();
      expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(image).toHaveAttribute("src", /^blob:/);
      await saveScreen(page, "early-screen-promotion");
    } else {
      await expect(page.locator("html")).toHaveAttribute("data-early-screen", "none");
      await expect(page.locator("#early-screen")).toHaveCount(0);
    }
    release();
    await expect(page.locator("html")).toHaveAttribute("data-first-screen", "drawn", { timeout: 15_000 });
    await expect(page.locator("#early-screen")).toHaveCount(0);
  });
}

test("unpairing drops the stored screen: the next start draws no dashboard early", async ({ page, service }) => {
  await service.admin.startSession();
  await pairDisplay(page, service);
  await snapshotKept(page, (s) => s.kind === "dashboard");
  await service.admin.unlinkAllDisplays();
  await expect(page.getByTestId("pairing-screen")).toBeVisible({ timeout: 15_000 });
  // Gone with the pairing; the pairing screen's own may take its place.
  await expect.poll(async () => (await stored(page))?.kind ?? "none").not.toBe("dashboard");

  const release = await holdApp(page, service.url);
  await page.reload({ waitUntil: "commit" });
  await expect(page.locator("html")).toHaveAttribute("data-early-screen", /drawn|none/);
  await expect(early(page, "dashboard")).toHaveCount(0);
  release();
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  await expect(page.locator("#early-screen")).toHaveCount(0);
});
