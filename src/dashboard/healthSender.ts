// Sending the health report: one at a time, every minute and soon after an alert, with the
// host's screenshot every ten minutes or when the service asks; and starting the reports for
// a dashboard. What a report holds is built in healthReport.ts.
import { VehicleApiError } from "../api/errors";
import type { JsonObject } from "../api/json";
import type { Clock } from "../core/clock";
import type { Disposer } from "../core/stateObject";
import type { FailedBuildNote } from "../platform/appUpdate";
import type { EnvironmentSource } from "../platform/environment";
import { afterFirstScreen } from "../platform/firstScreen";
import type { VehiclePlayerChannel } from "../platform/vehiclePlayerChannel";
import type { PlaybackFailure } from "../promotions/playbackFailureLog";
import type { PromotionCacheSummary } from "../promotions/promotionCache";
import {
  buildHealthReport,
  HEALTH_ALERT_GAP_MS,
  HEALTH_NOT_FOUND_PAUSE_MS,
  HEALTH_REPORT_INTERVAL_MS,
  type HealthFacts,
  type HealthSubject,
  type PollRecord,
  readHostHealth,
  SCREENSHOT_INTERVAL_MS,
  screenOf,
} from "./healthReport";

export interface HealthSenderOptions {
  clock: Clock;
  /** Posts the report; resolves with the service's reply (if any), rejects with the client's errors. */
  send: (report: JsonObject) => Promise<unknown>;
  /** Gathers what the report says now. */
  facts: () => Promise<HealthFacts>;
  /** Called once a report was taken by the service (the reload reason is then spent). */
  delivered?: () => void;
  /** The first report waits for this (the first screen painted), so it does not slow the start. */
  firstAfter?: Promise<void>;
}

/** The reply's ask for a fresh screenshot (the fleet view's button); absent from a service without it. */
export const SCREENSHOT_WANTED_FIELD = "screenshot_wanted";

/**
 * Sends reports one at a time: every minute, and at once (HEALTH_ALERT_GAP_MS after the last
 * at the soonest) for an alert or a screenshot the service asked for. An alert during a send
 * is sent right after it. Failures are kept as values (lastFailure) and retried at the next minute.
 */
export class HealthSender {
  private sending = false;
  private again = false;
  private pausedUntil: number | null = null;
  private lastAlert: string | null = null;
  private stopped = false;
  /** Reports go out from the first one on; alerts before it are only noted. */
  private open = false;
  private owner: Disposer | null = null;
  private lastSentAt: number | null = null;
  private alertTimer = false;
  /** When a report last took a screenshot along; null before the first. */
  private screenshotSentAt: number | null = null;
  private screenshotAsked = false;
  /** The last failure's status or name, for tests; never shown on screen. */
  lastFailure: string | null = null;
  sentCount = 0;

  constructor(private readonly options: HealthSenderOptions) {}

  /** Sends now (or once `firstAfter` has come) and every minute until the owner is disposed. */
  start(owner: Disposer): void {
    this.stopped = false;
    this.owner = owner;
    owner.add(() => {
      this.stopped = true;
    });
    owner.interval(() => void this.sendNow(), HEALTH_REPORT_INTERVAL_MS);
    const first = this.options.firstAfter;
    if (!first) {
      this.open = true;
      void this.sendNow();
      return;
    }
    void first.then(() => {
      this.open = true;
      void this.sendNow();
    });
  }

  get paused(): boolean {
    return this.pausedUntil !== null && this.options.clock.now() < this.pausedUntil;
  }

  /** A report goes out soon when the alert differs from the last one seen; the first is only noted. */
  alertSeen(alert: string): void {
    if (alert === this.lastAlert) return;
    const first = this.lastAlert === null;
    this.lastAlert = alert;
    if (!first) this.soon();
  }

  /** At once, or when the gap after the last report has passed; one report for all that came meanwhile. */
  private soon(): void {
    if (!this.open || this.stopped || this.alertTimer) return;
    const wait = this.lastSentAt === null ? 0 : this.lastSentAt + HEALTH_ALERT_GAP_MS - this.options.clock.now();
    if (wait <= 0 || this.owner === null) {
      void this.sendNow();
      return;
    }
    this.alertTimer = true;
    this.owner.timeout(() => {
      this.alertTimer = false;
      void this.sendNow();
    }, wait);
  }

  private screenshotDue(now: number): boolean {
    return (
      this.screenshotAsked || this.screenshotSentAt === null || now - this.screenshotSentAt >= SCREENSHOT_INTERVAL_MS
    );
  }

