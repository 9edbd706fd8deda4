// Faults on the wire between the display and the service, as a table of fault by
// screen. The display talks to the service only through the fault proxy. While a fault
// lasts the screen keeps what it showed, with the reconnect banner where the screen has
// one, and a change made in the service meanwhile stays unseen; once the fault is lifted
// the change appears within about one poll interval.
import type { Page } from "@playwright/test";
import type { FaultHandle, FaultProxy } from "../../faultProxy/faultProxy";
import { drive, fixtureView, routeIframeApi, waitForPlayer } from "../queue/support";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";
import {
  expect,
  FAST_FAILURES,
  type FaultCase,
  injectCase,
  PAIR_PATH,
  PLAYING_POLL_MS,
  POLL_MS,
  QUEUE_PATH,
  SHOW_MS,
  SLACK_MS,
  SLOW_FAILURES,
  SLOW_SUCCESSES,
  STATE_PATH,
  test,
  waitForRequests,
  watchPage,
} from "./support";

type Watch = ReturnType<typeof watchPage>;

interface Context {
  page: Page;
  service: TestService;
  proxy: FaultProxy;
  watch: Watch;
}

/** One screen of the table: how to reach it, what it shows, and a change to make on it. */
interface Screen {
  name: string;
  /** The state poll's period on this screen. */
  pollMs: number;
  /** Pairs the display and waits until the screen shows. */
  open(ctx: Context): Promise<void>;
  /** What the screen shows now; checked while a fault lasts. */
  expectShown(ctx: Context): Promise<void>;
  /** The reconnect banner this screen shows for a failed poll, or null where it has none. */
  banner(page: Page): ReturnType<Page["getByTestId"]> | null;
  /** Makes a change in the service; the returned check waits until the display shows it. */
  change(ctx: Context): Promise<(timeout: number) => Promise<void>>;
  /** A button of the screen that sends a request, pressed while a failing fault lasts. */
  press?(ctx: Context): Promise<void>;
}

const toastBanner = (page: Page) => page.getByTestId("dashboard-toast").getByTestId("reconnect-indicator");
/** Reconnect banners on the screen itself, outside a toast. */
const screenBanners = (page: Page) =>
  page.locator(
    '[data-testid="reconnect-indicator"]:not([data-testid="dashboard-toast"] [data-testid="reconnect-indicator"])',
  );

const dashboard = (page: Page) => page.getByTestId("dashboard");

async function expectNoSpinner(page: Page): Promise<void> {
  await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
}

function carouselScreen(): Screen {
  let current = { id: 0, title: "" };
  let made = 0;
  const addPromotion = async (service: TestService) => {
    made++;
    const title = `Promoción ${made}`;
    const id = await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title });
    return { id, title };
  };
  const slot = (page: Page) => page.locator(`[data-slot="promotion-${current.id}"]`);
  return {
    name: "an image promotion in the carousel",
    pollMs: POLL_MS,
    async open({ page, service, proxy }) {
      // A long slide time keeps the promotion on screen for the whole test.
      await service.admin.updateVehicle({ transition_seconds: 120 });
      current = await addPromotion(service);
      await pairDisplay(page, service, proxy.url);
      await expect(slot(page).getByText(current.title)).toBeVisible({ timeout: 20_000 });
      await expect(slot(page).getByTestId("promotion-image")).toBeVisible({ timeout: 20_000 });
    },
    async expectShown({ page }) {
      await expect(dashboard(page)).toHaveAttribute("data-body", "carousel");
      await expect(slot(page).getByText(current.title)).toBeVisible();
      await expect(slot(page).getByTestId("promotion-image")).toBeVisible();
      await expectNoSpinner(page);
    },
    // The error message shows on the QR panel and over a player, not on a promotion.
    banner: () => null,
    async change({ page, service }) {
      const next = await addPromotion(service);
      await service.admin.removePromotion(current.id);
      return async (timeout) => {
        current = next;
        await expect(slot(page).getByText(current.title)).toBeVisible({ timeout });
      };
    },
  };
}

