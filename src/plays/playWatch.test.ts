/*
 * Drives a PlayWatch from a hand-moved stage and compares the records it makes. The outer
 * beforeEach starts the watch before any time has passed, so a test begins with promotion 7
 * already open. The test then lets time pass, sets fields on the stage and runs the listeners; the
 * watch looks again, closes what has left the screen and opens what has come. Finished records
 * come out as JSON text and are kept parsed, in the order they ended. A field set on the stage has
 * no effect until the next look.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type JsonObject, jsonObject, parseJson } from "../api/json";
import { type QueueItem, readQueueItem } from "../api/queueState";
import { type PromotionRecord, readPromotion } from "../api/vehicleState";
import { MemoryPageVisibility } from "../platform/pageVisibility.memory";
import { SHOWN_MS_MAX } from "./playRecord";
import { PlayWatch, type WatchedQueue, type WatchedScreen } from "./playWatch";

type Slot = ReturnType<WatchedScreen["currentSlot"]>;

/** A screen, carousel and queue the test moves by hand, with clocks it sets. */
class Stage {
  body = "carousel";
  pageOverQueue = false;
  slot: Slot = { kind: "promotion", index: 0 };
  vehicle = { screenMode: "qr" };
  session: object | null = null;
  promotions: PromotionRecord[] = [promotion('{"id":7,"media_type":"image"}'), promotion('{"id":8}')];
  carousel = { version: 0, lastMove: "start" };
  queue: { currentItem: QueueItem | null; currentFailed: boolean; completedIdentity: string | null } = {
    currentItem: null,
    currentFailed: false,
    completedIdentity: null,
  };
  wall = Date.parse("2026-12-31T17:04:05.123Z");
  /**
   * Starts above zero, so a shown time has to be the difference of two readings: opened at 1,000
   * and left at 6,000 gives 5,000.
   */
  elapsed = 1_000;
  cached = new Set<PromotionRecord>();
  calm = false;
  readonly visibility = new MemoryPageVisibility();
  readonly made: Array<Record<string, unknown>> = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Counts records as they open, not as they are made: one that is dropped for never being in view
   * still uses up an id.
   */
  private ids = 0;

