// The next promotion's media, made ready while the current slot still shows: its picture
// decoded, or its video loaded up to its first frame, so the switch shows no frame of the
// bare background. The carousel owns one; the slide takes the prepared video when it is
// the one it would have made.
import type { VideoPlayerController, VideoPlayerFactory } from "../platform/videoPlayer";

/** Pictures kept decoded: the next one and the one on screen, with one to spare. */
const KEPT_PICTURES = 3;

export class SlideMediaPreparer {
  /** Address to its decoded picture, oldest first. */
  private readonly pictures = new Map<string, HTMLImageElement>();
  private video: { source: string; controller: VideoPlayerController } | null = null;

  constructor(private readonly players: VideoPlayerFactory) {}

  /** Starts decoding the picture at `url`; a picture that fails stays for the slide to find out. */
  preparePicture(url: string): void {
    const known = this.pictures.get(url);
    if (known) {
      this.pictures.delete(url);
      this.pictures.set(url, known);
      return;
    }
    const picture = new Image();
    picture.decoding = "async";
    picture.src = url;
    picture.decode().catch(() => {});
    this.pictures.set(url, picture);
    for (const oldest of this.pictures.keys()) {
      if (this.pictures.size <= KEPT_PICTURES) break;
      this.pictures.delete(oldest);
    }
  }

  /** Loads the video at `source` up to its first frame, paused; replaces a video prepared for another source. */
  prepareVideo(source: string): void {
    if (this.video?.source === source) return;
    this.dropVideo();
    let controller: VideoPlayerController;
    try {
      controller = this.players.create(source);
    } catch {
      return;
    }
    this.video = { source, controller };
    controller
      .initialize()
      .then(() => firstFrame(controller.surface))
      // The slide meets the failure again with its own controller.
      .catch(() => {
        if (this.video?.controller === controller) this.dropVideo();
      });
  }

  /** The video prepared for `source`, handed over for good; null when there is none. */
  takeVideo(source: string): VideoPlayerController | null {
    if (this.video?.source !== source) return null;
    const { controller } = this.video;
    this.video = null;
    return controller;
  }

  /** Releases what is prepared; the preparer can be used again afterwards. */
  dispose(): void {
    this.pictures.clear();
    this.dropVideo();
  }

  private dropVideo(): void {
    const video = this.video;
    this.video = null;
    void video?.controller.dispose().catch(() => {});
  }
}

/** Resolves once a video element has its current frame (at once for any other surface). */
function firstFrame(surface: HTMLElement | null): Promise<void> {
  if (!(surface instanceof HTMLVideoElement) || surface.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      surface.removeEventListener("loadeddata", done);
      surface.removeEventListener("error", done);
      resolve();
    };
    surface.addEventListener("loadeddata", done);
    surface.addEventListener("error", done);
  });
}
