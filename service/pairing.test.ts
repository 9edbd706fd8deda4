import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAIRING_ALPHABET, PAIRING_CODE_LENGTH } from "./security";
import { createPairingCode, PAIRING_CODE_TTL_MS } from "./store/displays";
import { type Running, startService } from "./test/harness";

let run: Running;
beforeEach(async () => {
  run = await startService();
});
afterEach(async () => {
  await run.close();
});

const pairBody = (code: string, installation = "install-A") =>
  new URLSearchParams({ code, installation_id: installation, android_version: "14 (API 34)", app_version: "0.1.0" });

describe("pairing", () => {
  it("binds the display with the form fields and returns a working token stored only as a digest", async () => {
    const { code } = createPairingCode(run.service.db, run.clock);
    const reply = await run.call("POST", "/vehicle/pair", { body: pairBody(code) });
    expect(reply.status).toBe(200);
    const token = reply.json.access_token;
    expect(typeof token).toBe("string");
    expect((await run.call("GET", "/vehicle/state", { token: token as string })).status).toBe(200);

    const rows = run.service.db.prepare("SELECT * FROM displays").all() as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      installation_id: "install-A",
      android_version: "14 (API 34)",
      app_version: "0.1.0",
    });
    expect(JSON.stringify(rows)).not.toContain(token);
    const codes = JSON.stringify(run.service.db.prepare("SELECT * FROM pairing_codes").all());
    expect(codes).not.toContain(code);
  });

  it("makes codes of the unambiguous alphabet", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const { code, expiresAt } = createPairingCode(run.service.db, run.clock);
      expect(code).toMatch(new RegExp(`^[${PAIRING_ALPHABET}]{${PAIRING_CODE_LENGTH}}$`));
      expect(expiresAt - run.clock()).toBe(PAIRING_CODE_TTL_MS);
      seen.add(code);
    }
    expect(PAIRING_ALPHABET).not.toMatch(/[01OIL]/);
    expect(seen.size).toBe(200);
  });

  it("accepts a code until its fifth minute ends, and only once", async () => {
    const first = createPairingCode(run.service.db, run.clock).code;
    run.clock.advance(PAIRING_CODE_TTL_MS - 1);
    expect((await run.call("POST", "/vehicle/pair", { body: pairBody(first) })).status).toBe(200);
    const again = await run.call("POST", "/vehicle/pair", { body: pairBody(first, "install-B") });
    expect(again.status).toBe(409);
    expect(again.json.message).toMatch(/ya se usó/);

    const second = createPairingCode(run.service.db, run.clock).code;
    run.clock.advance(PAIRING_CODE_TTL_MS);
    const expired = await run.call("POST", "/vehicle/pair", { body: pairBody(second) });
    expect(expired.status).toBe(422);
    expect(expired.json.message).toMatch(/venció/);
  });

  it.each([
    ["an empty code", { code: "", installation_id: "x" }, 400],
    ["no installation id", { code: "ABCDEF" }, 400],
    ["a code never made", { code: "ABCDEF", installation_id: "x" }, 422],
    ["a code of the wrong shape", { code: "AB-1", installation_id: "x" }, 422],
  ])("refuses %s with a message the display can show", async (_label, fields, status) => {
    const reply = await run.call("POST", "/vehicle/pair", {
      body: new URLSearchParams(fields as Record<string, string>),
    });
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
    // The display hides messages that look like addresses or routes.
    expect(reply.json.message).not.toMatch(/https?:|\bapi\b|route|endpoint/i);
  });

  it("takes the code in small letters with spaces, as a JSON body too", async () => {
    const { code } = createPairingCode(run.service.db, run.clock);
    const reply = await run.call("POST", "/vehicle/pair", {
      body: { code: `  ${code.toLowerCase()} `, installation_id: "install-J" },
    });
    expect(reply.status).toBe(200);
  });

  it("replaces the earlier link of the same installation, and unpair revokes the token", async () => {
    const old = await run.pair("install-A");
    const other = await run.pair("install-B");
    const fresh = await run.pair("install-A");
    expect((await run.call("GET", "/vehicle/state", { token: old })).status).toBe(401);
    expect((await run.call("GET", "/vehicle/state", { token: fresh })).status).toBe(200);

    expect((await run.call("DELETE", "/vehicle/unpair", { token: fresh })).status).toBe(200);
    const after = await run.call("GET", "/vehicle/state", { token: fresh });
    expect(after.status).toBe(401);
    expect(after.json.message).toEqual(expect.any(String));
    expect((await run.call("GET", "/vehicle/state", { token: other })).status).toBe(200);
  });

  it("slows down guessing: after 20 wrong codes from one address it answers 429", async () => {
    for (let i = 0; i < 20; i++) {
      expect((await run.call("POST", "/vehicle/pair", { body: pairBody("ZZZZZZ") })).status).toBe(422);
    }
    const { code } = createPairingCode(run.service.db, run.clock);
    expect((await run.call("POST", "/vehicle/pair", { body: pairBody(code) })).status).toBe(429);
    run.clock.advance(61_000);
    expect((await run.call("POST", "/vehicle/pair", { body: pairBody(code) })).status).toBe(200);
  });
});

describe("authentication of the display's endpoints", () => {
  const routes: Array<[string, string]> = [
    ["GET", "/vehicle/state"],
    ["POST", "/vehicle/queue/next"],
    ["POST", "/vehicle/session/start"],
    ["POST", "/vehicle/session/stop"],
    ["POST", "/vehicle/display"],
    ["POST", "/vehicle/queue/stop"],
    ["POST", "/vehicle/queue/1/complete"],
    ["GET", "/vehicle/music/search?q="],
    ["POST", "/vehicle/music/queue"],
    ["POST", "/vehicle/music/play"],
    ["DELETE", "/vehicle/unpair"],
  ];

  it.each(routes)(
    "%s %s answers 401 without a token, with an unknown one and with an empty Bearer",
    async (method, path) => {
      const variants: Array<Record<string, string>> = [
        {},
        { Authorization: "Bearer not-a-token" },
        { Authorization: "Bearer " },
      ];
      for (const headers of variants) {
        const reply = await run.call(method, path, { headers });
        expect(reply.status).toBe(401);
        expect(reply.json.message).toEqual(expect.any(String));
      }
    },
  );

  it("records when each display last called", async () => {
    const token = await run.pair();
    run.clock.advance(30_000);
    await run.call("POST", "/vehicle/queue/next", { token });
    const row = run.service.db.prepare("SELECT last_polled_at FROM displays").get() as { last_polled_at: number };
    expect(row.last_polled_at).toBe(run.clock());
  });
});
