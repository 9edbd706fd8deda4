import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ageText, fleetList, reachabilityOf, reasonText } from "./console/fleet";
import { healthOf, readHealthReport, SCREENSHOT_MAX_BYTES, screenshotOf } from "./store/health";
import { type Running, startService } from "./test/harness";

const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

describe("POST /vehicle/health", () => {
  let running: Running;
  beforeEach(async () => {
    running = await startService();
  });
  afterEach(() => running.close());

  const pollTime = () =>
    (running.service.db.prepare("SELECT last_polled_at FROM displays").get() as { last_polled_at: number | null })
      .last_polled_at;

  it("keeps the last report per display, and a report is not a poll", async () => {
    const token = await running.pair();
    await running.call("GET", "/vehicle/state", { token });
    const polled = pollTime();
    running.clock.advance(30_000);
    const first = await running.call("POST", "/vehicle/health", {
      token,
      body: { build_id: "b1", screen: "slot", failed_polls: 2, screenshot: `data:image/png;base64,${PNG_1PX}` },
    });
    expect(first.status).toBe(200);
    running.clock.advance(1000);
    await running.call("POST", "/vehicle/health", { token, body: { build_id: "b2", screen: "tip" } });
    expect(pollTime()).toBe(polled);
    const row = healthOf(running.service.db, 1);
    expect(row?.report).toMatchObject({ build_id: "b2", screen: "tip", failed_polls: null });
    // A report without an image keeps the last one.
    expect(screenshotOf(running.service.db, 1)?.type).toBe("image/png");
  });

  it("needs the display's token", async () => {
    const reply = await running.call("POST", "/vehicle/health", { body: { build_id: "b1" } });
    expect(reply.status).toBe(401);
    expect(running.service.db.prepare("SELECT COUNT(*) AS n FROM display_health").get()).toEqual({ n: 0 });
  });

  it("refuses a body that is not an object", async () => {
    const token = await running.pair();
    expect((await running.call("POST", "/vehicle/health", { token, body: [1, 2] })).status).toBe(400);
  });
});

describe("a report as kept", () => {
  it("takes the known fields by type and drops the rest", () => {
    const { report, screenshot } = readHealthReport({
      build_id: 7,
      failed_polls: "3",
      uptime_seconds: 12,
      last_error: "x".repeat(400),
      token: "secret",
      screenshot: "https://example.com/a.png",
    });
    expect(report.build_id).toBeNull();
    expect(report.failed_polls).toBeNull();
    expect(report.uptime_seconds).toBe(12);
    expect(String(report.last_error)).toHaveLength(300);
    expect(report).not.toHaveProperty("token");
    expect(screenshot).toBeNull();
  });

  it("keeps no screenshot past its size limit", () => {
    const big = Buffer.alloc(SCREENSHOT_MAX_BYTES + 1).toString("base64");
    expect(readHealthReport({ screenshot: `data:image/jpeg;base64,${big}` }).screenshot).toBeNull();
  });
});

describe("the fleet view's words", () => {
  it.each([
    [null, "offline"],
    [0, "online"],
    [9_999, "online"],
    [10_000, "late"],
    [59_999, "late"],
    [60_000, "offline"],
  ])("last poll %s ms ago is %s", (age, expected) => {
    const now = 1_000_000;
    expect(reachabilityOf(age === null ? null : now - age, now)).toBe(expected);
  });

  it.each([
    [4_000, "4 s"],
    [125_000, "2 min"],
    [3 * 3600_000, "3 h"],
    [72 * 3600_000, "3 d"],
  ])("%s ms reads %s", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it.each([
    ["the display's page crashed", "la página falló y se abrió de nuevo"],
    ["the display's page did not answer for 10 s", "la página no respondió en 10 s"],
    ["main thread did not answer for 34 s", "la página estuvo bloqueada 34 s y se recargó"],
    ["the display's page drew no screen for 60 s", "la página no mostró nada en 60 s y se abrió de nuevo"],
    ["threw at start: Uncaught Error: x", "falló al arrancar: Uncaught Error: x"],
    ["drew no first screen within 30 s", "no mostró su primera pantalla en 30 s"],
    [
      "had no poll answered within 30 s while the service answered",
      "ninguna consulta respondida en 30 s con el servicio en marcha",
    ],
    ["something new", "something new"],
  ])("the reason %s", (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  it("names a build the display went back from, and says nothing of one it did not", async () => {
    const running = await startService();
    try {
      const token = await running.pair();
      await running.call("POST", "/vehicle/health", { token, body: { build_id: "b-one" } });
      expect(fleetList(running.service.db, running.clock()).html).not.toContain("fleet-failed-build");
      await running.call("POST", "/vehicle/health", {
        token,
        body: { build_id: "b-one", failed_build_id: "b-two", failed_build_reason: "drew no first screen within 30 s" },
      });
      expect(fleetList(running.service.db, running.clock()).html).toMatch(
        /data-testid="fleet-failed-build">b-two · no mostró su primera pantalla en 30 s</,
      );
    } finally {
      await running.close();
    }
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ["none waiting", { journal_pending: 0 }, "0"],
    ["some waiting", { journal_pending: 37 }, "37"],
    ["no count (an older display)", {}, null],
    ["a count as text", { journal_pending: "37" }, null],
    ["a count that is no whole number", { journal_pending: 2.5 }, null],
    ["a negative count", { journal_pending: -1 }, null],
  ])("shows the records waiting in the display's journal: %s", async (_case, body, shown) => {
    const running = await startService();
    try {
      const token = await running.pair();
      await running.call("POST", "/vehicle/health", { token, body: { build_id: "b-one", ...body } });
      const line = /data-testid="fleet-journal">([^<]*)</.exec(fleetList(running.service.db, running.clock()).html);
      expect(line?.[1] ?? null).toBe(shown);
    } finally {
      await running.close();
    }
  });

  it("shows the records the display's journal dropped at its bound, all told, once there are some", async () => {
    const running = await startService();
    try {
      const token = await running.pair();
      const dropped = async (body: Record<string, unknown>) => {
        await running.call("POST", "/vehicle/health", { token, body: { build_id: "b-one", ...body } });
        const card = fleetList(running.service.db, running.clock()).html;
        const line = /<dt>([^<]*)<\/dt><dd data-testid="fleet-journal-dropped">([^<]*)</.exec(card);
        return line ? `${line[1]}: ${line[2]}` : null;
      };
      expect(await dropped({ journal_pending: 50_000, journal_dropped: 0 })).toBeNull();
      expect(await dropped({})).toBeNull();
      expect(await dropped({ journal_dropped: 12 })).toBe("Registros descartados: 12");
      // The next report tells only what was dropped since: the card keeps the sum.
      expect(await dropped({ journal_dropped: 0 })).toBe("Registros descartados: 12");
      expect(await dropped({ journal_dropped: 5 })).toBe("Registros descartados: 17");
      for (const bad of ["3", 2.5, -4, null]) {
        expect(await dropped({ journal_dropped: bad })).toBe("Registros descartados: 17");
      }
    } finally {
      await running.close();
    }
  });

  it("escapes what a display reported", async () => {
    const running = await startService();
    try {
      const token = await running.pair();
      await running.call("POST", "/vehicle/health", { token, body: { last_error: "<img src=x onerror=alert(1)>" } });
      const page = fleetList(running.service.db, running.clock()).html;
      expect(page).toContain("&lt;img src=x onerror=alert(1)&gt;");
      expect(page).not.toContain("<img src=x");
    } finally {
      await running.close();
    }
  });
});
