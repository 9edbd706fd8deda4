/*
 * Runs the real DashboardState against a fake service client and a fake platform, with the
 * promotion cache stubbed and the queue's polling silenced. Time is vitest's fake clock: a test
 * starts the state, lets pending promises run, then moves the clock by exact amounts, often to one
 * millisecond before a deadline and then onto it. Between polls a test swaps the client's document
 * or one of its handlers, and afterwards reads the state's fields, the recorded calls and the
 * version, which goes up with each redraw asked for. The cache stub and the UI language outlive a
 * single test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RECONNECT_MESSAGE } from "../api/errors";
import { type JsonObject, jsonObject } from "../api/json";
import { readQueueItem } from "../api/queueState";
import { type PromotionRecord, readPromotion } from "../api/vehicleState";
import { currentUiLocale, setCurrentUiLocale } from "../core/locale";
import { QueueFollower } from "../media_queue/queueFollower";
import { deferred } from "../media_queue/testing/fakeVehicleClient";
import type { PromotionCacheOptions } from "../promotions/promotionCache";
import { DashboardState } from "./dashboardState";
import type { Slot } from "./slides";
import { FakeStateClient, fakePlatform, serviceDown, serviceSays, vehicleDocument } from "./testing/fakeStateClient";

// The cache and the queue have tests of their own; here they only answer.
const cache = vi.hoisted(() => ({
  restore: vi.fn(async (): Promise<readonly PromotionRecord[]> => []),
  update: vi.fn(async () => {}),
  localFileOf: vi.fn((_promotion: PromotionRecord): string | null => null),
  options: null as PromotionCacheOptions | null,
}));
// Vitest moves this call above the imports, so the stub can only use an object made by vi.hoisted,
// which is moved up as well.
vi.mock("../promotions/promotionCache", () => ({
  PromotionCache: class {
    /**
     * Each instance gets the same shared mocks, so a test can set a reply or count calls without
     * reaching the cache that DashboardState builds for itself.
     */
    restore = cache.restore;
    update = cache.update;
    localFileOf = cache.localFileOf;
    dispose() {}
    constructor(options: PromotionCacheOptions) {
      // Keeps the options of the last cache built, so a test can call the callbacks that
      // DashboardState handed over.
      cache.options = options;
    }
  },
}));

/**
 * Promotion fixtures as the service sends them, with numeric ids; the reader turns these into
 * strings, so 1 becomes "1".
 */
const image = (id: number) => ({ id, media_type: "image", media_url: `https://cdn.test/${id}.jpg` });
const video = (id: number) => ({ id, media_type: "video", media_url: `https://cdn.test/${id}.mp4` });

/**
 * Builds a state without starting it, so a test can still change the client's replies before the
 * first request. The clock reads Date.now, which the fake timers control, so timestamps and timers
 * move together.
 */
function setUp(document = vehicleDocument({})) {
  const api = new FakeStateClient();
  api.document = () => document;
  const platform = fakePlatform();
  const onUnlinked = vi.fn();
  const state = new DashboardState({ api, platform, clock: { now: () => Date.now() }, onUnlinked });
  return { api, platform, state, onUnlinked };
}

/** Lets pending promise callbacks run without moving the clock. */
async function settle(): Promise<void> {
  // The async form also runs promise callbacks between timers; advancing by zero reaches these
  // without bringing the next poll closer.
  await vi.advanceTimersByTimeAsync(0);
}

/** Starts the state and waits for the first refresh to end. */
async function started(document = vehicleDocument({})) {
  // When this returns, one state request has been answered and the next poll is a full 4 s away.
  const context = setUp(document);
  context.state.start();
  await settle();
  return context;
}

/**
 * Short form of a slot for comparisons: the index of a promotion, else its kind, so a list reads
 * like "0 qr 1 qr".
 */
const slotText = (slot: Slot) => (slot.kind === "promotion" ? String(slot.index) : slot.kind);

// Fake timers go in before a state exists, so all of its timers land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  // The reset clears call counts and replies left by the previous test, and the plain default is
  // then set again.
  cache.restore.mockReset().mockResolvedValue([]);
  cache.update.mockReset().mockResolvedValue(undefined);
  cache.localFileOf.mockReset().mockReturnValue(null);
  // Stubbed on the prototype because the follower is created inside DashboardState. Tests that
  // need a playing item set it on the queue by hand.
  vi.spyOn(QueueFollower.prototype, "refresh").mockResolvedValue(undefined);
  // The language is module-wide, and the language test changes it; without this its outcome could
  // reach the tests after it.
  setCurrentUiLocale("es");
});

