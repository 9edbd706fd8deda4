import type { EnvironmentFacts, EnvironmentSource } from "./environment";

interface ChromiumMemory {
  usedJSHeapSize?: number;
}

const DISPLAY_MODES = ["fullscreen", "standalone", "minimal-ui"] as const;

export class BrowserEnvironment implements EnvironmentSource {
  facts(): EnvironmentFacts {
    // performance.memory is Chromium's own; other engines leave it out.
    const memory = (performance as Performance & { memory?: ChromiumMemory }).memory;
    const used = memory?.usedJSHeapSize;
    return {
      memoryBytes: typeof used === "number" && used > 0 ? used : null,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      language: navigator.language,
      displayMode: DISPLAY_MODES.find((mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches) ?? "browser",
    };
  }
}
