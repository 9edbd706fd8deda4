import { expect, type Page, type Request, test } from "@playwright/test";
import { routeIframeApi } from "../queue/support";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";

// A poll every 4 s, a slide time of at least 5 s: waits for the service's changes are generous.
const FOLLOW = { timeout: 20_000 };

let service: TestService;

test.beforeEach(async () => {
  service = await startTestService();
});

test.afterEach(async () => {
  await service.close();
});

const dashboard = (page: Page) => page.getByTestId("dashboard");
const topBar = (page: Page) => page.getByTestId("top-control-bar");
const handle = (page: Page) => page.getByTestId("ride-controls-handle");
const startButton = (page: Page) => page.locator('[data-hero="vehicle-session-start"]');
const rideButton = (page: Page) => page.locator('[data-hero="vehicle-session-stop"]');

/** Requests of the display to the service other than its two polls and its health reports. */
function recordActions(page: Page): string[] {
  const actions: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/api/v1/")) return;
    const path = url.pathname.slice("/api/v1".length);
    if (path === "/vehicle/state" || path === "/vehicle/queue/next" || path === "/vehicle/health") return;
    actions.push(`${request.method()} ${path}`);
  });
  return actions;
}

async function openControls(page: Page): Promise<void> {
  await handle(page).click();
  await expect(page.locator('[data-controls="vehicle-controls-visible"]')).toBeVisible();
}

async function startRide(page: Page): Promise<void> {
  await startButton(page).click();
  await expect(handle(page)).toBeVisible(FOLLOW);
  expect(await service.admin.passengerUrls()).not.toBeNull();
}

test.describe("display decision", () => {
  test("progress first, then the carousel on its QR slot with the top bar and the start button", async ({ page }) => {
    await pairDisplay(page, service);
    await expect(dashboard(page)).toHaveAttribute("data-body", "carousel", FOLLOW);
    await expect(page.locator('[data-slot="qr"]')).toBeVisible();
    await expect(topBar(page)).toBeVisible();
    await expect(startButton(page)).toBeVisible();

    // Held replies: after the gate's own time-out the dashboard shows only its progress ring.
    const held: Array<() => Promise<void>> = [];
    await page.route("**/api/v1/vehicle/state", (route) => {
      // A reply the page no longer waits for (the gate gave up on it) is gone already.
      held.push(() => route.continue().catch(() => {}));
    });
    await page.reload();
    await expect(dashboard(page)).toHaveAttribute("data-body", "loading", FOLLOW);
    await expect(page.getByTestId("dashboard-loading")).toBeVisible();
    await expect(topBar(page)).toHaveCount(0);
    await expect(startButton(page)).toBeVisible();
    await page.unroute("**/api/v1/vehicle/state");
    for (const release of held.splice(0)) await release();
    await expect(dashboard(page)).toHaveAttribute("data-body", "carousel", FOLLOW);
  });

  test("payment and tip modes fill the screen without controls; the tip slot joins the carousel", async ({ page }) => {
    await pairDisplay(page, service);
    await service.admin.updateVehicle({ screen_mode: "payment" });
    await expect(dashboard(page)).toHaveAttribute("data-body", "page", FOLLOW);
    await expect(topBar(page)).toHaveCount(0);
    await expect(startButton(page)).toHaveCount(0);
    await expect(handle(page)).toHaveCount(0);

    await service.admin.updateVehicle({ screen_mode: "ads", tip_page_in_carousel: true, transition_seconds: 5 });
    await expect(dashboard(page)).toHaveAttribute("data-body", "carousel", FOLLOW);
    // QR, then the tip slot: off the QR slot the top bar goes and the ride controls replace the start button.
    await expect(page.locator('[data-slot="tip-page"]')).toBeVisible(FOLLOW);
    await expect(topBar(page)).toHaveCount(0);
    await expect(handle(page)).toBeVisible();
    // The tip slide's close button moves the carousel on at once, without asking the service.
    const actions = recordActions(page);
    await page.locator('[data-slot="tip-page"]').getByTestId("payment-close").click();
    await expect(page.locator('[data-slot="qr"]')).toBeVisible({ timeout: 3000 });
    await expect(topBar(page)).toBeVisible();
    expect(actions).toEqual([]);
  });

  test("closing the payment page asks for the QR mode and the carousel comes back", async ({ page }) => {
    await pairDisplay(page, service);
    await service.admin.updateVehicle({ screen_mode: "payment" });
    await expect(page.getByTestId("payment-panel-payment")).toBeVisible(FOLLOW);
    const actions = recordActions(page);
    await page.getByTestId("payment-close").click();
    await expect(dashboard(page)).toHaveAttribute("data-body", "carousel", FOLLOW);
    expect(actions).toEqual(["POST /vehicle/display"]);
  });

  test("during a ride the top bar goes and the ride controls open and collapse by themselves", async ({ page }) => {
    await pairDisplay(page, service);
    await service.admin.startSession();
    await expect(handle(page)).toBeVisible(FOLLOW);
    await expect(topBar(page)).toHaveCount(0);
    await openControls(page);
    await expect(rideButton(page)).toBeVisible();
    await expect(page.locator('[data-controls="vehicle-controls-visible"]')).toHaveCount(0, { timeout: 8000 });
  });

  test("a playing queue item fills the screen; the tip page covers it without floating controls", async ({ page }) => {
    await routeIframeApi(page);
    await pairDisplay(page, service);
    await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await expect(dashboard(page)).toHaveAttribute("data-body", "queue", FOLLOW);
    await expect(page.getByTestId("queue-stack")).toBeVisible();
    // Behind the player the carousel is on its QR slot and no ride runs.
    await expect(topBar(page)).toBeVisible();
    await expect(startButton(page)).toBeVisible();
    await service.admin.updateVehicle({ screen_mode: "tip" });
    await expect(page.getByTestId("payment-panel-tip")).toBeVisible(FOLLOW);
    await expect(page.getByTestId("queue-stack")).toBeVisible();
    await expect(topBar(page)).toHaveCount(0);
    await expect(startButton(page)).toHaveCount(0);
    await expect(handle(page)).toHaveCount(0);
  });
});

