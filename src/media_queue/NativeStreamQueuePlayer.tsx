// The native queue player's view: a progress ring while the stream is resolved, then the
// video at its own aspect ratio, or the failure text; always on black.
import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { usePlatform } from "../core/platformContext";
import { useStateObject } from "../core/useStateObject";
import type { VideoPlayerController } from "../platform/videoPlayer";
import { TranslatedText } from "../ui/TranslatedText";
import { NativeStreamPlayerState, STREAM_FAILED_TEXT } from "./nativeStreamPlayerState";
import type { QueuePlayerProps } from "./queuePlayer";

const frame: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "#000",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  containerType: "size",
  overflow: "hidden",
};

export function NativeStreamQueuePlayer(props: QueuePlayerProps) {
  const platform = usePlatform();
  const state = useStateObject(() => new NativeStreamPlayerState(platform.playerChannel, platform.videoPlayers, props));
  // The state compares each render's inputs with the previous ones.
  useEffect(() => {
    state.update(props);
  });

  let content: ReactNode;
  if (state.preparing) {
    content = <CircularProgress data-testid="newpipe-progress" sx={{ color: "#fff" }} />;
  } else if (state.showsVideo && state.videoController) {
    content = <VideoSurface controller={state.videoController} aspectRatio={state.aspectRatio} />;
  } else {
    content = (
      <div style={{ padding: 24 }}>
        <TranslatedText data-testid="newpipe-error" align="center" style={{ color: "#fff", fontSize: 18 }}>
          {state.errorText ?? STREAM_FAILED_TEXT}
        </TranslatedText>
      </div>
    );
  }
  return (
    <div data-testid="newpipe-player" style={frame}>
      {content}
    </div>
  );
}

/** Hosts the player's own surface, as large as fits at the video's aspect ratio. */
function VideoSurface({ controller, aspectRatio }: { controller: VideoPlayerController; aspectRatio: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const parent = host.current;
    const surface = controller.surface;
    if (!parent || !surface) return;
    parent.appendChild(surface);
    return () => {
      if (surface.parentNode === parent) parent.removeChild(surface);
    };
  }, [controller]);
  return (
    <div
      ref={host}
      data-testid="newpipe-video"
      style={{ aspectRatio: String(aspectRatio), width: `min(100cqw, calc(100cqh * ${aspectRatio}))` }}
    />
  );
}
