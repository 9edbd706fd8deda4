// The display's health report: what the operator's fleet view shows of this screen, built
// from the dashboard's fields; healthSender.ts sends it. Every text is bounded, and addresses
// and secrets are scrubbed from it, so a report without its screenshot stays small.
import { buildId } from "../api/build";
import { type JsonObject, jsonObject } from "../api/json";
import type { QueueItem } from "../api/queueState";
import type { PlayerMode, PromotionRecord, SessionRecord, VehicleRecord } from "../api/vehicleState";
import type { FailedBuildNote } from "../platform/appUpdate";
import type { EnvironmentSource } from "../platform/environment";
import type { VehiclePlayerChannel } from "../platform/vehiclePlayerChannel";
import type { PlaybackFailure } from "../promotions/playbackFailureLog";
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
/** The newest failed videos a report lists, each with its texts bounded by the log. */
export const REPORTED_FAILURES = 10;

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

/** An error a good poll has ended: the operator still learns that it happened, and until when. */
export interface EndedError {
  message: string;
  endedAt: number;
}

/** Poll outcomes, kept by the dashboard for the report; its listeners hear each change of `alert`. */
export class PollRecord {
  lastGoodPollAt: number | null = null;
  failedPolls = 0;
  /** The error of the polls failing now; null once a good poll follows it. */
  lastError: string | null = null;
  /** The last error that a good poll ended. */
  endedError: EndedError | null = null;
  playbackFailures = 0;
  /** The last failed poll was a refusal of the token. */
  refused = false;
  private readonly listeners = new Set<() => void>();

  succeeded(now: number): void {
    this.lastGoodPollAt = now;
    if (this.lastError !== null) this.endedError = { message: this.lastError, endedAt: now };
    this.lastError = null;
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
  /** The play journal: records waiting to be sent, and those dropped for its bound since the last report. */
  journal?: { pending: number; dropped: number } | null;
  /** The videos that failed over the last day, newest first; without it the count of this run. */
  playbackFailures?: readonly PlaybackFailure[];
  /** The token and the ride's passenger addresses: never in the report. */
  secrets: ReadonlyArray<string | null>;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());
/** Ages, not times: the service dates them by its own clock, whatever the display's says. */
const secondsBefore = (now: number, ms: number): number => Math.max(0, Math.round((now - ms) / 1000));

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
    past_error: scrub(facts.polls.endedError?.message ?? null),
    past_error_seconds_ago: facts.polls.endedError ? secondsBefore(facts.now, facts.polls.endedError.endedAt) : null,
    screen: facts.screen.kind,
    screen_key: bounded(facts.screen.key),
    cache_files: facts.cache.files,
    cache_bytes: facts.cache.bytes,
    cache_failed_downloads: facts.cache.failedDownloads,
    playback_failures: facts.playbackFailures?.length ?? facts.polls.playbackFailures,
    memory_bytes: env?.memoryBytes ?? null,
    screen_width: env ? Math.round(env.screenWidth) : null,
    screen_height: env ? Math.round(env.screenHeight) : null,
    language: bounded(env?.language),
    display_mode: bounded(env?.displayMode),
    reload_reason: scrub(facts.reloadReason),
    host_restart_reason: scrub(facts.host?.restartReason ?? null),
    host_restarts: facts.host?.restarts ?? null,
  };
  if (facts.playbackFailures) {
    report.recent_playback_failures = facts.playbackFailures.slice(0, REPORTED_FAILURES).map((failure) => ({
      seconds_ago: secondsBefore(facts.now, failure.at),
      video_id: bounded(failure.videoId),
      title: scrub(failure.title),
      reason: scrub(failure.reason),
    }));
  }
  if (facts.journal) {
    report.journal_pending = facts.journal.pending;
    report.journal_dropped = facts.journal.dropped;
  }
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