function qrScreen(): Screen {
  const backgrounds = ["promo-cafe.jpg", "wallet-lumo.png", "wallet-pampa.png"];
  let shown: string | null = null;
  let made = 0;
  const background = (page: Page) => page.getByTestId("qr-panel").getByTestId("panel-background");
  return {
    name: "the QR panel of a ride",
    pollMs: POLL_MS,
    async open({ page, service, proxy }) {
      await service.admin.startSession();
      await pairDisplay(page, service, proxy.url);
      await expect(page.locator('[data-slot="qr"]')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId("qr-panel").getByTestId("qr-code")).toHaveCount(2, { timeout: 20_000 });
    },
    async expectShown({ page }) {
      await expect(dashboard(page)).toHaveAttribute("data-body", "carousel");
      await expect(page.locator('[data-slot="qr"]')).toBeVisible();
      await expect(page.getByTestId("qr-panel").getByTestId("qr-code")).toHaveCount(2);
      if (shown) await expect(background(page)).toHaveAttribute("src", new RegExp(shown));
      await expectNoSpinner(page);
    },
    banner: (page) => page.getByTestId("qr-panel").getByTestId("qr-error").getByTestId("reconnect-indicator"),
    async change({ page, service, proxy }) {
      const file = backgrounds[made++ % backgrounds.length];
      // The display's own origin, as its content policy wants; it loads once the fault is gone.
      await service.admin.updateVehicle({ qr_background_url: `${proxy.url}/media/sample/${file}` });
      return async (timeout) => {
        shown = file;
        await expect(background(page)).toHaveAttribute("src", new RegExp(file), { timeout });
      };
    },
  };
}

function paymentScreen(): Screen {
  let names: string[] = [];
  const cards = (page: Page) => page.getByTestId("payment-panel-payment").getByTestId("payment-card");
  return {
    name: "the payment page",
    pollMs: POLL_MS,
    async open({ page, service, proxy }) {
      await service.admin.addPaymentMethod({ name: "Lumo", qr_image_url: "wallet-lumo.png", frame_color: "#7C4DFF" });
      names = ["Lumo"];
      await service.admin.startSession();
      await service.admin.stopSession("payment");
      await pairDisplay(page, service, proxy.url);
      await expect(cards(page)).toHaveCount(1, { timeout: 20_000 });
      await expect(cards(page).getByTestId("wallet-image")).toBeVisible({ timeout: 20_000 });
    },
    async expectShown({ page }) {
      await expect(dashboard(page)).toHaveAttribute("data-body", "page");
      await expect(cards(page)).toHaveCount(names.length);
      await expect(cards(page).last()).toContainText(names[names.length - 1]);
      await expectNoSpinner(page);
    },
    // The page has no place for the poll's error message.
    banner: () => null,
    async press({ page }) {
      // Back to QR: the request fails, a toast says the close was lost, and the page stays.
      await page.getByTestId("payment-close").click();
      await expect(page.getByTestId("dashboard-toast")).toContainText("No se pudo cerrar la página: sin conexión", {
        timeout: SHOW_MS,
      });
    },
    async change({ page, service }) {
      const name = `Cartera ${names.length + 1}`;
      await service.admin.addPaymentMethod({ name, qr_image_url: "wallet-pampa.png", frame_color: "#00BFA5" });
      return async (timeout) => {
        names = [...names, name];
        await expect(cards(page)).toHaveCount(names.length, { timeout });
        await expect(cards(page).last()).toContainText(name);
      };
    },
  };
}

const VIDEOS = ["mrvA1b2C3d4", "mrvE5f6G7h8", "mrvI9j0K1l2", "mrvM3n4O5p6", "mrvQ7r8S9t0"];

