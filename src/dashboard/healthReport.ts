// The display's health report: what the operator's fleet view shows of this screen. Built
// from the dashboard's fields, sent every minute and at once when something the operator must
// hear of soon changes (an error starts or ends, the token is refused, the screen mode changes,
// a video fails to play); a slide change waits for the next report. The host's screenshot goes
// along every ten minutes, or at once when the fleet view asks for one. Sending never throws,
// never waits in a poll's way, and shows nothing to passengers; a service that does not know
// the endpoint (404) is left alone for an hour.
import { buildId } from "../api/build";
import { VehicleApiError } from "../api/errors";
import { type JsonObject, jsonObject } from "../api/json";
import type { QueueItem } from "../api/queueState";
import type { PlayerMode, PromotionRecord, SessionRecord, VehicleRecord } from "../api/vehicleState";
import type { Clock } from "../core/clock";
import type { Disposer } from "../core/stateObject";
import type { FailedBuildNote } from "../platform/appUpdate";
import type { EnvironmentSource } from "../platform/environment";
import { afterFirstScreen } from "../platform/firstScreen";
import type { VehiclePlayerChannel } from "../platform/vehiclePlayerChannel";
import type { PromotionCacheSummary } from "../promotions/promotionCache";
import { decideDisplay, queueItemKey, slotKey } from "./displayDecision";
import type { Slot } from "./slides";

export const HEALTH_REPORT_INTERVAL_MS = 60_000;
/** Reports sent at once are this far apart at the least, so a flapping error cannot flood the service. */
export const HEALTH_ALERT_GAP_MS = 10_000;
/** A report carries the host's screenshot at most this often, unless the fleet view asks for one. */
export const SCREENSHOT_INTERVAL_MS = 10 * 60 * 1000;
/** A service without the endpoint is asked again after this long. */
export const HEALTH_NOT_FOUND_PAUSE_MS = 60 * 60 * 1000;
/** The host method that hands over the host's own health and, when it can, a screenshot. */
export const HOST_HEALTH_METHOD = "hostHealth";
/** The page watchdog's note of why it reloaded, read once by the next report. */
export const RELOAD_REASON_KEY = "marovela_watchdog_reload";
/** Longest text a report field carries; with every field at it, a report without its screenshot stays far below 16 KB. */
export const TEXT_LIMIT = 300;

export type ScreenKind = "pairing" | "loading" | "slot" | "payment" | "tip" | "queue-item";

export interface ScreenOnDisplay {
  kind: ScreenKind;
  /** The slot's or the queue item's element key ("qr", "promotion-7", "youtube-12"); null otherwise. */
  key: string | null;
}

/** What the report reads of the dashboard; its shown screen (shownScreen.ts) satisfies it. */
export interface HealthSubject {
  loading: boolean;
  vehicle: VehicleRecord | null;
  session: SessionRecord | null;
  promotions: readonly PromotionRecord[];
  playerMode: PlayerMode;
  queue: { currentItem: QueueItem | null };
  currentSlot(): Slot;
}

export function screenOf(subject: HealthSubject): ScreenOnDisplay {
  const decision = decideDisplay({
    loading: subject.loading,
    vehicle: subject.vehicle,
    session: subject.session,
    currentQueueItem: subject.queue.currentItem,
    slot: subject.currentSlot(),
  });
  const mode = subject.vehicle?.screenMode;
  const page: ScreenKind | null = mode === "payment" ? "payment" : mode === "tip" ? "tip" : null;
  if (decision.body === "loading") return { kind: "loading", key: null };
  if (decision.body === "page" || decision.pageOverQueue) return { kind: page ?? "payment", key: null };
  const item = subject.queue.currentItem;
  if (decision.body === "queue" && item !== null) {
    return { kind: "queue-item", key: queueItemKey(item, subject.playerMode) };
  }
  return { kind: "slot", key: slotKey(subject.currentSlot(), subject.promotions) };
}

/** Poll outcomes, kept by the dashboard for the report; its listeners hear each change of `alert`. */
export class PollRecord {
  lastGoodPollAt: number | null = null;
  failedPolls = 0;
  lastError: string | null = null;
  playbackFailures = 0;
  /** The last failed poll was a refusal of the token. */
  refused = false;
  private readonly listeners = new Set<() => void>();

  succeeded(now: number): void {
    this.lastGoodPollAt = now;
    this.change(() => {
      this.failedPolls = 0;
      this.refused = false;
    });
  }

  failed(message: string, refused = false): void {
    this.lastError = message;
    this.change(() => {
      this.failedPolls++;
      this.refused = refused;
    });
  }

  playbackFailed(): void {
    this.change(() => this.playbackFailures++);
  }

