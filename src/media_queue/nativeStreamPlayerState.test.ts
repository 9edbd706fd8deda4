/*
 * Runs the native player state against an in-memory host channel and in-memory video players,
 * which log their operations as text such as "volume 0.4". The path under test goes from start
 * through the host's reply, the creation of a player and its initialisation to volume and play or
 * pause. Deferred replies stop that path at a chosen step, so that a pause or a dispose can fall
 * in between. The rest checks playback events, changed inputs and how an item reports its end or
 * its failure through the callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../core/stateObject";
import { deferred } from "../core/testing/deferred";
import { HostCallError, HostMethodMissingError } from "../platform/vehiclePlayerChannel";
import { MemoryPlayerChannel } from "../platform/vehiclePlayerChannel.memory";
import { MemoryVideoPlayers } from "../platform/videoPlayer.memory";
import { NativeStreamPlayerState, STREAM_FAILED_TEXT, STREAM_FAILED_TRY_ANOTHER_TEXT } from "./nativeStreamPlayerState";
import { PLAYER_START_LIMIT_MS } from "./queuePlayer";

/**
 * Already in the form that URL parsing gives back, so the created player's address can be compared
 * with it directly.
 */
const STREAM = "http://127.0.0.1:9/stream/abc.webm";

/** Lets every pending promise step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default handler answers with a playable address; tests pass their own to delay, spoil or
 * refuse the reply. The end count is returned as a function because a plain number would be fixed
 * at 0 when setUp returns.
 */
function setUp(handler: ConstructorParameters<typeof MemoryPlayerChannel>[0] = async () => ({ url: STREAM })) {
  const channel = new MemoryPlayerChannel(handler);
  const players = new MemoryVideoPlayers();
  const paused = new ObservableValue(false);
  let ended = 0;
  const props = { videoId: "dQw4w9WgXcQ", volume: 100, paused, onEnded: () => ended++ };
  const state = new NativeStreamPlayerState(channel, players, props);
  return { channel, players, paused, props, state, ended: () => ended };
}

