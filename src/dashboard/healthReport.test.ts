/*
 * Checks the health report in two stages: what one report says, and when reports are sent. The
 * first part feeds plain fixtures through the real vehicle and queue readers or a complete set of
 * facts, then reads the built report by field or as JSON text. The second part drives a
 * HealthSender with a stubbed send, an injected clock and fake timers. That clock and the timers
 * are separate, so they must move together for gaps, pauses and screenshot ages to agree with the
 * interval's ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleApiError } from "../api/errors";
import { type JsonObject, jsonObject, stringifyJson } from "../api/json";
import { readQueueItem } from "../api/queueState";
import { vehicleDocument } from "../api/vehicleClient.memory";
import { readVehicleState } from "../api/vehicleState";
import { Disposer } from "../core/stateObject";
import {
  buildHealthReport,
  HEALTH_ALERT_GAP_MS,
  HEALTH_NOT_FOUND_PAUSE_MS,
  HEALTH_REPORT_INTERVAL_MS,
  type HealthFacts,
  type HealthSubject,
  PollRecord,
  REPORTED_FAILURES,
  SCREENSHOT_INTERVAL_MS,
  type ScreenOnDisplay,
  screenOf,
  scrubbedText,
  TEXT_LIMIT,
} from "./healthReport";
import { HealthSender } from "./healthSender";
import { slideList, wrapIndex } from "./slides";

/**
 * Builds the dashboard's view from a vehicle document passed through the real reader, so a fixture
 * the reader refuses throws here instead of giving a half-valid subject. Loading clears only the
 * vehicle; session and promotions stay, so the loading row shows that they do not decide the
 * screen.
 */
function subject(
  plain: Parameters<typeof vehicleDocument>[0],
  options: { loading?: boolean; queueItem?: boolean } = {},
) {
  const reading = readVehicleState(vehicleDocument(plain));
  if (!reading.ok) throw reading.error;
  const state = reading.state;
  const item = options.queueItem
    ? readQueueItem(jsonObject({ id: 12, video_id: "mrvA1b2C3d4", title: "x", status: "playing" }))
    : null;
  const value: HealthSubject = {
    loading: options.loading ?? false,
    vehicle: options.loading ? null : state.vehicle,
    session: state.session,
    promotions: state.promotions,
    playerMode: state.playerMode,
    queue: { currentItem: item },
    // Stays on the first slide. With one promotion that is the promotion's slot; in the row
    // without promotions it is the QR slot.
    currentSlot: () => {
      const slides = slideList(state.promotions.length, state.vehicle.tipPageInCarousel);
      return slides[wrapIndex(0, slides.length)]!;
    },
  };
  return value;
}

describe("what the report says is on screen", () => {
  // Each row holds a function, not a finished subject, so a fixture that fails to read fails its
  // own case instead of stopping the table from being built.
  it.each<[string, () => HealthSubject, ScreenOnDisplay]>([
    ["loading before the first reply", () => subject({}, { loading: true }), { kind: "loading", key: null }],
    [
      "a promotion slot",
      () => subject({ promotions: [{ id: 7, media_url: "https://m/x.jpg" }] }),
      { kind: "slot", key: "promotion-7" },
    ],
    ["the QR slot", () => subject({}), { kind: "slot", key: "qr" }],
    ["the payment page", () => subject({ vehicle: { screen_mode: "payment" } }), { kind: "payment", key: null }],
    ["the tip page", () => subject({ vehicle: { screen_mode: "tip" } }), { kind: "tip", key: null }],
    ["a queue item", () => subject({}, { queueItem: true }), { kind: "queue-item", key: "youtube-12" }],
    [
      "the payment page over a queue item",
      () => subject({ vehicle: { screen_mode: "payment" } }, { queueItem: true }),
      { kind: "payment", key: null },
    ],
  ])("%s", (_name, make, expected) => {
    expect(screenOf(make())).toEqual(expected);
  });
});

describe("texts that leave the car", () => {
  const token = "tok_4f9a8c2e1b";
  // The address pattern runs up to the next white space, so path and query go with the host and
  // the words around them stay. The last row passes a secret that does not occur, which must leave
  // the text as it was.
  it.each([
    ["an address", "Failed to load https://cdn.example/a.jpg?sig=abc", [], "Failed to load [address]"],
    ["a ride link", "open http://127.0.0.1:8787/r/XYZ now", [], "open [address] now"],
    ["the token", `Bearer ${token} refused`, [token], "Bearer [secret] refused"],
    ["plain text", "Reconnecting to the Marovela server…", [token], "Reconnecting to the Marovela server…"],
  ])("%s is removed", (_name, text, secrets, expected) => {
    expect(scrubbedText(text, secrets)).toBe(expected);
  });

  it("are bounded in length", () => {
    expect(scrubbedText("x".repeat(1000), [])).toHaveLength(300);
  });
});

