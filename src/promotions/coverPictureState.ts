// Which of a slide's picture sources shows: the first that has not failed. A source that
// neither loads nor fails in time (a host that trickles its bytes) counts as failed, so the
// slide moves on to its fallback and lets go of the load; the last source, the app's own
// default picture, is never given up. No React here.
import { StateObject } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";

/** How long a slide's picture may take to load before the slide shows its next source. */
export const SLIDE_PICTURE_LOAD_LIMIT_MS = 30_000;

export class CoverPictureState extends StateObject {
  private readonly failed = new Set<string>();
  private readonly loadedSources = new Set<string>();
  private loadLimit: TimerSlot | null = null;
  private watched: string | null = null;

  /** The source to show: the first of `sources` that is given and has not failed; null when none is left. */
  pick(sources: ReadonlyArray<string | null>): string | null {
    return (
      sources.find((source): source is string => source !== null && source !== "" && !this.failed.has(source)) ?? null
    );
  }

  protected override onStart(): void {
    this.loadLimit = new TimerSlot(this.owned);
    this.watched = null;
  }

  /**
   * `source` is on screen now; unless it is `last` or has loaded, it fails when it has not
   * loaded within the limit.
   */
  showing(source: string, last: boolean): void {
    if (this.watched === source) return;
    this.watched = source;
    this.loadLimit?.cancel();
    if (last || this.loadedSources.has(source)) return;
    this.loadLimit?.start(() => this.failedToLoad(source), SLIDE_PICTURE_LOAD_LIMIT_MS);
  }

  loaded(source: string): void {
    this.loadedSources.add(source);
    if (this.watched === source) this.loadLimit?.cancel();
  }

  failedToLoad(source: string): void {
    if (this.failed.has(source)) return;
    this.failed.add(source);
    if (this.watched === source) this.loadLimit?.cancel();
    this.emitChange();
  }
}
