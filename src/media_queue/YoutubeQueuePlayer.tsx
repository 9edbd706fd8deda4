// The web queue player: fills its space with the one web view of its state.
import { useEffect, useRef, useState } from "react";
import { serviceOrigin } from "../api/config";
import { usePlatform } from "../core/platformContext";
import type { QueuePlayerProps } from "./queuePlayer";
import { YoutubeQueuePlayerState } from "./youtubeQueuePlayerState";

export function YoutubeQueuePlayer(props: QueuePlayerProps) {
  const platform = usePlatform();
  const [state] = useState(() => new YoutubeQueuePlayerState(props, platform.webViews, serviceOrigin()));
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.start();
    const element = state.controller?.element;
    if (element) container.current?.appendChild(element);
    return () => state.dispose();
  }, [state]);

  // Every render hands the player its inputs; it acts only on what changed.
  useEffect(() => {
    state.update(props);
  });

  return (
    <div
      ref={container}
      data-testid="youtube-player"
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    />
  );
}