/**
 * Complete facts for one report. Overrides replace whole top-level fields, so a test that passes
 * its own polls loses the good poll recorded here. With the start at 0 and now at 125,000 ms the
 * uptime is 125 seconds; the poll's date belongs to another time scale, which is harmless because
 * it is only printed, not compared with now.
 */
function facts(overrides: Partial<HealthFacts> = {}): HealthFacts {
  const polls = new PollRecord();
  polls.succeeded(Date.UTC(2026, 0, 1, 12, 0, 0));
  return {
    startedAt: 0,
    now: 125_000,
    screen: { kind: "slot", key: "qr" },
    polls,
    cache: { files: 2, bytes: 2048, failedDownloads: 1 },
    environment: {
      memoryBytes: 50_000_000,
      screenWidth: 1280,
      screenHeight: 800,
      language: "es-AR",
      displayMode: "fullscreen",
    },
    reloadReason: null,
    host: null,
    secrets: [],
    ...overrides,
  };
}

describe("the report", () => {
  it("carries the figures in exact integers and ISO times", () => {
    const text = stringifyJson(buildHealthReport(facts()));
    expect(JSON.parse(text)).toMatchObject({
      build_id: "dev",
      uptime_seconds: 125,
      last_good_poll_at: "2026-01-01T12:00:00.000Z",
      failed_polls: 0,
      screen: "slot",
      screen_key: "qr",
      cache_files: 2,
      cache_bytes: 2048,
      cache_failed_downloads: 1,
      memory_bytes: 50000000,
      screen_width: 1280,
      language: "es-AR",
      host_restarts: null,
    });
    // Parsing would hide how the number was written, so the raw text is checked too: digits only,
    // without quotes or a fraction.
    expect(text).toContain('"uptime_seconds":125,');
  });

  it("takes a host's image along, never an address in its place", () => {
    const image = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
    const withImage = buildHealthReport(facts({ host: { restartReason: "x", restarts: 1, screenshot: image } }));
    expect(withImage.get("screenshot")).toBe(image);
    // The image pattern accepts only base64 data of a JPEG or PNG. Anything else leaves the field
    // out altogether, so the check is for its absence, not for null.
    const withAddress = buildHealthReport(
      facts({ host: { restartReason: null, restarts: 0, screenshot: "https://example.com/a.jpg" } }),
    );
    expect(withAddress.has("screenshot")).toBe(false);
  });

  it("stays below 16 KB without its screenshot, whatever length each text had", () => {
    // Far above the limit of 300, so a field that missed its cut would break the size check by
    // itself.
    const long = (c: string) => c.repeat(100_000);
    const polls = new PollRecord();
    polls.failed(long("e"));
    const report = buildHealthReport(
      facts({
        polls,
        screen: { kind: "slot", key: long("k") },
        environment: { memoryBytes: 1, screenWidth: 1, screenHeight: 1, language: long("l"), displayMode: long("d") },
        reloadReason: long("r"),
        host: { restartReason: long("h"), restarts: 1, screenshot: null },
        failedBuild: { id: long("b"), reason: long("f") },
        // As many as the display keeps, each text at the log's own bound.
        playbackFailures: Array.from({ length: 50 }, (_, i) => ({
          at: i,
          videoId: "v".repeat(120),
          title: "t".repeat(120),
          reason: "r".repeat(120),
        })),
      }),
    );
    expect(report.get("recent_playback_failures")).toHaveLength(REPORTED_FAILURES);
    // The count comes from the full list before it is cut: 50 counted, 10 listed.
    expect(report.get("playback_failures")).toBe(50n);
    // This loop sees only the top-level texts; those inside the failure list are covered by the
    // size check below.
    for (const value of report.values())
      if (typeof value === "string") expect(value.length).toBeLessThanOrEqual(TEXT_LIMIT);
    // Measured in encoded bytes, not characters. Here eight fields of 300 and ten failures with
    // three texts of 120 make 2,400 + 3,600 = 6,000, which leaves ample room for keys and numbers.
    expect(new TextEncoder().encode(stringifyJson(report)).length).toBeLessThan(16 * 1024);
  });

  it("tells an error a good poll ended as past, with its age, and the current one as current", () => {
    const polls = new PollRecord();
    polls.failed("Reconnecting to the Marovela server…");
    const during = buildHealthReport(facts({ polls, now: 100_000 }));
    expect([during.get("last_error"), during.get("past_error")]).toEqual([
      "Reconnecting to the Marovela server…",
      null,
    ]);

    // The good poll moves the current error to the ended one, stamped 100,000. Read at 280,000 its
    // age is 180 seconds.
    polls.succeeded(100_000);
    expect(polls.lastError).toBeNull();
    const after = buildHealthReport(facts({ polls, now: 280_000 }));
    expect(after.get("last_error")).toBeNull();
    expect(after.get("past_error")).toBe("Reconnecting to the Marovela server…");
    expect(after.get("past_error_seconds_ago")).toBe(180n);

    // A later good poll keeps the ended error and its time.
    polls.succeeded(200_000);
    // With no current error, a good poll must leave the stamp alone. Restamping at 200,000 would
    // give 80 seconds here.
    expect(buildHealthReport(facts({ polls, now: 280_000 })).get("past_error_seconds_ago")).toBe(180n);
  });

  it("lists the failed videos by age, scrubbed, and counts them", () => {
    const report = buildHealthReport(
      facts({
        now: 600_000,
        secrets: ["tok-1"],
        playbackFailures: [
          { at: 540_000, videoId: "v2", title: "Luna de Arena", reason: "error:150" },
          { at: 0, videoId: null, title: null, reason: "host said tok-1 at https://h/x" },
        ],
      }),
    );
    expect(JSON.parse(stringifyJson(report))).toMatchObject({
      playback_failures: 2,
      recent_playback_failures: [
        { seconds_ago: 60, video_id: "v2", title: "Luna de Arena", reason: "error:150" },
        { seconds_ago: 600, video_id: null, title: null, reason: "host said [secret] at [address]" },
      ],
    });
  });

  it("scrubs the last error and the reasons", () => {
    const polls = new PollRecord();
    polls.failed("failed at https://x.test/api?token=abc");
    const report = buildHealthReport(facts({ polls, reloadReason: "secret-1 https://a.b", secrets: ["secret-1"] }));
    expect(report.get("last_error")).toBe("failed at [address]");
    expect(report.get("failed_polls")).toBe(1n);
    expect(report.get("reload_reason")).toBe("[secret] [address]");
  });
});