// Puts the real clock back, so no later code waits on time that nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  // With a token from the gate the store is not read at all; with null it is read once, although
  // the test asks twice.
  it.each([
    { startToken: "from-the-gate", named: "from-the-gate", storeReads: 0 },
    { startToken: null, named: "token", storeReads: 1 },
  ])(
    "names the caches' files with the gate's token, or reads it once ($startToken)",
    async ({ startToken, named, storeReads }) => {
      // Built by hand instead of with setUp, which has no way to pass a start token.
      const api = new FakeStateClient();
      api.document = () => vehicleDocument({});
      // The spy is set before the constructor runs, so a read made during construction would be
      // counted too.
      const reads = vi.spyOn(api, "token");
      const state = new DashboardState({
        api,
        platform: fakePlatform(),
        clock: { now: () => Date.now() },
        onUnlinked: vi.fn(),
        startToken,
      });
      // The state is not started here: the cache gets its token callback at construction.
      await expect(cache.options!.token()).resolves.toBe(named);
      await expect(cache.options!.token()).resolves.toBe(named);
      expect(reads).toHaveBeenCalledTimes(storeReads);
      state.dispose();
    },
  );

  it("reads the gate's reply for the first refresh, once, and asks the service from the first poll on", async () => {
    const api = new FakeStateClient();
    // The two documents carry different names, so the vehicle's name tells which source a refresh
    // has read.
    api.document = () => vehicleDocument({ vehicle: { name: "Del servicio" } });
    const state = new DashboardState({
      api,
      platform: fakePlatform(),
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
      firstReply: vehicleDocument({ vehicle: { name: "De la puerta" } }),
    });
    state.start();
    await settle();
    // The first refresh finished without a single request, because it took the gate's reply.
    expect(api.count("state")).toBe(0);
    expect(state.loading).toBe(false);
    expect(state.vehicle?.source.get("name")).toBe("De la puerta");
    // A restart (StrictMode) does not read the same reply again.
    state.dispose();
    // The reply was used up by the first start, so this one has to ask the service.
    state.start();
    await settle();
    expect(api.count("state")).toBe(1);
    expect(state.vehicle?.source.get("name")).toBe("Del servicio");
    state.dispose();
  });

  it("asks for the vehicle state at once, non-silently without restored promotions, then every 4 s", async () => {
    const { api, state } = setUp();
    state.start();
    // Checked before any promise runs: start itself turns the progress indicator on.
    expect(state.loading).toBe(true);
    await settle();
    expect(api.count("state")).toBe(1);
    expect(state.loading).toBe(false);
    expect(state.vehicle?.source.get("name")).toBe("Unidad 7");
    // One millisecond short of the interval there is still one request; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(3999);
    expect(api.count("state")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count("state")).toBe(2);
    state.dispose();
  });

  it("shows restored promotions at once and keeps the first refresh silent", async () => {
    const { api, state } = setUp(vehicleDocument({ promotions: [image(1)] }));
    // Holding the service's reply back leaves time to look at the state built from the restored
    // promotions alone.
    const reply = deferred<JsonObject>();
    api.onState = () => reply.promise;
    cache.restore.mockResolvedValue([readPromotion(jsonObject(image(1)))]);
    cache.localFileOf.mockReturnValue("promotions/1.jpg");
    state.start();
    await settle();
    // The restored promotions ended the loading, as the service has not answered yet.
    expect(state.loading).toBe(false);
    const versionAfterRestore = state.version;
    reply.resolve(api.document());
    await settle();
    // Same promotions: the silent refresh changed the vehicle only, and the local file stays.
    expect(state.localFileOf(state.promotions[0]!)).toBe("promotions/1.jpg");
    expect(state.slideTimerPending).toBe(true);
    // The reply brought the vehicle, which is worth one redraw; an equal promotion list adds no
    // second one.
    expect(state.version).toBe(versionAfterRestore + 1);
    state.dispose();
  });

  it("a first refresh that fails still leaves the progress indicator, with the error set", async () => {
    const { api, state } = setUp();
    api.onState = async () => {
      throw serviceDown();
    };
    state.start();
    await settle();
    // The failed request ends the loading all the same. The vehicle stays null because nothing had
    // been read before it.
    expect(state.loading).toBe(false);
    expect(state.vehicle).toBeNull();
    expect(state.errorMessage).toBe(RECONNECT_MESSAGE);
    state.dispose();
  });

  // React's StrictMode mounts, unmounts and mounts again in development, so a disposed state must
  // be able to start anew.
  it("survives a StrictMode start, dispose, start with live timers", async () => {
    const { api, state } = setUp(vehicleDocument({ promotions: [image(1)] }));
    state.start();
    state.dispose();
    state.start();
    await settle();
    expect(state.slideTimerPending).toBe(true);
    // Counted from here, since the two starts may have made requests of their own; only the next
    // poll matters.
    const calls = api.count("state");
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.count("state")).toBe(calls + 1);
    // The pause flag must still tell its listeners after the dispose in between.
    let heard = 0;
    state.queue.paused.subscribe(() => heard++);
    state.queue.paused.value = true;
    expect(heard).toBe(1);
    state.dispose();
  });
});

