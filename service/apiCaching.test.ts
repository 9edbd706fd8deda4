import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Running, startService } from "./test/harness";

describe("the display's API and caches", () => {
  let running: Running;
  beforeEach(async () => {
    running = await startService();
  });
  afterEach(() => running.close());

  it("marks every reply no-store, refusals and errors too, so no ride link is written by a cache", async () => {
    const token = await running.pair();
    const ride = await running.call("POST", "/vehicle/session/start", { token });
    expect(ride.status).toBe(200);
    const replies = [
      ride,
      await running.call("GET", "/vehicle/state", { token }),
      await running.call("POST", "/vehicle/queue/next", { token }),
      await running.call("GET", "/vehicle/state"),
      await running.call("GET", "/vehicle/nothing-here", { token }),
      await running.call("POST", "/vehicle/display", { token, body: { mode: "nope" } }),
    ];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 401, 404, 422]);
    for (const reply of replies) expect(reply.headers.get("cache-control")).toBe("no-store");
  });
});
