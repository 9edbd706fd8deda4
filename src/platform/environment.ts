/** Facts of the device and the page that the health report carries. */
export interface EnvironmentFacts {
  /** The renderer's JavaScript heap in use, in bytes, where the browser tells it. */
  memoryBytes: number | null;
  screenWidth: number;
  screenHeight: number;
  /** The browser's language, e.g. "es-AR". */
  language: string;
  /** How the page was opened: "fullscreen", "standalone" (an installed app) or "browser". */
  displayMode: string;
}

export interface EnvironmentSource {
  facts(): EnvironmentFacts;
}