describe("refresh", () => {
  it("drops a refresh asked for while one is waiting for the service", async () => {
    const { api, state } = await started();
    const reply = deferred<JsonObject>();
    api.onState = () => reply.promise;
    // Left pending on purpose: the reply is held, so this refresh is still running when the next
    // one is asked for.
    void state.refresh({ silent: true });
    await state.refresh();
    // One request from the start-up and one held here. The dropped call sent nothing, and it did
    // not turn the progress indicator on either.
    expect(api.count("state")).toBe(2);
    expect(state.loading).toBe(false);
    reply.resolve(api.document());
    await settle();
    // The running flag must clear when the held reply arrives, or later refreshes would be dropped
    // too.
    expect(state.refreshing).toBe(false);
    state.dispose();
  });

  it("redraws only when one of the kept values changed", async () => {
    let name = "Unidad 7";
    const { api, state } = await started();
    // The document is built anew on each request and reads the variable then, so assigning a new
    // name changes the next reply.
    api.document = () => vehicleDocument({ vehicle: { name } });
    const before = state.version;
    await vi.advanceTimersByTimeAsync(4000 * 5);
    // Five polls on top of the first refresh. Each brought a fresh but equal document, so the
    // version has not moved.
    expect(api.count("state")).toBe(6);
    expect(state.version).toBe(before);
    name = "Unidad 8";
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.version).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.version).toBe(before + 1);
    state.dispose();
  });

  it("sets the error on a failure, keeps the records, and clears it with a redraw on the next success", async () => {
    const { api, state } = await started();
    const vehicle = state.vehicle;
    api.onState = async () => {
      throw serviceSays("Unidad suspendida");
    };
    const before = state.version;
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.errorMessage).toBe("Unidad suspendida");
    // Compared by identity: the failure left the very same record in place.
    expect(state.vehicle).toBe(vehicle);
    expect(state.version).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(4000);
    // The second failure sets the same message again, which changes nothing and asks for no
    // redraw.
    expect(state.version).toBe(before + 1);
    api.onState = async () => api.document();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.errorMessage).toBeNull();
    // One redraw for the error appearing and one for it going away, over three polls.
    expect(state.version).toBe(before + 2);
    state.dispose();
  });

  it("a document of the wrong shape is a failure; what was read before it stays", async () => {
    const { api, state } = await started();
    // The vehicle and the player mode are valid, but a number stands where the promotion list
    // belongs. The parts read before the bad one keep their new values, while the refresh as a
    // whole counts as failed.
    api.document = () => jsonObject({ vehicle: { name: "Nueva" }, youtube_player_mode: "newpipe", promotions: 3 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.errorMessage).toBe(RECONNECT_MESSAGE);
    expect(state.vehicle?.source.get("name")).toBe("Nueva");
    expect(state.playerMode).toBe("newpipe");
    state.dispose();
  });

  it("the refresh button clears the error at once and redraws even when nothing changed", async () => {
    const { api, state } = await started();
    // Set by hand, so that the clearing can be seen before the service answers.
    state.errorMessage = "viejo";
    const reply = deferred<JsonObject>();
    api.onState = () => reply.promise;
    const before = state.version;
    const running = state.refresh();
    expect(state.loading).toBe(true);
    expect(state.errorMessage).toBeNull();
    // A refresh that is not silent redraws at its start, to show the indicator, and again at its
    // end, even though the document is the same.
    expect(state.version).toBe(before + 1);
    reply.resolve(api.document());
    await running;
    expect(state.loading).toBe(false);
    expect(state.version).toBe(before + 2);
    state.dispose();
  });

  it("wraps the slide index when the list shrinks and reschedules the advance", async () => {
    const { api, state } = await started(vehicleDocument({ promotions: [image(1), image(2)] }));
    // One promotion gives two slots, the promotion and the QR code, so index 5 wraps to 5 mod 2 =
    // 1.
    state.slideIndex = 5;
    api.document = () => vehicleDocument({ promotions: [image(1)] });
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.slideIndex).toBe(1);
    expect(state.slideTimerPending).toBe(true);
    // The QR slot's time restarted with that refresh.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.slideIndex).toBe(1);
    // Three more polls passed in those 15 s with the same list, and none of them restarted the
    // slot's time.
    await vi.advanceTimersByTimeAsync(1);
    expect(state.slideIndex).toBe(0);
    state.dispose();
  });

  it("clamps the transition time and does not restart the slide timer while it stays the same", async () => {
    const { api, state } = await started(
      vehicleDocument({ vehicle: { transition_seconds: 300 }, promotions: [image(1)] }),
    );
    // Values are held between 5 and 120 seconds: 300 comes down to 120 here, and 3 is raised to 5
    // further on.
    expect(state.transitionSeconds).toBe(120);
    expect(state.slideIndex).toBe(0);
    // Polls every 4 s keep sending 300; the slot still changes 120 s after the first reply.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(state.slideIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.slideIndex).toBe(1);
    api.document = () => vehicleDocument({ vehicle: { transition_seconds: 3 }, promotions: [image(1)] });
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.transitionSeconds).toBe(5);
    api.document = () => vehicleDocument({ vehicle: { transition_seconds: "doce" }, promotions: [image(1)] });
    await vi.advanceTimersByTimeAsync(4000);
    // Text is not a number, so the default of 15 applies instead of either limit.
    expect(state.transitionSeconds).toBe(15);
    state.dispose();
  });

  it("keeps an unchanged promotion list, and runs the caching pass every 45 s", async () => {
    // The long transition keeps the slide from changing within the 48 s of this test, so the
    // version can show that polls and caching passes ask for no redraw.
    const { state } = await started(vehicleDocument({ vehicle: { transition_seconds: 120 }, promotions: [image(1)] }));
    expect(cache.update).toHaveBeenCalledTimes(1);
    const kept = state.promotions[0];
    const before = state.version;
    await vi.advanceTimersByTimeAsync(40_000);
    // Compared by identity: an equal list from the service does not replace the records already
    // held.
    expect(state.promotions[0]).toBe(kept);
    expect(cache.update).toHaveBeenCalledTimes(1);
    // This brings the clock to 48 s, past the 45 s at which another pass is due; at 40 s there had
    // been only the first.
    await vi.advanceTimersByTimeAsync(8000);
    expect(cache.update).toHaveBeenCalledTimes(2);
    expect(state.promotions[0]).toBe(kept);
    expect(state.version).toBe(before);
    state.dispose();
  });

  it("replaces a changed promotion list and starts the caching pass at once", async () => {
    const { api, state } = await started(vehicleDocument({ promotions: [image(1)] }));
    api.document = () => vehicleDocument({ promotions: [image(1), image(2)] });
    await vi.advanceTimersByTimeAsync(4000);
    // The second pass came after 4 s, so a changed list does not wait for the 45 s to run out.
    expect(cache.update).toHaveBeenCalledTimes(2);
    expect(state.promotions.map((p) => p.id)).toEqual(["1", "2"]);
    state.dispose();
  });

  it("asks for the vehicle state only every third tick while a queue item plays", async () => {
    const { api, state } = await started();
    // Put in place directly, because the queue's own refresh is stubbed.
    state.queue.currentItem = readQueueItem(jsonObject({ id: 12, video_id: "abc" }));
    const before = api.count("state");
    await vi.advanceTimersByTimeAsync(4000 * 6);
    // Six ticks give two requests during playback. Without an item each tick asks again, so three
    // more ticks make five in all.
    expect(api.count("state") - before).toBe(2);
    state.queue.currentItem = null;
    await vi.advanceTimersByTimeAsync(4000 * 3);
    expect(api.count("state") - before).toBe(5);
    // The mark of the last poll during playback is cleared once nothing plays.
    expect(state.lastPlaybackPoll).toBeNull();
    state.dispose();
  });

  it("a refresh that ends after dispose changes fields but asks for no redraw", async () => {
    const { api, state } = await started();
    const reply = deferred<JsonObject>();
    api.onState = () => reply.promise;
    void state.refresh();
    // Disposed while the request is still waiting, so the reply reaches a state that nobody draws
    // any more.
    state.dispose();
    const version = state.version;
    reply.resolve(vehicleDocument({ vehicle: { name: "Tarde" } }));
    await settle();
    expect(state.vehicle?.source.get("name")).toBe("Tarde");
    expect(state.version).toBe(version);
  });
});

