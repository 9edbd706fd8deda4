import type { ObservableValue } from "../core/stateObject";

/** What the dashboard gives either queue player at every build. */
export interface QueuePlayerProps {
  videoId: string;
  /** 0..100 */
  volume: number;
  /** Shared with the dashboard, not copied. */
  paused: ObservableValue<boolean>;
  /** Called at most once, when the video played to its end. */
  onEnded: () => void;
  /** Called at most once, when the item could not be played (for the health report). */
  onFailed?: () => void;
}
