/** Hides or shows the system bars. */
export interface SystemUiMode {
  /** Bars hidden, shown briefly by an edge swipe. */
  immersive(): void;
  /** Bars shown again. */
  edgeToEdge(): void;
}

export class RecordingSystemUi implements SystemUiMode {
  readonly calls: Array<"immersive" | "edgeToEdge"> = [];
  immersive(): void {
    this.calls.push("immersive");
  }
  edgeToEdge(): void {
    this.calls.push("edgeToEdge");
  }
}
