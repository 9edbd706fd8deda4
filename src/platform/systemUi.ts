/** Hides or shows the system bars. */
export interface SystemUiMode {
  /** Bars hidden, shown briefly by an edge swipe. */
  hideSystemBars(): void;
  /** Bars shown again. */
  showSystemBars(): void;
}

export class RecordingSystemUi implements SystemUiMode {
  readonly calls: Array<"hideSystemBars" | "showSystemBars"> = [];
  hideSystemBars(): void {
    this.calls.push("hideSystemBars");
  }
  showSystemBars(): void {
    this.calls.push("showSystemBars");
  }
}
