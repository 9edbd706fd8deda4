// The display's polls against the dev service with its tags and without its event stream:
// every poll after the first tagged reply names the tag it holds, an unchanged reply keeps the
// screen as it is, a changed document shows at the next poll, and a 304 to a poll that named
// no tag is a failed poll.
import type { Page, Request } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { QUEUE_POLL_PATH, RequestCounter, STATE_PATH } from "../support/polls";
import type { TestService } from "../support/service";

const EVENTS_PATH = "/api/v1/vehicle/events";
const POLL_MS = 4_000;

test.use({ serviceWorkers: "block", serviceOptions: { conditionalPolls: true } });

const isPath = (request: Request, path: string) => new URL(request.url()).pathname === path;

/** The service as one without the event stream. */
async function withoutEvents(page: Page): Promise<void> {
  await page.route(`**${EVENTS_PATH}`, (route) => route.fulfill({ status: 404, body: "" }));
}

/** Each poll of a path as the display sent it and as the service answered it, in order. */
function recordPolls(page: Page, path: string) {
  const polls: Array<{ sent: string | null; status: number | null; tag: string | null }> = [];
  const byRequest = new Map<Request, (typeof polls)[number]>();
  page.on("request", (request) => {
    if (!isPath(request, path)) return;
    const entry = { sent: request.headers()["if-none-match"] ?? null, status: null, tag: null };
    polls.push(entry);
    byRequest.set(request, entry);
  });
  page.on("response", (response) => {
    const entry = byRequest.get(response.request());
    if (!entry) return;
    entry.status = response.status();
    entry.tag = response.headers().etag ?? null;
  });
  return polls;
}

async function openRide(page: Page, service: TestService): Promise<void> {
  await service.admin.startSession();
  await pairDisplay(page, service);
  await expect(page.getByTestId("qr-panel").getByTestId("qr-code")).toHaveCount(2, { timeout: 20_000 });
}

async function expectCalm(page: Page): Promise<void> {
  await expect(page.getByTestId("reconnect-indicator")).toHaveCount(0);
  await expect(page.getByTestId("offline-hint")).toHaveCount(0);
  await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
  await expect(page.getByTestId("qr-panel").getByTestId("qr-code")).toHaveCount(2);
}

test("polls name the tag they hold; an unchanged reply keeps the screen and a new document shows at the next poll", async ({
  page,
  service,
}) => {
  await withoutEvents(page);
  const statePolls = recordPolls(page, STATE_PATH);
  const queuePolls = recordPolls(page, QUEUE_POLL_PATH);
  const states = new RequestCounter(page, STATE_PATH);
  const queues = new RequestCounter(page, QUEUE_POLL_PATH);
  await openRide(page, service);
  await states.moreReplies(3);
  await queues.moreReplies(3);
  await expectCalm(page);

  for (const polls of [statePolls, queuePolls]) {
    const answered = polls.filter((poll) => poll.status !== null);
    const firstTagged = answered.findIndex((poll) => poll.status === 200 && poll.tag !== null);
    expect(firstTagged).toBeGreaterThanOrEqual(0);
    const later = answered.slice(firstTagged + 1);
    expect(later.length).toBeGreaterThanOrEqual(2);
    // Each names the tag of the document before it, and the service says it is unchanged.
    for (const [i, poll] of later.entries()) {
      expect(poll.sent).toBe(answered[firstTagged + i].tag);
      expect(poll.status).toBe(304);
    }
  }

  const file = "wallet-lumo.png";
  await service.admin.updateVehicle({ qr_background_url: `${service.url}/media/sample/${file}` });
  // The first poll sent after the change brings it.
  const next = await page.waitForRequest((request) => isPath(request, STATE_PATH), { timeout: POLL_MS * 2 });
  const reply = await next.response();
  expect(reply?.status()).toBe(200);
  expect(next.headers()["if-none-match"]).toBeTruthy();
  await expect(page.getByTestId("qr-panel").getByTestId("panel-background")).toHaveAttribute("src", new RegExp(file), {
    timeout: 2_000,
  });
  await states.moreReplies(1);
  expect(statePolls.at(-1)?.sent).toBe(reply?.headers().etag);
  await expectCalm(page);
});

test("a 304 to a poll that named no tag is a failed poll, and the screen keeps its last good state", async ({
  page,
  service,
}) => {
  await withoutEvents(page);
  let answer: "untagged" | "304" = "untagged";
  const sent: Array<string | null> = [];
  // A service that sends no tags, and then a 304 all the same.
  await page.route(`**${STATE_PATH}`, async (route) => {
    sent.push(route.request().headers()["if-none-match"] ?? null);
    if (answer === "304") return route.fulfill({ status: 304, body: "" });
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers.etag;
    return route.fulfill({ response, headers });
  });
  const states = new RequestCounter(page, STATE_PATH);
  await openRide(page, service);
  await states.moreReplies(2);
  await expectCalm(page);
  answer = "304";
  const banner = page.getByTestId("qr-panel").getByTestId("qr-error").getByTestId("reconnect-indicator");
  await expect(banner).toBeVisible({ timeout: POLL_MS * 2 });
  await expect(page.getByTestId("qr-panel").getByTestId("qr-code")).toHaveCount(2);
  expect(sent.every((tag) => tag === null)).toBe(true);
  answer = "untagged";
  await expect(banner).toHaveCount(0, { timeout: POLL_MS * 2 });
  await expectCalm(page);
  // A poll still in flight as the service stops would fail its route's fetch.
  await page.unrouteAll({ behavior: "ignoreErrors" });
});
