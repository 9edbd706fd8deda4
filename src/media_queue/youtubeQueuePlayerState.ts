// State of the web queue player: one web view running the IFrame API page for one
// video, pause and volume pushed into it by scripts, state reports read back from
// the "MarovelaQueue" channel.
import { type ObservableValue, StateObject } from "../core/stateObject";
import type { WebViewController, WebViewFactory } from "../platform/webView";
import { playerHtml, setPausedScript, setVolumeScript } from "./playerHtml";
import type { QueuePlayerProps } from "./queuePlayer";

export const QUEUE_CHANNEL = "MarovelaQueue";

export class YoutubeQueuePlayerState extends StateObject {
  controller: WebViewController | null = null;
  endReported = false;
  private props: QueuePlayerProps;
  private unsubscribePaused: (() => void) | null = null;

  constructor(
    props: QueuePlayerProps,
    private readonly webViews: WebViewFactory,
    /** The scheme and host of the service base address. */
    private readonly serviceOrigin: string,
  ) {
    super();
    this.props = props;
  }

  protected override onStart(): void {
    this.endReported = false;
    this.controller = this.webViews.create();
    this.subscribePaused(this.props.paused);
    void this.initializePlayer().catch(() => {
      // Left black: the item stays current until it is stopped or the service moves on.
    });
  }

  protected override onDispose(): void {
    this.unsubscribePaused?.();
    this.unsubscribePaused = null;
    this.controller?.dispose();
    this.controller = null;
  }

  /** The dashboard's next build: push a new volume, follow a new paused notifier. */
  update(next: QueuePlayerProps): void {
    const previous = this.props;
    this.props = next;
    if (!this.alive) return;
    if (next.volume !== previous.volume) void this.updateVolume(next.volume);
    if (next.paused !== previous.paused) {
      this.subscribePaused(next.paused);
      void this.setPaused(next.paused.value);
    }
  }

  async initializePlayer(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    await controller.setJavaScriptMode("unrestricted");
    await controller.setBackgroundColor("#000000");
    await controller.addJavaScriptChannel(QUEUE_CHANNEL, (message) => this.onMessage(message));
    await controller.setMediaPlaybackRequiresUserGesture(false);
    if (!this.alive || controller !== this.controller) return;
    const origin = controller.originFor(this.serviceOrigin);
    const { videoId, volume, paused } = this.props;
    await controller.loadHtmlString(playerHtml(videoId, volume, paused.value, origin), origin);
  }

  /** What the page reports: "ended" once, "paused" and "playing" into the notifier. */
  onMessage(message: string): void {
    if (!this.alive) return;
    switch (message) {
      case "ended":
        if (this.endReported) return;
        this.endReported = true;
        this.props.onEnded();
        return;
      case "paused":
        this.props.paused.value = true;
        return;
      case "playing":
        this.props.paused.value = false;
        return;
    }
  }

  async setPaused(paused: boolean): Promise<void> {
    await this.run(setPausedScript(paused));
  }

  async updateVolume(volume: number): Promise<void> {
    await this.run(setVolumeScript(volume));
  }

  private applyPlaybackState = (): void => {
    void this.setPaused(this.props.paused.value);
  };

  private subscribePaused(notifier: ObservableValue<boolean>): void {
    this.unsubscribePaused?.();
    this.unsubscribePaused = notifier.subscribe(this.applyPlaybackState);
  }

  /** A script that fails (no page yet, view gone) is ignored. */
  private async run(script: string): Promise<void> {
    try {
      await this.controller?.runJavaScript(script);
    } catch {
      // The page's entry points are optional calls; nothing to do without them.
    }
  }
}
