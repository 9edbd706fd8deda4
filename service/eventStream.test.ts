/*
 * Exercises the event stream over real HTTP connections: a test opens a stream, makes a change
 * through the store, the display's routes or the console, and reads what arrives. The first two
 * groups share one running service and one paired display, set anew before each test; the last
 * builds a bare Fastify app of its own to set a small limit. Since silence cannot be awaited,
 * tests for surplus events make one more known change and expect it to be the next thing read.
 * Streams opened through the shared helper are closed after each test, ahead of the service they
 * hang on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CATALOGUE } from "./catalogue/entries";
import { reachabilityOf } from "./console/fleet";
import { type Db, openDatabase } from "./db";
import { sendError } from "./errorReplies";
import { EVENT_HEARTBEAT_MS, eventStreamRoute, MAX_STREAMS_PER_DISPLAY } from "./events";
import {
  addPaymentMethod,
  addPromotion,
  listPromotions,
  moveEntry,
  removePaymentMethod,
  removePromotion,
} from "./store/content";
import { authenticateDisplay, createPairingCode, listDisplays, pairDisplay } from "./store/displays";
import { completeItem, enqueue } from "./store/queue";
import { openSession, startSession } from "./store/sessions";
import { ConsoleClient } from "./test/consoleClient";
import { type Running, startService, testClock } from "./test/harness";
import { EventStreamReader } from "./test/wire";

/**
 * The first two entries are enough: one to play and a different one to wait behind it.
 */
const [A, B] = CATALOGUE.map((entry) => entry.video_id);
const QR = "https://example.com/qr.png";

/**
 * Assigned before each test of the first two groups only. The last group leaves it as it finds it,
 * undefined when that group runs alone, which is why the cleanup reads it with a question mark.
 */
let run: Running;
let token: string;
const streams: EventStreamReader[] = [];

/**
 * The default is evaluated at each call, so it is the token of the current test. Registering the
 * stream here gets it closed even when an expectation fails halfway.
 */
async function openStream(as = token): Promise<EventStreamReader> {
  const stream = await EventStreamReader.open(`${run.api}/vehicle/events`, { Authorization: `Bearer ${as}` });
  streams.push(stream);
  return stream;
}

async function signedInConsole(): Promise<ConsoleClient> {
  const client = new ConsoleClient(run.service.url);
  // A successful login answers with a redirect; checking it here makes a failed login show as such
  // and not as a missing event later.
  expect(await client.login()).toBe(303);
  return client;
}

/**
 * One frame as the reader hands it over: the service writes a blank line after it, which is the
 * separator and not part of the text compared. For "queue" this gives "event: queue" and "data:
 * queue" on two lines.
 */
const event = (document: string) => `event: ${document}\ndata: ${document}`;

afterEach(async () => {
  // Taking everything out with splice also empties the shared array, so the next test starts with
  // no streams of this one.
  for (const stream of streams.splice(0)) stream.close();
  await run?.close();
  // Last on purpose: an interval created under the fake timers has to be cleared while
  // clearInterval is still the fake one.
  vi.useRealTimers();
});

