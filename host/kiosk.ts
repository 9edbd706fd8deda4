// The kiosk host: Chromium in kiosk mode on the display's address, answering the
// display's vehicle player channel, and bringing the display back after a crash.
import { type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { answerHostRequest, type HostReply } from "./channel";
import { guardNavigations } from "./navigationGuard";
import { prepareProfile } from "./profile";
import { resolveStream } from "./resolver";
import { RestartBudget } from "./restartBudget";
import { NO_SCREEN_REASON, ScreenWatch, screenProbe } from "./screenWatch";
import { SecureFileStore } from "./secureFileStore";
import type { KioskSettings } from "./settings";

/** Who called the binding, as playwright-core reports it. */
type BindingSource = { page: Page; frame: Frame };

/** The page binding the display looks for (src/platform/hostBinding.ts). */
export const HOST_BINDING_NAME = "marovelaHost";
export const NAVIGATION_RETRY_MS = 3_000;
const NAVIGATION_TIMEOUT_MS = 30_000;

/** The display's page is asked to answer this often… */
export const PING_EVERY_MS = 5_000;
/** …and a page that has not answered within this long is replaced. */
export const PING_TIMEOUT_MS = 10_000;
/**
 * A screenshot for the health report is taken anew when the last is older than this, so the
 * one a report carries is fresh and at most a report interval (a minute) old in the console.
 */
export const SCREENSHOT_EVERY_MS = 5_000;
const SCREENSHOT_QUALITY = 50;
/** A screenshot that could not be taken again for this long is not handed on. */
const SCREENSHOT_STALE_MS = 30_000;

/** Tries at opening the display's new page before the host takes its browser for gone. */
const OPEN_PAGE_ATTEMPTS = 3;

export const EXIT_CLOSED = 0;
export const EXIT_GAVE_UP = 1;

export function kioskArgs(settings: KioskSettings): string[] {
  const args = [
    "--kiosk",
    "--start-fullscreen",
    "--noerrdialogs",
    "--disable-session-crashed-bubble",
    "--hide-crash-restore-bubble",
    "--disable-infobars",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-pinch",
    "--overscroll-history-navigation=0",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (settings.debugPort !== null) {
    args.push(`--remote-debugging-port=${settings.debugPort}`, "--remote-debugging-address=127.0.0.1");
  }
  return args;
}

type Outcome = "closed" | "browser-gone" | "gave-up";

export class KioskHost {
  private readonly budget: RestartBudget;
  private readonly displayOrigin: string;
  /** The display's secure settings store: one for the host's life, across browser restarts. */
  private readonly secureStore: SecureFileStore;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private closing = false;
  /** How the current browser's end is to be taken, when the host ends it itself. */
  private ending: Outcome | null = null;
  private settleRun: ((outcome: Outcome) => void) | null = null;
  /** Why the host last brought the display back, for the display's next health report. */
  private lastRestart: { reason: string; at: number } | null = null;
  private screenshot: { data: string; at: number } | null = null;
  /** Pages whose renderer went: never asked for a screenshot, which a crashed target cannot give. */
  private readonly crashedPages = new WeakSet<Page>();
  /** Pages that finished loading the display: only those are photographed, never one still starting. */
  private readonly loadedPages = new WeakSet<Page>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly settings: KioskSettings,
    private readonly log: (line: string) => void = (line) => console.error(`kiosk: ${line}`),
    now: () => number = Date.now,
  ) {
    this.now = now;
    this.budget = new RestartBudget(settings.maxRestartsPerHour, now);
    this.displayOrigin = new URL(settings.displayUrl).origin;
    this.secureStore = new SecureFileStore(settings.dataDir, log);
  }

  /** Runs until the display asks to close (0) or the crash restarts of the hour are used up (1). */
  async run(): Promise<number> {
    for (;;) {
      const outcome = await this.runBrowser();
      if (outcome === "closed") return EXIT_CLOSED;
      if (outcome === "gave-up") return EXIT_GAVE_UP;
      if (!this.budget.take()) {
        this.log(`the browser ended ${this.settings.maxRestartsPerHour} times within an hour; giving up`);
        return EXIT_GAVE_UP;
      }
      this.noteRestart("the browser ended unexpectedly");
      this.log(`the browser ended unexpectedly; starting it again (${this.budget.usedThisHour} this hour)`);
      await this.backOff();
    }
  }

  /** Closes the browser and ends run() as a clean close. */
  async close(): Promise<void> {
    await this.end("closed");
  }

  private noteRestart(reason: string): void {
    this.lastRestart = { reason, at: this.now() };
  }

  /** Waits out the budget's back-off before a restart (none for the first few). */
  private async backOff(): Promise<void> {
    const delay = this.budget.delayMs;
    if (delay === 0) return;
    this.log(`waiting ${Math.round(delay / 1000)} s before the restart`);
    await new Promise((resolve) => setTimeout(resolve, delay));
  }

  private async end(outcome: Outcome): Promise<void> {
    this.closing = true;
    this.stopPing();
    this.ending ??= outcome;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => {});
    this.settleRun?.(this.ending);
  }

  private async runBrowser(): Promise<Outcome> {
    prepareProfile(this.settings.profileDir);
    // Playwright's screenshots draw into a surface of their own by default; a renderer that
    // dies while one is taken can take the whole browser down with it. Photographed on the
    // page's own surface, it does not.
    process.env.PLAYWRIGHT_LEGACY_SCREENSHOT = "1";
    const context = await chromium.launchPersistentContext(this.settings.profileDir, {
      executablePath: this.settings.chromiumPath,
      headless: this.settings.headless,
      args: kioskArgs(this.settings),
      viewport: null,
      // Chromium refuses its sandbox to root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    if (this.closing) {
      // Asked to close while the browser was starting.
      await context.close().catch(() => {});
      return this.ending ?? "closed";
    }
    this.context = context;
    const outcome = new Promise<Outcome>((resolve) => {
      this.settleRun = resolve;
    });
    context.on("close", () => {
      this.context = null;
      this.stopPing();
      this.settleRun?.(this.ending ?? "browser-gone");
    });
    context.on("page", (page) => void this.closePopup(page));
    try {
      const first = context.pages()[0] ?? (await context.newPage());
      await this.showDisplay(first);
      for (const extra of context.pages()) if (extra !== first) await extra.close().catch(() => {});
    } catch (error) {
      // A browser that dies while it opens the display is restarted like any other.
      this.log(`cannot show the display (${firstLine(error)})`);
      await context.close().catch(() => {});
    }
    const result = await outcome;
    this.settleRun = null;
    return result;
  }

  /** Kiosk mode has one page: whatever opens another one is closed. */
  private async closePopup(page: Page): Promise<void> {
    if ((await page.opener()) !== null) await page.close().catch(() => {});
  }

  private async showDisplay(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding(HOST_BINDING_NAME, (source: BindingSource, request: unknown) =>
      this.answer(source, request),
    );
    page.on("load", () => this.loadedPages.add(page));
    page.on("crash", () => {
      this.crashedPages.add(page);
      void this.recover(page, "the display's page crashed");
    });
    page.on("close", () => {
      if (this.page === page && !this.closing && this.context) void this.recover(page, "the display's page closed");
    });
    // Before the display's first navigation: the page never leaves the display's origin.
    await guardNavigations(page, {
      displayOrigin: this.displayOrigin,
      log: this.log,
      reopen: () => this.navigate(page),
      now: this.now,
    });
    void this.navigate(page);
    this.startPing(page);
  }

  /**
   * Asks the page to answer every few seconds; one that stays silent past the limit (a
   * main thread that hangs, a renderer that stopped without crashing) is replaced, and so
   * is one that answers but has drawn no screen for a minute (screenWatch.ts).
   */
  private startPing(page: Page): void {
    this.stopPing();
    let asking = false;
    let lastAnswer = this.now();
    const screen = new ScreenWatch(this.displayOrigin);
    this.pingTimer = setInterval(() => {
      if (this.page !== page || page.isClosed()) return;
      if (this.now() - lastAnswer > PING_TIMEOUT_MS) {
        void this.recover(page, `the display's page did not answer for ${Math.round(PING_TIMEOUT_MS / 1000)} s`);
        return;
      }
      if (asking) return;
      asking = true;
      page
        .evaluate(screenProbe)
        .then(
          (answer) => {
            lastAnswer = this.now();
            if (screen.blank(answer, this.now())) void this.recover(page, NO_SCREEN_REASON);
          },
          (error: unknown) => {
            // A document that went for the next one (a reload, a new build) is no hang: the
            // next ping asks the new one. Counted as an answer, or a ping lost to a reload
            // and the wait till the next leave the page silent past the limit.
            if (page.url().startsWith("about:") || /context was destroyed/i.test(firstLine(error))) {
              lastAnswer = this.now();
            }
          },
        )
        .finally(() => {
          asking = false;
        });
    }, PING_EVERY_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private async navigate(page: Page): Promise<void> {
    while (!this.closing && this.page === page && !page.isClosed()) {
      try {
        await page.goto(this.settings.displayUrl, { waitUntil: "domcontentloaded", timeout: NAVIGATION_TIMEOUT_MS });
        return;
      } catch (error) {
        if (this.closing || page.isClosed()) return;
        this.log(`cannot open ${this.settings.displayUrl} (${firstLine(error)}); trying again`);
        await new Promise((resolve) => setTimeout(resolve, NAVIGATION_RETRY_MS));
      }
    }
  }

  private async recover(crashed: Page, reason: string): Promise<void> {
    const context = this.context;
    if (this.closing || !context || this.page !== crashed) return;
    this.page = null;
    this.stopPing();
    if (!this.budget.take()) {
      this.log(`${reason} ${this.settings.maxRestartsPerHour} times within an hour; giving up`);
      await this.end("gave-up");
      return;
    }
    this.noteRestart(reason);
    this.log(`${reason}; showing it again (${this.budget.usedThisHour} this hour)`);
    await this.backOff();
    if (this.closing) return;
    try {
      // A crashed page is closed before its replacement opens: a new page opened beside it and
      // photographed soon after could take the whole browser down. A hung page may not close
      // when asked: then the new one goes up first.
      if (this.crashedPages.has(crashed)) await crashed.close({ runBeforeUnload: false }).catch(() => {});
      const next = await this.openPage(context);
      await this.showDisplay(next);
      void crashed.close({ runBeforeUnload: false }).catch(() => {});
    } catch (error) {
      // The browser went with its page: the browser's own close event restarts it.
      this.log(`cannot open a new page (${firstLine(error)})`);
    }
  }

  /**
   * A new page in a browser that lives on. Right after a renderer went, a new page can crash
   * as it opens while the browser stays: it is opened again, or the kiosk would be left
   * without one.
   */
  private async openPage(context: BrowserContext): Promise<Page> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await context.newPage();
      } catch (error) {
        if (attempt >= OPEN_PAGE_ATTEMPTS || this.closing || this.context !== context) throw error;
        this.log(`cannot open a new page (${firstLine(error)}); trying again`);
      }
    }
  }

  /** Only the display itself, in the kiosk's own page and main frame, reaches the host. */
  private async answer(source: BindingSource, request: unknown): Promise<HostReply> {
    if (!this.fromDisplay(source)) return { ok: false, notImplemented: true };
    return answerHostRequest(request, {
      resolveYoutubeStream: (videoId) =>
        resolveStream(this.settings.resolver, videoId, { timeoutMs: this.settings.resolverTimeoutMs, log: this.log }),
      closeVehicleApp: () => {
        this.log("the display asked to close");
        this.closing = true;
        this.ending = "closed";
        // Let the reply reach the page before the browser goes.
        setTimeout(() => void this.close(), 100);
      },
      hostHealth: () => this.health(),
      secureStore: this.secureStore,
      log: this.log,
    });
  }

  /** The last restart's reason, the restarts of the hour and a recent screenshot of the page. */
  private async health(): Promise<Record<string, unknown>> {
    const page = this.page;
    const now = this.now();
    const due = this.screenshot === null || now - this.screenshot.at >= SCREENSHOT_EVERY_MS;
    const photographable = page && !page.isClosed() && this.loadedPages.has(page) && !this.crashedPages.has(page);
    if (page && photographable && due) {
      try {
        const image = await page.screenshot({
          type: "jpeg",
          quality: SCREENSHOT_QUALITY,
          scale: "css",
          timeout: 5_000,
        });
        this.screenshot = { data: `data:image/jpeg;base64,${image.toString("base64")}`, at: now };
      } catch (error) {
        this.log(`cannot take a screenshot (${firstLine(error)})`);
      }
    }
    return {
      restart_reason: this.lastRestart?.reason ?? null,
      restarted_at: this.lastRestart ? new Date(this.lastRestart.at).toISOString() : null,
      restarts: this.budget.usedThisHour,
      screenshot:
        this.screenshot !== null && now - this.screenshot.at < SCREENSHOT_STALE_MS ? this.screenshot.data : null,
    };
  }

  private fromDisplay(source: BindingSource): boolean {
    if (source.page !== this.page || source.frame !== source.page.mainFrame()) return false;
    try {
      return new URL(source.frame.url()).origin === this.displayOrigin;
    } catch {
      return false;
    }
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0];
}
