/*
 * Checks which slot the carousel shows, for how long, and what reason it gives for each move. Some
 * suites drive a CarouselState directly over a plain source object, others run a whole dashboard
 * state against an in-memory service and let its polls bring the changes. Time is fake, so the
 * tests step to one millisecond before a limit and then across it. Slots are compared as short
 * text: a promotion's index counted from zero, "qr" or "tip". So `image(1)`, first in its list,
 * reads as "0".
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../api/json";
import { POST_TIMEOUT_MS } from "../api/VehicleApi";
import { serviceSays, vehicleDocument } from "../api/vehicleClient.memory";
import { readVehicleState } from "../api/vehicleState";
import { deferred } from "../core/testing/deferred";
import { CarouselState } from "./carouselState";
import { image, installDashboardTestHooks, slotText, started, video } from "./testing/dashboardFixture";

vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

// Called at module level, so the hooks it registers cover all the suites below.
installDashboardTestHooks();

/** A carousel of its own over the records of a vehicle document, started. */
function carouselOver(plain: Parameters<typeof vehicleDocument>[0]) {
  // The document goes through the real reader, so the records have the same shape as those the
  // dashboard gets. A document that cannot be read throws here, which fails the test at its set-up
  // and not at some later expectation.
  const reading = readVehicleState(vehicleDocument(plain));
  if (!reading.ok) throw reading.error;
  // Returned together with the carousel because some tests change this object afterwards and then
  // call `readApplied`, playing the part of a poll that brought new data.
  const source = { promotions: reading.state.promotions, vehicle: reading.state.vehicle };
  const carousel = new CarouselState(source);
  carousel.start();
  return { carousel, source };
}

/** A reply that arrives after `ms` of fake time. */
function later<T>(value: T | Error, ms: number): Promise<T> {
  // An Error passed as the value makes the promise reject, so one helper serves both outcomes of a
  // request.
  return new Promise((resolve, reject) =>
    setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms),
  );
}