function queueScreen(): Screen {
  let item = { id: 0, video: "" };
  let made = 0;
  const stack = (page: Page) => page.getByTestId("queue-stack");
  const play = async (service: TestService) => {
    const video = VIDEOS[made++ % VIDEOS.length];
    return { id: await service.admin.queueVideo(video, { play: true }), video };
  };
  /** Waits for the item's player to play, and marks its frame to tell a rebuilt player. */
  const playing = async (page: Page, timeout: number) => {
    await expect(stack(page)).toHaveAttribute("data-player-key", `youtube-${item.id}`, { timeout });
    await waitForPlayer(page, item.video);
    await drive(page, "ready");
    await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
    await page.evaluate(() => {
      const frame = document.querySelector('[data-testid="youtube-player"] iframe');
      (window as unknown as { __markedFrame: Element | null }).__markedFrame = frame;
    });
  };
  return {
    name: "a playing queue item",
    pollMs: PLAYING_POLL_MS,
    async open({ page, service, proxy }) {
      await routeIframeApi(page);
      item = await play(service);
      await pairDisplay(page, service, proxy.url);
      await playing(page, 20_000);
    },
    async expectShown({ page }) {
      await expect(dashboard(page)).toHaveAttribute("data-body", "queue");
      await expect(stack(page)).toHaveAttribute("data-player-key", `youtube-${item.id}`);
      const view = await fixtureView(page);
      expect(view?.videoId).toBe(item.video);
      expect(view?.state).toBe("playing");
      const sameFrame = await page.evaluate(
        () =>
          document.querySelector('[data-testid="youtube-player"] iframe') ===
          (window as unknown as { __markedFrame: Element | null }).__markedFrame,
      );
      expect(sameFrame, "the player was not rebuilt").toBe(true);
    },
    banner: (page) => page.getByTestId("queue-reconnect").getByTestId("reconnect-indicator"),
    async press({ page }) {
      // Stop: the request fails, a toast tells so, the button comes back, the item plays on.
      await page.getByTestId("queue-close").click();
      await expect(toastBanner(page)).toBeVisible({ timeout: SHOW_MS });
      await expect(page.getByTestId("queue-stopping")).toHaveCount(0);
    },
    async change({ page, service }) {
      const next = await play(service);
      return async (timeout) => {
        item = next;
        await playing(page, timeout);
      };
    },
  };
}

const SCREENS: Array<() => Screen> = [carouselScreen, qrScreen, paymentScreen, queueScreen];

/** One fault on a screen: its effect while it lasts, and the recovery once lifted. */
async function tryFault(ctx: Context, screen: Screen, fault: FaultCase, shot?: string): Promise<void> {
  const { page, proxy, watch } = ctx;
  const stateBefore = watch.requests(STATE_PATH);
  const queueBefore = watch.requests(QUEUE_PATH);
  const handle: FaultHandle = injectCase(proxy, fault);
  const appears = await screen.change(ctx);
  const banner = screen.banner(page);

  if (fault.fails) {
    // Only where the request never reaches the service: otherwise the service would act on it.
    const pressing = screen.press && fault.reachesService !== true ? screen.press(ctx) : Promise.resolve();
    if (banner) await expect(banner, `${fault.name}: reconnect banner`).toBeVisible({ timeout: SHOW_MS });
    // A refresh starts only once the one before has ended: a second request means a failed
    // first one. Where the banner shows, it already tells of the failure.
    await waitForRequests(watch, STATE_PATH, stateBefore, banner ? 1 : 2, SHOW_MS + screen.pollMs);
    await waitForRequests(watch, QUEUE_PATH, queueBefore, 2);
    if (fault.everyRoute !== true) expect(handle.hits(), `${fault.name}: faulted requests`).toBeGreaterThanOrEqual(2);
    await pressing;
    await screen.expectShown(ctx);
    if (banner) await expect(banner).toBeVisible();
    else await expect(screenBanners(page)).toHaveCount(0);
    if (shot) await saveScreen(page, shot);
  } else {
    // A slow reply that arrives whole is no failure: the change comes through it.
    await appears(screen.pollMs + SLACK_MS + 8_000);
    expect(handle.hits(), `${fault.name}: slowed requests`).toBeGreaterThanOrEqual(1);
    await expect(screenBanners(page)).toHaveCount(0);
  }

  handle.lift();
  const lifted = Date.now();
  if (fault.fails) {
    await appears(POLL_MS + SLACK_MS);
    if (banner) await expect(banner).toHaveCount(0, { timeout: screen.pollMs + SLACK_MS });
    test.info().annotations.push({
      type: "recovery",
      description: `${screen.name}, ${fault.name}: ${Date.now() - lifted} ms after the lift`,
    });
  }
  await expect(screenBanners(page)).toHaveCount(0, { timeout: screen.pollMs + SLACK_MS });
  expect(watch.errors, `${fault.name}: errors on the page`).toEqual([]);
}

