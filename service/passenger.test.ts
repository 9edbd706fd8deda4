import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sessionDocument } from "./documents";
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