describe("the sender", () => {
  // Read by the sender through the clock below and reset before each test; a start well above 0
  // keeps it apart from an unset time.
  let now = 0;
  const clock = { now: () => now };
  beforeEach(() => {
    vi.useFakeTimers();
    now = 1_000_000;
  });
  afterEach(() => vi.useRealTimers());

  function sender(send: (report: JsonObject) => Promise<unknown>, made: () => HealthFacts = () => facts()) {
    const owner = new Disposer();
    const value = new HealthSender({ clock, send, facts: async () => made() });
    return { owner, value };
  }

  // Moves the clock first, then the timers, so each tick within one long advance already reads the
  // end time. Tests that depend on the time of each report therefore advance step by step.
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it("sends at start and every minute until disposed", async () => {
    const send = vi.fn(async () => {});
    const { owner, value } = sender(send);
    value.start(owner);
    // Gathering the facts is asynchronous, so even an immediate report reaches send only after
    // pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    await advance(HEALTH_REPORT_INTERVAL_MS);
    expect(send).toHaveBeenCalledTimes(2);
    owner.dispose();
    await advance(HEALTH_REPORT_INTERVAL_MS * 3);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("waits for the first screen before its first report; alerts before it send nothing", async () => {
    const send = vi.fn(async () => {});
    let painted: () => void = () => {};
    // The promise runs its function synchronously, so painted already holds the real resolver when
    // the test calls it.
    const firstAfter = new Promise<void>((resolve) => (painted = resolve));
    const owner = new Disposer();
    const value = new HealthSender({ clock, send, facts: async () => facts(), firstAfter });
    value.start(owner);
    value.alertSeen("a");
    // The first alert is only noted. This one differs, but reports are not open yet, so it neither
    // sends nor sets a timer that would add a second report after the paint.
    value.alertSeen("b");
    await vi.advanceTimersByTimeAsync(0);
    expect(send).not.toHaveBeenCalled();
    painted();
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    owner.dispose();
  });

  it("sends an alert at once, and alerts within the gap after a report together when the gap ends", async () => {
    const send = vi.fn(async () => {});
    const { owner, value } = sender(send);
    // Noted before the start as the state to compare with; otherwise the first alert after the
    // report would be swallowed as the initial one.
    value.alertSeen("calm");
    value.start(owner);
    await vi.advanceTimersByTimeAsync(0);
    await advance(HEALTH_ALERT_GAP_MS);
    value.alertSeen("calm");
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    // Exactly one gap has passed since the first report, so the remaining wait is 0 and this one
    // goes out without a timer.
    value.alertSeen("error");
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(2);
    // This change sets the gap's timer and the next two find it running, so three changes make one
    // report. Returning to the starting alert does not cancel it.
    value.alertSeen("calm");
    value.alertSeen("error");
    value.alertSeen("calm");
    await advance(HEALTH_ALERT_GAP_MS - 1);
    expect(send).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(send).toHaveBeenCalledTimes(3);
    // The whole test spans 40 seconds, less than the minute's interval, so each report after the
    // first comes from an alert.
    await advance(HEALTH_ALERT_GAP_MS * 2);
    expect(send).toHaveBeenCalledTimes(3);
    owner.dispose();
  });

  it("takes the screenshot along every ten minutes, and in the report right after a reply asks for one", async () => {
    const image = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
    let reply: JsonObject = new Map();
    const sent: JsonObject[] = [];
    const send = vi.fn(async (report: JsonObject) => {
      sent.push(report);
      return reply;
    });
    const { owner, value } = sender(send, () =>
      facts({ now, host: { restartReason: null, restarts: 0, screenshot: image } }),
    );
    value.start(owner);
    await vi.advanceTimersByTimeAsync(0);
    const perMinute = SCREENSHOT_INTERVAL_MS / HEALTH_REPORT_INTERVAL_MS;
    // Twenty single minutes after the report at the start give indexes 0 to 20. The image is due
    // when its age reaches ten minutes, hence 0, 10 and 20.
    for (let minute = 0; minute < perMinute * 2; minute++) await advance(HEALTH_REPORT_INTERVAL_MS);
    const withImage = () => sent.flatMap((report, i) => (report.has("screenshot") ? [i] : []));
    expect(withImage()).toEqual([0, perMinute, perMinute * 2]);
    reply = jsonObject({ stored: true, screenshot_wanted: true });
    await advance(HEALTH_REPORT_INTERVAL_MS);
    // The ask is cleared once it has been heard; otherwise the next report without an image would
    // raise it again and spoil the last check.
    reply = new Map();
    // The asking reply answered index 21, which carried no image, so the length is 22. That is
    // also the index of the report due one gap later, which must carry it.
    const asked = sent.length;
    await advance(HEALTH_ALERT_GAP_MS);
    expect(sent).toHaveLength(asked + 1);
    expect(withImage().at(-1)).toBe(asked);
    // Once taken, the ask is spent: the next screenshots follow the ten minutes again.
    await advance(HEALTH_REPORT_INTERVAL_MS);
    expect(withImage().at(-1)).toBe(asked);
    owner.dispose();
  });

  it("after a 404 sends nothing for an hour, alerts included, then asks again", async () => {
    const send = vi.fn(async () => {
      throw new VehicleApiError("Not Found", 404);
    });
    const { owner, value } = sender(send);
    value.start(owner);
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    value.alertSeen("a");
    // The second alert does set a timer for the end of the gap, but the send it triggers stops at
    // the pause.
    value.alertSeen("b");
    // Stops one minute short of the hour. The pause ends when the clock reaches its limit, so the
    // tick at exactly 60 minutes sends again.
    await advance(HEALTH_NOT_FOUND_PAUSE_MS - HEALTH_REPORT_INTERVAL_MS);
    expect(send).toHaveBeenCalledTimes(1);
    expect(value.paused).toBe(true);
    await advance(HEALTH_REPORT_INTERVAL_MS);
    expect(send).toHaveBeenCalledTimes(2);
    owner.dispose();
  });

  it("keeps other failures as values and tries again at the next minute", async () => {
    let fail = true;
    const send = vi.fn(async () => {
      if (fail) throw new VehicleApiError("Boom", 503);
    });
    const { owner, value } = sender(send);
    value.start(owner);
    await vi.advanceTimersByTimeAsync(0);
    // The status is kept as text. Only a 404 starts the pause, so the ordinary interval makes the
    // next attempt.
    expect(value.lastFailure).toBe("503");
    expect(value.paused).toBe(false);
    fail = false;
    await advance(HEALTH_REPORT_INTERVAL_MS);
    expect(value.lastFailure).toBeNull();
    // Counts only reports the service took; the failed attempt is left out.
    expect(value.sentCount).toBe(1);
    owner.dispose();
  });

  it("sends once more after an alert that came during a send, and not for the same alert", async () => {
    let release: () => void = () => {};
    // Each call stores its own resolver, so release ends the latest send and has to be called
    // again for the second one.
    const send = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { owner, value } = sender(send);
    value.alertSeen("calm");
    value.start(owner);
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since the report began, so this alert waits on the gap's timer while the
    // send is still open. Its repeat equals the last alert seen and is ignored.
    value.alertSeen("error");
    value.alertSeen("error");
    expect(send).toHaveBeenCalledTimes(1);
    release();
    await advance(HEALTH_ALERT_GAP_MS);
    expect(send).toHaveBeenCalledTimes(2);
    release();
    // Another gap without a new alert must bring nothing, which shows that the change during the
    // send was spent by one report.
    await advance(HEALTH_ALERT_GAP_MS);
    expect(send).toHaveBeenCalledTimes(2);
    owner.dispose();
  });
});
