// The next promotion's media, made ready while the current slot still shows: its picture
// decoded, or its video loaded up to its first frame, so the switch shows no frame of the
// bare background. The carousel owns one; the slide takes the prepared video when it is
// the one it would have made. What is not ready within the slide's own limits is let go,
// so a host that trickles its bytes holds no connection of the preparer's for good.
import { Disposer } from "../core/stateObject";
import type { VideoPlayerController, VideoPlayerFactory } from "../platform/videoPlayer";
import { SLIDE_PICTURE_LOAD_LIMIT_MS } from "./coverPictureState";
import { SLIDE_VIDEO_START_LIMIT_MS } from "./promotionSlideState";

/** Pictures kept decoded: the next one and the one on screen, with one to spare. */
const KEPT_PICTURES = 3;

interface PreparedPicture {
  picture: HTMLImageElement;
  /** Ends the picture's load limit. */
  settle: () => void;
}

export class SlideMediaPreparer {
  /** Address to its decoded picture, oldest first. */
  private readonly pictures = new Map<string, PreparedPicture>();
  private video: { source: string; controller: VideoPlayerController; settle: () => void } | null = null;
  /** The load limits; replaced by dispose, after which the preparer is used again. */
  private limits = new Disposer();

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
    const settle = this.limits.timeout(() => this.dropPicture(url, picture), SLIDE_PICTURE_LOAD_LIMIT_MS);
    picture.decode().then(settle, settle);
    this.pictures.set(url, { picture, settle });
    for (const oldest of this.pictures.keys()) {
      if (this.pictures.size <= KEPT_PICTURES) break;
      this.dropPicture(oldest, this.pictures.get(oldest)!.picture);
    }
  }

  private dropPicture(url: string, picture: HTMLImageElement): void {
    const prepared = this.pictures.get(url);
    if (prepared?.picture !== picture) return;
    this.pictures.delete(url);
    prepared.settle();
    // One still loading stops: its host's connection is let go.
    if (!picture.complete) picture.removeAttribute("src");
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
    const giveUp = () => {
      if (this.video?.controller === controller) this.dropVideo();
    };
    const settle = this.limits.timeout(giveUp, SLIDE_VIDEO_START_LIMIT_MS);
    this.video = { source, controller, settle };
    controller
      .initialize()
      .then(() => firstFrame(controller.surface))
      .then(settle)
      // The slide meets the failure again with its own controller.
      .catch(() => {
        settle();
        giveUp();
      });
  }

  /** The video prepared for `source`, handed over for good; null when there is none. */
  takeVideo(source: string): VideoPlayerController | null {
    if (this.video?.source !== source) return null;
    const { controller, settle } = this.video;
    this.video = null;
    // From here on the slide's own limit applies.
    settle();
    return controller;
  }

  /** Releases what is prepared; the preparer can be used again afterwards. */
  dispose(): void {
    for (const [url, { picture }] of [...this.pictures]) this.dropPicture(url, picture);
    this.dropVideo();
    this.limits.dispose();
    this.limits = new Disposer();
  }

  private dropVideo(): void {
    const video = this.video;
    this.video = null;
    video?.settle();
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
