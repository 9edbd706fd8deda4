import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "./catalogue/entries";
import { sessionDocument } from "./documents";
import { PASSENGER_TEXTS } from "./passenger/texts";
import { advanceQueue, completeItem, enqueue, MAX_WAITING } from "./store/queue";
import { startSession, stopSession } from "./store/sessions";
import { type Running, startService } from "./test/harness";

let run: Running;
let es: string;
beforeEach(async () => {
  run = await startService();
  es = sessionDocument(run.service.url, startSession(run.service.db, run.clock, "console")).passenger_urls.es;
});
afterEach(async () => {
  await run.close();
});

const choose = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${url}/choose`, { method: "POST", body: new URLSearchParams(fields), headers, redirect: "manual" });

describe("passenger page", () => {
  it("echoes the search text only escaped", async () => {
    const page = await (await fetch(`${es}?q=${encodeURIComponent('"><script>alert(1)</script>')}`)).text();
    expect(page).not.toContain("<script>alert(1)");
    expect(page).toContain("&quot;&gt;&lt;script&gt;");
  });

  it.each([
    ["an unknown ride link", () => es.replace(/\/ride\/[^/]+\//, "/ride/AAAAAAAAAAAAAAAAAAAAAAAA/"), 410],
    ["a language other than es and en", () => es.replace(/\/es$/, "/fr"), 404],
  ])("answers %s with a page, not the catalogue", async (_label, url, status) => {
    const reply = await fetch(url());
    expect(reply.status).toBe(status);
    expect(await reply.text()).not.toContain("data-video-id");
  });

  it("queues for the ride and refuses posts from other sites or for songs outside the catalogue", async () => {
    expect(
      (await choose(es, { video_id: "mrvA1b2C3d4", play: "false" }, { Origin: "http://evil.example" })).status,
    ).toBe(403);
    expect((await choose(es, { video_id: "not-in-catalogue", play: "true" })).status).toBe(422);
    const ok = await choose(es, { video_id: "mrvA1b2C3d4", play: "false" });
    expect(ok.status).toBe(303);
    const waiting = run.service.db.prepare("SELECT video_id, added_by, session_id FROM queue_items").all();
    expect(waiting).toEqual([{ video_id: "mrvA1b2C3d4", added_by: "passenger", session_id: 1 }]);
  });

  it("stops taking songs when the ride ends", async () => {
    stopSession(run.service.db, run.clock, "ads");
    expect((await choose(es, { video_id: "mrvA1b2C3d4", play: "true" })).status).toBe(410);
    expect(run.service.db.prepare("SELECT COUNT(*) AS n FROM queue_items").get()).toEqual({ n: 0 });
  });
});

describe("passenger queue rules", () => {
  const [A, B, C, D, E, ...others] = CATALOGUE.map((entry) => entry.video_id);
  const waitingIds = () =>
    (
      run.service.db
        .prepare("SELECT video_id FROM queue_items WHERE status = 'waiting' ORDER BY next_up DESC, id")
        .all() as {
        video_id: string;
      }[]
    ).map((row) => row.video_id);
  const fromDriver = (videoId: string) =>
    enqueue(run.service.db, run.clock, videoId, { play: false, addedBy: "console" });

  it.each([
    [
      "a fourth waiting song of the ride",
      "es",
      () => [A, B, C].map((v) => choose(es, { video_id: v })),
      D,
      "own_limit",
    ],
    ["a song already waiting, whoever queued it", "en", () => [fromDriver(A)], A, "already_waiting"],
    [
      "a song when the queue is full",
      "es",
      () => Array.from({ length: MAX_WAITING }, (_, i) => fromDriver(others[i % others.length])),
      E,
      "full",
    ],
  ] as const)("refuses %s with 409 and says why in the page's language", async (_label, lang, before, videoId, why) => {
    await Promise.all(before());
    const url = lang === "es" ? es : es.replace(/\/es$/, "/en");
    const count = waitingIds().length;
    const reply = await choose(url, { video_id: videoId, play: "true" });
    expect(reply.status).toBe(409);
    const page = await reply.text();
    expect(page).toContain(`role="alert" data-testid="notice">${PASSENGER_TEXTS[lang].refusals[why]}`);
    // The page goes on: the results are there to choose another.
    expect(page).toContain("data-video-id");
    expect(waitingIds()).toHaveLength(count);
  });

  it("holds the driver's console to none of them, and frees a place once a song plays", async () => {
    for (const v of [A, B, C]) expect((await choose(es, { video_id: v })).status).toBe(303);
    fromDriver(D);
    fromDriver(D);
    expect((await choose(es, { video_id: E })).status).toBe(409);
    advanceQueue(run.service.db, run.clock);
    expect((await choose(es, { video_id: E })).status).toBe(303);
  });

  it("queues a phone's play next instead of cutting the song that plays, first come first", async () => {
    enqueue(run.service.db, run.clock, A, { play: true, addedBy: "console" });
    fromDriver(B);
    const first = await choose(es, { video_id: C, play: "true" });
    await choose(es, { video_id: D, play: "true" });
    await choose(es, { video_id: E, play: "false" });
    expect(first.headers.get("location")).toMatch(/\?done=next&i=\d+$/);
    expect(run.service.db.prepare("SELECT video_id FROM queue_items WHERE status = 'current'").get()).toEqual({
      video_id: A,
    });
    expect(waitingIds()).toEqual([C, D, B, E]);
    const page = await (await fetch(new URL(first.headers.get("location")!, es))).text();
    expect(page).toContain(`${PASSENGER_TEXTS.es.playingNext}${CATALOGUE[2].title}`);
  });
});

describe("a song the display could not play", () => {
  it("is told by the ride's poll and by the note of its choice", async () => {
    const chosen = await choose(es, { video_id: "mrvA1b2C3d4" });
    const db = run.service.db;
    const item = advanceQueue(db, run.clock)!;
    const now = async () => (await (await fetch(`${es}/now`)).json()) as { failed: unknown[] };
    expect((await now()).failed).toEqual([]);
    completeItem(db, run.clock, item.id, item.vehicle_id, "start limit");
    expect((await now()).failed).toEqual([{ id: item.id, title: item.title }]);
    const page = await (await fetch(new URL(chosen.headers.get("location")!, es))).text();
    expect(page).toContain(`data-item="${item.id}">${PASSENGER_TEXTS.es.failed}${item.title}</p>`);
    expect(page).toContain(`<li>${PASSENGER_TEXTS.es.failed}${item.title}</li>`);
  });
});
