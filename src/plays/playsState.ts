// The dashboard's record of what it showed: the watch makes a record of each thing that leaves
// the screen, the journal keeps them on disk (a flush every few seconds, so writing costs no
// long frame), the sender delivers them. It shows nothing itself.
import type { VehicleClient } from "../api/vehicleClient";
import type { PaymentMethodRecord } from "../api/vehicleState";
import { isCalmMotion } from "../core/calmMotion";
import { type Clock, type MonotonicClock, systemMonotonicClock } from "../core/clock";
import { StateObject } from "../core/stateObject";
import type { Platform } from "../platform/platform";
import { withinTimeLimit } from "../platform/timeLimit";
import { newPlayId } from "./playId";
import { PlayJournal } from "./playJournal";
import { PlaySender } from "./playSender";
import { PlayWatch, type PlayWatchOptions } from "./playWatch";

/** Records made are written to disk this often, a few at a time. */
export const FLUSH_INTERVAL_MS = 3000;
/** Unpairing waits this long at most for the journal to go out. */
export const UNLINK_SEND_LIMIT_MS = 5000;

export interface PlaysStateOptions
  extends Pick<PlayWatchOptions, "screen" | "carousel" | "queue" | "promotionFromCache" | "pageFromCache" | "clock"> {
  api: Pick<VehicleClient, "token" | "postPlays">;
  platform: Pick<Platform, "appFiles" | "pageVisibility">;
  monotonic?: MonotonicClock;
  clock: Clock;
  /** The token the gate read at this start, which names the journal's files; null to read it. */
  startToken?: string | null;
  /** Records in the journal at the most; the default is the journal's own. */
  maxRecords?: number;
}

/** What the health report tells of the journal. */
export interface JournalSummary {
  pending: number;
  dropped: number;
}

export class PlaysState extends StateObject {
  readonly journal: PlayJournal;
  private readonly watch: PlayWatch;
  private sender: PlaySender | null = null;

  constructor(private readonly options: PlaysStateOptions) {
    super();
    const { api, platform } = options;
    this.journal = new PlayJournal({
      appFiles: () => platform.appFiles(),
      token: () => (options.startToken ? Promise.resolve(options.startToken) : api.token()),
      maxRecords: options.maxRecords,
    });
    this.watch = new PlayWatch({
      ...options,
      monotonic: options.monotonic ?? systemMonotonicClock,
      visibility: platform.pageVisibility,
      calm: isCalmMotion,
      newId: newPlayId,
      made: (text) => this.journal.append(text),
    });
  }

  protected override onStart(): void {
    this.watch.start();
    this.owned.interval(() => void this.flush(), FLUSH_INTERVAL_MS);
    // The records on screen end with the dashboard, and go to disk with it.
    this.owned.add(() => {
      this.watch.stop();
      void this.flush();
    });
    const post = this.options.api.postPlays?.bind(this.options.api);
    if (!post) return;
    this.sender = new PlaySender({ journal: this.journal, send: post });
    this.sender.start(this.owned);
  }

  private flush(): Promise<void> {
    this.journal.setCheckpoint(this.alive ? this.watch.checkpoint() : []);
    return this.journal.flush();
  }

  /** For the health report. */
  summary(): JournalSummary {
    return { pending: this.journal.pending, dropped: this.journal.dropped };
  }

  /** A health report that told `count` dropped records was taken. */
  droppedReported(count: number): void {
    this.journal.droppedReported(count);
  }

  /**
   * Unpairing: the records on screen end (cut), the journal goes out as far as it can in
   * UNLINK_SEND_LIMIT_MS, then `unlink` runs; once it succeeded nothing more is written and
   * the pairing's files go. An unlink that fails leaves the journal recording again.
   */
  async sendThenUnlink(unlink: () => Promise<void>): Promise<void> {
    this.watch.stop();
    const sender = this.sender;
    if (sender) {
      await withinTimeLimit(
        UNLINK_SEND_LIMIT_MS,
        () => new Error("The journal could not go out in time"),
        () => sender.sendAll(),
      ).catch(() => {});
    } else {
      await this.flush();
    }
    try {
      await unlink();
    } catch (error) {
      if (this.alive) this.watch.start();
      throw error;
    }
    this.journal.close();
  }
}

/** The page's wallet pictures all show from their disk copies (and it has some). */
export function walletFromDisk(
  methods: readonly PaymentMethodRecord[],
  fileOf: (method: PaymentMethodRecord) => string | null,
): boolean {
  const pictured = methods.filter((method) => method.qrImageUrl !== null);
  return pictured.length > 0 && pictured.every((method) => fileOf(method) !== null);
}

/**
 * The driver's controls' client, whose unlink sends the journal first. The other calls go
 * to the client itself (its prototype), so the controls see every method it has.
 */
export function sendingPlaysBeforeUnlink<T extends Pick<VehicleClient, "unlink">>(api: T, plays: () => PlaysState): T {
  // Whatever the unlink takes (the driver's PIN) is handed on as it came.
  const unlinkAsGiven = api.unlink.bind(api) as (...args: unknown[]) => Promise<void>;
  const unlink = (...args: unknown[]) => plays().sendThenUnlink(() => unlinkAsGiven(...args));
  return Object.assign(Object.create(api) as T, { unlink });
}
