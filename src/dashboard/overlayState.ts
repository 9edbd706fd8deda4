// What lies over the dashboard on request: one dialog or bottom sheet at a time, the toast,
// and the music search handed over to its own screen. Each open request is a promise that
// the view's answer settles; dispose answers "nothing" so that every operation ends.
import { StateObject } from "../core/stateObject";

/** What the service shows once a ride ended, as chosen in the finish-ride sheet. */
export type RideEnding = "payment" | "tip" | "ads";

export type DialogKind = "unlink" | "close-app" | "finish-ride" | "driver-pin";
export interface DialogAnswers {
  unlink: boolean;
  "close-app": boolean;
  "finish-ride": RideEnding;
  /** true once a right PIN let the guarded action through (driverPin.ts). */
  "driver-pin": boolean;
}

export interface MusicSearchRequest {
  /** "panel" over a playing item, "page" otherwise; fixed when it opens. */
  mode: "page" | "panel";
}

/** What a toast shows: the compact error notice of a message, or a translated text. */
export type ToastContent = { kind: "error-notice"; message: string } | { kind: "text"; text: string };

export interface Toast {
  /** New for every toast, so the view can tell a fresh one from the one it shows. */
  id: number;
  content: ToastContent;
}

export class OverlayState extends StateObject {
  /** The open dialog or bottom sheet; the view draws it and answers through answerDialog. */
  dialog: DialogKind | null = null;
  private dialogAnswer: ((value: unknown) => void) | null = null;
  toast: Toast | null = null;
  private toastCount = 0;
  /** The open music search; the view draws it and closes it through closeMusicSearch. */
  musicSearch: MusicSearchRequest | null = null;
  private musicSearchDone: ((result: string | null) => void) | null = null;

  /** @param playing whether a queue item plays now, which opens the search as a side panel */
  constructor(private readonly playing: () => boolean) {
    super();
  }

  protected override onStart(): void {
    this.owned.add(() => this.closePendingRequests());
  }

  /** Pending dialogs and the search answer "nothing" so their operations end. */
  private closePendingRequests(): void {
    const answer = this.dialogAnswer;
    this.dialog = null;
    this.dialogAnswer = null;
    answer?.(null);
    const done = this.musicSearchDone;
    this.musicSearch = null;
    this.musicSearchDone = null;
    done?.(null);
  }

  /** Opens a dialog and waits for its answer; null when it was dismissed or the dashboard went away. */
  ask<K extends DialogKind>(kind: K): Promise<DialogAnswers[K] | null> {
    if (!this.alive) return Promise.resolve(null);
    // Only one dialog at a time: an older one counts as dismissed.
    this.dialogAnswer?.(null);
    return new Promise((resolve) => {
      this.dialog = kind;
      this.dialogAnswer = resolve as (value: unknown) => void;
      this.emitChange();
    });
  }

  /** Closes the open dialog with a value; null is a dismissal. */
  answerDialog = (value: boolean | RideEnding | null): void => {
    const answer = this.dialogAnswer;
    if (answer === null) return;
    this.dialog = null;
    this.dialogAnswer = null;
    this.emitChange();
    answer(value);
  };

  showToast(content: ToastContent): void {
    this.toastCount++;
    this.toast = { id: this.toastCount, content };
    this.emitChange();
  }

  dismissToast = (id: number): void => {
    if (this.toast?.id !== id) return;
    this.toast = null;
    this.emitChange();
  };

  /** Opens the search as a page, or as a side panel over a playing item, and waits until it closes. */
  openMusicSearch = async (): Promise<void> => {
    if (this.musicSearch !== null || !this.alive) return;
    this.musicSearch = { mode: this.playing() ? "panel" : "page" };
    const result = await new Promise<string | null>((resolve) => {
      this.musicSearchDone = resolve;
      this.emitChange();
    });
    if (result !== null && this.alive) this.showToast({ kind: "text", text: result });
  };

  /** The search screen closed; the page returns its confirmation text, the panel nothing. */
  closeMusicSearch = (result: string | null): void => {
    const done = this.musicSearchDone;
    if (done === null) return;
    this.musicSearch = null;
    this.musicSearchDone = null;
    this.emitChange();
    done(result);
  };
}
