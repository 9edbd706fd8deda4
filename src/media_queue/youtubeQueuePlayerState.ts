// State of the web queue player: one web view running the IFrame API page for one
// video, pause and volume pushed into it by scripts, state reports read back from
// the "MarovelaQueue" channel.
import { type ObservableValue, StateObject } from "../core/stateObject";
import type { WebViewController, WebViewFactory } from "../platform/webView";
import { playerHtml, setPausedScript, setVolumeScript, WATCH_PLAYER_SCRIPT } from "./playerHtml";
import { PLAYER_BUFFERING_GRACE_MS, PLAYER_START_LIMIT_MS, type QueuePlayerProps } from "./queuePlayer";

export const QUEUE_CHANNEL = "MarovelaQueue";
/** The IFrame API's state number for buffering. */
const BUFFERING_STATE = 3;
/** How often the display looks into a page that has not started playing. */
export const PLAYER_LOOK_INTERVAL_MS = 1000;

export class YoutubeQueuePlayerState extends StateObject {
  controller: WebViewController | null = null;
  endReported = false;
  /** Set once the video cannot play; reported to the dashboard once. */
  failed = false;
  /** The page reported playing or paused: the player works. */
  playbackStarted = false;
  private buffering = false;
  /** The loaded fraction last reported while buffering; growth counts as progress. */
  private loaded = 0;
  private loadedAtLastLook = 0;
  private stopLooking: () => void = () => {};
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
    this.failed = false;
    this.playbackStarted = false;
    this.buffering = false;
    this.loaded = 0;
    this.loadedAtLastLook = 0;
    const controller = this.webViews.create();
    this.controller = controller;
    this.subscribePaused(this.props.paused);
    this.owned.timeout(this.checkStarted, PLAYER_START_LIMIT_MS);
    this.stopLooking = this.owned.interval(this.look, PLAYER_LOOK_INTERVAL_MS);
    void this.initializePlayer().catch(() => {
      // A view disposed on the way (a restart) is no failure of the video.
      if (controller === this.controller) this.fail("page");
    });
  }

  protected override onDispose(): void {
    this.unsubscribePaused?.();
    this.unsubscribePaused = null;
    this.controller?.dispose();
    this.controller = null;
  }

  /** The dashboard's next render: push a new volume, follow a new paused value. */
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

  /**
   * What the page reports: "ended" once, "paused" and "playing" into the paused value;
   * "state:<n>" and "loaded:<fraction>" for the start limit; "error:<code>" and
   * "api-failed" when the video cannot play.
   */
  onMessage(message: string): void {
    if (!this.alive) return;
    if (message.startsWith("error:") || message === "api-failed") {
      this.fail(message);
      return;
    }
    if (message.startsWith("loaded:")) {
      const fraction = Number(message.slice("loaded:".length));
      if (Number.isFinite(fraction)) this.loaded = fraction;
      return;
    }
    if (message.startsWith("state:")) {
      this.buffering = message === `state:${BUFFERING_STATE}`;
      return;
    }
    if (message === "playing" || message === "paused" || message === "ended") this.playbackStarted = true;
    switch (message) {
      case "ended":
        // An item already given up is completed by its skip, not by a late end.
        if (this.endReported || this.failed) return;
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

  /**
   * The page is watched from the first look on (errors can come at any time); until the
   * video plays it is also asked once a second how much it loaded.
   */
  private look = (): void => {
    if (!this.alive || this.failed) {
      this.stopLooking();
      return;
    }
    void this.run(WATCH_PLAYER_SCRIPT);
    if (this.playbackStarted) this.stopLooking();
  };

  /**
   * The start limit: a player that has not played by now is given up, unless it is
   * buffering and loaded more since the last look, in which case it is looked at again.
   */
  private checkStarted = (): void => {
    if (!this.alive || this.playbackStarted || this.failed) return;
    if (this.buffering && this.loaded > this.loadedAtLastLook) {
      this.loadedAtLastLook = this.loaded;
      this.owned.timeout(this.checkStarted, PLAYER_BUFFERING_GRACE_MS);
      return;
    }
    this.fail("start limit");
  };

  private fail(reason: string): void {
    if (!this.alive || this.failed || this.endReported) return;
    this.failed = true;
    this.stopLooking();
    this.props.onFailed?.(reason);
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

  private subscribePaused(paused: ObservableValue<boolean>): void {
    this.unsubscribePaused?.();
    this.unsubscribePaused = paused.subscribe(this.applyPlaybackState);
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
