// The start-up gate: restores the locale and the token, checks the token once, then
// chooses between the pairing screen and the dashboard.
import { VehicleApiError } from "../api/errors";
import type { JsonObject } from "../api/json";
import type { VehicleClient } from "../api/vehicleClient";
import { setCurrentUiLocale } from "../core/locale";
import { StateObject } from "../core/stateObject";
import type { AppUpdate } from "../platform/appUpdate";
import type { PageWatchdog } from "../platform/pageWatchdog";
import type { SystemUiMode } from "../platform/systemUi";
import type { WakeLock } from "../platform/wakeLock";
import type { PairingFiles } from "../promotions/pairingFiles";

/** The gate's own limit for the token check; shorter than the GET request's own 12 s. */
export const TOKEN_CHECK_TIMEOUT_MS = 8000;
/** How long the progress ring waits for the chosen screen's code before the screen is drawn anyway. */
export const SCREEN_CODE_WAIT_MS = 8000;
/** The most a screen waits for the caches' files to be swept; what is left goes the next time. */
export const FILES_WAIT_MS = 3000;

export type GateScreen = "dashboard" | "pairing";

/** The stored locale and token, read at once and side by side. */
export interface StoredStart {
  locale: Promise<string>;
  token: Promise<string | null>;
}

/**
 * Starts both reads. Called by the entry point before React draws its first frame: opening
 * the store is most of what a start waits for, and it runs outside the page's thread.
 */
export function readStoredStart(api: Pick<VehicleClient, "locale" | "token">): StoredStart {
  const locale = begin(() => api.locale());
  const token = begin(() => api.token());
  // Each is awaited by the gate, which handles its failure; none is left unhandled meanwhile.
  locale.catch(() => {});
  token.catch(() => {});
  return { locale, token };
}

export interface VehicleGateOptions {
  api: VehicleClient;
  systemUi: SystemUiMode;
  /** Deletes the stored token when the client has no forgetToken of its own. */
  deleteToken?: () => Promise<void>;
  /** Held from start to dispose, so the screen in the car never sleeps. */
  wakeLock?: WakeLock;
  /** Runs for as long as the app does. */
  watchdog?: PageWatchdog;
  /** A new build is taken on the pairing screen at once; the dashboard picks its own moment. */
  appUpdate?: AppUpdate;
  /**
   * Fetches a screen's code. Asked for the likely screen as soon as the stored token is read,
   * so the fetch runs beside the token check, and for the chosen one after it; the ring stays
   * until that code is there, so the screen is drawn in one go instead of behind a fallback.
   */
  prepareScreen?: (screen: GateScreen) => Promise<unknown> | undefined;
  /** Reads already begun at start-up; used by the first restore only, a restart reads anew. */
  stored?: StoredStart;
  /** The caches' files, which end with the pairing. */
  pairingFiles?: PairingFiles;
  /**
   * Resolves once the first screen is painted. Given, a start that read no token sweeps the
   * files only then: the pairing screen reads none, so it need not wait for the disk's code.
   */
  afterFirstScreen?: () => Promise<unknown>;
}

/** A read that throws at once fails its promise like one that fails later. */
function begin<T>(read: () => Promise<T>): Promise<T> {
  try {
    return read();
  } catch (error: unknown) {
    return Promise.reject(error);
  }
}

type CheckOutcome = "ok" | "unauthorized" | "other";

export class VehicleGateState extends StateObject {
  readonly api: VehicleClient;
  restoring = true;
  paired = false;
  /** The token check's reply, for the dashboard's first refresh; only from this start's check. */
  firstReply: JsonObject | null = null;
  /** The token this start read and kept, so the dashboard need not read the store again. */
  startToken: string | null = null;
  /** Counts starts, so a restore left over from an earlier start does not touch this one. */
  private run = 0;
  private storedAtStart: StoredStart | null;
  /** The ended pairing's files being deleted; a new pairing waits for it. */
  private forgetting: Promise<void> = Promise.resolve();

  constructor(private readonly options: VehicleGateOptions) {
    super();
    this.api = options.api;
    this.storedAtStart = options.stored ?? null;
  }

  protected override onStart(): void {
    this.options.systemUi.hideSystemBars();
    const wakeLock = this.options.wakeLock;
    if (wakeLock) {
      wakeLock.hold();
      this.owned.add(() => wakeLock.release());
    }
    const watchdog = this.options.watchdog;
    if (watchdog) {
      watchdog.start();
      this.owned.add(() => watchdog.stop());
    }
    const update = this.options.appUpdate;
    if (update) {
      update.start();
      this.owned.add(update.onReady(() => this.applyUpdateOnPairing()));
    }
    void this.restore();
  }

