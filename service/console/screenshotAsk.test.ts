// The fleet view's "Actualizar captura": the ask rides every health report's reply until a
// report brings a screenshot.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConsoleClient } from "../test/consoleClient";
import { type Running, startService } from "../test/harness";

const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

describe("asking a display for a fresh screenshot", () => {
  let run: Running;
  let client: ConsoleClient;
  beforeEach(async () => {
    run = await startService();
    client = new ConsoleClient(run.service.url);
  });
  afterEach(() => run.close());

  const report = async (token: string, body: Record<string, unknown>) => {
    const reply = await run.call("POST", "/vehicle/health", { token, body });
    expect(reply.status).toBe(200);
    return reply.json as Record<string, unknown>;
  };
  const fleet = async () =>
    (await fetch(`${run.service.url}/console/fleet`, { headers: { cookie: client.cookie } })).text();

  it("is told in each report's reply until one brings a screenshot, and the card says so meanwhile", async () => {
    const token = await run.pair();
    expect(await client.login()).toBe(303);
    expect(await report(token, { build_id: "b1" })).toEqual({ stored: true, screenshot_wanted: false });
    expect(await fleet()).toContain("Actualizar captura");

    // Only a display that polls is asked; one that never did is offline.
    expect((await run.call("GET", "/vehicle/state", { token })).status).toBe(200);
    const asked = await client.post("displays/1/screenshot/ask");
    expect(asked.status).toBe(303);
    expect(await fleet()).toContain('data-testid="fleet-screenshot-asked"');
    expect((await report(token, { build_id: "b1" })).screenshot_wanted).toBe(true);
    expect((await report(token, { build_id: "b1" })).screenshot_wanted).toBe(true);
    const answered = await report(token, { build_id: "b1", screenshot: `data:image/png;base64,${PNG_1PX}` });
    expect(answered.screenshot_wanted).toBe(false);
    expect((await report(token, { build_id: "b1" })).screenshot_wanted).toBe(false);
    expect(await fleet()).toContain("Actualizar captura");
  });

  it("needs the console's form token", async () => {
    await run.pair();
    await client.login();
    client.csrf = "forged";
    expect((await client.post("displays/1/screenshot/ask")).status).toBe(403);
    expect(await fleet()).not.toContain("fleet-screenshot-asked");
  });
});
