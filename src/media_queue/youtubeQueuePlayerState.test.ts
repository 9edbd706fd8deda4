import { afterEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../core/stateObject";
import { MemoryWebViews } from "../platform/webView.memory";
import { WATCH_PLAYER_SCRIPT } from "./playerHtml";
import { PLAYER_BUFFERING_GRACE_MS, PLAYER_START_LIMIT_MS, type QueuePlayerProps } from "./queuePlayer";
import { QUEUE_CHANNEL, YoutubeQueuePlayerState } from "./youtubeQueuePlayerState";

const ORIGIN = "http://127.0.0.1:8787";

function setUp(overrides: Partial<QueuePlayerProps> = {}) {
  const views = new MemoryWebViews();
  const onEnded = vi.fn();
  const props: QueuePlayerProps = {
    videoId: "abc",
    volume: 60,
    paused: new ObservableValue(false),
    onEnded,
    ...overrides,
  };
  const state = new YoutubeQueuePlayerState(props, views, ORIGIN);
  state.start();
  const view = views.created[0]!;
  return { state, view, props, onEnded, views };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe("web queue player", () => {
  it("sets the view up in order and loads the page with the service origin", async () => {
    const paused = new ObservableValue(true);
    const { view } = setUp({ paused, volume: 25 });
    await settle();
    expect(view.steps).toEqual([
      "javascript:unrestricted",
      "background:#000000",
      `channel:${QUEUE_CHANNEL}`,
      "gesture:false",
      "load",
    ]);
    expect(view.loaded?.baseUrl).toBe(ORIGIN);
    const lines = view.loaded!.html.split("\n");
    expect(lines[4]).toBe("window.marovelaInitiallyPaused = true;");
    expect(lines[10]).toContain(`origin: '${ORIGIN}'`);
    expect(lines[11]).toContain("event.target.setVolume(25);");
  });

  it("writes the origin the view really has when it cannot take the service's", async () => {
    const views = new MemoryWebViews();
    const state = new YoutubeQueuePlayerState(
      { videoId: "abc", volume: 60, paused: new ObservableValue(false), onEnded: () => {} },
      { create: () => Object.assign(views.create(), { ownOrigin: "http://display.local:5173" }) },
      ORIGIN,
    );
    state.start();
    await settle();
    expect(views.created[0]!.loaded?.html).toContain("origin: 'http://display.local:5173'");
  });

  it("reports the end once and follows the page's pause reports", async () => {
    const { view, props, onEnded } = setUp();
    await settle();
    view.post(QUEUE_CHANNEL, "ended");
    view.post(QUEUE_CHANNEL, "ended");
    expect(onEnded).toHaveBeenCalledTimes(1);

    view.post(QUEUE_CHANNEL, "paused");
    expect(props.paused.value).toBe(true);
    view.post(QUEUE_CHANNEL, "buffering");
    expect(props.paused.value).toBe(true);
    view.post(QUEUE_CHANNEL, "playing");
    expect(props.paused.value).toBe(false);
  });

  it("pushes pause changes into the page, once per change", async () => {
    const { view, props } = setUp();
    await settle();
    props.paused.value = true;
    props.paused.value = true;
    props.paused.value = false;
    await settle();
    expect(view.scripts).toEqual(["window.setMarovelaPaused?.(true);", "window.setMarovelaPaused?.(false);"]);
  });

  it("runs no script on a emitChange with the same inputs, one on a new volume", async () => {
    const { state, view, props } = setUp();
    await settle();
    state.update({ ...props, onEnded: () => {} });
    expect(view.scripts).toEqual([]);
    state.update({ ...props, volume: 40 });
    await settle();
    expect(view.scripts).toEqual(["window.setMarovelaVolume?.(40);"]);
  });

  it("follows a new paused value and pushes it at once", async () => {
    const { state, view, props } = setUp();
    await settle();
    const other = new ObservableValue(true);
    state.update({ ...props, paused: other });
    await settle();
    expect(view.scripts).toEqual(["window.setMarovelaPaused?.(true);"]);
    props.paused.value = true;
    expect(props.paused.listenerCount).toBe(0);
    other.value = false;
    await settle();
    expect(view.scripts.at(-1)).toBe("window.setMarovelaPaused?.(false);");
  });

  it("ignores failing scripts and lets go of everything when disposed", async () => {
    const { state, view, props } = setUp();
    view.failScripts = true;
    props.paused.value = true;
    await settle();
    expect(view.scripts).toHaveLength(1);
    state.dispose();
    state.dispose();
    expect(view.disposed).toBe(true);
    expect(props.paused.listenerCount).toBe(0);
  });

  it("calls the ended callback given at the latest render", async () => {
    const { state, view, props, onEnded } = setUp();
    await settle();
    const latest = vi.fn();
    state.update({ ...props, onEnded: latest });
    view.post(QUEUE_CHANNEL, "ended");
    expect(onEnded).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

describe("web queue player failures", () => {
  async function failing(reports: string[] = []) {
    vi.useFakeTimers();
    const onFailed = vi.fn();
    const set = setUp({ onFailed });
    await vi.advanceTimersByTimeAsync(0);
    const say = (message: string) => set.view.post(QUEUE_CHANNEL, message);
    for (const message of reports) say(message);
    return { ...set, onFailed, say };
  }

  it.each([
    ["the API script failed", "api-failed"],
    ["an invalid id", "error:2"],
    ["an HTML5 error", "error:5"],
    ["a video not found", "error:100"],
    ["embedding refused", "error:150"],
  ])("%s is reported at once, and only once", async (_name, message) => {
    const { say, onFailed, onEnded } = await failing();
    say(message);
    say(message);
    say("ended");
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onEnded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PLAYER_START_LIMIT_MS);
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it("a player that never plays fails at the start limit; one that played or paused does not", async () => {
    const silent = await failing();
    await vi.advanceTimersByTimeAsync(PLAYER_START_LIMIT_MS - 1);
    expect(silent.onFailed).not.toHaveBeenCalled();
    // Until then the page is looked into once a second.
    expect(silent.view.scripts.filter((s) => s === WATCH_PLAYER_SCRIPT).length).toBe(14);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.onFailed).toHaveBeenCalledTimes(1);

    for (const report of ["playing", "paused"]) {
      const { onFailed, say, view } = await failing();
      await vi.advanceTimersByTimeAsync(2000);
      say(report);
      const looks = view.scripts.length;
      await vi.advanceTimersByTimeAsync(PLAYER_START_LIMIT_MS * 2);
      expect(onFailed).not.toHaveBeenCalled();
      // The looks stop once it plays.
      expect(view.scripts.length).toBeLessThanOrEqual(looks + 1);
    }
  });

  it("buffering that makes progress is given more time; buffering that stalls fails", async () => {
    const { say, onFailed } = await failing();
    say("state:3");
    say("loaded:0.1");
    await vi.advanceTimersByTimeAsync(PLAYER_START_LIMIT_MS);
    expect(onFailed).not.toHaveBeenCalled();
    say("loaded:0.2");
    await vi.advanceTimersByTimeAsync(PLAYER_BUFFERING_GRACE_MS);
    expect(onFailed).not.toHaveBeenCalled();
    // No more progress: the next look gives up.
    await vi.advanceTimersByTimeAsync(PLAYER_BUFFERING_GRACE_MS);
    expect(onFailed).toHaveBeenCalledTimes(1);

    const idle = await failing(["state:3"]);
    await vi.advanceTimersByTimeAsync(PLAYER_START_LIMIT_MS);
    expect(idle.onFailed).toHaveBeenCalledTimes(1);
  });

  it("a page that cannot be written fails the item; a dispose on the way does not", async () => {
    vi.useFakeTimers();
    const onFailed = vi.fn();
    const views = new MemoryWebViews();
    const broken = Object.assign(views.create(), {
      loadHtmlString: () => Promise.reject(new Error("gone")),
    });
    const state = new YoutubeQueuePlayerState(
      { videoId: "abc", volume: 60, paused: new ObservableValue(false), onEnded: () => {}, onFailed },
      { create: () => broken },
      ORIGIN,
    );
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailed).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    const { state: gone } = setUp({ onFailed: later });
    gone.dispose();
    await vi.advanceTimersByTimeAsync(PLAYER_START_LIMIT_MS * 2);
    expect(later).not.toHaveBeenCalled();
  });
});
