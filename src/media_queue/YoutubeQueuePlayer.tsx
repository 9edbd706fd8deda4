// PLACEHOLDER until the web queue player lands.
import type { QueuePlayerProps } from "./queuePlayer";

export function YoutubeQueuePlayer(_props: QueuePlayerProps) {
  return <div data-testid="youtube-player" style={{ position: "absolute", inset: 0, background: "#000" }} />;
}
