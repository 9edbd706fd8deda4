// Delivering the journal: the oldest records, at most PLAYS_PER_SEND at a time, every
// SEND_INTERVAL_MS while the service takes them, so a record is with the service within a
// minute of being made. A failure waits 30 s, doubling up to 10 minutes; a service without
// the endpoint is asked again after an hour. One send at a time, on its own connection:
// it never holds up a poll, and nothing of it shows on screen.
import { VehicleApiError } from "../api/errors";
import type { Disposer } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import type { JournalBatch } from "./playJournal";

export const PLAYS_PER_SEND = 500;
/** With the request's own 15 s limit, a record made just after a send is delivered within 60 s. */
export const SEND_INTERVAL_MS = 40_000;
/** The first send after a start: the screen is up, and the first slides have records. */
export const FIRST_SEND_DELAY_MS = 10_000;
/** Between full batches of a backlog: the link stays free for the polls. */
export const BACKLOG_GAP_MS = 2_000;
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 10 * 60 * 1000;
/** A service without the endpoint is asked again after this long, as the health report does. */
export const NOT_FOUND_PAUSE_MS = 60 * 60 * 1000;

export interface PlaySenderOptions {
  journal: {
    take(limit: number): Promise<JournalBatch | null>;
    sent(batch: JournalBatch): Promise<void>;
    notSent(batch: JournalBatch): void;
  };
  /** Posts the records' JSON texts; resolves on any 2xx reply, rejects otherwise. */
  send: (texts: readonly string[]) => Promise<void>;
}

/** How one send went. */
export type SendOutcome = "empty" | "sent" | "more" | "failed" | "absent";

export class PlaySender {
  private timer: TimerSlot | null = null;
  private failures = 0;
  private running: Promise<SendOutcome> | null = null;
  private stopped = false;
  /** The last failure's status or name, for tests and the bench; never shown on screen. */
  lastFailure: string | null = null;

  constructor(private readonly options: PlaySenderOptions) {}

  start(owner: Disposer): void {
    this.stopped = false;
    this.timer = new TimerSlot(owner);
    owner.add(() => {
      this.stopped = true;
    });
    this.timer.start(this.tick, FIRST_SEND_DELAY_MS);
  }

  private tick = (): void => {
    void this.sendOnce().then((outcome) => this.scheduleAfter(outcome));
  };

  private scheduleAfter(outcome: SendOutcome): void {
    if (this.stopped) return;
    this.timer?.start(this.tick, this.waitAfter(outcome));
  }

  private waitAfter(outcome: SendOutcome): number {
    if (outcome === "more") return BACKLOG_GAP_MS;
    if (outcome === "absent") return NOT_FOUND_PAUSE_MS;
    if (outcome === "failed") return Math.min(RETRY_FIRST_MS * 2 ** (this.failures - 1), RETRY_MAX_MS);
    return SEND_INTERVAL_MS;
  }

  /** One batch; a send already under way is waited for instead. */
  sendOnce(): Promise<SendOutcome> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** Sends batch after batch until the journal is empty or a send fails (unpairing). */
  async sendAll(): Promise<void> {
    for (;;) {
      const outcome = await this.sendOnce();
      if (outcome !== "sent" && outcome !== "more") return;
    }
  }

  private async run(): Promise<SendOutcome> {
    const { journal } = this.options;
    const batch = await journal.take(PLAYS_PER_SEND);
    if (batch === null) return "empty";
    if (batch.texts.length === 0) {
      // Every line was torn: nothing to send, nothing to keep.
      await journal.sent(batch);
      return "more";
    }
    try {
      await this.options.send(batch.texts);
    } catch (error) {
      journal.notSent(batch);
      this.lastFailure = error instanceof VehicleApiError ? String(error.statusCode) : String(error);
      if (error instanceof VehicleApiError && error.statusCode === 404) return "absent";
      this.failures++;
      return "failed";
    }
    this.failures = 0;
    this.lastFailure = null;
    await journal.sent(batch);
    return batch.more ? "more" : "sent";
  }
}
