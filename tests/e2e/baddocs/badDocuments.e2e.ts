// Replies of the wrong shape on the paired display: for a few polls the vehicle state
// or the queue document is answered with a bad body made from the service's own last
// reply. The display keeps what it showed, raises no error on the page, and the first
// real reply afterwards applies a change made in the service meanwhile.
import { expect, type Page, type Route, test } from "@playwright/test";
import { routeIframeApi } from "../queue/support";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";

test.use({ serviceWorkers: "block" });

// Polls run every 4 s: waits for a poll to land are generous but bounded.
const FOLLOW = { timeout: 20_000 };
const BAD_POLLS = 3;
const STATE_ROUTE = "**/api/v1/vehicle/state";
const QUEUE_ROUTE = "**/api/v1/vehicle/queue/next";

let service: TestService;
test.beforeEach(async () => {
  service = await startTestService();
});
test.afterEach(async () => {
  await service.close();
});

type Doc = Record<string, unknown>;

/** Stands for raw bytes that JSON.stringify cannot write; replaced after writing. */
const RAW = "@@raw@@";

/** A bad body: a change to the last good document, and the raw bytes that replace RAW. */
interface BadBody {
  name: string;
  change: (doc: Doc) => void;
  raw?: Buffer;
}

const deep = (open: string, middle: string, close: string, levels = 100_000) =>
  Buffer.from(open.repeat(levels) + middle + close.repeat(levels));
const INVALID_UTF8 = Buffer.concat([Buffer.from('"Unidad '), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"')]);
const PAST_2_64 = Buffer.from("18446744073709551616");

function badBytes(good: Doc, bad: BadBody): Buffer {
  const doc = structuredClone(good);
  bad.change(doc);
  const text = JSON.stringify(doc);
  if (bad.raw === undefined) return Buffer.from(text);
  const [before, after, ...rest] = text.split(`"${RAW}"`);
  if (after === undefined || rest.length > 0) throw new Error(`${bad.name}: the change must place RAW once`);
  return Buffer.concat([Buffer.from(before), bad.raw, Buffer.from(after)]);
}

const vehicleOf = (doc: Doc) => doc.vehicle as Doc;

// A wrong type at each level the reading rules check, and the bodies no reader must choke on.
const STATE_BODIES: BadBody[] = [
  { name: "vehicle missing", change: (d) => delete d.vehicle },
  { name: "vehicle null", change: (d) => (d.vehicle = null) },
  { name: "vehicle a list", change: (d) => (d.vehicle = [d.vehicle]) },
  { name: "vehicle a text", change: (d) => (d.vehicle = "qr") },
  { name: "payment_methods an object", change: (d) => (d.payment_methods = {}) },
  { name: "payment_methods holding a number", change: (d) => (d.payment_methods = [1]) },
  { name: "session a text", change: (d) => (d.session = "active") },
  { name: "session a list", change: (d) => (d.session = [d.session]) },
  { name: "promotions a text", change: (d) => (d.promotions = "none") },
  { name: "promotions holding null", change: (d) => (d.promotions = [null]) },
  { name: "invalid UTF-8 in a name", change: (d) => (vehicleOf(d).name = RAW), raw: INVALID_UTF8 },
  { name: "an integer past 2^64", change: (d) => (vehicleOf(d).transition_seconds = RAW), raw: PAST_2_64 },
  { name: "arrays nested 100 000 deep", change: (d) => (d.promotions = RAW), raw: deep("[", "", "]") },
  { name: "objects nested 100 000 deep", change: (d) => (d.session = RAW), raw: deep('{"a":', "1", "}") },
  {
    name: "arrays opened 100 000 deep and never closed",
    change: (d) => (d.promotions = RAW),
    raw: deep("[", "", "", 100_000),
  },
];

const QUEUE_BODIES: BadBody[] = [
  { name: "current a text", change: (d) => (d.current = (d.current as Doc).video_id) },
  { name: "current a list", change: (d) => (d.current = [d.current]) },
  { name: "volume a text", change: (d) => (d.volume = "50") },
  { name: "volume a list", change: (d) => (d.volume = [50]) },
  { name: "invalid UTF-8 in the video id", change: (d) => ((d.current as Doc).video_id = RAW), raw: INVALID_UTF8 },
  { name: "an item id past 2^64", change: (d) => ((d.current as Doc).id = RAW), raw: PAST_2_64 },
  { name: "arrays nested 100 000 deep", change: (d) => (d.volume = RAW), raw: deep("[", "", "]") },
];

/** Errors thrown on the page and not caught there. */
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

/**
 * Answers a route with a bad body made from the service's reply. Until that reply is
 * one the body can be made from (ready), the service's reply passes unchanged.
 * served() counts the bad replies given; lift() lets the service answer again.
 */
async function answerBadly(page: Page, pattern: string, bad: BadBody, ready: (doc: Doc) => boolean = () => true) {
  let good: Doc | null = null;
  let served = 0;
  const handler = async (route: Route) => {
    if (good === null) {
      const reply = await route.fetch();
      const doc = (await reply.json()) as Doc;
      if (!ready(doc)) {
        await route.fulfill({ response: reply });
        return;
      }
      good = doc;
    }
    const body = badBytes(good, bad);
    served++;
    await route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body });
  };
  await page.route(pattern, handler);
  return {
    served: () => served,
    /** The document the bad bodies are made from, once a request came. */
    good: () => good,
    lift: () => page.unroute(pattern, handler),
  };
}

