import { useEffect, useLayoutEffect, useRef } from "react";
import type { PromotionRecord } from "../api/vehicleState";
import { usePlatform } from "../core/platformContext";
import { MD3_TYPE_SCALE } from "../core/theme";
import { useCalmScreen } from "../core/useCalmMotion";
import { useStateObject } from "../core/useStateObject";
import type { VideoPlayerController } from "../platform/videoPlayer";
import { clearOfControls } from "../ui/controlsClearance";
import { DEFAULT_BACKGROUND_URL } from "../ui/PanelBackground";
import { TranslatedText } from "../ui/TranslatedText";
import { CoverPictureState } from "./coverPictureState";
import { type LocalMediaOpener, PromotionSlideState, type SlideEnd } from "./promotionSlideState";
import type { SlideMediaPreparer } from "./slideMediaPreparer";
import { useLocalMediaUrl } from "./useLocalMediaUrl";

export interface PromotionSlideProps {
  promotion: PromotionRecord;
  /** The path of the media's complete local copy, when the cache has one. */
  localFile: string | null;
  /** An address of that copy the cache has open already: shown from the first frame. */
  localUrl?: string | null;
  /** Where the carousel made this slide's video ready ahead. */
  preparer?: SlideMediaPreparer | null;
  /** The carousel's advanceSlide: called once when a video ended or failed, saying which. */
  onAdvance: (end: SlideEnd) => void;
}

/** One promotion as a full slide: its picture or video, a shade, and its title and description. */
export function PromotionSlide({
  promotion,
  localFile,
  localUrl = null,
  preparer = null,
  onAdvance,
}: PromotionSlideProps) {
  const platform = usePlatform();
  const advanceRef = useRef(onAdvance);
  advanceRef.current = onAdvance;
  const state = useStateObject(() => {
    const openLocal: LocalMediaOpener = (path) => platform.appFiles().then((files) => files.objectUrl(path));
    return new PromotionSlideState(
      promotion,
      localFile,
      (end) => advanceRef.current(end),
      platform.videoPlayers,
      openLocal,
      localUrl,
      preparer ? (source) => preparer.takeVideo(source) : null,
    );
  });

  useEffect(() => {
    state.setRecord(promotion, localFile, localUrl);
  }, [state, promotion, localFile, localUrl]);

  const { mediaType, mediaUrl, description, showTitle, showDescription } = promotion;
  // Opened here only where the cache had not opened it yet.
  const openedHere = useLocalMediaUrl(mediaType === "image" && localUrl === null ? localFile : null);
  const pictureUrl = localUrl ?? openedHere;
  const controller = state.videoController;
  const showVideo = mediaType === "video" && controller !== null && controller.value.initialized;
  // The vehicle's calm screen plays promotion videos muted.
  const muted = useCalmScreen();
  useEffect(() => {
    if (showVideo && controller) void controller.setVolume(muted ? 0 : 1).catch(() => {});
  }, [showVideo, controller, muted]);

  return (
    <div
      data-testid="promotion-slide"
      data-media={showVideo ? "video" : mediaType === "image" ? "image" : "default"}
      style={{ position: "absolute", inset: 0, overflow: "hidden", borderRadius: 26, background: "#111D32" }}
    >
      {showVideo ? (
        <VideoSurface controller={controller} />
      ) : mediaType === "image" ? (
        <CoverImage sources={[pictureUrl, mediaUrl, DEFAULT_BACKGROUND_URL]} />
      ) : (
        <CoverImage sources={[DEFAULT_BACKGROUND_URL]} />
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background:
            "linear-gradient(to bottom, rgba(6, 17, 20, 0) 0%, rgba(6, 17, 20, 0) 48%, rgba(6, 17, 20, 0.8) 100%)",
        }}
      />
      {showTitle || showDescription ? (
        <div
          data-testid="promotion-text"
          style={{
            position: "absolute",
            left: 30,
            right: 30,
            // Above the ride controls' handle while it shows.
            bottom: clearOfControls("34px"),
            display: "flex",
            flexDirection: "column",
          }}
        >
          {showTitle ? (
            <TranslatedText
              maxLines={2}
              overflow="ellipsis"
              style={{ ...MD3_TYPE_SCALE.headlineLarge, color: "#FFFFFF", fontWeight: 700 }}
            >
              {promotion.title}
            </TranslatedText>
          ) : null}
          {showDescription ? (
            <>
              <div style={{ height: 8 }} />
              <TranslatedText
                maxLines={3}
                overflow="ellipsis"
                style={{ ...MD3_TYPE_SCALE.titleLarge, color: "rgba(255, 255, 255, 0.92)" }}
              >
                {description}
              </TranslatedText>
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The first source that loads, scaled to cover; one that fails, or does not load in time,
 * gives way to the next; when all fail, the gradient behind shows.
 */
function CoverImage({ sources }: { sources: ReadonlyArray<string | null> }) {
  const state = useStateObject(() => new CoverPictureState());
  const src = state.pick(sources);
  const last = src !== null && src === sources[sources.length - 1];
  useEffect(() => {
    if (src !== null) state.showing(src, last);
  }, [state, src, last]);
  return (
    <div style={{ position: "absolute", inset: 0, background: "linear-gradient(to bottom right, #1A3157, #111D32)" }}>
      {src ? (
        <img
          key={src}
          ref={dropLoadOnRemoval}
          src={src}
          alt=""
          data-testid="promotion-image"
          onLoad={() => state.loaded(src)}
          onError={() => state.failedToLoad(src)}
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
    </div>
  );
}

/** A picture taken off the slide stops loading: a slow host's connection is let go at once. */
function dropLoadOnRemoval(image: HTMLImageElement | null): (() => void) | undefined {
  if (!image) return undefined;
  return () => {
    if (!image.complete) image.removeAttribute("src");
  };
}

/** Places the player's own surface in the slide, cropped to cover. */
function VideoSurface({ controller }: { controller: VideoPlayerController }) {
  const holderRef = useRef<HTMLDivElement>(null);
  // Before the paint: the slide's first frame has the picture, not an empty holder.
  useLayoutEffect(() => {
    const holder = holderRef.current;
    const surface = controller.surface;
    if (!holder || !surface) return;
    surface.style.width = "100%";
    surface.style.height = "100%";
    surface.style.objectFit = "cover";
    holder.appendChild(surface);
    return () => {
      if (surface.parentElement === holder) holder.removeChild(surface);
    };
  }, [controller]);
  return <div ref={holderRef} data-testid="promotion-video" style={{ position: "absolute", inset: 0 }} />;
}
