// The native queue player on the harness page, over the page's real <video> player and a
// vehicle player channel that the browser test scripts: window.harness.native.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { setCurrentUiLocale } from "../../../src/core/locale";
import { PlatformContext } from "../../../src/core/platformContext";
import { ObservableValue } from "../../../src/core/stateObject";
import { NativeStreamQueuePlayer } from "../../../src/media_queue/NativeStreamQueuePlayer";
import { createBrowserPlatform } from "../../../src/platform/browserPlatform";
import { HostCallError, HostMethodMissingError } from "../../../src/platform/vehiclePlayerChannel";
import { MemoryPlayerChannel } from "../../../src/platform/vehiclePlayerChannel.memory";
import { createBrowserVideoPlayers } from "../../../src/platform/videoPlayer.browser";
import { registerHarness } from "../registry";

/** How the fake host answers "resolveYoutubeStream". */
export type FakeReply =
  | { kind: "result"; value: unknown }
  | { kind: "error"; code: string; message?: string }
  | { kind: "no-handler" }
  /** Held until `answer` is called. */
  | { kind: "hold" };

let root: Root | null = null;
let pendingAnswer: ((reply: FakeReply) => void) | null = null;
const channel = new MemoryPlayerChannel();
const paused = new ObservableValue(false);
const record = { ended: 0 };
let props = { videoId: "", volume: 100 };

function answer(reply: FakeReply): Promise<unknown> {
  switch (reply.kind) {
    case "result":
      return Promise.resolve(reply.value);
    case "error":
      return Promise.reject(new HostCallError(reply.code, reply.message));
    case "no-handler":
      return Promise.reject(new HostMethodMissingError("No implementation found"));
    case "hold":
      return new Promise((resolve, reject) => {
        pendingAnswer = (next) => {
          pendingAnswer = null;
          answer(next).then(resolve, reject);
        };
      });
  }
}

function render(): void {
  const platform = { ...createBrowserPlatform(), playerChannel: channel };
  root?.render(
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <div style={{ position: "fixed", inset: 0 }}>
          <NativeStreamQueuePlayer
            videoId={props.videoId}
            volume={props.volume}
            paused={paused}
            onEnded={() => {
              record.ended++;
            }}
          />
        </div>
      </PlatformContext.Provider>
    </StrictMode>,
  );
}

registerHarness("native", {
  videoPlayers: createBrowserVideoPlayers(),
  /** Shows a fresh player for `videoId`, the fake host answering with `reply`. */
  mount(options: { videoId: string; volume?: number; paused?: boolean; locale?: string; reply: FakeReply }) {
    root?.unmount();
    setCurrentUiLocale(options.locale ?? "es");
    channel.calls.length = 0;
    channel.handler = options.reply.kind === "no-handler" ? null : () => answer(options.reply);
    record.ended = 0;
    paused.value = options.paused ?? false;
    props = { videoId: options.videoId, volume: options.volume ?? 100 };
    root = createRoot(document.getElementById("root") as HTMLElement);
    render();
  },
  /** Answers a held "resolveYoutubeStream". */
  answer(reply: FakeReply) {
    if (!pendingAnswer) throw new Error("No call is waiting for an answer");
    pendingAnswer(reply);
  },
  get waiting(): boolean {
    return pendingAnswer !== null;
  },
  setPaused(value: boolean) {
    paused.value = value;
  },
  setVolume(volume: number) {
    props = { ...props, volume };
    render();
  },
  unmount() {
    root?.unmount();
    root = null;
  },
  get calls() {
    return channel.calls.map((call) => ({ method: call.method, args: call.args }));
  },
  get ended(): number {
    return record.ended;
  },
});
