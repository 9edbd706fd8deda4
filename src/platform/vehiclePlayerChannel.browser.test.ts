import { describe, expect, it } from "vitest";
import type { HostRequest } from "./hostBinding";
import { HostCallError, HostMethodMissingError, VEHICLE_PLAYER_CHANNEL } from "./vehiclePlayerChannel";
import { createBrowserPlayerChannel } from "./vehiclePlayerChannel.browser";

async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { result: await promise };
  } catch (error) {
    if (error instanceof HostCallError) return { code: error.code, message: error.hostMessage };
    if (error instanceof HostMethodMissingError) return "no handler";
    throw error;
  }
}

describe("browser vehicle player channel", () => {
  it("without a host every call fails as unanswered", async () => {
    const channel = createBrowserPlayerChannel({});
    expect(await outcome(channel.invokeMethod("closeVehicleApp"))).toBe("no handler");
    expect(await outcome(channel.invokeMethod("resolveYoutubeStream", { videoId: "x" }))).toBe("no handler");
  });

  it.each([
    ["a result", { ok: true, result: { url: "http://h/v.webm" } }, { result: { url: "http://h/v.webm" } }],
    ["no result", { ok: true }, { result: null }],
    [
      "an error with a message",
      { ok: false, code: "bad_id", message: "Id no válido" },
      { code: "bad_id", message: "Id no válido" },
    ],
    [
      "an error without a message",
      { ok: false, code: "stream_unavailable" },
      { code: "stream_unavailable", message: null },
    ],
    ["a method the host lacks", { ok: false, notImplemented: true }, "no handler"],
    ["an unreadable reply", 42, { code: "invalid_host_reply", message: null }],
  ])("the kiosk host's page binding: %s", async (_name, reply, expected) => {
    const requests: HostRequest[] = [];
    const scope = {
      marovelaHost: async (request: HostRequest) => {
        requests.push(request);
        return reply;
      },
    };
    const channel = createBrowserPlayerChannel(scope);
    expect(await outcome(channel.invokeMethod("resolveYoutubeStream", { videoId: "dQw4w9WgXcQ" }))).toEqual(expected);
    expect(requests).toEqual([
      { channel: VEHICLE_PLAYER_CHANNEL, method: "resolveYoutubeStream", args: { videoId: "dQw4w9WgXcQ" } },
    ]);
  });

  it("an Android bridge gets the request as JSON text and answers JSON text, on its own receiver", async () => {
    const received: string[] = [];
    const android = {
      prefix: "ok",
      invoke(this: { prefix: string }, json: string) {
        received.push(`${this.prefix}:${json}`);
        return JSON.stringify({ ok: true, result: null });
      },
    };
    const channel = createBrowserPlayerChannel({ MarovelaAndroidHost: android });
    expect(await outcome(channel.invokeMethod("closeVehicleApp"))).toEqual({ result: null });
    expect(received).toEqual([`ok:{"channel":"${VEHICLE_PLAYER_CHANNEL}","method":"closeVehicleApp","args":{}}`]);
  });

  it("a binding that throws is a platform error without a message; one installed late is found", async () => {
    const scope: Record<string, unknown> = {};
    const channel = createBrowserPlayerChannel(scope);
    expect(await outcome(channel.invokeMethod("closeVehicleApp"))).toBe("no handler");
    scope.marovelaHost = () => Promise.reject(new Error("Target closed"));
    expect(await outcome(channel.invokeMethod("closeVehicleApp"))).toEqual({ code: "host_call_failed", message: null });
  });
});
