// The native queue player: the host resolves a playable stream address for the video,
// the platform video player plays it.
import { type ObservableValue, StateObject } from "../core/stateObject";
import { HostCallError, HostMethodMissingError, type VehiclePlayerChannel } from "../platform/vehiclePlayerChannel";
import type { VideoPlayerController, VideoPlayerFactory } from "../platform/videoPlayer";
import { PLAYER_START_LIMIT_MS, type QueuePlayerProps } from "./queuePlayer";

export const RESOLVE_STREAM_METHOD = "resolveYoutubeStream";
export const STREAM_UNAVAILABLE = "stream_unavailable";
/** Shown for a host or player error without a message; translated when shown. */
export const STREAM_FAILED_TEXT = "No se pudo reproducir este video.";
/** Shown for any other failure; translated when shown. */
export const STREAM_FAILED_TRY_ANOTHER_TEXT = "No se pudo reproducir este video. Prueba con otro.";

/** The text a failure of the load shows. */
export function streamErrorText(error: unknown): string {
  if (error instanceof HostCallError) {
    // An empty message would show an empty screen: treat it as none.
    return error.hostMessage ? error.hostMessage : STREAM_FAILED_TEXT;
  }
  return STREAM_FAILED_TRY_ANOTHER_TEXT;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stream address of a reply, as text; a missing reply, url or an empty one fails without a message. */
export function streamAddressOf(reply: unknown): string {
  const url = isRecord(reply) ? reply.url : undefined;
  const text = url === undefined || url === null ? "" : String(url);
  if (text === "") throw new HostCallError(STREAM_UNAVAILABLE);
  return text;
}

export class NativeStreamPlayerState extends StateObject {
  videoController: VideoPlayerController | null = null;
  errorText: string | null = null;
  preparing = true;
  endReported = false;
  /** Set once the video cannot play; reported to the dashboard once. */
  failureReported = false;

  private inputs: QueuePlayerProps;
  /** The load under way; a new start and dispose abort it, so it stops at its next step. */
  private loadRun: AbortController | null = null;
  private unsubscribePaused: (() => void) | null = null;
  private lastSize = "";

  constructor(
    private readonly channel: VehiclePlayerChannel,
    private readonly videoPlayers: VideoPlayerFactory,
    inputs: QueuePlayerProps,
  ) {
    super();
    this.inputs = inputs;
  }

  get videoId(): string {
    return this.inputs.videoId;
  }

  /** Width over height; 1 while the size is unknown. */
  get aspectRatio(): number {
    const value = this.videoController?.value;
    if (!value || value.width <= 0 || value.height <= 0) return 1;
    return value.width / value.height;
  }

  get showsVideo(): boolean {
    return !this.preparing && this.errorText === null && this.videoController?.value.initialized === true;
  }

  protected override onStart(): void {
    this.loadRun?.abort();
    const run = new AbortController();
    this.loadRun = run;
    this.videoController = null;
    this.errorText = null;
    this.preparing = true;
    this.endReported = false;
    this.lastSize = "";
    this.failureReported = false;
    this.subscribePaused(this.inputs.paused);
    // A host or a stream that never answers must not hold the item for ever.
    this.owned.timeout(() => {
      if (this.alive && this.preparing) this.reportFailure("start limit");
    }, PLAYER_START_LIMIT_MS);
    void this.loadAndPlay(run.signal);
  }

  protected override onDispose(): void {
    this.loadRun?.abort();
    this.loadRun = null;
    this.unsubscribePaused?.();
    this.unsubscribePaused = null;
    const controller = this.videoController;
    this.videoController = null;
    if (controller) {
      controller.removeListener(this.onPlaybackChanged);
      void controller.dispose().catch(() => {});
    }
  }

  /** New inputs from the dashboard's latest render. A new video id is not handled: a new item gets a new player. */
  update(next: QueuePlayerProps): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.alive) return;
    if (next.volume !== previous.volume && this.videoController) {
      void this.videoController.setVolume(next.volume / 100).catch(() => {});
    }
    if (next.paused !== previous.paused) {
      this.subscribePaused(next.paused);
      this.applyPlaybackState();
    }
  }

  private subscribePaused(paused: ObservableValue<boolean>): void {
    this.unsubscribePaused?.();
    this.unsubscribePaused = paused.subscribe(this.applyPlaybackState);
  }

  private async loadAndPlay(signal: AbortSignal): Promise<void> {
    try {
      const reply = await this.channel.invokeMethod(RESOLVE_STREAM_METHOD, { videoId: this.inputs.videoId });
      if (signal.aborted) return;
      const address = new URL(streamAddressOf(reply)).href;
      const controller = this.videoPlayers.create(address);
      // Kept at once, so that a dispose during initialisation releases it.
      this.videoController = controller;
      await controller.initialize();
      if (signal.aborted) return;
      await controller.setVolume(this.inputs.volume / 100);
      if (signal.aborted) return;
      controller.addListener(this.onPlaybackChanged);
      if (this.inputs.paused.value) await controller.pause();
      else await controller.play();
      if (signal.aborted) return;
      this.preparing = false;
      this.emitChange();
    } catch (error) {
      if (signal.aborted) return;
      this.errorText = streamErrorText(error);
      this.preparing = false;
      this.emitChange();
      // Without a host that resolves streams no item can play here: skipping would only
      // empty the passengers' queue, so the item stays with its message.
      if (!(error instanceof HostMethodMissingError)) this.reportFailure(this.errorText);
      else this.inputs.onFailedInPlace?.("no host resolves native streams");
    }
  }

  private reportFailure(reason: string): void {
    if (this.failureReported || this.endReported) return;
    this.failureReported = true;
    this.inputs.onFailed?.(reason);
  }

  private onPlaybackChanged = (): void => {
    const controller = this.videoController;
    if (!controller || !this.alive) return;
    const value = controller.value;
    // An error of the video element while it plays ends the item as well.
    if (value.error !== null && !this.preparing) this.reportFailure(value.error);
    if (value.initialized && value.completed && !this.endReported && !this.failureReported) {
      this.endReported = true;
      this.inputs.onEnded();
    }
    // The picture keeps the video's aspect ratio, which may change mid-stream.
    const size = `${value.width}x${value.height}`;
    if (size !== this.lastSize) {
      this.lastSize = size;
      if (!this.preparing) this.emitChange();
    }
  };

  private applyPlaybackState = (): void => {
    const controller = this.videoController;
    if (!controller?.value.initialized || !this.alive) return;
    const action = this.inputs.paused.value ? controller.pause() : controller.play();
    void action.catch(() => {});
  };
}
