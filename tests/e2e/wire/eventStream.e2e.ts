// The display with the dev service's event stream: while it is open no poll goes out, a
// change in the service shows within two seconds through the one fetch its event brings,
// and once the stream drops (and the service refuses it for now) the display polls every 4 s.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { QUEUE_POLL_PATH, RequestCounter, STATE_PATH } from "../support/polls";
import { SLIDES_SCRIPT, slidesLater } from "./slides";

const EVENTS_PATH = "/api/v1/vehicle/events";

test.use({ serviceWorkers: "block", serviceOptions: { eventStream: true, conditionalPolls: true } });

test("with the stream open a change shows within 2 s and nothing is polled; after a drop the display polls every 4 s", async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(SLIDES_SCRIPT);
  let streamAllowed = true;
  await page.route(`**${EVENTS_PATH}`, (route) =>
    streamAllowed ? route.continue() : route.fulfill({ status: 503, headers: { "Retry-After": "600" }, body: "" }),
  );
  await service.admin.updateVehicle({ transition_seconds: 5 });
  await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Café" });
  await service.admin.addPaymentMethod({ name: "Lumo", qr_image: "wallet-lumo.png" });
  const opened = page.waitForResponse((r) => new URL(r.url()).pathname === EVENTS_PATH && r.status() === 200);
  await pairDisplay(page, service);
  await opened;
  const states = new RequestCounter(page, STATE_PATH);
  const queues = new RequestCounter(page, QUEUE_POLL_PATH);
  // What the opening fetched has come back, and the carousel turns.
  await slidesLater(page, 1);
  const quietFrom = { state: states.requests, queue: queues.requests };
  await slidesLater(page, 2);
  expect({ state: states.requests, queue: queues.requests }).toEqual(quietFrom);

  const dashboard = page.getByTestId("dashboard");
  await service.admin.updateVehicle({ screen_mode: "payment" });
  await expect(dashboard).toHaveAttribute("data-body", "page", { timeout: 2_000 });
  expect(states.requests - quietFrom.state).toBe(1);
  await service.admin.updateVehicle({ screen_mode: "qr" });
  await expect(dashboard).toHaveAttribute("data-body", "carousel", { timeout: 2_000 });
  expect(states.requests - quietFrom.state).toBe(2);

  streamAllowed = false;
  service.handle.app.server.closeAllConnections();
  // The drop brings a poll at once, and the 4 s polls follow: at least one in every 5 s.
  await states.moreRequests(1, 2_000);
  for (let window = 0; window < 2; window++) {
    const from = { state: states.requests, queue: queues.requests };
    await slidesLater(page, 2);
    expect(states.requests - from.state).toBeGreaterThanOrEqual(1);
    expect(queues.requests - from.queue).toBeGreaterThanOrEqual(1);
  }
  await expect(page.getByTestId("reconnect-indicator")).toHaveCount(0);
});

test("with the stream open, the reconnect banner shows within a poll interval of the service going away", async ({
  page,
  service,
}) => {
  let down = false;
  await page.route("**/api/v1/vehicle/**", (route) => (down ? route.abort("connectionrefused") : route.continue()));
  await service.admin.startSession();
  const opened = page.waitForResponse((r) => new URL(r.url()).pathname === EVENTS_PATH && r.status() === 200);
  await pairDisplay(page, service);
  await opened;
  const panel = page.getByTestId("qr-panel");
  await expect(panel.getByTestId("qr-code")).toHaveCount(2, { timeout: 20_000 });
  const banner = panel.getByTestId("qr-error").getByTestId("reconnect-indicator");
  await expect(banner).toHaveCount(0);
  down = true;
  service.handle.app.server.closeAllConnections();
  await expect(banner).toBeVisible({ timeout: 4_000 + 2_000 });
  await expect(panel.getByTestId("qr-code")).toHaveCount(2);
  down = false;
  await expect(banner).toHaveCount(0, { timeout: 4_000 + 2_000 });
});