  async sendNow(): Promise<void> {
    if (this.stopped || this.paused) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    let asked = false;
    try {
      const facts = await this.options.facts();
      const now = this.options.clock.now();
      this.lastSentAt = now;
      if (facts.host && !this.screenshotDue(now)) facts.host = { ...facts.host, screenshot: null };
      const report = buildHealthReport(facts);
      const reply = await this.options.send(report);
      this.sentCount++;
      this.lastFailure = null;
      if (report.has("screenshot")) {
        this.screenshotSentAt = now;
        this.screenshotAsked = false;
      }
      // Asked for a fresh one: the next report goes soon and takes it along.
      if (reply instanceof Map && reply.get(SCREENSHOT_WANTED_FIELD) === true && !report.has("screenshot")) {
        this.screenshotAsked = true;
        asked = true;
      }
      this.options.delivered?.();
    } catch (error) {
      if (error instanceof VehicleApiError && error.statusCode === 404) {
        this.pausedUntil = this.options.clock.now() + HEALTH_NOT_FOUND_PAUSE_MS;
        this.again = false;
      }
      this.lastFailure = error instanceof VehicleApiError ? String(error.statusCode) : String(error);
    } finally {
      this.sending = false;
    }
    if (this.again && !this.stopped) {
      this.again = false;
      this.soon();
    } else if (asked) {
      this.soon();
    }
  }
}

/** What the dashboard hands the reports: what it shows, its client and platform, its poll record and files. */
export interface HealthReportSource {
  screen: HealthSubject & { subscribe(listener: () => void): () => void };
  api: { token(): Promise<string | null>; reportHealth?(report: JsonObject): Promise<unknown> };
  platform: {
    playerChannel: VehiclePlayerChannel;
    environment?: EnvironmentSource;
    watchdog?: { reloadReason(): string | null; clearReloadReason(): void };
    remoteReload?: { reason(): string | null; clearReason(): void };
    appUpdate?: { failedBuild(): Promise<FailedBuildNote | null> };
  };
  clock: Clock;
  polls: PollRecord;
  cache: { summary(): PromotionCacheSummary; playbackFailures?(): Promise<PlaybackFailure[]> };
  /** The play journal; its dropped count is spent once a report that told it is taken. */
  journal?: { summary(): { pending: number; dropped: number }; droppedReported(count: number): void };
}

/**
 * Starts the reports for a dashboard: now, every minute and soon after each alert,
 * until the owner is disposed. A client without the endpoint sends nothing.
 */
export function startHealthReports(
  source: HealthReportSource,
  owner: Disposer,
  startedAt: number,
): HealthSender | null {
  const report = source.api.reportHealth?.bind(source.api);
  if (!report) return null;
  const { screen } = source;
  /** The journal's dropped count in the report being sent. */
  let droppedTold = 0;
  const sender = new HealthSender({
    clock: source.clock,
    send: report,
    facts: async () => {
      const token = await source.api.token().catch(() => null);
      const qr = screen.session?.passengerQr;
      return {
        startedAt,
        now: source.clock.now(),
        screen: screenOf(screen),
        polls: source.polls,
        cache: source.cache.summary(),
        environment: source.platform.environment?.facts() ?? null,
        // The fleet view's reload is this page's own start; a watchdog's note may be older.
        reloadReason: source.platform.remoteReload?.reason() ?? source.platform.watchdog?.reloadReason() ?? null,
        host: await readHostHealth(source.platform.playerChannel),
        failedBuild: await source.platform.appUpdate?.failedBuild().catch(() => null),
        journal: journalFacts(),
        playbackFailures: await source.cache.playbackFailures?.(),
        secrets: [token, qr?.spanish ?? null, qr?.english ?? null],
      };
    },
    delivered: () => {
      source.journal?.droppedReported(droppedTold);
      source.platform.remoteReload?.clearReason();
      source.platform.watchdog?.clearReloadReason();
    },
    firstAfter: afterFirstScreen(),
  });
  function journalFacts(): { pending: number; dropped: number } | null {
    const journal = source.journal?.summary() ?? null;
    droppedTold = journal?.dropped ?? 0;
    return journal;
  }
  // The slide on screen is a field of the next report; the mode and the polls' alert send one soon.
  const alert = () => sender.alertSeen(`${screen.vehicle?.screenMode ?? ""}:${source.polls.alert}`);
  owner.add(screen.subscribe(alert));
  owner.add(source.polls.subscribe(alert));
  alert();
  sender.start(owner);
  return sender;
}