describe("carousel", () => {
  // Each promotion is followed by a QR slot, and the tip slot comes once at the end, so three
  // promotions with a tip make 3 * 2 + 1 = 7 slots.
  it.each([
    { promotions: 0, tip: false, slides: "qr" },
    { promotions: 0, tip: true, slides: "qr tip" },
    { promotions: 2, tip: false, slides: "0 qr 1 qr" },
    { promotions: 3, tip: true, slides: "0 qr 1 qr 2 qr tip" },
  ])("$promotions promotions, tip slot $tip: $slides", async ({ promotions, tip, slides }) => {
    // Ids count from 1, while the expected text uses list positions, which count from 0.
    const list = Array.from({ length: promotions }, (_, index) => image(index + 1));
    const { state } = await started(vehicleDocument({ vehicle: { tip_page_in_carousel: tip }, promotions: list }));
    expect(state.slides().map(slotText).join(" ")).toBe(slides);
    state.dispose();
  });

  it("only the JSON value true puts the tip slot in", async () => {
    // The text "true" stands in for a loosely typed value from the service.
    const { state } = await started(vehicleDocument({ vehicle: { tip_page_in_carousel: "true" } }));
    expect(state.tipPageInCarousel()).toBe(false);
    state.dispose();
  });

  it("with a single slot no timer runs", async () => {
    const { state } = await started();
    expect(state.slideTimerPending).toBe(false);
    // Advancing wraps onto the same slot: (0 + 1) mod 1 = 0.
    state.advanceSlide();
    expect(state.slideIndex).toBe(0);
    state.dispose();
  });

  it("keeps a video slot until the slide reports its end, then gives the QR slot its time", async () => {
    const { state } = await started(vehicleDocument({ promotions: [video(1), image(2)] }));
    expect(state.isCurrentSlideVideo()).toBe(true);
    // A video has no fixed time here, so no timer is set for it; four times the default slot time
    // changes nothing below.
    expect(state.slideTimerPending).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.slideIndex).toBe(0);
    // Stands for the slide reporting its end. The slots are "0 qr 1 qr", so this moves from the
    // video to the first QR slot.
    state.advanceSlide();
    expect(state.slideIndex).toBe(1);
    expect(state.isCurrentSlideVideo()).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.slideIndex).toBe(2);
    // Two slots of 15 s each, the image and the QR code after it, lead back to the video, which
    // again has no timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.slideIndex).toBe(0);
    expect(state.slideTimerPending).toBe(false);
    state.dispose();
  });

  it("an early advance (the tip slide's Next) restarts the time of the next slot", async () => {
    const { state } = await started(
      vehicleDocument({ vehicle: { tip_page_in_carousel: true }, promotions: [image(1)] }),
    );
    // Ten of the first slot's 15 s are gone. If its timer survived the early advance, it would
    // fire 5 s later and cut the QR slot short.
    await vi.advanceTimersByTimeAsync(10_000);
    state.advanceSlide();
    expect(state.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.slideIndex).toBe(2);
    state.dispose();
  });

  it("the tip slot switching on re-arms the carousel that had a single slot", async () => {
    const { api, state } = await started();
    expect(state.slideTimerPending).toBe(false);
    api.document = () => vehicleDocument({ vehicle: { tip_page_in_carousel: true } });
    // This poll brings the second slot, so a timer must now be set even though the promotion list
    // is still empty.
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.slideTimerPending).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.currentSlot().kind).toBe("tip");
    state.dispose();
  });
});

