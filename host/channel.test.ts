/*
 * Calls answerHostRequest directly with hand-made handlers and compares each whole reply, so the
 * exact shape the page receives is what these tests hold fixed. The player channel is driven
 * through a recording stub. The platform channel runs first over a real SecureFileStore in a
 * temporary directory, then over a stub that rejects. The last group leaves the channel and steps
 * RestartBudget through time with a clock the test moves by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { answerHostRequest, type ChannelHandlers } from "./channel";
import { HostError } from "./resolver";
import { RESTART_WINDOW_MS, RestartBudget } from "./restartBudget";
import { SecureFileStore } from "./secureFileStore";

/**
 * Spelled out, not imported from the source: if the channel's constant changes, these requests
 * come back as notImplemented and the tests fail.
 */
const CHANNEL = "com.quilmor.marovela/vehicle_player";

/**
 * Builds fresh handlers with their own record. The closures write to that record, so a spread copy
 * of `h` still counts into it. `hostHealth`, `secureStore` and `log` are left out; tests that need
 * them add them.
 */
function handlers(resolve: ChannelHandlers["resolveYoutubeStream"]) {
  const record = { closes: 0, ids: [] as unknown[] };
  const h: ChannelHandlers = {
    resolveYoutubeStream: (id) => {
      record.ids.push(id);
      return resolve(id);
    },
    closeVehicleApp: () => {
      record.closes++;
    },
  };
  return { h, record };
}

describe("host channel replies", () => {
  it("resolveYoutubeStream answers the url, or the error with or without its message", async () => {
    const ok = handlers(async () => "http://m/v.webm");
    expect(
      await answerHostRequest({ channel: CHANNEL, method: "resolveYoutubeStream", args: { videoId: "x" } }, ok.h),
    ).toEqual({ ok: true, result: { url: "http://m/v.webm" } });
    expect(ok.record.ids).toEqual(["x"]);

    const withMessage = handlers(async () => Promise.reject(new HostError("invalid_video_id", "Mal")));
    expect(
      await answerHostRequest({ channel: CHANNEL, method: "resolveYoutubeStream", args: {} }, withMessage.h),
    ).toEqual({ ok: false, code: "invalid_video_id", message: "Mal" });
    // With no message the reply must carry the code alone. The request also has no `args`, which
    // answerHostRequest replaces with an empty object, so the resolver is still called, with
    // undefined.
    const bare = handlers(async () => Promise.reject(new HostError("stream_unavailable")));
    expect(await answerHostRequest({ channel: CHANNEL, method: "resolveYoutubeStream" }, bare.h)).toEqual({
      ok: false,
      code: "stream_unavailable",
    });
    // An unexpected fault tells the page nothing about itself.
    const broken = handlers(async () => Promise.reject(new Error("ENOENT /secret/path")));
    expect(await answerHostRequest({ channel: CHANNEL, method: "resolveYoutubeStream" }, broken.h)).toEqual({
      ok: false,
      code: "host_error",
    });
  });

  it("hostHealth answers the host's figures, and is not implemented without them", async () => {
    const t = handlers(async () => "");
    const call = { channel: CHANNEL, method: "hostHealth", args: {} };
    expect(await answerHostRequest(call, t.h)).toEqual({ ok: false, notImplemented: true });
    const health = { restart_reason: "the display's page crashed", restarts: 1, screenshot: null };
    expect(await answerHostRequest(call, { ...t.h, hostHealth: async () => health })).toEqual({
      ok: true,
      result: health,
    });
  });

  it("closeVehicleApp closes and answers nothing", async () => {
    const t = handlers(async () => "");
    expect(await answerHostRequest({ channel: CHANNEL, method: "closeVehicleApp", args: {} }, t.h)).toEqual({
      ok: true,
      result: null,
    });
    expect(t.record.closes).toBe(1);
  });

  // The first row is a real method name on the wrong channel, and ends in the platform branch,
  // which has no store here. `toString` and `__proto__` exist on every plain object, so they would
  // be found if methods were looked up by name on one; the switch matches neither. The bare string
  // and null stop at the record check.
  it.each([
    [{ channel: "com.quilmor.marovela/platform", method: "closeVehicleApp" }],
    [{ channel: CHANNEL, method: "toString" }],
    [{ channel: CHANNEL, method: "__proto__" }],
    ["closeVehicleApp"],
    [null],
  ])("anything else is a method the host lacks: %j", async (request) => {
    const t = handlers(async () => "");
    expect(await answerHostRequest(request, t.h)).toEqual({ ok: false, notImplemented: true });
    expect(t.record.closes).toBe(0);
  });
});