const dashboard = (page: Page) => page.getByTestId("dashboard");
const qrPanel = (page: Page) => page.getByTestId("qr-panel");
const SAMPLE_BACKGROUND = "/media/sample/promo-cafe.jpg";

/** The QR panel of a ride, as the carousel's only slide. */
async function showRideQrPanel(page: Page): Promise<void> {
  await service.admin.startSession();
  await pairDisplay(page, service);
  await expect(page.locator('[data-slot="qr"]')).toBeVisible(FOLLOW);
  await expect(qrPanel(page).getByTestId("qr-code").first()).toBeVisible(FOLLOW);
}

async function expectRideQrPanel(page: Page): Promise<void> {
  await expect(dashboard(page)).toHaveAttribute("data-body", "carousel");
  await expect(page.locator('[data-slot="qr"]')).toBeVisible();
  await expect(qrPanel(page).getByTestId("qr-code")).toHaveCount(2);
}

test.describe("bad vehicle state documents over the QR panel of a ride", () => {
  for (const bad of STATE_BODIES) {
    test(bad.name, async ({ page }) => {
      const errors = collectPageErrors(page);
      await page.setViewportSize(LANDSCAPE);
      await showRideQrPanel(page);
      await expect(page.getByTestId("panel-background")).not.toHaveAttribute("src", new RegExp(SAMPLE_BACKGROUND));

      const fault = await answerBadly(page, STATE_ROUTE, bad);
      await expect.poll(fault.served, FOLLOW).toBeGreaterThanOrEqual(1);
      // Changed in the service while the display only sees bad replies.
      await service.admin.updateVehicle({ qr_background_url: `${service.url}${SAMPLE_BACKGROUND}` });
      await expect.poll(fault.served, FOLLOW).toBeGreaterThanOrEqual(BAD_POLLS);

      // The failed polls show as the reconnect notice; the panel and its codes stay.
      await expect(qrPanel(page).getByTestId("qr-error").getByTestId("reconnect-indicator")).toBeVisible();
      await expectRideQrPanel(page);
      await expect(page.getByTestId("panel-background")).not.toHaveAttribute("src", new RegExp(SAMPLE_BACKGROUND));
      if (bad.name === "invalid UTF-8 in a name") {
        await saveScreen(page, "baddocs-qr-reconnecting-landscape");
        await page.setViewportSize(PORTRAIT);
        await saveScreen(page, "baddocs-qr-reconnecting-portrait");
        await page.setViewportSize(LANDSCAPE);
      }

      await fault.lift();
      await expect(page.getByTestId("panel-background")).toHaveAttribute("src", new RegExp(SAMPLE_BACKGROUND), FOLLOW);
      await expect(qrPanel(page).getByTestId("qr-error")).toHaveCount(0, FOLLOW);
      await expectRideQrPanel(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("bad vehicle state documents over an image promotion", () => {
  const bodies = STATE_BODIES.filter((bad) =>
    ["promotions holding null", "invalid UTF-8 in a name", "arrays nested 100 000 deep"].includes(bad.name),
  );
  for (const bad of bodies) {
    test(bad.name, async ({ page }) => {
      const errors = collectPageErrors(page);
      await page.setViewportSize(LANDSCAPE);
      // One promotion and a long slide time: the promotion stays the shown slide throughout.
      await service.admin.updateVehicle({ transition_seconds: 120 });
      const id = await service.admin.addPromotion({
        media: "promo-cafe.jpg",
        media_type: "image",
        title: "Café de la esquina",
        show_title: true,
      });
      await pairDisplay(page, service);
      const slide = page.locator(`[data-slot="promotion-${id}"]`);
      await expect(slide.getByText("Café de la esquina")).toBeVisible(FOLLOW);

      const fault = await answerBadly(page, STATE_ROUTE, bad);
      await expect.poll(fault.served, FOLLOW).toBeGreaterThanOrEqual(1);
      await service.admin.updateVehicle({ screen_mode: "payment" });
      await expect.poll(fault.served, FOLLOW).toBeGreaterThanOrEqual(BAD_POLLS);
      await expect(dashboard(page)).toHaveAttribute("data-body", "carousel");
      await expect(slide.getByText("Café de la esquina")).toBeVisible();
      await expect(page.getByTestId("promotion-image")).toBeVisible();
      if (bad.name === "invalid UTF-8 in a name") await saveScreen(page, "baddocs-promotion-kept-landscape");

      await fault.lift();
      await expect(dashboard(page)).toHaveAttribute("data-body", "page", FOLLOW);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("bad queue documents while nothing plays", () => {
  for (const bad of QUEUE_BODIES) {
    test(bad.name, async ({ page }) => {
      const errors = collectPageErrors(page);
      await routeIframeApi(page);
      await page.setViewportSize(LANDSCAPE);
      await showRideQrPanel(page);

      const fault = await answerBadly(page, QUEUE_ROUTE, bad, (doc) => doc.current !== null);
      // The service has an item to play; the display only sees it through bad replies.
      await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
      await expect.poll(fault.served, FOLLOW).toBeGreaterThanOrEqual(BAD_POLLS);
      expect((fault.good()?.current as Doc | undefined)?.video_id).toBe("mrvA1b2C3d4");
      await expectRideQrPanel(page);
      // A failed queue poll is ignored: no notice for it.
      await expect(qrPanel(page).getByTestId("qr-error")).toHaveCount(0);

      await fault.lift();
      await expect(dashboard(page)).toHaveAttribute("data-body", "queue", FOLLOW);
      expect(errors).toEqual([]);
    });
  }
});

/** The shown player: its key when the page gives one, else whether it is the element tagged earlier. */
function playerIdentity(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="queue-stack"], [data-testid="queue-playback"]') as
      | (Element & { __baddocsTag?: boolean })
      | null;
    if (el === null) return "none";
    return el.getAttribute("data-player-key") ?? (el.__baddocsTag ? "tagged" : "other");
  });
}

test.describe("bad queue documents while an item plays", () => {
  const bodies = QUEUE_BODIES.filter((bad) =>
    ["current a text", "invalid UTF-8 in the video id", "arrays nested 100 000 deep"].includes(bad.name),
  );
  for (const bad of bodies) {
    test(bad.name, async ({ page }) => {
      const errors = collectPageErrors(page);
      await routeIframeApi(page);
      await page.setViewportSize(LANDSCAPE);
      await service.admin.startSession();
      await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
      await pairDisplay(page, service);
      await expect(dashboard(page)).toHaveAttribute("data-body", "queue", FOLLOW);
      // The player's stack is a chunk of its own: it may come a moment after the body.
      await expect(page.getByTestId("queue-stack")).toBeVisible(FOLLOW);
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="queue-stack"], [data-testid="queue-playback"]');
        if (el) (el as Element & { __baddocsTag?: boolean }).__baddocsTag = true;
      });
      const playing = await playerIdentity(page);
      expect(playing).not.toBe("none");

      const fault = await answerBadly(page, QUEUE_ROUTE, bad, (doc) => doc.current !== null);
      await expect.poll(fault.served, FOLLOW).toBeGreaterThanOrEqual(1);
      // A new item made current in the service; the display sees it only once the faults end.
      await service.admin.queueVideo("mrvE5f6G7h8", { play: true });
      await expect.poll(fault.served, FOLLOW).toBeGreaterThanOrEqual(BAD_POLLS);
      await expect(dashboard(page)).toHaveAttribute("data-body", "queue");
      expect(await playerIdentity(page)).toBe(playing);

      await fault.lift();
      await expect.poll(() => playerIdentity(page), FOLLOW).not.toBe(playing);
      expect(await playerIdentity(page)).not.toBe("none");
      await expect(dashboard(page)).toHaveAttribute("data-body", "queue");
      expect(errors).toEqual([]);
    });
  }
});