describe("the event stream", () => {
  beforeEach(async () => {
    run = await startService();
    token = await run.pair();
  });

  it("opens for a paired display with a first comment, no-store, and refuses a missing or unknown token", async () => {
    const stream = await openStream();
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    expect(stream.headers["cache-control"]).toBe("no-store");
    expect(await stream.next()).toBe(": open");
    const refused = await EventStreamReader.open(`${run.api}/vehicle/events`, {});
    expect(refused.status).toBe(401);
    expect((await openStream("not-a-token")).status).toBe(401);
  });

  // Each change is made after the stream has opened; a screen mode change after it must be the
  // very next event, so an action that told more than it changed would show.
  type Case = [string, (() => unknown) | null, () => unknown, string[]];
  // Functions, not values: the table below is built while the tests are collected, before any
  // beforeEach has assigned run, so reading it there directly would throw.
  const db = () => run.service.db;
  const clock = () => run.clock;
  // With play true the item becomes the current one; with false it waits until a fetch of the next
  // item promotes it.
  const enqueued = (play: boolean) => enqueue(db(), clock(), A, { play, addedBy: "console" });
  // Each row holds the name, what must exist before the stream opens (or null), the change itself,
  // and the documents it must tell, once each.
  const cases: Case[] = [
    ["a promotion added", null, () => addPromotion(db(), { media_url: "https://example.com/a.jpg" }), ["state"]],
    [
      "a promotion removed",
      () => addPromotion(db(), { media_url: "https://example.com/a.jpg" }),
      () => removePromotion(db(), run.service.dataDir, listPromotions(db())[0].id),
      ["state"],
    ],
    [
      "promotions reordered",
      () => {
        // Two are needed: the change moves the second one up, and a single promotion would have
        // nowhere to go.
        addPromotion(db(), { media_url: "https://example.com/a.jpg" });
        addPromotion(db(), { media_url: "https://example.com/b.jpg" });
      },
      () => moveEntry(db(), "promotions", listPromotions(db())[1].id, "up"),
      ["state"],
    ],
    ["a payment method added", null, () => addPaymentMethod(db(), { name: "Lumo", qr_image_url: QR }), ["state"]],
    [
      "a payment method removed",
      () => addPaymentMethod(db(), { name: "Lumo", qr_image_url: QR }),
      () => removePaymentMethod(db(), run.service.dataDir, 1),
      ["state"],
    ],
    [
      "a vehicle setting from the console",
      null,
      async () => (await signedInConsole()).post("settings", { transition_seconds: "30" }),
      ["state"],
    ],
    [
      "the queue's volume from the console",
      null,
      async () => (await signedInConsole()).post("queue/volume", { queue_volume: "20" }),
      ["queue"],
    ],
    [
      "the screen mode from the display",
      null,
      () => run.call("POST", "/vehicle/display", { token, body: { mode: "tip" } }),
      ["state"],
    ],
    ["a ride started by the display", null, () => run.call("POST", "/vehicle/session/start", { token }), ["state"]],
    [
      "a ride ended from the console, with what was queued in it",
      () =>
        enqueue(db(), clock(), A, {
          play: false,
          addedBy: "console",
          sessionId: startSession(db(), clock(), "console").id,
        }),
      async () => (await signedInConsole()).post("session/stop", { ending: "payment" }),
      ["state", "queue"],
    ],
    [
      "an item queued by the display",
      null,
      () => run.call("POST", "/vehicle/music/queue", { token, body: { video_id: A } }),
      ["queue"],
    ],
    [
      "an item played by a passenger",
      () => startSession(db(), clock(), "console"),
      () =>
        fetch(`${run.service.url}/ride/${openSession(db())!.token}/es/choose`, {
          method: "POST",
          body: new URLSearchParams({ video_id: B, play: "true" }),
          redirect: "manual",
        }),
      ["queue"],
    ],
    [
      "the current item skipped from the console",
      () => enqueued(true),
      async () => (await signedInConsole()).post("queue/skip"),
      ["queue"],
    ],
    [
      "a waiting item removed from the console",
      () => enqueued(false),
      async () => (await signedInConsole()).post("queue/1/remove"),
      ["queue"],
    ],
    [
      "the queue stopped by the display",
      () => enqueued(true),
      () => run.call("POST", "/vehicle/queue/stop", { token }),
      ["queue"],
    ],
    [
      "the current item played to its end",
      () => enqueued(true),
      () => run.call("POST", "/vehicle/queue/1/complete", { token }),
      ["queue"],
    ],
    [
      "the next item promoted by the display's queue fetch",
      () => enqueued(false),
      () => run.call("POST", "/vehicle/queue/next", { token }),
      ["queue"],
    ],
  ];

  it.each(cases)("tells %s", async (_name, before, change, documents) => {
    // Runs before the stream opens, so the events of the preparation go to nobody and cannot be
    // mistaken for those of the change.
    await before?.();
    const stream = await openStream();
    expect(await stream.next()).toBe(": open");
    await change();
    const told = [];
    // Reads exactly as many frames as the row names. Both sides are then sorted, because the order
    // of two documents is not part of the promise: a ride that ends with queued items may tell
    // queue or state first.
    for (const _ of documents) told.push(await stream.next());
    expect(told.sort()).toEqual(documents.map(event).sort());
    await run.call("POST", "/vehicle/display", { token, body: { mode: "ads" } });
    expect(await stream.next()).toBe(event("state"));
  });

  it("tells nothing for what changes no document: a poll, a search, a repeated completion", async () => {
    // Queued and completed before the stream opens, so the queue is empty by then: the fetch below
    // finds nothing to promote and the second completion nothing left to complete.
    const item = enqueued(true);
    completeItem(db(), clock(), item.id);
    const stream = await openStream();
    expect(await stream.next()).toBe(": open");
    await run.call("GET", "/vehicle/state", { token });
    await run.call("GET", "/vehicle/music/search?q=", { token });
    await run.call("POST", "/vehicle/queue/next", { token });
    await run.call("POST", `/vehicle/queue/${item.id}/complete`, { token });
    await run.call("POST", "/vehicle/display", { token, body: { mode: "ads" } });
    expect(await stream.next()).toBe(event("state"));
  });

  it("lets the display's queue fetch on an event promote the next item, as its poll did", async () => {
    // The first item is current and the second waits, so the skip leaves something to promote.
    enqueue(db(), clock(), A, { play: true, addedBy: "console" });
    enqueue(db(), clock(), B, { play: false, addedBy: "console" });
    const stream = await openStream();
    await stream.next();
    const skipped = await (await signedInConsole()).post("queue/skip");
    expect(skipped.status).toBe(303);
    expect(await stream.next()).toBe(event("queue"));
    // Nothing is current until the display fetches: the fetch the event prompts promotes B.
    const queue = await run.call("POST", "/vehicle/queue/next", { token });
    expect((queue.json.current as { video_id: string }).video_id).toBe(B);
    // The promotion changes the queue document too, so the display's own fetch brings a second
    // event.
    expect(await stream.next()).toBe(event("queue"));
  });

  // The console's path uses id 1, the display paired in beforeEach. Pairing again without a name
  // reuses that display's installation, so its earlier token stops being valid.
  it.each([
    ["unlinked from the console", async () => (await signedInConsole()).post("displays/1/unlink")],
    ["unpaired by the display", () => run.call("DELETE", "/vehicle/unpair", { token })],
    ["replaced by a new pairing of its installation", () => run.pair()],
  ])("ends the stream of a display %s, and only that one", async (_name, unlink) => {
    // A second installation, so that a stream of another display is open while the first one is
    // unlinked.
    const other = await run.pair("install-B");
    const mine = await openStream();
    const theirs = await openStream(other);
    await mine.next();
    await theirs.next();
    await unlink();
    await mine.closed();
    // The service ends the stream instead of destroying it, so the reader must see a normal end
    // and no broken connection.
    expect(mine.failed).toBeNull();
    await run.call("POST", "/vehicle/display", { token: other, body: { mode: "ads" } });
    expect(await theirs.next()).toBe(event("state"));
  });

  it(`gives way to a display's newest stream past ${MAX_STREAMS_PER_DISPLAY}`, async () => {
    const opened = [];
    // The bound is inclusive, to open one more than allowed. With a limit of 2, the third opening
    // finds two streams of its display and ends 2 - 2 + 1 = 1, the oldest.
    for (let i = 0; i <= MAX_STREAMS_PER_DISPLAY; i++) {
      opened.push(await openStream());
      expect(await opened[i].next()).toBe(": open");
    }
    await opened[0].closed();
    await run.call("POST", "/vehicle/display", { token, body: { mode: "ads" } });
    for (const stream of opened.slice(1)) expect(await stream.next()).toBe(event("state"));
  });

  it("ends its streams cleanly when the service closes", async () => {
    const stream = await openStream();
    await stream.next();
    const started = Date.now();
    await run.service.close();
    await stream.closed(100);
    expect(stream.failed).toBeNull();
    // Closing waits up to 500 ms for the streams' last bytes; the bound leaves room for the rest
    // of the shutdown, yet catches a close that hangs on an open stream.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe("the heartbeat", () => {
  beforeEach(async () => {
    // Only the interval is faked: the sockets and the readers keep real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Must follow the faking: the service creates its ticking interval when it starts, and one
    // created earlier would run on real time.
    run = await startService();
    token = await run.pair();
  });

  it(`comes every ${EVENT_HEARTBEAT_MS / 1000} s, checks the token and marks the display polled`, async () => {
    // No tick has passed yet, so the stream lands in bucket 0 and its heartbeats fall on ticks 25,
    // 50 and so on.
    const stream = await openStream();
    expect(await stream.next()).toBe(": open");
    const polledAt = () => listDisplays(run.service.db)[0].last_polled_at;
    const opened = polledAt();

    // Two clocks move separately: this one is the time the service writes down, while the fake
    // timers only make the ticks happen. It goes first so that the ticks record the new time.
    run.clock.advance(60_000);
    // 24 ticks, one short of the stream's turn, so the next frame must be the change and not a
    // heartbeat.
    vi.advanceTimersByTime(EVENT_HEARTBEAT_MS - 1000);
    await run.call("POST", "/vehicle/display", { token, body: { mode: "ads" } });
    // The change was polled; the service's clock for it is now.
    expect(await stream.next()).toBe(event("state"));

    run.clock.advance(60_000);
    // The 25th tick: it writes the heartbeat and then marks the poll time, both before this call
    // returns. The mark is the opening time plus twice 60,000 ms.
    vi.advanceTimersByTime(1000);
    expect(await stream.next()).toBe(": heartbeat");
    expect(polledAt()).toBe(opened! + 120_000);

    run.clock.advance(60_000);
    vi.advanceTimersByTime(EVENT_HEARTBEAT_MS);
    expect(await stream.next()).toBe(": heartbeat");
    expect(polledAt()).toBe(opened! + 180_000);
  });

  it("keeps a display that only holds its stream online in the fleet view", async () => {
    const stream = await openStream();
    await stream.next();
    const reachability = () => reachabilityOf(listDisplays(run.service.db)[0].last_polled_at, run.clock());
    // 50 steps of one second, two whole heartbeat periods. The display makes no request meanwhile,
    // so only the marks written for its open stream can keep it online, and a gap at any second
    // would show.
    for (let second = 0; second < 2 * (EVENT_HEARTBEAT_MS / 1000); second++) {
      run.clock.advance(1000);
      vi.advanceTimersByTime(1000);
      expect(reachability()).toBe("online");
    }
  });

  it("ends the stream at the heartbeat when the token was revoked without a word", async () => {
    const stream = await openStream();
    await stream.next();
    // Straight into the database: no store function, so no change is told.
    run.service.db.prepare("UPDATE displays SET revoked_at = 1").run();
    // A full period reaches the stream's turn whatever its bucket; the token is checked again with
    // the header kept from the opening, refused, and the stream ended.
    vi.advanceTimersByTime(EVENT_HEARTBEAT_MS);
    await stream.closed();
  });
});

describe("the cap on streams in all", () => {
  let dataDir: string;
  let db: Db;
  afterEach(() => {
    // The database is closed before its directory is removed.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("refuses a stream past it with 503 and a time to come back, and takes one again once a stream ends", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "marovela-streams-"));
    db = openDatabase(dataDir);
    const clock = testClock();
    const app = Fastify({ forceCloseConnections: true });
    app.setErrorHandler((error, request, reply) => sendError(request, reply, error));
    // Stands in for the scope's hook: the route does not authenticate by itself and fails with a
    // plain error when request.display is not set.
    app.addHook("onRequest", async (request) => {
      request.display = authenticateDisplay(db, request.headers.authorization);
    });
    // A total of 2 in place of 10,000 lets the third stream reach the cap.
    eventStreamRoute(app, { db, clock }, { perDisplay: 2, total: 2 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    // Three installations give three displays with one stream each, so the limit per display never
    // comes into play and only the total can refuse.
    const tokens = ["a", "b", "c"].map(
      (id) =>
        pairDisplay(db, clock, {
          code: createPairingCode(db, clock).code,
          installation_id: id,
          android_version: "",
          app_version: "",
        }).accessToken,
    );
    const open = (as: string) =>
      EventStreamReader.open(`http://127.0.0.1:${port}/vehicle/events`, { Authorization: `Bearer ${as}` });
    try {
      const first = await open(tokens[0]);
      const second = await open(tokens[1]);
      const refused = await open(tokens[2]);
      expect([first.status, second.status, refused.status]).toEqual([200, 200, 503]);
      // Set on the reply before the error is thrown; sendError changes only the status and the
      // content type, so the header stays.
      expect(refused.headers["retry-after"]).toBe("60");
      first.close();
      await first.closed();
      let again = await open(tokens[2]);
      // The service may see the closed stream go a moment after the reader does.
      for (let i = 0; again.status === 503 && i < 20; i++) {
        // At most 20 waits of 25 ms, half a second in all; if the place is still taken by then,
        // the check below fails.
        await new Promise((resolve) => setTimeout(resolve, 25));
        again = await open(tokens[2]);
      }
      expect(again.status).toBe(200);
      second.close();
      again.close();
    } finally {
      // Runs even after a failed expectation: closing the app ends the streams and stops their
      // interval, which must happen before afterEach closes the database it writes to.
      await app.close();
    }
  });
});
