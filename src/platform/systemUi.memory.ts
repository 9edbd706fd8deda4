// The system bars for tests: records each hide and show.
import type { SystemUiMode } from "./systemUi";

export class MemorySystemUi implements SystemUiMode {
  readonly calls: Array<"hideSystemBars" | "showSystemBars"> = [];
  hideSystemBars(): void {
    this.calls.push("hideSystemBars");
  }
  showSystemBars(): void {
    this.calls.push("showSystemBars");
  }
}