describe("slots", () => {
  // Each promotion is followed by a QR slot, and the tip slot comes once, at the very end. Three
  // promotions with the tip slot give 3 × 2 + 1 = 7 slots; with no promotions a lone QR slot
  // remains.
  it.each([
    { promotions: 0, tip: false, slides: "qr" },
    { promotions: 0, tip: true, slides: "qr tip" },
    { promotions: 2, tip: false, slides: "0 qr 1 qr" },
    { promotions: 3, tip: true, slides: "0 qr 1 qr 2 qr tip" },
  ])("$promotions promotions, tip slot $tip: $slides", ({ promotions, tip, slides }) => {
    const list = Array.from({ length: promotions }, (_, index) => image(index + 1));
    const { carousel } = carouselOver({ vehicle: { tip_page_in_carousel: tip }, promotions: list });
    expect(carousel.slides().map(slotText).join(" ")).toBe(slides);
    carousel.dispose();
  });

  // The string "true" is truthy in JavaScript, so a loose check would let it through.
  it("only the JSON value true puts the tip slot in", () => {
    const { carousel } = carouselOver({ vehicle: { tip_page_in_carousel: "true" } });
    expect(carousel.tipPageInCarousel()).toBe(false);
    carousel.dispose();
  });

  // With one slot there is nowhere to go: no timer is pending, and even an explicit advance wraps
  // back to index 0.
  it("with a single slot no timer runs", () => {
    const { carousel } = carouselOver({});
    expect(carousel.slideTimerPending).toBe(false);
    carousel.advance();
    expect(carousel.slideIndex).toBe(0);
    carousel.dispose();
  });

  // The slots are video, qr, image, qr. A minute passes without a move, because a video slot has
  // no timer; the reported end moves it to index 1. After 15 s comes index 2, and 30 s more cover
  // the image and the last QR slot, which wraps to the video at index 0, again without a timer.
  it("keeps a video slot until the slide reports its end, then gives the QR slot its time", async () => {
    const { carousel } = carouselOver({ promotions: [video(1), image(2)] });
    expect(carousel.isCurrentSlideVideo()).toBe(true);
    expect(carousel.slideTimerPending).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(carousel.slideIndex).toBe(0);
    carousel.advance();
    expect(carousel.slideIndex).toBe(1);
    expect(carousel.isCurrentSlideVideo()).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(carousel.slideIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(carousel.slideIndex).toBe(0);
    expect(carousel.slideTimerPending).toBe(false);
    carousel.dispose();
  });

  // The first slot had used 10 s of its 15. Were its old timer still alive, it would fire 5 s
  // after the early advance; the slot holding for 14,999 ms shows that the timer was replaced.
  it("an early advance (the tip slide's Next) restarts the time of the next slot", async () => {
    const { carousel } = carouselOver({ vehicle: { tip_page_in_carousel: true }, promotions: [image(1)] });
    await vi.advanceTimersByTimeAsync(10_000);
    carousel.advance();
    expect(carousel.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(carousel.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(carousel.slideIndex).toBe(2);
    carousel.dispose();
  });

  // Two advances lead to promotion 1. The QR slot shown then leads back to promotion 1, not on to
  // the next one, which differs from what a ride start does.
  it("the end of the queue brings the QR slot with a fresh time, and one change for its view", async () => {
    const { carousel } = carouselOver({ promotions: [image(1), image(2)] });
    carousel.advance();
    carousel.advance();
    // `version` counts the changes told to the view, so comparing it shows that the first call
    // made exactly one and that the second, on the same slot, made none.
    const before = carousel.version;
    carousel.showQrSlot();
    expect(slotText(carousel.currentSlot())).toBe("qr");
    expect(carousel.version).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(10_000);
    // Already on the QR slot: its time restarts, its view has nothing new to show.
    carousel.showQrSlot();
    expect(carousel.version).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    await vi.advanceTimersByTimeAsync(1);
    expect(slotText(carousel.currentSlot())).toBe("1");
    carousel.dispose();
  });
});

describe("reads of the vehicle state", () => {
  // The index is set to 5 by hand, and the next poll leaves only two slots, promotion and qr. The
  // index wraps instead of going back to the start: 5 modulo 2 is 1, the QR slot.
  it("wraps the slide index when the list shrinks and reschedules the advance", async () => {
    const { api, state } = await started(vehicleDocument({ promotions: [image(1), image(2)] }));
    const { carousel } = state;
    carousel.slideIndex = 5;
    api.document = () => vehicleDocument({ promotions: [image(1)] });
    // Polls come every 4 s, so this step lets exactly one of them read the new document.
    await vi.advanceTimersByTimeAsync(4000);
    expect(carousel.slideIndex).toBe(1);
    expect(carousel.slideTimerPending).toBe(true);
    // The QR slot's time restarted with that refresh.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(carousel.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(carousel.slideIndex).toBe(0);
    state.dispose();
  });

  // The time is held between 5 and 120 s: 300 becomes 120 and 3 becomes 5. Text that is no number,
  // such as "doce", gives the default of 15. About thirty polls pass during the 120 s, so a timer
  // restarted by each of them would never run out.
  it("clamps the transition time and does not restart the slide timer while it stays the same", async () => {
    const { api, state } = await started(
      vehicleDocument({ vehicle: { transition_seconds: 300 }, promotions: [image(1)] }),
    );
    const { carousel } = state;
    expect(carousel.transitionSeconds).toBe(120);
    expect(carousel.slideIndex).toBe(0);
    // Polls every 4 s keep sending 300; the slot still changes 120 s after the first reply.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(carousel.slideIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(carousel.slideIndex).toBe(1);
    api.document = () => vehicleDocument({ vehicle: { transition_seconds: 3 }, promotions: [image(1)] });
    await vi.advanceTimersByTimeAsync(4000);
    expect(carousel.transitionSeconds).toBe(5);
    api.document = () => vehicleDocument({ vehicle: { transition_seconds: "doce" }, promotions: [image(1)] });
    await vi.advanceTimersByTimeAsync(4000);
    expect(carousel.transitionSeconds).toBe(15);
    state.dispose();
  });

  // The default document gives a single QR slot and so no timer. Since no slot runs out that could
  // start one, the poll that adds the tip slot has to do it; the tip then appears 15 s after that
  // poll.
  it("the tip slot switching on re-arms the carousel that had a single slot", async () => {
    const { api, state } = await started();
    const { carousel } = state;
    expect(carousel.slideTimerPending).toBe(false);
    api.document = () => vehicleDocument({ vehicle: { tip_page_in_carousel: true } });
    await vi.advanceTimersByTimeAsync(4000);
    expect(carousel.slideTimerPending).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(carousel.currentSlot().kind).toBe("tip");
    state.dispose();
  });
});

/** Each change of the slot from now on, as "slot:move@ms since the call". */
function timeline(carousel: CarouselState): { changes: string[]; stop: () => void } {
  const changes: string[] = [];
  // Date.now follows the fake clock, so the offsets in the expected strings are exact
  // milliseconds. Call this right before the event under test, because that moment becomes zero.
  const from = Date.now();
  const stop = carousel.subscribe(() =>
    changes.push(`${slotText(carousel.currentSlot())}:${carousel.lastMove}@${Date.now() - from}`),
  );
  return { changes, stop };
}

describe("the ride-start rule", () => {
  // The promotion gives way at 15 s as usual. The QR slot would end at 30 s but is still there at
  // 35 s, since the start has no outcome yet. Settling then makes the overdue move at once, and it
  // is still told as "time-up".
  it("while a start is in flight a promotion moves on at its time; the QR slot after it waits for the outcome", async () => {
    const { carousel } = carouselOver({ promotions: [image(1), image(2)] });
    carousel.rideStartSent(60_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    carousel.rideStartSettled();
    expect(slotText(carousel.currentSlot())).toBe("1");
    expect(carousel.lastMove).toBe("time-up");
    // Settling again, or a start whose slot did not run out, moves nothing.
    carousel.rideStartSettled();
    // This start is sent and settled within the promotion's own time, so no move is overdue and
    // settling has nothing to release.
    carousel.rideStartSent(60_000);
    carousel.rideStartSettled();
    expect(slotText(carousel.currentSlot())).toBe("1");
    carousel.dispose();
  });

  // The argument of `rideStartSent` limits the hold, counted from the call. Sent at 10 s with a
  // limit of 15 s, it keeps the QR slot until 25 s, although the slot's own time ended at 15 s.
  it("a start with no outcome holds the QR slot no longer than the start's own time-out", async () => {
    const { carousel } = carouselOver({ promotions: [image(1), image(2)] });
    carousel.advance();
    await vi.advanceTimersByTimeAsync(10_000);
    carousel.rideStartSent(15_000);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    await vi.advanceTimersByTimeAsync(1);
    expect(slotText(carousel.currentSlot())).toBe("1");
    // Its late outcome moves nothing, and the promotion keeps its own time.
    carousel.rideStartSettled();
    // The promotion came at 25 s and lasts its full 15 s from there; the late outcome neither
    // shortens nor extends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(slotText(carousel.currentSlot())).toBe("1");
    await vi.advanceTimersByTimeAsync(1);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    carousel.dispose();
  });
});

describe("where a ride begins, and what follows", () => {
  // 0 qr 1 qr 2 qr tip, promotion 2 a video.
  const mixed = { vehicle: { tip_page_in_carousel: true }, promotions: [image(1), image(2), video(3)] };
  // `index` points into the seven slots 0 to 6, and `after` lists each change with its reason and
  // its time since the ride began. An image or the tip slot gives way at once, a QR slot stays and
  // shows no change at 0, and a video is left to finish.
  it.each([
    { on: "image 1", plain: mixed, index: 2, after: "qr:ride-start@0 2:time-up@15000" },
    // Its time restarts: 10 s had gone.
    { on: "the QR slot after 1", plain: mixed, index: 3, after: "2:time-up@15000" },
    { on: "the tip slot", plain: mixed, index: 6, after: "qr:ride-start@0 0:time-up@15000" },
    // The video's end, 40 s after the ride began, brings the QR slot.
    { on: "video 2", plain: mixed, index: 4, videoEndsAt: 40_000, after: "qr:ended@40000 tip:time-up@55000" },
    {
      on: "the tip slot, with no promotions",
      plain: { vehicle: { tip_page_in_carousel: true } },
      index: 1,
      after: "qr:ride-start@0 tip:time-up@15000",
    },
  ])("on $on: $after", async ({ plain, index, videoEndsAt, after }) => {
    const { carousel } = carouselOver(plain);
    carousel.slideIndex = index;
    // The index was set directly, so the timer still belongs to the first slot. Scheduling again
    // arms it for the slot under test, or leaves it off for a video.
    carousel.scheduleAdvance();
    // Uses up 10 s of the slot before the ride begins. A timer that was not restarted would show
    // its change at 5000 instead of 15000.
    await vi.advanceTimersByTimeAsync(10_000);
    const { changes, stop } = timeline(carousel);
    carousel.readApplied({ slidesChanged: false, rideBegan: true });
    if (videoEndsAt !== undefined) {
      await vi.advanceTimersByTimeAsync(videoEndsAt);
      carousel.advance("ended");
    }
    await vi.advanceTimersByTimeAsync(15_000);
    expect(changes.join(" ")).toBe(after);
    stop();
    carousel.dispose();
  });

  // The slots are promotion 0, qr, tip. The ride moves from the tip slot to a QR slot whose next
  // step is promotion 0, so the tip page is not shown again right after. That must still hold when
  // a later read takes the tip slot out of the list.
  it("the QR slot a ride brought after the tip slot leads to the first promotion, also when the tip slot goes meanwhile", () => {
    const { carousel, source } = carouselOver({ vehicle: { tip_page_in_carousel: true }, promotions: [image(1)] });
    carousel.advance();
    carousel.advance();
    expect(slotText(carousel.currentSlot())).toBe("tip");
    carousel.readApplied({ slidesChanged: false, rideBegan: true });
    expect(slotText(carousel.currentSlot())).toBe("qr");
    expect(carousel.nextPromotionIndex()).toBe(0);
    // Replaces the vehicle record with a changed copy, as a new read would, and leaves the old
    // record untouched. The carousel learns of it through the `readApplied` call that follows.
    Object.assign(source, { vehicle: { ...source.vehicle, tipPageInCarousel: false } });
    carousel.readApplied({ slidesChanged: true, rideBegan: false });
    expect(slotText(carousel.currentSlot())).toBe("qr");
    carousel.advance();
    expect(slotText(carousel.currentSlot())).toBe("0");
    carousel.dispose();
  });
});

describe("a ride that begins on the carousel", () => {
  // A function, so that each test gets a document of its own.
  const two = () => vehicleDocument({ promotions: [image(1), image(2)], vehicle: { transition_seconds: 15 } });

  // The press comes at 14 s and the answer at 16.5 s, which is past the slot's end at 15 s. The
  // hold bridges that gap, and the new ride then gives the slot another 15 s counted from the
  // answer, not from the time when the slot first appeared.
  it("a start in flight holds the QR slot past its time; the new ride then shows it for a full time", async () => {
    let session: Record<string, unknown> | null = null;
    const { api, state } = await started(two());
    const { carousel, poller } = state;
    // Builds the document anew on each read and looks up `session` at that moment, so assigning
    // the variable later is enough to make the ride appear.
    api.document = () =>
      vehicleDocument({ promotions: [image(1), image(2)], session, vehicle: { transition_seconds: 15 } });
    carousel.advance();
    expect(slotText(carousel.currentSlot())).toBe("qr");
    // Pressed late in the slot's time, answered after 2.5 s.
    await vi.advanceTimersByTimeAsync(14_000);
    const reply = deferred<JsonObject>();
    api.onStart = () => reply.promise;
    const running = state.controls.toggleSession();
    await vi.advanceTimersByTimeAsync(2500);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    // Set before the reply is released, so that a read made after the reply already finds the
    // ride.
    session = { id: 4, passenger_url: "https://ride.test/j/4" };
    reply.resolve(new Map());
    await running;
    expect(poller.session).not.toBeNull();
    expect(slotText(carousel.currentSlot())).toBe("qr");
    // The codes get the slot's whole time from the moment the ride is known.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    await vi.advanceTimersByTimeAsync(100);
    expect(slotText(carousel.currentSlot())).toBe("1");
    state.dispose();
  });

  // The slot ran out at 15 s and was held. The refusal arrives at 16.5 s, and no further time is
  // advanced before the expectation: the move comes with the failure itself.
  it("a start that fails lets the held slot go at once", async () => {
    const { api, state } = await started(two());
    const { carousel } = state;
    carousel.advance();
    await vi.advanceTimersByTimeAsync(14_000);
    api.onStart = () => later<JsonObject>(serviceSays("Ya hay un viaje activo"), 2500);
    const running = state.controls.toggleSession();
    await vi.advanceTimersByTimeAsync(2500);
    await running;
    expect(slotText(carousel.currentSlot())).toBe("1");
    state.dispose();
  });

  // The hold is counted from the press at 14 s, not from the slot's own end. At POST_TIMEOUT_MS
  // after the press the slot moves on although the request is still open, and the rejection that
  // comes later must not move it a second time.
  it("a start with no reply holds the QR slot until its POST time-out from the press, not beyond", async () => {
    const { api, state } = await started(two());
    const { carousel } = state;
    carousel.advance();
    await vi.advanceTimersByTimeAsync(14_000);
    const reply = deferred<JsonObject>();
    api.onStart = () => reply.promise;
    const running = state.controls.toggleSession();
    await vi.advanceTimersByTimeAsync(POST_TIMEOUT_MS - 1);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    await vi.advanceTimersByTimeAsync(1);
    expect(slotText(carousel.currentSlot())).toBe("1");
    reply.reject(new Error("no reply"));
    await running;
    expect(slotText(carousel.currentSlot())).toBe("1");
    state.dispose();
  });

  // The session appears in the document without a start from this display. The promotion at index
  // 2 gives way to index 3, the QR slot after it, so the promotion that was cut short is not
  // repeated.
  it("a ride started elsewhere moves a promotion to the QR slot at the next poll, and restarts its time", async () => {
    let session: Record<string, unknown> | null = null;
    const { api, state } = await started(two());
    const { carousel, poller } = state;
    api.document = () =>
      vehicleDocument({ promotions: [image(1), image(2)], session, vehicle: { transition_seconds: 15 } });
    carousel.advance();
    carousel.advance();
    expect(slotText(carousel.currentSlot())).toBe("1");
    session = { id: 5 };
    await poller.refresh({ silent: true });
    // The QR slot after the promotion, so that the first promotion comes next.
    expect(carousel.slideIndex).toBe(3);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(slotText(carousel.currentSlot())).toBe("qr");
    // The same ride at the next poll changes nothing.
    await poller.refresh({ silent: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(slotText(carousel.currentSlot())).toBe("0");
    state.dispose();
  });

  // The reply comes at 2.5 s and the video plays for another 60 s, so its end is told at 62500 and
  // the next promotion follows 15 s later, at 77500. The ride start itself leaves no entry in the
  // list.
  it("a ride started with the controls during a video lets it play to its end; then the codes, then the next promotion", async () => {
    let session: Record<string, unknown> | null = null;
    const document = () =>
      vehicleDocument({ promotions: [video(1), image(2)], session, vehicle: { transition_seconds: 15 } });
    const { api, state } = await started(document());
    const { carousel, poller } = state;
    api.document = document;
    expect(carousel.isCurrentSlideVideo()).toBe(true);
    api.onStart = () => {
      session = { id: 7, passenger_url: "https://ride.test/j/7" };
      return later<JsonObject>(new Map(), 2500);
    };
    const { changes, stop } = timeline(carousel);
    const running = state.controls.toggleSession();
    await vi.advanceTimersByTimeAsync(2500);
    await running;
    expect(poller.session).not.toBeNull();
    // Long past the start's own time-out the video is still on: nothing moved.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(changes).toEqual([]);
    carousel.advance("ended");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(changes).toEqual(["qr:ended@62500", "1:time-up@77500"]);
    stop();
    state.dispose();
  });

  // The first read has no earlier state to compare with, so a ride it finds does not count as one
  // that began, and the slides start at index 0 as usual.
  it("a ride already running at start-up leaves the first slide as it is", async () => {
    const { state } = await started(vehicleDocument({ promotions: [image(1)], session: { id: 6 } }));
    expect(state.poller.session).not.toBeNull();
    expect(state.carousel.slideIndex).toBe(0);
    state.dispose();
  });
});

describe("why the slot changed", () => {
  /** The slot and move told with each change, in order, as a listener reads them. */
  function watchMoves(carousel: CarouselState): { moves: string[]; stop: () => void } {
    const moves: string[] = [];
    // Reads the slot and the reason inside the listener, so both must already be up to date when
    // the change is told; a reason set afterwards would show here as the previous one.
    const stop = carousel.subscribe(() => moves.push(`${slotText(carousel.currentSlot())}:${carousel.lastMove}`));
    return { moves, stop };
  }

  it("a carousel that began says so before any change", () => {
    const { carousel } = carouselOver({ promotions: [image(1)] });
    expect(carousel.lastMove).toBe("start");
    carousel.dispose();
  });

  // All four rows leave the first promotion for the same QR slot and differ only in the reason.
  // "time-up" comes from the timer, the others are passed to `advance` by the caller.
  it.each([
    { move: "time-up", act: async () => vi.advanceTimersByTimeAsync(15_000) },
    { move: "ended", act: async (carousel: CarouselState) => carousel.advance("ended") },
    { move: "failed", act: async (carousel: CarouselState) => carousel.advance("failed") },
    { move: "closed", act: async (carousel: CarouselState) => carousel.advance("closed") },
  ])("a move on by $move", async ({ move, act }) => {
    const { carousel } = carouselOver({ promotions: [image(1), image(2)] });
    const { moves, stop } = watchMoves(carousel);
    await act(carousel);
    expect(moves).toEqual([`qr:${move}`]);
    stop();
    carousel.dispose();
  });

  // Starts from promotion 1, since on a QR slot the call would tell no change and the list would
  // stay empty.
  it("the end of the queue brings the QR slot as queue-ended", () => {
    const { carousel } = carouselOver({ promotions: [image(1), image(2)] });
    carousel.advance();
    carousel.advance();
    const { moves, stop } = watchMoves(carousel);
    carousel.showQrSlot();
    expect(moves).toEqual(["qr:queue-ended"]);
    stop();
    carousel.dispose();
  });

  // The ride moves index 2 to index 3. When the second promotion goes, two slots are left and 3
  // wraps to 1. That is a QR slot as well, yet the move is still told, with its own reason.
  it("a ride that begins brings the QR slot as ride-start; a shorter list moves the slot as list-changed", () => {
    const { carousel, source } = carouselOver({ promotions: [image(1), image(2)] });
    carousel.advance();
    carousel.advance();
    const { moves, stop } = watchMoves(carousel);
    carousel.readApplied({ slidesChanged: false, rideBegan: true });
    expect(moves).toEqual(["qr:ride-start"]);
    // Empties the array in place, because the listener keeps pushing into this same one; a new
    // array would not receive the later moves.
    moves.length = 0;
    // On the second promotion's QR slot; that promotion goes.
    Object.assign(source, { promotions: source.promotions.slice(0, 1) });
    carousel.readApplied({ slidesChanged: true, rideBegan: false });
    expect(moves).toEqual(["qr:list-changed"]);
    stop();
    carousel.dispose();
  });
});
