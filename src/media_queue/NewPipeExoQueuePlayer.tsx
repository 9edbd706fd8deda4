// PLACEHOLDER until the native queue player lands.
import type { QueuePlayerProps } from "./queuePlayer";

export function NewPipeExoQueuePlayer(_props: QueuePlayerProps) {
  return <div data-testid="newpipe-player" style={{ position: "absolute", inset: 0, background: "#000" }} />;
}
