/** Hides or shows the system bars. */
export interface SystemUiMode {
  /** Bars hidden, shown briefly by an edge swipe. */
  hideSystemBars(): void;
  /** Bars shown again. */
  showSystemBars(): void;
}