const GROUPS: Array<{ name: string; faults: FaultCase[] }> = [
  { name: "quick failures", faults: FAST_FAILURES },
  { name: "replies that never come in time", faults: SLOW_FAILURES },
  { name: "slow replies that arrive whole", faults: SLOW_SUCCESSES },
];

/** Generous bound per fault: a time-out, a poll to show it and a poll to clear it, loaded. */
const faultBudget = (screen: Screen) => 3 * (screen.pollMs + 12_000) + 10_000;

for (const makeScreen of SCREENS) {
  const name = makeScreen().name;
  test.describe(`faults over ${name}`, () => {
    for (const group of GROUPS) {
      test(`${group.name}: ${group.faults.map((f) => f.name).join("; ")}`, async ({
        page,
        service,
        faultProxy: proxy,
      }) => {
        const screen = makeScreen();
        test.setTimeout(90_000 + group.faults.length * faultBudget(screen));
        await page.setViewportSize(LANDSCAPE);
        const watch = watchPage(page);
        const ctx = { page, service, proxy, watch };
        await test.step(`open ${screen.name}`, () => screen.open(ctx));
        for (const fault of group.faults) {
          const shot =
            fault.rule.fault.kind === "refuse" ? `faults-${screen.name.replaceAll(" ", "-")}-refused` : undefined;
          await test.step(fault.name, () => tryFault(ctx, screen, fault, shot));
        }
      });
    }
  });
}

test.describe("a pairing request under each fault", () => {
  // The pair request has no time-out of its own: a held connection ends when the far side
  // gives up, which the proxy does after a few seconds.
  const HELD = { holdMs: 3_000 };
  const failing: FaultCase[] = [
    ...FAST_FAILURES,
    ...SLOW_FAILURES.filter((f) => f.rule.fault.kind !== "slices").map((f) => ({ ...f, rule: { ...f.rule, ...HELD } })),
  ];

  test(`ends in a shown message and keeps the code: ${failing.map((f) => f.name).join("; ")}`, async ({
    page,
    service,
    faultProxy: proxy,
  }) => {
    test.setTimeout(3 * 60_000);
    await page.setViewportSize(PORTRAIT);
    const watch = watchPage(page);
    await page.goto(proxy.url);
    const screen = page.getByTestId("pairing-screen");
    const field = page.getByTestId("pairing-code");
    const button = page.getByTestId("pair-button");
    await expect(field).toBeVisible({ timeout: 15_000 });

    for (const fault of failing) {
      const code = await service.admin.createPairingCode();
      const handle = injectCase(proxy, fault, PAIR_PATH);
      const before = watch.requests(PAIR_PATH);
      await field.fill(code.toLowerCase());
      await button.click();
      await waitForRequests(watch, PAIR_PATH, before, 1, 5_000);
      await expect(screen.getByTestId("reconnect-indicator"), fault.name).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId("pair-busy")).toHaveCount(0);
      await expect(button).toBeEnabled();
      await expect(field).toHaveValue(code.toLowerCase());
      await expect(page.getByTestId("dashboard")).toHaveCount(0);
      if (fault.rule.fault.kind === "refuse") await saveScreen(page, "faults-pairing-refused-portrait");
      handle.lift();
      expect(watch.errors, `${fault.name}: errors on the page`).toEqual([]);
    }

    // A slow reply that arrives whole still pairs.
    const code = await service.admin.createPairingCode();
    const slow = injectCase(proxy, SLOW_SUCCESSES[0], PAIR_PATH);
    await field.fill(code);
    await button.click();
    await expect(page.getByTestId("pair-busy")).toBeVisible();
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 20_000 });
    expect(slow.hits()).toBe(1);
    expect(watch.errors).toEqual([]);
  });
});
