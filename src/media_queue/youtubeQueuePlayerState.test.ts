import { afterEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../core/stateObject";
import type { QueuePlayerProps } from "./queuePlayer";
import { FakeWebViews } from "./testing/fakeWebView";
import { QUEUE_CHANNEL, YoutubeQueuePlayerState } from "./youtubeQueuePlayerState";

const ORIGIN = "http://127.0.0.1:8787";

function setUp(overrides: Partial<QueuePlayerProps> = {}) {
  const views = new FakeWebViews();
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
    const views = new FakeWebViews();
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

  it("follows a new paused notifier and pushes its value at once", async () => {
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

  it("calls the ended callback given at the latest build", async () => {
    const { state, view, props, onEnded } = setUp();
    await settle();
    const latest = vi.fn();
    state.update({ ...props, onEnded: latest });
    view.post(QUEUE_CHANNEL, "ended");
    expect(onEnded).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