  /** What of the polls the operator hears of at once: an error starts or ends, the token is refused, a video fails. */
  get alert(): string {
    return `${this.failedPolls > 0}:${this.refused}:${this.playbackFailures}`;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(apply: () => void): void {
    const before = this.alert;
    apply();
    if (this.alert !== before) for (const listener of [...this.listeners]) listener();
  }
}

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

/**
 * A text made safe to leave the car: no address (a ride link or a media address can carry
 * a secret), no token, bounded length.
 */
export function scrubbedText(text: string | null, secrets: ReadonlyArray<string | null>): string | null {
  if (text === null) return null;
  let out = text.replace(ADDRESS, "[address]");
  for (const secret of secrets) if (secret) out = out.split(secret).join("[secret]");
  return out.slice(0, TEXT_LIMIT);
}

const bounded = (text: string | null | undefined): string | null =>
  typeof text === "string" ? text.slice(0, TEXT_LIMIT) : null;

/** What the host tells of itself; absent without a host. */
export interface HostHealth {
  restartReason: string | null;
  restarts: number | null;
  /** A data: address of a JPEG or PNG the host just took. */
  screenshot: string | null;
}

export interface HealthFacts {
  startedAt: number;
  now: number;
  screen: ScreenOnDisplay;
  polls: PollRecord;
  cache: PromotionCacheSummary;
  environment: ReturnType<EnvironmentSource["facts"]> | null;
  reloadReason: string | null;
  host: HostHealth | null;
  /** A new build that failed its trial, the display back on the one before it. */
  failedBuild?: FailedBuildNote | null;
  /** The token and the ride's passenger addresses: never in the report. */
  secrets: ReadonlyArray<string | null>;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function buildHealthReport(facts: HealthFacts): JsonObject {
  const env = facts.environment;
  const scrub = (text: string | null) => scrubbedText(text, facts.secrets);
  const screenshot = facts.host?.screenshot ?? null;
  const report: Record<string, unknown> = {
    build_id: bounded(buildId()),
    uptime_seconds: Math.max(0, Math.floor((facts.now - facts.startedAt) / 1000)),
    last_good_poll_at: iso(facts.polls.lastGoodPollAt),
    failed_polls: facts.polls.failedPolls,
    last_error: scrub(facts.polls.lastError),
    screen: facts.screen.kind,
    screen_key: bounded(facts.screen.key),
    cache_files: facts.cache.files,
    cache_bytes: facts.cache.bytes,
    cache_failed_downloads: facts.cache.failedDownloads,
    playback_failures: facts.polls.playbackFailures,
    memory_bytes: env?.memoryBytes ?? null,
    screen_width: env ? Math.round(env.screenWidth) : null,
    screen_height: env ? Math.round(env.screenHeight) : null,
    language: bounded(env?.language),
    display_mode: bounded(env?.displayMode),
    reload_reason: scrub(facts.reloadReason),
    host_restart_reason: scrub(facts.host?.restartReason ?? null),
    host_restarts: facts.host?.restarts ?? null,
  };
  if (facts.failedBuild) {
    report.failed_build_id = bounded(facts.failedBuild.id);
    report.failed_build_reason = scrub(facts.failedBuild.reason);
  }
  // Only an image the host made goes along, never an address.
  if (screenshot !== null && /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]+$/.test(screenshot)) {
    report.screenshot = screenshot;
  }
  return jsonObject(report);
}

/** Asks the host for its health; null without a host or a host that does not answer it. */
export async function readHostHealth(channel: VehiclePlayerChannel): Promise<HostHealth | null> {
  try {
    const reply = await channel.invokeMethod(HOST_HEALTH_METHOD);
    if (typeof reply !== "object" || reply === null) return null;
    const record = reply as Record<string, unknown>;
    return {
      restartReason: typeof record.restart_reason === "string" ? record.restart_reason : null,
      restarts: typeof record.restarts === "number" ? record.restarts : null,
      screenshot: typeof record.screenshot === "string" ? record.screenshot : null,
    };
  } catch {
    // No host, a host without the method, or one that failed: the report goes without.
    return null;
  }
}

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
    appUpdate?: { failedBuild(): Promise<FailedBuildNote | null> };
  };
  clock: Clock;
  polls: PollRecord;
  cache: { summary(): PromotionCacheSummary };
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
        reloadReason: source.platform.watchdog?.reloadReason() ?? null,
        host: await readHostHealth(source.platform.playerChannel),
        failedBuild: await source.platform.appUpdate?.failedBuild().catch(() => null),
        secrets: [token, qr?.spanish ?? null, qr?.english ?? null],
      };
    },
    delivered: () => source.platform.watchdog?.clearReloadReason(),
    firstAfter: afterFirstScreen(),
  });
  // The slide on screen is a field of the next report; the mode and the polls' alert send one soon.
  const alert = () => sender.alertSeen(`${screen.vehicle?.screenMode ?? ""}:${source.polls.alert}`);
  owner.add(screen.subscribe(alert));
  owner.add(source.polls.subscribe(alert));
  alert();
  sender.start(owner);
  return sender;
}
