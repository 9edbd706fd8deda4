import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSampleContent } from "./sampleContent";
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

// biome-ignore lint/suspicious/noExplicitAny: a JSON document, read key by key as the display does
type Json = any;

const state = async (): Promise<Json> => {
  const reply = await run.call("GET", "/vehicle/state", { token });
  expect(reply.status).toBe(200);
  return reply.json;
};

describe("vehicle state document", () => {
  it("describes an empty vehicle with the documented keys and types", async () => {
    const doc = await state();
    expect(doc.vehicle).toMatchObject({
      screen_mode: "qr",
      transition_seconds: 15,
      tip_page_in_carousel: false,
      qr_background_url: "",
      payment_background_url: "",
    });
    expect(doc).toMatchObject({ youtube_player_mode: "webview", session: null, promotions: [], payment_methods: [] });
  });

  it("lists the sample promotions and wallets with media served by the service", async () => {
    loadSampleContent(run.service.db, run.clock, run.service.dataDir);
    const doc = await state();
    expect(doc.promotions.map((p: Record<string, unknown>) => p.media_type)).toEqual(["image", "video"]);
    for (const promotion of doc.promotions) {
      expect(promotion).toMatchObject({ id: expect.any(Number), show_title: true, title: expect.any(String) });
      expect(typeof promotion.show_description).toBe("boolean");
      const media = await fetch(promotion.media_url);
      expect(media.status).toBe(200);
      expect(media.headers.get("content-type")).toBe(promotion.media_type === "video" ? "video/webm" : "image/jpeg");
    }
    expect(doc.payment_methods).toHaveLength(2);
    for (const method of doc.payment_methods) {
      expect(method.frame_color).toMatch(/^#[0-9A-F]{6}$/);
      expect(method.display_scale).toEqual(expect.any(Number));
      expect((await fetch(method.qr_image_url)).headers.get("content-type")).toBe("image/png");
    }
  });
});

describe("ride sessions", () => {
  it("starts a ride with Spanish and English passenger pages, and answers the same ride when pressed twice", async () => {
    const first = await run.call("POST", "/vehicle/session/start", { token });
    expect(first.status).toBe(200);
    const doc = await state();
    const urls = doc.session.passenger_urls;
    expect(urls.es).toMatch(/\/ride\/[\w-]+\/es$/);
    expect(urls.en).toBe(urls.es.replace(/\/es$/, "/en"));
    expect(doc.session.passenger_url).toBe(urls.es);
    expect((await fetch(urls.es)).status).toBe(200);

    await run.call("POST", "/vehicle/session/start", { token });
    expect((await state()).session.passenger_urls).toEqual(urls);
  });

  it.each([
    ["payment", "payment"],
    ["tip", "tip"],
    ["ads", "ads"],
  ])("stopping with %s leaves screen mode %s and closes the passenger page", async (ending, mode) => {
    await run.call("POST", "/vehicle/session/start", { token });
    const es = (await state()).session.passenger_urls.es;
    const stop = await run.call("POST", "/vehicle/session/stop", { token, body: { display_mode: ending } });
    expect(stop.status).toBe(200);
    const doc = await state();
    expect(doc.session).toBeNull();
    expect(doc.vehicle.screen_mode).toBe(mode);
    expect((await fetch(es)).status).toBe(410);
  });

  it("a new ride brings the payment page back to the carousel", async () => {
    await run.call("POST", "/vehicle/session/start", { token });
    await run.call("POST", "/vehicle/session/stop", { token, body: { display_mode: "payment" } });
    await run.call("POST", "/vehicle/session/start", { token });
    expect((await state()).vehicle.screen_mode).toBe("qr");
  });

  it.each([
    ["no body", undefined, 400],
    ["broken JSON", "{display_mode", 400],
    ["a JSON array", [], 400],
    ["no display_mode", {}, 400],
    ["an unknown display_mode", { display_mode: "party" }, 422],
  ])("refuses a stop with %s", async (_label, body, status) => {
    await run.call("POST", "/vehicle/session/start", { token });
    const reply = await run.call("POST", "/vehicle/session/stop", {
      token,
      body,
      headers: { "Content-Type": "application/json" },
    });
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
    expect((await state()).session).not.toBeNull();
  });

  it("answers 409 to a stop without a ride", async () => {
    const reply = await run.call("POST", "/vehicle/session/stop", { token, body: { display_mode: "ads" } });
    expect(reply.status).toBe(409);
  });
});

describe("display mode", () => {
  it("closing the payment page sets the mode to qr", async () => {
    await run.call("POST", "/vehicle/session/start", { token });
    await run.call("POST", "/vehicle/session/stop", { token, body: { display_mode: "tip" } });
    expect((await run.call("POST", "/vehicle/display", { token, body: { mode: "qr" } })).status).toBe(200);
    expect((await state()).vehicle.screen_mode).toBe("qr");
  });

  it.each([
    [{}, 400],
    [{ mode: 3 }, 400],
    [{ mode: "disco" }, 422],
  ])("refuses %j", async (body, status) => {
    expect((await run.call("POST", "/vehicle/display", { token, body })).status).toBe(status);
  });
});