describe("ride controls", () => {
  it("collapse by themselves 4 s after the last opening", async () => {
    const { state } = await started();
    state.toggleVehicleControls();
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.controlsVisible).toBe(false);

    // Opened, closed after 1 s and opened again 1 s later. The first opening's timer would have
    // run out 2 s after the second opening, so still being open at 3999 ms shows that closing
    // cancelled it.
    state.toggleVehicleControls();
    await vi.advanceTimersByTimeAsync(1000);
    state.toggleVehicleControls();
    expect(state.controlsVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    state.toggleVehicleControls();
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
    state.dispose();
  });

  it("hiding cancels the auto-hide and redraws only when they were open", async () => {
    const { state } = await started();
    const before = state.version;
    state.hideVehicleControls();
    // Hiding controls that are already hidden is no change. The later opening and hiding count one
    // redraw each.
    expect(state.version).toBe(before);
    state.toggleVehicleControls();
    state.hideVehicleControls();
    expect(state.controlsVisible).toBe(false);
    expect(state.version).toBe(before + 2);
    state.dispose();
  });
});

describe("session", () => {
  it("starts a ride while busy for the request and the refresh after it, and drops a second press", async () => {
    // Read by the document on each request, so the ride exists for the service from the moment
    // this is assigned.
    let session: Record<string, unknown> | null = null;
    const { api, state } = await started();
    api.document = () => vehicleDocument({ session });
    // The held reply keeps the start request in flight while the second press is tried.
    const reply = deferred<JsonObject>();
    api.onStart = () => reply.promise;
    state.errorMessage = "viejo";
    const running = state.toggleSession();
    expect(state.sessionBusy).toBe(true);
    expect(state.errorMessage).toBeNull();
    void state.toggleSession();
    expect(api.count("start")).toBe(1);
    // Assigned before the reply is released, because the refresh that follows the start must
    // already find the ride.
    session = { id: 4, passenger_url: "https://ride.test/j/4" };
    reply.resolve(new Map());
    await running;
    expect(state.sessionBusy).toBe(false);
    // The JSON reader yields whole numbers as BigInt, hence 4n.
    expect(state.session?.source.get("id")).toBe(4n);
    // The second press was dropped, not queued; otherwise it would now have ended the new ride.
    expect(api.count("stop")).toBe(0);
    state.dispose();
  });

  it("stops with the chosen display mode", async () => {
    const { api, state } = await started(vehicleDocument({ session: { id: 4 } }));
    // With a ride running the toggle means stop, and the chosen mode travels with that request.
    await state.toggleSession({ displayMode: "tip" });
    expect(api.calls).toContainEqual({ op: "stop", displayMode: "tip" });
    state.dispose();
  });

  it("a failed request sets the error, skips the refresh and frees the buttons", async () => {
    const { api, state } = await started();
    api.onStart = async () => {
      throw serviceSays("Ya hay un viaje activo");
    };
    const refreshes = api.count("state");
    await state.toggleSession();
    expect(state.errorMessage).toBe("Ya hay un viaje activo");
    // A failed start leaves nothing new to read, so no refresh follows it.
    expect(api.count("state")).toBe(refreshes);
    expect(state.sessionBusy).toBe(false);
    state.dispose();
  });

  it("frees the buttons at once when the refresh after it is dropped by a running poll", async () => {
    const { api, state } = await started();
    const poll = deferred<JsonObject>();
    api.onState = () => poll.promise;
    // This poll stays pending, so the refresh inside toggleSession is dropped instead of waiting
    // its turn.
    void state.refresh({ silent: true });
    await state.toggleSession();
    // The poll has still not answered, yet the buttons are free, so a slow poll cannot keep them
    // disabled.
    expect(state.sessionBusy).toBe(false);
    expect(api.count("start")).toBe(1);
    poll.resolve(api.document());
    await settle();
    state.dispose();
  });

  // A dialog closed without a choice answers null and leaves the ride running; any other answer is
  // the display mode sent with the stop.
  it.each([
    { answer: null, stops: [] },
    { answer: "payment", stops: ["payment"] },
    { answer: "tip", stops: ["tip"] },
    { answer: "ads", stops: ["ads"] },
  ] as const)("finishing the ride answered $answer sends $stops", async ({ answer, stops }) => {
    const { api, state } = await started(vehicleDocument({ session: { id: 4 } }));
    // Not awaited here: the promise stays pending until the dialog is answered.
    const finishing = state.finishRide();
    expect(state.dialog).toBe("finish-ride");
    state.answerDialog(answer);
    await finishing;
    expect(state.dialog).toBeNull();
    // Narrows the recorded calls to the stops and takes their modes, so an extra stop would show
    // as well as a wrong mode.
    expect(api.calls.flatMap((call) => (call.op === "stop" ? [call.displayMode] : []))).toEqual(stops);
    state.dispose();
  });
});