describe("the secure store on the platform channel", () => {
  const PLATFORM = "com.quilmor.marovela/platform";
  const call = (h: ChannelHandlers, method: string, args?: unknown) =>
    answerHostRequest({ channel: PLATFORM, method, args }, h);

  it("reads, writes and deletes the entries, and refuses what the store refuses by its code", async () => {
    const dir = mkdtempSync(join(tmpdir(), "marovela-channel-"));
    try {
      // One store serves the whole test, so the order matters: null before the write, "t" after
      // it, null again after the delete.
      const h: ChannelHandlers = { ...handlers(async () => "").h, secureStore: new SecureFileStore(dir) };
      expect(await call(h, "secureStoreRead", { key: "vehicle_access_token" })).toEqual({
        ok: true,
        result: { value: null },
      });
      expect(await call(h, "secureStoreWrite", { key: "vehicle_access_token", value: "t" })).toEqual({
        ok: true,
        result: null,
      });
      expect(await call(h, "secureStoreRead", { key: "vehicle_access_token" })).toEqual({
        ok: true,
        result: { value: "t" },
      });
      expect(await call(h, "secureStoreDelete", { key: "vehicle_access_token" })).toEqual({ ok: true, result: null });
      expect(await call(h, "secureStoreRead", { key: "vehicle_access_token" })).toEqual({
        ok: true,
        result: { value: null },
      });
      // A refused key comes back under the store's own code, not as store_failed, which is kept
      // for unexpected errors.
      expect(await call(h, "secureStoreRead", { key: "../../etc/passwd" })).toEqual({
        ok: false,
        code: "invalid_store_key",
      });
      expect(await call(h, "secureStoreWrite", { key: "vehicle_ui_locale", value: "x".repeat(5000) })).toEqual({
        ok: false,
        code: "invalid_store_value",
      });
      // A missing value arrives as undefined and gets the same code as the overlong one above.
      expect(await call(h, "secureStoreWrite", { key: "vehicle_ui_locale" })).toEqual({
        ok: false,
        code: "invalid_store_value",
      });
      expect(await call(h, "secureStoreClear", {})).toEqual({ ok: false, notImplemented: true });
    } finally {
      // In `finally`, so the directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a failing store tells the page only its code, and the host's log the cause", async () => {
    const logged: string[] = [];
    const h: ChannelHandlers = {
      ...handlers(async () => "").h,
      log: (line) => logged.push(line),
      secureStore: {
        // A plain Error, not a StoreRequestError, so the reply is the general code and the message
        // goes to `log`.
        read: async () => Promise.reject(new Error("EACCES /srv/kiosk/secure-store.json")),
        write: async () => {},
        delete: async () => {},
      },
    };
    expect(await call(h, "secureStoreRead", { key: "vehicle_access_token" })).toEqual({
      ok: false,
      code: "store_failed",
    });
    expect(logged.join("\n")).toContain("EACCES");
  });

  it("a host without a store has no such methods", async () => {
    expect(await call(handlers(async () => "").h, "secureStoreRead", { key: "vehicle_access_token" })).toEqual({
      ok: false,
      notImplemented: true,
    });
  });
});

describe("restart budget", () => {
  it("allows the cap within an hour and frees each restart an hour after it", () => {
    let now = 0;
    // Reads `now` at each call, so assigning the variable moves the budget's time.
    const budget = new RestartBudget(3, () => now);
    const takes: boolean[] = [];
    for (const at of [0, 1000, 2000, 3000]) {
      now = at;
      takes.push(budget.take());
    }
    expect(takes).toEqual([true, true, true, false]);
    now = RESTART_WINDOW_MS - 1;
    // At one millisecond short of the window the restart at 0 still counts. Refused tries must not
    // count: if this one or the one at 3000 did, the next take would fail.
    expect(budget.take()).toBe(false);
    // The first restart (at 0) has aged out: room for exactly one.
    now = RESTART_WINDOW_MS;
    expect(budget.take()).toBe(true);
    // The restarts at 1000 and 2000 and the one just granted fill the cap of three.
    expect(budget.take()).toBe(false);
  });
});
