// The native queue player: the host resolves a playable stream address for the video,
// the platform video player plays it.
import { type ObservableValue, StateObject } from "../core/stateObject";
import { HostCallError, type VehiclePlayerChannel } from "../platform/vehiclePlayerChannel";
import type { VideoPlayerController, VideoPlayerFactory } from "../platform/videoPlayer";
import type { QueuePlayerProps } from "./queuePlayer";

export const RESOLVE_STREAM_METHOD = "resolveYoutubeStream";
export const STREAM_UNAVAILABLE = "stream_unavailable";
/** Shown for a host or player error without a message; Spanish in both languages. */
export const STREAM_FAILED_TEXT = "No se pudo reproducir este video.";
/** Shown for any other failure; Spanish in both languages. */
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

  private inputs: QueuePlayerProps;
  /** Bumped by every start and dispose, so that a load from an earlier start stops at its next step. */
  private generation = 0;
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
    this.generation++;
    this.videoController = null;
    this.errorText = null;
    this.preparing = true;
    this.endReported = false;
    this.lastSize = "";
    this.subscribePaused(this.inputs.paused);
    void this.loadAndPlay(this.generation);
  }

  protected override onDispose(): void {
    this.generation++;
    this.unsubscribePaused?.();
    this.unsubscribePaused = null;
    const controller = this.videoController;
    this.videoController = null;
    if (controller) {
      controller.removeListener(this.onPlaybackChanged);
      void controller.dispose().catch(() => {});
    }
  }

  /** New inputs from the dashboard's build. A new video id is not handled: a new item gets a new player. */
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

  private current(generation: number): boolean {
    return this.alive && generation === this.generation;
  }

  private async loadAndPlay(generation: number): Promise<void> {
    try {
      const reply = await this.channel.invokeMethod(RESOLVE_STREAM_METHOD, { videoId: this.inputs.videoId });
      if (!this.current(generation)) return;
      const address = new URL(streamAddressOf(reply)).href;
      const controller = this.videoPlayers.create(address);
      // Kept at once, so that a dispose during initialisation releases it.
      this.videoController = controller;
      await controller.initialize();
      if (!this.current(generation)) return;
      await controller.setVolume(this.inputs.volume / 100);
      if (!this.current(generation)) return;
      controller.addListener(this.onPlaybackChanged);
      if (this.inputs.paused.value) await controller.pause();
      else await controller.play();
      if (!this.current(generation)) return;
      this.preparing = false;
      this.emitChange();
    } catch (error) {
      if (!this.current(generation)) return;
      this.errorText = streamErrorText(error);
      this.preparing = false;
      this.inputs.onFailed?.();
      this.emitChange();
    }
  }

  private onPlaybackChanged = (): void => {
    const controller = this.videoController;
    if (!controller || !this.alive) return;
    const value = controller.value;
    if (value.initialized && value.completed && !this.endReported) {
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