  async restore(): Promise<void> {
    const run = ++this.run;
    const current = () => this.alive && run === this.run;
    const stored = this.storedAtStart ?? readStoredStart(this.api);
    this.storedAtStart = null;
    // A store that cannot be read must not keep the progress ring up for ever: an unreadable
    // locale leaves the default, an unreadable token counts as none.
    try {
      const locale = await stored.locale;
      if (!current()) return;
      setCurrentUiLocale(locale);
    } catch {
      if (!current()) return;
    }
    let token: string | null = null;
    try {
      token = await stored.token;
    } catch {
      token = null;
    }
    if (!current()) return;
    let paired = token !== null && token !== "";
    void this.prepare(paired ? "dashboard" : "pairing");
    if (paired) {
      const outcome = await this.checkToken();
      if (!current()) return;
      if (outcome === "unauthorized") {
        paired = false;
        // Unpaired either way; a token that could not be deleted is checked again at the next start.
        await this.forgetToken().catch(() => {});
      }
    }
    if (!current()) return;
    // Before the dashboard reads its caches: what a crash or an ended pairing left goes.
    await Promise.all([this.prepare(paired ? "dashboard" : "pairing"), this.filesDone(this.sweep(token, paired))]);
    if (!current()) return;
    this.paired = paired;
    this.startToken = paired ? token : null;
    this.restoring = false;
    this.emitChange();
    if (this.options.appUpdate?.ready) this.applyUpdateOnPairing();
  }

  /**
   * Starts the sweep of the files the stored token does not own. Without a token read, it
   * waits for the first screen and is only chained before a new pairing's dashboard (onPaired);
   * after a refused token the pairing screen waits for it, as the token's files go with it.
   */
  private sweep(token: string | null, paired: boolean): Promise<void> | undefined {
    const files = this.options.pairingFiles;
    if (!files) return undefined;
    const after = this.options.afterFirstScreen;
    if (after && (token === null || token === "")) {
      this.forgetting = this.forgetting.then(() => after().then(() => files.sweep(null)));
      return undefined;
    }
    return files.sweep(paired ? token : null);
  }

  /** One state request, waited for at most 8 s; only its outcome counts. */
  private checkToken(): Promise<CheckOutcome> {
    return new Promise<CheckOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: CheckOutcome) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(outcome);
      };
      const cancel = this.owned.timeout(() => settle("other"), TOKEN_CHECK_TIMEOUT_MS);
      this.owned.add(() => settle("other"));
      this.api.state().then(
        (reply) => {
          if (!settled) this.firstReply = reply;
          settle("ok");
        },
        (error: unknown) =>
          settle(error instanceof VehicleApiError && error.statusCode === 401 ? "unauthorized" : "other"),
      );
    });
  }

  /**
   * Waits for a screen's code, at most SCREEN_CODE_WAIT_MS. A fetch that failed or is slow
   * does not keep the ring up: the screen then waits for its code behind its own fallback.
   */
  private prepare(screen: GateScreen): Promise<void> {
    const fetching = this.options.prepareScreen?.(screen);
    if (!fetching) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const cancel = this.owned.timeout(resolve, SCREEN_CODE_WAIT_MS);
      const done = () => {
        cancel();
        resolve();
      };
      fetching.then(done, done);
    });
  }

  private async forgetToken(): Promise<void> {
    if (this.api.forgetToken) await this.api.forgetToken();
    else await this.options.deleteToken?.();
  }

  /**
   * On the pairing screen a new build takes over at once, as at a start; the page runs on
   * and is reloaded into it when it pairs, before the dashboard needs anything of the build.
   */
  private applyUpdateOnPairing(): void {
    if (this.alive && !this.restoring && !this.paired) this.options.appUpdate?.takeOver();
  }

  /**
   * The pairing screen's callback: the dashboard replaces it, once the last pairing's files
   * are gone (a write that outlived its dashboard included).
   */
  onPaired = (): void => {
    const files = this.options.pairingFiles;
    if (!files) {
      this.showPaired();
      return;
    }
    this.forgetting = this.forgetting.then(() => files.forgetAll());
    void this.filesDone(this.forgetting).then(() => {
      if (this.alive) this.showPaired();
    });
  };

  /** The files' work, waited for at most FILES_WAIT_MS: a stuck disk keeps no screen away. */
  private filesDone(work: Promise<void> | undefined): Promise<void> {
    if (!work) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const cancel = this.owned.timeout(resolve, FILES_WAIT_MS);
      work.then(() => {
        cancel();
        resolve();
      });
    });
  }

  private showPaired(): void {
    if (this.options.appUpdate?.stale) {
      this.options.appUpdate.reload();
      return;
    }
    this.firstReply = null;
    this.startToken = null;
    this.paired = true;
    this.emitChange();
  }

  /** The token is gone: its files go after it, never before (pairingFiles.ts). */
  private forgetPairingFiles(): void {
    const files = this.options.pairingFiles;
    if (files) this.forgetting = this.forgetting.then(() => files.forgetAll());
  }

  /**
   * The dashboard's callback when the service refused the token on polls in a row: the
   * token goes, as at start, and the pairing screen replaces the dashboard at once.
   */
  onRevoked = async (): Promise<void> => {
    if (!this.alive || !this.paired) return;
    // Gone before the pairing screen shows, so a new pairing cannot be undone by it. Unpaired
    // either way; a token that could not be deleted is checked again at the next start.
    await this.forgetToken().catch(() => {});
    if (!this.alive) return;
    this.startToken = null;
    this.paired = false;
    this.emitChange();
    this.forgetPairingFiles();
  };

  /** The dashboard's callback after an unlink: a new pairing screen replaces it. */
  onUnlinked = (): void => {
    this.firstReply = null;
    this.startToken = null;
    this.paired = false;
    this.emitChange();
    this.forgetPairingFiles();
    this.applyUpdateOnPairing();
  };
}