  readonly screen: WatchedScreen = {
    decision: () => ({ body: this.body, pageOverQueue: this.pageOverQueue }),
    currentSlot: () => this.slot,
    vehicle: null,
    session: null,
    promotions: [],
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  readonly watch: PlayWatch;

  constructor() {
    const stage = this;
    // The null and empty placeholders become getters, so the watch reads whatever a test assigned
    // last. Plain values would stay as they were when the stage was built.
    Object.defineProperties(this.screen, {
      vehicle: { get: () => stage.vehicle },
      session: { get: () => stage.session },
      promotions: { get: () => stage.promotions },
    });
    this.watch = new PlayWatch({
      screen: this.screen,
      carousel: {
        // Getters again, because move() puts a new object in the stage's carousel while the watch
        // holds on to this one.
        get version() {
          return stage.carousel.version;
        },
        get lastMove() {
          return stage.carousel.lastMove;
        },
      },
      queue: (): WatchedQueue => this.queue,
      promotionFromCache: (shown) => this.cached.has(shown),
      pageFromCache: () => false,
      calm: () => this.calm,
      clock: { now: () => this.wall },
      monotonic: { elapsedMs: () => this.elapsed },
      visibility: this.visibility,
      newId: () => `id-${++this.ids}`,
      made: (text) => this.made.push(JSON.parse(text) as Record<string, unknown>),
    });
  }

  /** Time passes: the wall clock may jump, the monotonic one moves by `ms`. */
  pass(ms: number, wallJump = 0): void {
    // Runs no listener: the time is counted when the watch next looks, stops or is asked for a
    // checkpoint.
    this.elapsed += ms;
    this.wall += ms + wallJump;
  }

  changed(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes meanwhile does not change this
    // round.
    for (const listener of [...this.listeners]) listener();
  }

  /** The carousel moves to `slot` for `move`. */
  move(slot: Slot, move: string): void {
    this.slot = slot;
    // The version has to rise along with the reason: the watch heeds lastMove only when the
    // version differs from the one it saw last. Both are set before the listeners run, since a
    // single look reads slot, version and reason together.
    this.carousel = { version: this.carousel.version + 1, lastMove: move };
    this.changed();
  }
}

function promotion(text: string): PromotionRecord {
  // Goes through the real parser and reader, so the record has the source map from which the watch
  // takes the id as it was sent.
  return readPromotion(parseJson(text) as JsonObject);
}

const item = (id: unknown, videoId = "v1") => readQueueItem(jsonObject({ id, video_id: videoId }));
const QR: Slot = { kind: "qr" };

let stage: Stage;
beforeEach(() => {
  stage = new Stage();
  stage.watch.start();
});

describe("a carousel slot's record", () => {
  it.each([
    ["its time ran out", "time-up", "completed"],
    ["its video ended", "ended", "completed"],
    ["its media failed", "failed", "failed"],
    ["a ride began", "ride-start", "cut"],
    ["the list changed", "list-changed", "cut"],
    ["the queue ended", "queue-ended", "cut"],
  ])("is made when it leaves; %s: %s", (_case, move, outcome) => {
    stage.pass(5_000);
    // The QR slot wants no record, so the look finds promotion 7 no longer wanted and closes it
    // with the outcome of this move.
    stage.move(QR, move);
    expect(stage.made).toEqual([
      {
        id: "id-1",
        kind: "promotion",
        promotion_id: 7,
        started_at: "2026-12-31T17:04:05.123Z",
        shown_ms: 5_000,
        outcome,
        during_ride: false,
        from_cache: false,
        calm: false,
      },
    ]);
  });

  it("the tip slot is a tip page, cut when a person closes it", () => {
    stage.pass(5_000);
    stage.move({ kind: "tip" }, "time-up");
    stage.pass(2_000);
    // "closed" is neither a completing move nor "failed", so it falls through to "cut". Promotion
    // 8 opens here and stays open, which is why only two records are made.
    stage.move({ kind: "promotion", index: 1 }, "closed");
    expect(stage.made.map(({ kind, page, outcome }) => ({ kind, page, outcome }))).toEqual([
      { kind: "promotion", page: undefined, outcome: "completed" },
      { kind: "page", page: "tip", outcome: "cut" },
    ]);
  });

  it.each([
    [
      "a queue item takes the screen",
      () => Object.assign(stage, { body: "queue", queue: { ...stage.queue, currentItem: item(3) } }),
    ],
    ["the payment page is asked for", () => Object.assign(stage, { body: "page", vehicle: { screenMode: "payment" } })],
    ["the promotions change under it", () => Object.assign(stage, { promotions: [promotion('{"id":9}')] })],
  ])("is cut when %s", (_case, change) => {
    stage.pass(1_000);
    change();
    // The listeners run without a new carousel version, so the promotion left for a reason other
    // than a carousel move and is cut. In the last case the slot index stays 0, but the key turns
    // from promotion-7 to promotion-9, which closes one record and opens another.
    stage.changed();
    expect(stage.made[0]).toMatchObject({ promotion_id: 7, outcome: "cut", shown_ms: 1_000 });
  });

  it("counts only the time the page was visible, on the monotonic clock whatever the wall clock does", () => {
    // The wall clock falls back an hour here and leaps a day ahead later. Neither shows in the
    // record: the start is read once, at opening, and the shown time is 2,000 + 1,500, without the
    // 30,000 spent hidden.
    stage.pass(2_000, -3_600_000);
    stage.visibility.shown = false;
    stage.pass(30_000);
    stage.visibility.shown = true;
    stage.pass(1_500, 86_400_000);
    stage.move(QR, "time-up");
    expect(stage.made[0]).toMatchObject({ shown_ms: 3_500, started_at: "2026-12-31T17:04:05.123Z" });
  });

  it("tells whether a ride was on, the media came from disk and the screen was calm when it began", () => {
    stage.pass(5_000);
    stage.move(QR, "time-up");
    stage.session = { id: 1 };
    // The set matches by object, so this must be the very record the screen lists, not an equal
    // one.
    stage.cached.add(stage.promotions[1]!);
    stage.calm = true;
    stage.move({ kind: "promotion", index: 1 }, "time-up");
    // Put back before the slide leaves: values read at the end rather than at the opening would
    // all come out false.
    stage.session = null;
    stage.calm = false;
    stage.pass(5_000);
    stage.move(QR, "time-up");
    expect(stage.made[1]).toMatchObject({ promotion_id: 8, during_ride: true, from_cache: true, calm: true });
  });

  it.each([
    ['{"id":15.0}', "15.0"],
    ['{"id":12345678901234567890}', "12345678901234567890"],
    ['{"id":{"a":[1,"x"]}}', '{"a":[1,"x"]}'],
    ['{"id":"abc"}', '"abc"'],
    ["{}", "null"],
  ])("keeps the promotion id %s exactly as sent", (source, idText) => {
    const texts: string[] = [];
    // Rises by one at each reading: the look in start() reads 1 and stop() reads 2, so the slide
    // has been shown for 1 ms, the least that makes a record.
    let elapsed = 0;
    stage.promotions = [promotion(source)];
    stage.changed();
    const watch = new PlayWatch({
      screen: stage.screen,
      carousel: stage.carousel,
      queue: () => stage.queue,
      promotionFromCache: () => false,
      pageFromCache: () => false,
      calm: () => false,
      clock: { now: () => 0 },
      monotonic: { elapsedMs: () => ++elapsed },
      newId: () => "x",
      made: (text) => texts.push(text),
    });
    watch.start();
    watch.stop();
    // Compares the raw text, since parsing it would turn 15.0 into 15 and round the twenty-digit
    // id.
    expect(texts[0]).toContain(`"promotion_id":${idText},`);
  });
});

describe("a queue item's record", () => {
  beforeEach(() => {
    stage.body = "queue";
    stage.queue = { currentItem: item(3, "abc"), currentFailed: false, completedIdentity: null };
    // Promotion 7 closes here after 0 ms and the item opens, so the 60,000 that pass below belong
    // to the item alone.
    stage.changed();
    stage.made.length = 0;
    stage.pass(60_000);
  });

  it.each([
    ["completed when the display reported it played to its end", { completedIdentity: "3" }, "completed"],
    ["cut when the service moved on without it", {}, "cut"],
    ["failed when its player could not play it", { currentFailed: true }, "failed"],
  ])("is %s", (_case, seen, outcome) => {
    stage.queue = { ...stage.queue, ...seen };
    // This look comes while the item is still current. The failure is noted on the open record
    // now, and so outlasts the flag, which is cleared before the item leaves.
    stage.changed();
    stage.queue = { ...stage.queue, currentItem: null, currentFailed: false };
    stage.body = "carousel";
    stage.changed();
    expect(stage.made[0]).toEqual(
      expect.objectContaining({ kind: "queue_item", queue_item_id: 3, video_id: "abc", shown_ms: 60_000, outcome }),
    );
  });

  it("under a page plays on and counts no time, while the page has a record of its own", () => {
    stage.pageOverQueue = true;
    stage.vehicle = { screenMode: "tip" };
    // The item is still wanted, only out of view: its 60,000 are set aside and its record stays
    // open. Once uncovered it gains 5,000 more, giving 65,000 under the same record.
    stage.changed();
    stage.pass(10_000);
    stage.pageOverQueue = false;
    stage.vehicle = { screenMode: "qr" };
    stage.changed();
    stage.pass(5_000);
    stage.watch.stop();
    expect(stage.made.map(({ kind, page, shown_ms, outcome }) => ({ kind, page, shown_ms, outcome }))).toEqual([
      { kind: "page", page: "tip", shown_ms: 10_000, outcome: "completed" },
      { kind: "queue_item", page: undefined, shown_ms: 65_000, outcome: "cut" },
    ]);
  });

  it("is not made for an item the service could not take (no integer id)", () => {
    stage.watch.stop();
    // Emptied after the stop, which has just made the record of item 3.
    stage.made.length = 0;
    stage.queue = { ...stage.queue, currentItem: item("x-1") };
    stage.watch.start();
    stage.watch.stop();
    expect(stage.made).toEqual([]);
  });
});

describe("the records on screen", () => {
  it("make none for a slide never in view: a start and stop in one go, as React's StrictMode does", () => {
    stage.watch.stop();
    stage.watch.start();
    // Stopping after 0 ms drops the open record unmade, and the next start opens a fresh one, so
    // the 2,000 are counted once.
    stage.watch.stop();
    stage.watch.start();
    stage.pass(2_000);
    stage.move(QR, "time-up");
    expect(stage.made.map((made) => made.shown_ms)).toEqual([2_000]);
  });

  it("make none for slides that came and went while the page was hidden", () => {
    stage.visibility.shown = false;
    stage.pass(5_000);
    stage.move({ kind: "promotion", index: 1 }, "time-up");
    stage.pass(5_000);
    stage.move(QR, "time-up");
    expect(stage.made).toEqual([]);
  });

  it("are cut when the watch stops, and the checkpoint holds them as they would be cut now", () => {
    stage.pass(4_000);
    // A checkpoint closes nothing: the same id comes back 1,000 ms later with 5,000. After the
    // stop no record is open, so the checkpoint is empty.
    expect(stage.watch.checkpoint().map((text) => JSON.parse(text))).toEqual([
      expect.objectContaining({ id: "id-1", shown_ms: 4_000, outcome: "cut" }),
    ]);
    stage.pass(1_000);
    stage.watch.stop();
    expect(stage.made).toEqual([expect.objectContaining({ id: "id-1", shown_ms: 5_000, outcome: "cut" })]);
    expect(stage.watch.checkpoint()).toEqual([]);
  });

  it("a page left on past the longest time the service takes is recorded at that time", () => {
    stage.pass(1_000);
    stage.body = "page";
    stage.changed();
    // Forty days are 3,456,000,000 ms. The watch itself sets no limit and hands on the full time;
    // the cap is applied where the record's text is written.
    stage.pass(40 * 24 * 60 * 60 * 1000);
    stage.watch.stop();
    expect(stage.made[1]).toMatchObject({ kind: "page", shown_ms: SHOWN_MS_MAX });
  });

  it("the payment page of the page mode is completed when the mode changes back", () => {
    stage.pass(1_000);
    stage.body = "page";
    stage.vehicle = { screenMode: "payment" };
    stage.changed();
    stage.pass(20_000);
    stage.body = "carousel";
    stage.vehicle = { screenMode: "qr" };
    // The carousel reports a move in the same look, but a page of the page mode is completed
    // whatever the move says. The first record made is promotion 7, cut when the page came up.
    stage.move(QR, "time-up");
    expect(stage.made[1]).toMatchObject({ kind: "page", page: "payment", shown_ms: 20_000, outcome: "completed" });
  });
});
