// The service's event stream, for the poller: while it is open the poller fetches on its
// events and keeps only a slow safety poll; when the service has none, refuses it or it
// drops, the poller polls as before and the stream is tried again later. A stream that goes
// silent past its heartbeat is taken for lost, which counts as a failed poll.
import type { EventStreamEnd, VehicleClient } from "../api/vehicleClient";
import type { Disposer } from "../core/stateObject";

/** The service sends a comment this often on an open stream. */
export const EVENT_HEARTBEAT_MS = 25_000;
/** Silent this long, the stream is lost: the heartbeat's period and one poll interval of slack. */
export const STREAM_SILENCE_MS = EVENT_HEARTBEAT_MS + 4_000;
/** Waits before trying again after a drop: longer each time, reset by a stream that opened. */
export const STREAM_RETRY_MS: readonly number[] = [5_000, 15_000, 60_000];
/** A service without the stream (404) is asked again after this long. */
export const STREAM_ABSENT_RETRY_MS = 10 * 60_000;
/** While the stream is open each document is still fetched this often. */
export const SAFETY_POLL_MS = 60_000;

export type VehicleDocument = "state" | "queue";

export interface ChangeStreamEvents {
  /** The stream opened: what changed before it is fetched now. */
  opened(): void;
  /** The service says the document changed. */
  changed(document: VehicleDocument): void;
  /** The stream is gone; `silent` when its heartbeat stopped, which counts as a failed poll. */
  lost(silent: boolean): void;
}

export class ChangeStream {
  /** True from the stream's first reply until it is lost. */
  open = false;
  private attempt = 0;
  private abort: AbortController | null = null;
  private cancelSilence: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly api: Pick<VehicleClient, "watchEvents">,
    private readonly events: ChangeStreamEvents,
    private readonly owned: Disposer,
  ) {
    owned.add(() => {
      this.stopped = true;
      this.open = false;
      this.abort?.abort();
    });
  }

  /** Opens the stream; a client without one leaves the poller polling. */
  start(): void {
    if (!this.api.watchEvents || this.stopped) return;
    void this.follow();
  }

  private async follow(): Promise<void> {
    const watch = this.api.watchEvents;
    if (!watch || this.stopped) return;
    const abort = new AbortController();
    this.abort = abort;
    let silent = false;
    const end: EventStreamEnd = await watch.call(
      this.api,
      {
        opened: () => {
          if (abort.signal.aborted) return;
          this.open = true;
          this.attempt = 0;
          this.heard(() => {
            silent = true;
            abort.abort();
          });
          this.events.opened();
        },
        alive: () => {
          if (!abort.signal.aborted)
            this.heard(() => {
              silent = true;
              abort.abort();
            });
        },
        event: (name) => {
          if (abort.signal.aborted) return;
          if (name === "state" || name === "queue") this.events.changed(name);
        },
      },
      abort.signal,
    );
    this.cancelSilence?.();
    this.cancelSilence = null;
    if (this.stopped) return;
    const wasOpen = this.open;
    this.open = false;
    if (wasOpen) this.events.lost(silent);
    this.owned.timeout(() => void this.follow(), this.retryAfter(end));
  }

  /** Bytes came: the silence check starts again. */
  private heard(onSilence: () => void): void {
    this.cancelSilence?.();
    this.cancelSilence = this.owned.timeout(onSilence, STREAM_SILENCE_MS);
  }

  private retryAfter(end: EventStreamEnd): number {
    if (end.kind === "absent") return STREAM_ABSENT_RETRY_MS;
    const backoff = STREAM_RETRY_MS[Math.min(this.attempt, STREAM_RETRY_MS.length - 1)];
    this.attempt++;
    if (end.kind === "refused" && end.retryAfterMs !== null) return Math.max(end.retryAfterMs, backoff);
    return backoff;
  }
}