test.describe("rides", () => {
  for (const ending of [
    { label: "Mostrar página de pagar viaje", mode: "payment", body: "page" },
    { label: "Mostrar página para sugerir propinas", mode: "tip", body: "page" },
    { label: "Finalizar y mostrar promociones", mode: "ads", body: "carousel" },
  ] as const) {
    test(`start a ride on the display and end it with "${ending.label}"`, async ({ page }) => {
      await pairDisplay(page, service);
      const actions = recordActions(page);
      await startRide(page);
      await openControls(page);
      await rideButton(page).click();
      const sheet = page.getByTestId("finish-ride-sheet");
      await expect(sheet).toBeVisible();
      await expect(sheet.getByText("Finalizar viaje")).toBeVisible();
      await sheet.getByText(ending.label).click();
      await expect(sheet).toHaveCount(0);
      await expect(dashboard(page)).toHaveAttribute("data-body", ending.body, FOLLOW);
      if (ending.mode !== "ads") await expect(page.getByTestId(`payment-panel-${ending.mode}`)).toBeVisible();
      expect(await service.admin.passengerUrls()).toBeNull();
      expect(actions).toEqual(["POST /vehicle/session/start", "POST /vehicle/session/stop"]);
      if (ending.mode === "tip") await saveScreen(page, "dashboard-after-ride-tip");
    });
  }

  test("dismissing the finish sheet sends nothing and keeps the ride", async ({ page }) => {
    await pairDisplay(page, service);
    await startRide(page);
    const actions = recordActions(page);
    await openControls(page);
    await rideButton(page).click();
    await expect(page.getByText("Finalizar y mostrar promociones")).toBeInViewport({ ratio: 1 });
    await saveScreen(page, "dashboard-finish-ride-sheet");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("finish-ride-sheet")).toHaveCount(0);
    // One more poll passes: the ride is still there.
    await page.waitForRequest("**/api/v1/vehicle/state", FOLLOW);
    expect(actions).toEqual([]);
    expect(await service.admin.passengerUrls()).not.toBeNull();
    await expect(handle(page)).toBeVisible();
  });
});

