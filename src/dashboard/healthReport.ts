// The display's health report: what the operator's fleet view shows of this screen. Built
// from the dashboard's fields, sent every minute and when the screen changes. Sending never
// throws, never waits in a poll's way, and shows nothing to passengers; a service that does
// not know the endpoint (404) is left alone for an hour.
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
/** A service without the endpoint is asked again after this long. */
export const HEALTH_NOT_FOUND_PAUSE_MS = 60 * 60 * 1000;
/** The host method that hands over the host's own health and, when it can, a screenshot. */
export const HOST_HEALTH_METHOD = "hostHealth";
/** The page watchdog's note of why it reloaded, read once by the next report. */
export const RELOAD_REASON_KEY = "marovela_watchdog_reload";
/** Longest error text a report carries. */
const ERROR_TEXT_LIMIT = 300;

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

/** Poll outcomes, kept by the dashboard for the report. */
export class PollRecord {
  lastGoodPollAt: number | null = null;
  failedPolls = 0;
  lastError: string | null = null;
  playbackFailures = 0;

  succeeded(now: number): void {
    this.lastGoodPollAt = now;
    this.failedPolls = 0;
  }

  failed(message: string): void {
    this.failedPolls++;
    this.lastError = message;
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
  return out.slice(0, ERROR_TEXT_LIMIT);
}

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
    build_id: buildId(),
    uptime_seconds: Math.max(0, Math.floor((facts.now - facts.startedAt) / 1000)),
    last_good_poll_at: iso(facts.polls.lastGoodPollAt),
    failed_polls: facts.polls.failedPolls,
    last_error: scrub(facts.polls.lastError),
    screen: facts.screen.kind,
    screen_key: facts.screen.key,
    cache_files: facts.cache.files,
    cache_bytes: facts.cache.bytes,
    cache_failed_downloads: facts.cache.failedDownloads,
    playback_failures: facts.polls.playbackFailures,
    memory_bytes: env?.memoryBytes ?? null,
    screen_width: env ? Math.round(env.screenWidth) : null,
    screen_height: env ? Math.round(env.screenHeight) : null,
    language: env?.language ?? null,
    display_mode: env?.displayMode ?? null,
    reload_reason: scrub(facts.reloadReason),
    host_restart_reason: scrub(facts.host?.restartReason ?? null),
    host_restarts: facts.host?.restarts ?? null,
  };
  if (facts.failedBuild) {
    report.failed_build_id = facts.failedBuild.id;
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
  /** Posts the report; rejects with the client's errors. */
  send: (report: JsonObject) => Promise<void>;
  /** Gathers what the report says now. */
  facts: () => Promise<HealthFacts>;
  /** Called once a report was taken by the service (the reload reason is then spent). */
  delivered?: () => void;
  /** The first report waits for this (the first screen painted), so it does not slow the start. */
  firstAfter?: Promise<void>;
}

/**
 * Sends reports one at a time: a screen change during a send is sent right after it.
 * Failures are kept as values (lastFailure) and retried at the next minute.
 */
export class HealthSender {
  private sending = false;
  private again = false;
  private pausedUntil: number | null = null;
  private lastScreenKey: string | null = null;
  private stopped = false;
  /** Reports go out from the first one on; screen changes before it are only noted. */
  private open = false;
  /** The last failure's status or name, for tests; never shown on screen. */
  lastFailure: string | null = null;
  sentCount = 0;

  constructor(private readonly options: HealthSenderOptions) {}

  /** Sends now (or once `firstAfter` has come) and every minute until the owner is disposed. */
  start(owner: Disposer): void {
    this.stopped = false;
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

  /** A report goes out when what is on screen changed since the last look. */
  screenSeen(screen: ScreenOnDisplay): void {
    const key = `${screen.kind}:${screen.key ?? ""}`;
    if (key === this.lastScreenKey) return;
    const first = this.lastScreenKey === null;
    this.lastScreenKey = key;
    if (!first && this.open) void this.sendNow();
  }

  async sendNow(): Promise<void> {
    if (this.stopped || this.paused) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    try {
      await this.options.send(buildHealthReport(await this.options.facts()));
      this.sentCount++;
      this.lastFailure = null;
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
      await this.sendNow();
    }
  }
}

/** What the dashboard hands the reports: what it shows, its client and platform, its poll record and files. */
export interface HealthReportSource {
  screen: HealthSubject & { subscribe(listener: () => void): () => void };
  api: { token(): Promise<string | null>; reportHealth?(report: JsonObject): Promise<void> };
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
 * Starts the reports for a dashboard: now, every minute and at each change of screen,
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
  owner.add(screen.subscribe(() => sender.screenSeen(screenOf(screen))));
  sender.start(owner);
  return sender;
}
