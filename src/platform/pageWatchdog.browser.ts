// The page watchdog in a browser: a dedicated worker notices a frozen main thread; a timer
// on the main thread notices a poll loop that stopped while the page is visible (timers of
// a hidden page are throttled, so a hidden page never counts). Either reloads the page,
// at most once in RELOAD_MIN_GAP_MS, with the reason kept in local storage for the report.
import { MISSED_POLL_INTERVALS, type PageWatchdog, RELOAD_MIN_GAP_MS } from "./pageWatchdog";
import type { WatchdogMessage, WatchdogVerdict } from "./pageWatchdog.worker";

export const RELOAD_NOTE_KEY = "marovela_watchdog_reload";
const BEAT_EVERY_MS = 5000;

interface ReloadNote {
  at: number;
  reason: string;
}

function readNote(): ReloadNote | null {
  try {
    const text = localStorage.getItem(RELOAD_NOTE_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<ReloadNote>;
    return typeof value.at === "number" && typeof value.reason === "string"
      ? { at: value.at, reason: value.reason }
      : null;
  } catch {
    return null;
  }
}

export class BrowserPageWatchdog implements PageWatchdog {
  private worker: Worker | null = null;
  private beatTimer: ReturnType<typeof setInterval> | null = null;
  private lastPollAt: number | null = null;
  private pollIntervalMs = 0;
  private reasonDelivered = false;

  start(): void {
    if (this.beatTimer !== null) return;
    try {
      this.worker = new Worker(new URL("./pageWatchdog.worker.ts", import.meta.url), { type: "module" });
      this.worker.onmessage = (event: MessageEvent<WatchdogVerdict>) => {
        if (event.data.kind === "frozen") {
          this.reload(`main thread did not answer for ${Math.round(event.data.silentMs / 1000)} s`);
        }
      };
    } catch {
      // No workers here: the poll check still runs.
      this.worker = null;
    }
    document.addEventListener("visibilitychange", this.onVisibility);
    this.beatTimer = setInterval(() => this.beat(), BEAT_EVERY_MS);
    this.beat();
  }

  stop(): void {
    if (this.beatTimer !== null) clearInterval(this.beatTimer);
    this.beatTimer = null;
    this.worker?.terminate();
    this.worker = null;
    document.removeEventListener("visibilitychange", this.onVisibility);
  }

  pollAttempted(intervalMs: number): void {
    this.lastPollAt = Date.now();
    this.pollIntervalMs = intervalMs;
  }

  pollsStopped(): void {
    this.lastPollAt = null;
  }

  reloadReason(): string | null {
    if (this.reasonDelivered) return null;
    return readNote()?.reason ?? null;
  }

  clearReloadReason(): void {
    // The note stays for the ten-minute rule; only the report forgets it.
    this.reasonDelivered = true;
  }

  private visible(): boolean {
    return document.visibilityState === "visible";
  }

  private onVisibility = (): void => {
    // Back from hidden: the poll timer may have been throttled, so it starts counting anew.
    if (this.visible() && this.lastPollAt !== null) this.lastPollAt = Date.now();
    this.beat();
  };

  private beat(): void {
    const message: WatchdogMessage = { kind: "beat", visible: this.visible() };
    this.worker?.postMessage(message);
    if (this.lastPollAt === null || !this.visible()) return;
    const stalledAfter = MISSED_POLL_INTERVALS * this.pollIntervalMs;
    const silent = Date.now() - this.lastPollAt;
    if (silent > stalledAfter) this.reload(`no poll attempted for ${Math.round(silent / 1000)} s`);
  }

  private reload(reason: string): void {
    const now = Date.now();
    const last = readNote();
    if (last !== null && now - last.at < RELOAD_MIN_GAP_MS && now >= last.at) return;
    try {
      localStorage.setItem(RELOAD_NOTE_KEY, JSON.stringify({ at: now, reason } satisfies ReloadNote));
    } catch {
      // Without storage the ten-minute rule cannot hold across reloads: do not reload at all.
      return;
    }
    location.reload();
  }
}
