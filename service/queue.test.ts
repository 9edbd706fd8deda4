import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "./catalogue/entries";
import { POPULAR_COUNT } from "./catalogue/search";
import { type Running, startService } from "./test/harness";

let run: Running;
let token: string;
beforeEach(async () => {
  run = await startService();
  token = await run.pair();
});
afterEach(async () => {
  await run.close();
});

const [A, B, C] = CATALOGUE.map((entry) => entry.video_id);

const next = async () => {
  const reply = await run.call("POST", "/vehicle/queue/next", { token });
  expect(reply.status).toBe(200);
  return reply.json as { current: { id: number; video_id: string } | null; volume: number };
};
const queue = (videoId: string) => run.call("POST", "/vehicle/music/queue", { token, body: { video_id: videoId } });
const play = (videoId: string) => run.call("POST", "/vehicle/music/play", { token, body: { video_id: videoId } });
const complete = (id: number | string) => run.call("POST", `/vehicle/queue/${id}/complete`, { token });

describe("queue", () => {
  it("an empty queue answers no current item and the vehicle's volume", async () => {
    expect(await next()).toMatchObject({ current: null, volume: 80 });
  });

  it("promotes waiting items in order, one at a time, as each completes", async () => {
    await queue(A);
    await queue(B);
    const first = await next();
    expect(first.current?.video_id).toBe(A);
    expect((await next()).current?.id).toBe(first.current?.id); // still the same until it ends
    expect((await complete(first.current!.id)).status).toBe(200);
    const second = await next();
    expect(second.current?.video_id).toBe(B);
    await complete(second.current!.id);
    expect((await next()).current).toBeNull();
  });

  it("play makes a result current at once, ahead of the waiting ones", async () => {
    await queue(A);
    const playing = await next();
    await queue(B);
    expect((await play(C)).status).toBe(200);
    expect((await next()).current?.video_id).toBe(C);
    // The interrupted item reports its end late: accepted, nothing changes.
    expect((await complete(playing.current!.id)).status).toBe(200);
    expect((await next()).current?.video_id).toBe(C);
  });

  it("stop ends the current item and clears the waiting ones", async () => {
    await queue(A);
    await queue(B);
    await next();
    expect((await run.call("POST", "/vehicle/queue/stop", { token })).status).toBe(200);
    expect((await next()).current).toBeNull();
  });

  it.each([
    ["not a number", "abc", 400],
    ["unknown", "999", 404],
  ])("completing an item that is %s answers %i", async (_label, id, status) => {
    const reply = await complete(id);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  it.each([
    ["no body", undefined, "done", null],
    ["a failure with its reason", { outcome: "failed", reason: "start limit" }, "skipped", "start limit"],
    ["a failure without a reason", { outcome: "failed" }, "skipped", ""],
    ["another outcome", { outcome: "played", reason: "x" }, "done", null],
  ])("a completion with %s ends the item as %s", async (_label, body, status, failure) => {
    await queue(A);
    await queue(B);
    const first = (await next()).current!;
    const reply = await run.call("POST", `/vehicle/queue/${first.id}/complete`, { token, body });
    expect(reply.status).toBe(200);
    expect(run.service.db.prepare("SELECT status, failure FROM queue_items WHERE id = ?").get(first.id)).toEqual({
      status,
      failure,
    });
    // Failed or played, the queue moves on.
    expect((await next()).current?.video_id).toBe(B);
  });

  it("completing an item still waiting is a conflict", async () => {
    await queue(A);
    await next();
    const waiting = (await queue(B)).json.item as { id: number };
    expect((await complete(waiting.id)).status).toBe(409);
  });

  it("reports the volume set for the vehicle", async () => {
    run.service.db.prepare("UPDATE vehicles SET queue_volume = 35").run();
    expect((await next()).volume).toBe(35);
  });

  it("ending the ride ends what its passengers queued", async () => {
    await run.call("POST", "/vehicle/session/start", { token });
    await queue(A);
    await queue(B);
    await next();
    await run.call("POST", "/vehicle/session/stop", { token, body: { display_mode: "ads" } });
    expect((await next()).current).toBeNull();
  });
});

describe("music search, play and queue", () => {
  const search = async (q: string) => {
    const reply = await run.call("GET", `/vehicle/music/search?q=${encodeURIComponent(q).replace(/%20/g, "+")}`, {
      token,
    });
    expect(reply.status).toBe(200);
    return reply.json.items as Array<Record<string, unknown>>;
  };

  it("the empty query answers the most viewed entries, most viewed first", async () => {
    const items = await search("");
    expect(items).toHaveLength(POPULAR_COUNT);
    const views = items.map((item) => item.view_count as number);
    expect(views).toEqual([...views].sort((a, b) => b - a));
    expect(items[0]).toMatchObject({
      video_id: expect.any(String),
      title: expect.any(String),
      channel_title: expect.any(String),
      thumbnail_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/thumbs\//),
    });
    const thumb = await fetch(items[0].thumbnail_url as string);
    expect(thumb.headers.get("content-type")).toBe("image/png");
    expect(
      Buffer.from(await thumb.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it.each([
    ["cancion camino", "Canción para el Camino"],
    ["CUMBIA semáforo", "Cumbia del Semáforo"],
    ["nora vale golden", "Golden Hour"],
  ])("finds %s regardless of case and accents", async (q, title) => {
    expect((await search(q)).map((item) => item.title)).toContain(title);
  });

  it("answers an empty list when nothing matches", async () => {
    expect(await search("zzzz no such song")).toEqual([]);
  });

  it("takes back a search record unchanged, and uses the catalogue's data, not the body's", async () => {
    const [record] = await search("golden hour");
    const reply = await run.call("POST", "/vehicle/music/play", {
      token,
      body: { ...record, title: "<b>spoofed</b>" },
    });
    expect(reply.status).toBe(200);
    expect((await next()).current).toMatchObject({ video_id: record.video_id, title: "Golden Hour" });
  });

  it.each([
    ["no body", undefined, 400],
    ["no video id", { title: "x" }, 400],
    ["broken JSON", "{", 400],
    ["an id outside the catalogue", { video_id: "dQw4w9WgXcQ" }, 422],
  ])("refuses a play or queue with %s", async (_label, body, status) => {
    for (const path of ["/vehicle/music/play", "/vehicle/music/queue"]) {
      const reply = await run.call("POST", path, { token, body, headers: { "Content-Type": "application/json" } });
      expect(reply.status).toBe(status);
    }
    expect((await next()).current).toBeNull();
  });
});