describe("NativeStreamPlayerState loading", () => {
  it("resolves the id, then initialises, sets the volume and plays the stream", async () => {
    const t = setUp();
    // The state holds this same props object, so a change made before start is what the load
    // reads: 40 becomes 40 / 100 = 0.4.
    t.props.volume = 40;
    t.state.start();
    expect(t.state.preparing).toBe(true);
    await settle();
    expect(t.channel.calls).toEqual([{ method: "resolveYoutubeStream", args: { videoId: "dQw4w9WgXcQ" } }]);
    expect(t.players.created.map((c) => c.url)).toEqual([STREAM]);
    // The volume comes before play, so the stream does not begin at a wrong loudness.
    expect(t.players.created[0].operations).toEqual(["initialize", "volume 0.4", "play"]);
    expect(t.state.preparing).toBe(false);
    expect(t.state.showsVideo).toBe(true);
    expect(t.state.aspectRatio).toBeCloseTo(1280 / 720);
  });

  // The two texts separate the kinds of failure. A missing, null or empty url becomes a
  // HostCallError without a message and gives the plain text. The number 5 is turned into the text
  // "5", which fails URL parsing like any unparsable address; that is no HostCallError, so the
  // text suggesting another video appears.
  it.each([
    ["a reply with an empty url", async () => ({ url: "" }), STREAM_FAILED_TEXT],
    ["a reply without url", async () => ({ other: STREAM }), STREAM_FAILED_TEXT],
    ["a null url", async () => ({ url: null }), STREAM_FAILED_TEXT],
    ["no reply", async () => null, STREAM_FAILED_TEXT],
    ["an error with a message", async () => Promise.reject(new HostCallError("x", "Video privado")), "Video privado"],
    ["an error without a message", async () => Promise.reject(new HostCallError("x")), STREAM_FAILED_TEXT],
    ["an error with an empty message", async () => Promise.reject(new HostCallError("x", "")), STREAM_FAILED_TEXT],
    [
      "no handler on the host",
      async () => Promise.reject(new HostMethodMissingError("none")),
      STREAM_FAILED_TRY_ANOTHER_TEXT,
    ],
    ["an address that cannot be parsed", async () => ({ url: "not an address" }), STREAM_FAILED_TRY_ANOTHER_TEXT],
    ["a url that is a number", async () => ({ url: 5 }), STREAM_FAILED_TRY_ANOTHER_TEXT],
  ])("%s shows its failure text and starts nothing", async (_name, handler, text) => {
    const t = setUp(handler);
    t.state.start();
    await settle();
    expect(t.state.errorText).toBe(text);
    expect(t.state.preparing).toBe(false);
    expect(t.state.showsVideo).toBe(false);
    // In these cases the load fails before a player is created, so the list of operations is empty
    // as well.
    expect(t.players.created.flatMap((c) => c.operations).filter((op) => op === "play")).toEqual([]);
    expect(t.ended()).toBe(0);
  });

  it("tells the dashboard once when an item cannot play, and never when it plays", async () => {
    // The state made by setUp has no onFailed and is not started here; a second state with the
    // callback is built on the same channel and players.
    const failing = setUp(async () => Promise.reject(new HostCallError("x")));
    let failures = 0;
    const failingProps = { ...failing.props, onFailed: () => failures++ };
    const state = new NativeStreamPlayerState(failing.channel, failing.players, failingProps);
    state.start();
    await settle();
    expect(failures).toBe(1);

    const working = setUp();
    let none = 0;
    const playing = new NativeStreamPlayerState(working.channel, working.players, {
      ...working.props,
      onFailed: () => none++,
    });
    playing.start();
    await settle();
    expect(playing.showsVideo).toBe(true);
    expect(none).toBe(0);
  });

  it("a player error shows the player's message, or the plain text without one", async () => {
    // Only a HostCallError carries text meant for the screen. The message of an ordinary error,
    // here "decoder gone", is not shown.
    for (const [error, text] of [
      [new HostCallError("VideoError", "Formato no compatible"), "Formato no compatible"],
      [new HostCallError("VideoError"), STREAM_FAILED_TEXT],
      [new Error("decoder gone"), STREAM_FAILED_TRY_ANOTHER_TEXT],
    ] as const) {
      const t = setUp();
      // The hook changes the new player before the state initialises it, so the rejection strikes
      // after the player has been stored.
      t.players.prepare = (c) => {
        c.onInitialize = () => Promise.reject(error);
      };
      t.state.start();
      await settle();
      expect(t.state.errorText).toBe(text);
      // The controller it made is still released with the player.
      t.state.dispose();
      expect(t.players.created[0].disposed).toBe(true);
    }
  });

  it("a pause during resolution pauses instead of playing once ready", async () => {
    const reply = deferred<unknown>();
    const t = setUp(() => reply.promise);
    t.state.start();
    await settle();
    // No player exists yet, so the change itself does nothing. The load reads the paused value
    // again after initialisation and therefore pauses instead of playing.
    t.paused.value = true;
    reply.resolve({ url: STREAM });
    await settle();
    expect(t.players.created[0].operations).toEqual(["initialize", "volume 1", "pause"]);
    t.paused.value = false;
    expect(t.players.created[0].operations.at(-1)).toBe("play");
  });

  it("a change of the paused value before initialisation does nothing; after it, pauses and plays", async () => {
    const init = deferred<Record<string, number>>();
    const t = setUp();
    t.players.prepare = (c) => {
      c.onInitialize = () => init.promise;
    };
    t.state.start();
    await settle();
    // Both changes reach the subscribed listener, which returns because the player is not
    // initialised. The value ends as false, so the load plays once the size arrives, and only the
    // later change adds a pause.
    t.paused.value = true;
    t.paused.value = false;
    expect(t.players.created[0].operations).toEqual(["initialize"]);
    init.resolve({ width: 640, height: 480 });
    await settle();
    t.paused.value = true;
    expect(t.players.created[0].operations).toEqual(["initialize", "volume 1", "play", "pause"]);
  });
});

describe("NativeStreamPlayerState playback", () => {
  it("reports the end once, however often completion is reported", async () => {
    const t = setUp();
    t.state.start();
    await settle();
    const controller = t.players.created[0];
    // An event that merely moves the position must not count as the end.
    controller.emit({ position: 10 });
    expect(t.ended()).toBe(0);
    controller.emit({ completed: true });
    // Completion is withdrawn and reported again; endReported stays set, so onEnded is not called
    // a second time.
    controller.emit({ completed: false });
    controller.emit({ completed: true });
    expect(t.ended()).toBe(1);
    expect(t.state.endReported).toBe(true);
  });

  it("a volume change from 100 to 40 sets 0.4 on the same player without reloading", async () => {
    const t = setUp();
    t.state.start();
    await settle();
    // An unchanged volume sends nothing to the player, which is why "volume 1" appears only once
    // in the log.
    t.state.update({ ...t.props, volume: 100 });
    t.state.update({ ...t.props, volume: 40 });
    expect(t.players.created).toHaveLength(1);
    expect(t.players.created[0].operations).toEqual(["initialize", "volume 1", "play", "volume 0.4"]);
    expect(t.channel.calls).toHaveLength(1);
  });

  it("a new paused value replaces the old one and applies at once", async () => {
    const t = setUp();
    t.state.start();
    await settle();
    const next = new ObservableValue(true);
    // The new value is already true and sends no change event, so update has to apply it itself;
    // that gives the pause checked below.
    t.state.update({ ...t.props, paused: next });
    expect(t.paused.listenerCount).toBe(0);
    expect(next.listenerCount).toBe(1);
    expect(t.players.created[0].operations.at(-1)).toBe("pause");
    // The old value has no listener left, so the play that follows comes from the change of the
    // new one.
    t.paused.value = true;
    next.value = false;
    expect(t.players.created[0].operations.slice(-2)).toEqual(["pause", "play"]);
  });

  it("disposal unsubscribes, removes its listener and releases the player", async () => {
    const t = setUp();
    t.state.start();
    await settle();
    const controller = t.players.created[0];
    t.state.dispose();
    // The first call has cleared the stored player, so a repeated dispose finds nothing to release
    // and the log holds a single "dispose".
    t.state.dispose();
    expect(t.paused.listenerCount).toBe(0);
    expect(controller.listeners.size).toBe(0);
    expect(controller.operations.filter((op) => op === "dispose")).toHaveLength(1);
    // A late completion from the released player finds no listener and must not end the item.
    controller.emit({ completed: true, initialized: true });
    expect(t.ended()).toBe(0);
  });
});

