// PLACEHOLDER until the <video> player lands.
import type { VideoPlayerFactory } from "./videoPlayer";

export function createBrowserVideoPlayers(): VideoPlayerFactory {
  return {
    create() {
      throw new Error("The video player is not built yet");
    },
  };
}