describe("closing, unlinking, language", () => {
  // Dismissing the dialog counts as a no; only true reaches the platform.
  it.each([
    { answer: false, methods: [] },
    { answer: null, methods: [] },
    { answer: true, methods: ["closeVehicleApp"] },
  ])("the close dialog answered $answer calls $methods and asks the service nothing", async ({ answer, methods }) => {
    const { api, platform, state } = await started();
    const calls = api.calls.length;
    const closing = state.confirmCloseApp();
    expect(state.dialog).toBe("close-app");
    state.answerDialog(answer);
    await closing;
    expect(platform.playerChannel.methods).toEqual(methods);
    expect(api.calls.length).toBe(calls);
    // Closing the app is handed to the platform and does not dispose the state.
    expect(state.alive).toBe(true);
    state.dispose();
  });

  it("unlinks after confirmation and hands over to the gate", async () => {
    const { api, state, onUnlinked } = await started();
    const unlinking = state.unlink();
    expect(state.dialog).toBe("unlink");
    state.answerDialog(true);
    await unlinking;
    expect(api.count("unlink")).toBe(1);
    // The callback comes after the service has accepted the unlink, once.
    expect(onUnlinked).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("a failed unlink shows the reconnect message in a toast and stays linked", async () => {
    const { api, state, onUnlinked } = await started();
    api.onUnlink = async () => {
      throw serviceDown();
    };
    const unlinking = state.unlink();
    state.answerDialog(true);
    await unlinking;
    expect(onUnlinked).not.toHaveBeenCalled();
    expect(state.toast?.content).toEqual({ kind: "error-notice", message: RECONNECT_MESSAGE });
    // The failure is shown in the toast alone and does not take the place of the dashboard's
    // lasting error.
    expect(state.errorMessage).toBeNull();
    state.dispose();
  });

  it("a cancelled unlink asks the service nothing", async () => {
    const { api, state } = await started();
    const unlinking = state.unlink();
    state.answerDialog(false);
    await unlinking;
    expect(api.count("unlink")).toBe(0);
    state.dispose();
  });

  it("switching the language twice returns to Spanish and stores each switch", async () => {
    const { api, state } = await started();
    const before = state.version;
    await state.toggleLocale();
    expect(currentUiLocale()).toBe("en");
    await state.toggleLocale();
    expect(currentUiLocale()).toBe("es");
    // One redraw for each switch.
    expect(state.version).toBe(before + 2);
    expect(api.calls.filter((call) => call.op === "saveLocale")).toEqual([
      { op: "saveLocale", locale: "en" },
      { op: "saveLocale", locale: "es" },
    ]);
    state.dispose();
  });

  it("a failed return to QR shows a toast; a good one refreshes", async () => {
    const { api, state } = await started(vehicleDocument({ vehicle: { screen_mode: "payment" } }));
    api.onSetDisplayMode = async () => {
      throw serviceDown();
    };
    await state.showPaymentPage();
    expect(state.toast?.content).toEqual({ kind: "error-notice", message: RECONNECT_MESSAGE });
    // Any reply that does not throw counts as accepted; an empty map is enough.
    api.onSetDisplayMode = async () => new Map();
    api.document = () => vehicleDocument({});
    await state.showPaymentPage();
    // No time was advanced, so the new mode came from the refresh made right after the change and
    // not from a poll.
    expect(state.vehicle?.source.get("screen_mode")).toBe("qr");
    state.dispose();
  });
});

describe("music search", () => {
  it("opens as a page without a queue item and shows its confirmation in a toast", async () => {
    const { state } = await started();
    // The promise settles when the search is closed, so it can be awaited only after the close
    // below.
    const searching = state.openMusicSearch();
    expect(state.musicSearch).toEqual({ mode: "page" });
    state.closeMusicSearch("Reproduciendo: Canción");
    await searching;
    expect(state.musicSearch).toBeNull();
    // The text given on closing becomes the toast; closing with null shows none.
    expect(state.toast?.content).toEqual({ kind: "text", text: "Reproduciendo: Canción" });
    state.dispose();
  });

  it("opens as a panel over a playing item", async () => {
    const { state } = await started();
    // A current item is what makes the search open as a panel, so that the video is not covered by
    // a whole page.
    state.queue.currentItem = readQueueItem(jsonObject({ id: 3, video_id: "v" }));
    const searching = state.openMusicSearch();
    expect(state.musicSearch).toEqual({ mode: "panel" });
    state.closeMusicSearch(null);
    await searching;
    expect(state.toast).toBeNull();
    state.dispose();
  });
});

describe("dispose", () => {
  it("leaves no timer behind, shows the system bars and ends open dialogs", async () => {
    const { state, platform, api } = await started(vehicleDocument({ promotions: [image(1)], session: { id: 1 } }));
    state.toggleVehicleControls();
    const finishing = state.finishRide();
    // At least three timers are running by now, among them the poll, the slide and the auto-hide
    // of the controls.
    expect(vi.getTimerCount()).toBeGreaterThan(2);
    state.dispose();
    // The second call must do nothing more; the system bars are shown once, as checked below.
    state.dispose();
    // Would hang if dispose left the open dialog unanswered.
    await finishing;
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.systemUi.calls).toEqual(["showSystemBars"]);
    expect(state.queue.paused.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // The dialog ended by dispose counts as cancelled, so the ride goes on at the service.
    expect(api.count("stop")).toBe(0);
  });
});

describe("a ride that begins on the carousel", () => {
  // Gives the slots "0 qr 1 qr" with 15 s for each timed slot.
  const two = () => vehicleDocument({ promotions: [image(1), image(2)], vehicle: { transition_seconds: 15 } });

  it("a start in flight holds the QR slot past its time; the new ride then shows it for a full time", async () => {
    let session: Record<string, unknown> | null = null;
    const { api, state } = await started(two());
    api.document = () =>
      vehicleDocument({ promotions: [image(1), image(2)], session, vehicle: { transition_seconds: 15 } });
    state.advanceSlide();
    expect(slotText(state.currentSlot())).toBe("qr");
    // Pressed late in the slot's time, answered after 2.5 s.
    await vi.advanceTimersByTimeAsync(14_000);
    const reply = deferred<JsonObject>();
    api.onStart = () => reply.promise;
    const running = state.toggleSession();
    // The slot is now 14 + 2.5 = 16.5 s old, past its 15 s, and stays only because the start is in
    // flight.
    await vi.advanceTimersByTimeAsync(2500);
    expect(slotText(state.currentSlot())).toBe("qr");
    session = { id: 4, passenger_url: "https://ride.test/j/4" };
    reply.resolve(new Map());
    await running;
    expect(state.session).not.toBeNull();
    expect(slotText(state.currentSlot())).toBe("qr");
    // The codes get the slot's whole time from the moment the ride is known.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(slotText(state.currentSlot())).toBe("qr");
    await vi.advanceTimersByTimeAsync(100);
    // 14.9 s and 0.1 s after the ride became known make the full 15, and the carousel moves on to
    // the next promotion.
    expect(slotText(state.currentSlot())).toBe("1");
    state.dispose();
  });

  it("a start that fails lets the held slot go at once", async () => {
    const { api, state } = await started(two());
    state.advanceSlide();
    await vi.advanceTimersByTimeAsync(14_000);
    // The failure arrives 2.5 s after the press, when the slot's own time ran out 1.5 s earlier.
    api.onStart = () => later<JsonObject>(serviceSays("Ya hay un viaje activo"), 2500);
    const running = state.toggleSession();
    await vi.advanceTimersByTimeAsync(2500);
    await running;
    // The overdue slot is released with the failure and does not get another 15 s.
    expect(slotText(state.currentSlot())).toBe("1");
    state.dispose();
  });

  it("a ride started elsewhere moves a promotion to the QR slot at the next poll, and restarts its time", async () => {
    let session: Record<string, unknown> | null = null;
    const { api, state } = await started(two());
    api.document = () =>
      vehicleDocument({ promotions: [image(1), image(2)], session, vehicle: { transition_seconds: 15 } });
    // Two steps lead from the first promotion over a QR slot to the second promotion at index 2.
    state.advanceSlide();
    state.advanceSlide();
    expect(slotText(state.currentSlot())).toBe("1");
    session = { id: 5 };
    await state.refresh({ silent: true });
    expect(slotText(state.currentSlot())).toBe("qr");
    // The carousel goes back to index 1 instead of on to the QR slot at index 3.
    expect(state.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(slotText(state.currentSlot())).toBe("qr");
    // The same ride at the next poll changes nothing.
    await state.refresh({ silent: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(slotText(state.currentSlot())).toBe("1");
    state.dispose();
  });

  it("a ride already running at start-up leaves the first slide as it is", async () => {
    const { state } = await started(vehicleDocument({ promotions: [image(1)], session: { id: 6 } }));
    expect(state.session).not.toBeNull();
    // A ride found by the very first refresh did not begin while the carousel was running, so
    // there is no jump to the QR slot.
    expect(state.slideIndex).toBe(0);
    state.dispose();
  });
});

/** A reply that arrives after `ms` of fake time. */
function later<T>(value: T | Error, ms: number): Promise<T> {
  // An Error rejects and any other value resolves. The wait runs on the fake clock, so the promise
  // settles only when a test advances the time.
  return new Promise((resolve, reject) =>
    setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms),
  );
}
describe("payment pages across a restart", () => {
  const wallets = [
    { name: "Lumo", qr_image_url: "https://pay.test/lumo.png", frame_color: "#6C4CF1" },
    { name: "Pampa", qr_image_url: "https://pay.test/pampa.png", frame_color: "#12A150" },
  ];

  it("a start with the service down comes back to the last good page, and the first good poll replaces it", async () => {
    // This first state reads a good payment page and leaves its record in the fake platform's
    // files, which the second state then shares.
    const first = setUp(vehicleDocument({ vehicle: { screen_mode: "payment" }, payment_methods: wallets }));
    first.state.start();
    await settle();
    expect(first.state.vehicle?.screenMode).toBe("payment");
    first.state.dispose();

    // The same device (its files), the service refusing.
    const api = new FakeStateClient();
    api.onState = async () => {
      throw serviceDown();
    };
    const state = new DashboardState({
      api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    state.start();
    await settle();
    expect(state.loading).toBe(false);
    // Taken from the stored record, as the service has not given a single good reply in this run.
    // The reconnect error is set beside it.
    expect(state.vehicle?.screenMode).toBe("payment");
    expect(state.paymentMethods.map((method) => method.name)).toEqual(["Lumo", "Pampa"]);
    expect(state.errorMessage).toBe(RECONNECT_MESSAGE);

    // The new reply differs in both mode and wallets, so the checks below can tell it from the
    // stored one.
    api.onState = async () => vehicleDocument({ vehicle: { screen_mode: "qr" }, payment_methods: wallets.slice(1) });
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.vehicle?.screenMode).toBe("qr");
    expect(state.paymentMethods.map((method) => method.name)).toEqual(["Pampa"]);
    expect(state.errorMessage).toBeNull();
    state.dispose();
  });

  it("in QR mode a start with the service down waits for the service as before, with the wallets at hand", async () => {
    const first = setUp(vehicleDocument({ vehicle: { screen_mode: "qr" }, payment_methods: wallets }));
    first.state.start();
    await settle();
    first.state.dispose();
    const api = new FakeStateClient();
    api.onState = async () => {
      throw serviceDown();
    };
    const state = new DashboardState({
      api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    state.start();
    await settle();
    // The stored record was in QR mode, so its vehicle is not brought back; only its wallets are.
    expect(state.vehicle).toBeNull();
    expect(state.paymentMethods).toHaveLength(2);
    state.dispose();
  });

  it("a state that failed to read is never kept as the last good one", async () => {
    // The good record that must survive: its tip mode differs from the payment mode of the broken
    // document.
    const first = setUp(vehicleDocument({ vehicle: { screen_mode: "tip" }, payment_methods: wallets }));
    first.state.start();
    await settle();
    first.state.dispose();
    // A later document whose payment list is not a list: its vehicle part is read, but not kept.
    const broken = setUp();
    broken.api.document = () => jsonObject({ vehicle: { screen_mode: "payment" }, payment_methods: 7 });
    // Uses the first platform again, so a wrongly kept record would overwrite the good one.
    const restart = new DashboardState({
      api: broken.api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    restart.start();
    await settle();
    restart.dispose();

    const api = new FakeStateClient();
    api.onState = async () => {
      throw serviceDown();
    };
    const last = new DashboardState({
      api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    last.start();
    await settle();
    // Payment here would mean that the half-read document had been stored.
    expect(last.vehicle?.screenMode).toBe("tip");
    last.dispose();
  });
});