describe("NativeStreamPlayerState removed while it waits", () => {
  it("removed while the host resolves: makes no player", async () => {
    const reply = deferred<unknown>();
    const t = setUp(() => reply.promise);
    t.state.start();
    await settle();
    t.state.dispose();
    // The host's answer cannot be called back, so it still arrives; the load checks its signal
    // right after it and stops before creating a player.
    reply.resolve({ url: STREAM });
    await settle();
    expect(t.players.created).toEqual([]);
  });

  it("removed during initialisation: never plays and releases what it made", async () => {
    const init = deferred<Record<string, number>>();
    const t = setUp();
    t.players.prepare = (c) => {
      c.onInitialize = () => init.promise;
    };
    t.state.start();
    await settle();
    t.state.dispose();
    init.resolve({ width: 1, height: 1 });
    await settle();
    // Dispose releases the stored player straight away. When initialisation then completes, the
    // aborted signal stops the load, so neither a volume nor a play follows.
    expect(t.players.created[0].operations).toEqual(["initialize", "dispose"]);
  });

  it("a start, dispose and start again (as in development rendering) leaves one live player", async () => {
    const t = setUp();
    t.state.start();
    t.state.dispose();
    t.state.start();
    await settle();
    // Both starts ask the host, since the first request is already out when dispose comes. Only
    // the second run has a live signal, so a single player is made, and the paused value keeps one
    // listener rather than two.
    expect(t.channel.calls).toHaveLength(2);
    expect(t.players.created).toHaveLength(1);
    expect(t.players.created[0].operations).toEqual(["initialize", "volume 1", "play"]);
    expect(t.paused.listenerCount).toBe(1);
  });
});

describe("NativeStreamPlayerState failures reach the queue", () => {
  function watched(handler?: ConstructorParameters<typeof MemoryPlayerChannel>[0]) {
    const t = setUp(handler);
    const reasons: string[] = [];
    // Called before start, this only stores the inputs with the callback added: volume and paused
    // value are the same as before. It returns the collected reasons so that tests can check both
    // their text and their number.
    t.state.update({ ...t.props, onFailed: (reason: string) => reasons.push(reason) });
    return { ...t, reasons };
  }

  it("a stream that cannot be resolved is reported once, with the text it shows", async () => {
    const t = watched(() => Promise.reject(new HostCallError("blocked", "No disponible")));
    t.state.start();
    await settle();
    expect(t.state.errorText).toBe("No disponible");
    expect(t.reasons).toEqual(["No disponible"]);
  });

  it("an error of the video while it plays is reported once; the end after it is not", async () => {
    const t = watched();
    t.state.start();
    await settle();
    const controller = t.players.created[0]!;
    // The load has finished by now, so an error counts as a failure of the running video. The
    // repeated error is ignored, and so is the completion after it: an item reports either a
    // failure or its end, not both.
    controller.emit({ error: "Media error 3" });
    controller.emit({ error: "Media error 3" });
    controller.emit({ completed: true });
    expect(t.reasons).toEqual(["Media error 3"]);
    expect(t.ended()).toBe(0);
  });

  it("a host that never answers is given up at the start limit", async () => {
    // The fake timers must be in place before start, which schedules the limit. The settle helper
    // waits on a real timeout, so this test advances the clock itself.
    vi.useFakeTimers();
    try {
      const t = watched(() => new Promise(() => {}));
      t.state.start();
      // One millisecond before the limit nothing may be reported; the next one reaches it exactly.
      // The host's promise stays open throughout, so the reason can come only from the timer.
      await vi.advanceTimersByTimeAsync(PLAYER_START_LIMIT_MS - 1);
      expect(t.reasons).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.reasons).toEqual(["start limit"]);
      t.state.dispose();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
