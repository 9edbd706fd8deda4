/*
 * Tests the driver PIN from both ends: a console client sets or clears it, and a paired display
 * sees it in the state document and must send it to unlink. Each test gets its own service and a
 * logged-in console, then pairs the displays it needs and uses their tokens. The tests cover the
 * accepted format, what is stored, refusal, lockout and removal.
 */
import { pbkdf2Sync } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConsoleClient } from "./test/consoleClient";
import { type Running, startService } from "./test/harness";

let run: Running;
/**
 * The trailing underscore leaves the global console reachable in this file.
 */
let console_: ConsoleClient;
beforeEach(async () => {
  run = await startService();
  console_ = new ConsoleClient(run.service.url);
  await console_.login();
});
afterEach(async () => {
  await run.close();
});

const state = async (token: string) => (await run.call("GET", "/vehicle/state", { token })).json;
/**
 * Without a PIN no body is sent at all, which differs from sending an empty PIN.
 */
const unpair = (token: string, pin?: string) =>
  run.call("DELETE", "/vehicle/unpair", { token, body: pin === undefined ? undefined : { pin } });

describe("the driver PIN set in the console", () => {
  it("refuses a PIN that is not 4 to 8 digits and keeps none", async () => {
    const token = await run.pair();
    // Three and nine digits sit just outside the range, and " 1234" would pass if the service
    // trimmed its input.
    for (const pin of ["123", "123456789", "12a4", " 1234", ""]) {
      await console_.post("driver-pin", { pin });
      expect(await console_.flash()).toBe("El PIN debe tener de 4 a 8 cifras.");
    }
    expect((await state(token)).driver_pin).toBeUndefined();
    // Unlinking with no PIN succeeds, which shows that none of the refused values was stored. It
    // comes last because it ends the pairing.
    expect((await unpair(token)).status).toBe(200);
  });

  it("keeps two salted digests and never the PIN; the display's copy checks by PBKDF2-SHA256", async () => {
    const token = await run.pair();
    expect((await console_.post("driver-pin", { pin: "482916" })).status).toBe(303);
    // The whole row is turned into text below, so the PIN is looked for in each column and not
    // just in the digests.
    const row = run.service.db.prepare("SELECT * FROM driver_pins").get() as Record<string, string>;
    const rows = JSON.stringify(row);
    expect(rows).not.toContain("482916");
    expect(await console_.page()).not.toContain("482916");

    const check = (await state(token)).driver_pin as { salt: string; iterations: number; digest: string };
    expect(check.iterations).toBeGreaterThanOrEqual(600_000);
    const salt = Buffer.from(check.salt, "base64url");
    expect(salt).toHaveLength(16);
    // Repeats the display's offline check from the published salt and count: 32 bytes of output,
    // written as base64url. A change to any of these on the service's side makes the comparison
    // below fail.
    const digest = (pin: string) => pbkdf2Sync(pin, salt, check.iterations, 32, "sha256").toString("base64url");
    expect(digest("482916")).toBe(check.digest);
    expect(digest("482917")).not.toBe(check.digest);
    // The service's own digest is another one, with a salt of its own.
    expect(row.service_digest).toMatch(/^scrypt\$/);
    expect(row.service_digest).not.toContain(check.salt);

    // A new PIN gets new salts.
    await console_.post("driver-pin", { pin: "482916" });
    // The same PIN is set again on purpose: a salt derived from the PIN would come out equal and
    // fail here.
    expect(((await state(token)).driver_pin as { salt: string }).salt).not.toBe(check.salt);
  });

  it("an unlink without the right PIN is refused and the display stays; the right one unlinks", async () => {
    const token = await run.pair();
    await console_.post("driver-pin", { pin: "2468" });
    // No PIN, a wrong one, and the right one with a digit added: "24680" would get through a check
    // that compared only the first four digits. Three tries also stay below the five that lock.
    for (const pin of [undefined, "1357", "24680"]) {
      const reply = await unpair(token, pin);
      expect(reply.status).toBe(403);
      expect(reply.json.message).toBe("PIN incorrecto");
    }
    expect((await run.call("GET", "/vehicle/state", { token })).status).toBe(200);
    expect((await unpair(token, "2468")).status).toBe(200);
    expect((await run.call("GET", "/vehicle/state", { token })).status).toBe(401);
  });

  it("five wrong PINs lock a display's unlinks for a minute, even with the right one", async () => {
    const token = await run.pair();
    const other = await run.pair("install-B");
    await console_.post("driver-pin", { pin: "2468" });
    // The fifth wrong try is still answered 403; the lock first shows on the sixth request,
    // although that one carries the right PIN.
    for (let i = 0; i < 5; i++) expect((await unpair(token, "0000")).status).toBe(403);
    const locked = await unpair(token, "2468");
    expect(locked.status).toBe(429);
    expect(locked.json.message).toBe("Bloqueado por un minuto.");
    // Another display is not locked by this one's tries.
    expect((await unpair(other, "2468")).status).toBe(200);
    // One millisecond past the minute on the service's clock, so the test does not wait.
    run.clock.advance(60_001);
    expect((await unpair(token, "2468")).status).toBe(200);
  });

  it("removing the PIN takes it off the state document and unlinks as before", async () => {
    const token = await run.pair();
    await console_.post("driver-pin", { pin: "2468" });
    expect(await console_.page()).toContain("Hay un PIN desde");
    await console_.post("driver-pin/clear");
    expect(await console_.flash()).toBe("PIN quitado.");
    // The key itself must be gone: a driver_pin of null would fail here.
    expect(await state(token)).not.toHaveProperty("driver_pin");
    expect((await unpair(token)).status).toBe(200);
  });
});
