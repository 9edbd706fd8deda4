import type { ObservableValue } from "../core/stateObject";

/** What the dashboard gives either queue player each time it renders. */
export interface QueuePlayerProps {
  videoId: string;
  /** 0..100 */
  volume: number;
  /** Shared with the dashboard, not copied. */
  paused: ObservableValue<boolean>;
  /** Called at most once, when the video played to its end. */
  onEnded: () => void;
  /** Called at most once, when the video cannot play; the reason is for the log, not the screen. */
  onFailed?: (reason: string) => void;
  /**
   * Called at most once, when no video can play on this display (no host resolves native
   * streams): the item stays with its message, and the failure is only noted.
   */
  onFailedInPlace?: (reason: string) => void;
}

/** How long a player may take from its creation to its first report of playing or paused. */
export const PLAYER_START_LIMIT_MS = 15_000;
/** While the video buffers with progress, the limit is looked at again after this long. */
export const PLAYER_BUFFERING_GRACE_MS = 5000;