test.describe("unlink, close, language", () => {
  test("unlink confirmed returns to an empty pairing screen", async ({ page }) => {
    await pairDisplay(page, service);
    await page.getByRole("button", { name: "Desvincular unidad" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Desvincular esta pantalla")).toBeVisible();
    await saveScreen(page, "dashboard-unlink-dialog");
    await dialog.getByRole("button", { name: "Desvincular" }).click();
    await expect(page.getByTestId("pairing-screen")).toBeVisible(FOLLOW);
    await expect(page.getByTestId("pairing-code")).toHaveValue("");
    expect(await service.admin.displays()).toHaveLength(0);
  });

  test("unlink with the service down shows the reconnect banner in a toast and stays", async ({ page }) => {
    await pairDisplay(page, service);
    await page.route("**/api/v1/vehicle/unpair", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Desvincular unidad" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Desvincular" }).click();
    const toast = page.getByTestId("dashboard-toast");
    await expect(toast.getByTestId("reconnect-indicator")).toBeVisible(FOLLOW);
    await expect(toast).toHaveCSS("opacity", "1");
    await saveScreen(page, "dashboard-unlink-failed");
    await expect(dashboard(page)).toBeVisible();
    await expect(page.getByTestId("pairing-screen")).toHaveCount(0);
    // It goes away by itself; the display stays linked.
    await expect(toast).toHaveCount(0, FOLLOW);
    expect(await service.admin.displays()).toHaveLength(1);
  });

  test("the close dialog answers: cancel changes nothing, exit asks the service nothing", async ({ page }) => {
    await pairDisplay(page, service);
    const actions = recordActions(page);
    const close = page.getByRole("button", { name: "Cerrar app" });
    await close.click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("¿Salir de Marovela Vehículo?")).toBeVisible();
    await expect(dialog.getByText("La app se cerrará. El viaje activo no se finalizará.")).toBeVisible();
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialog).toHaveCount(0);
    await close.click();
    await page.getByRole("dialog").getByRole("button", { name: "Salir" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // No host in a plain browser: the screen stays as it was.
    await expect(dashboard(page)).toHaveAttribute("data-body", "carousel");
    expect(actions).toEqual([]);
  });

  test("the language button switches the screen and is remembered", async ({ page }) => {
    await pairDisplay(page, service);
    const language = page.getByTestId("top-bar-language");
    // The button names the language it switches to.
    await expect(language).toHaveText("English");
    await language.click();
    await expect(language).toHaveText("Español");
    await expect(page.getByRole("button", { name: "Close app" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Start ride" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Refresh", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Unlink vehicle", exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByTestId("top-bar-language")).toHaveText("Español", FOLLOW);
    await page.getByTestId("top-bar-language").click();
    await expect(page.getByRole("button", { name: "Cerrar app" })).toBeVisible();
  });
});

test.describe("screens", () => {
  for (const [orientation, size] of [
    ["landscape", LANDSCAPE],
    ["portrait", PORTRAIT],
  ] as const) {
    for (const locale of ["es", "en"] as const) {
      test(`dashboard in ${orientation}, ${locale}`, async ({ page }) => {
        await page.setViewportSize(size);
        await pairDisplay(page, service);
        if (locale === "en") await page.getByTestId("top-bar-language").click();
        await expect(topBar(page)).toBeVisible();
        await saveScreen(page, `dashboard-qr-${orientation}-${locale}`);
        await service.admin.startSession();
        await expect(handle(page)).toBeVisible(FOLLOW);
        await openControls(page);
        await expect(page.locator('[data-controls="vehicle-controls-visible"]')).toHaveCSS("opacity", "1");
        await saveScreen(page, `dashboard-ride-controls-${orientation}-${locale}`);
        await service.admin.stopSession("payment");
        await expect(dashboard(page)).toHaveAttribute("data-body", "page", FOLLOW);
        await saveScreen(page, `dashboard-payment-${orientation}-${locale}`);
      });
    }
  }
});
