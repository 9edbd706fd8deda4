// A page that answers the host's ping but has drawn nothing is hung as much as one that does
// not answer: a build whose entry threw leaves a blank page whose thread runs on. The display
// marks its root element once its first screen is painted (src/platform/firstScreen.ts).

/** A document of the display's that has not drawn its first screen this long is replaced. */
export const NO_SCREEN_MS = 60_000;
export const NO_SCREEN_REASON = `the display's page drew no screen for ${Math.round(NO_SCREEN_MS / 1000)} s`;

export interface ScreenAnswer {
  /** When the page's document started, as the page counts: a new document, a new value. */
  document: number;
  drawn: boolean;
  url: string;
}

/**
 * What the ping asks the page. It runs in the page, as its own source text: it names the
 * display's attribute itself rather than importing it.
 */
export function screenProbe(): ScreenAnswer {
  return {
    document: performance.timeOrigin,
    drawn: document.documentElement.getAttribute("data-first-screen") === "drawn",
    url: location.href,
  };
}

/** Follows one page's documents through its pings. */
export class ScreenWatch {
  private document: number | null = null;
  private firstSeenAt = 0;

  constructor(
    private readonly displayOrigin: string,
    private readonly limitMs = NO_SCREEN_MS,
  ) {}

  /** True once a document of the display has answered for the limit without drawing its first screen. */
  blank(answer: ScreenAnswer, now: number): boolean {
    if (answer.drawn || !this.isDisplay(answer.url)) {
      // A browser's error page while the service is away is not the display's: opening it again is the host's loop.
      this.document = null;
      return false;
    }
    if (answer.document !== this.document) {
      this.document = answer.document;
      this.firstSeenAt = now;
      return false;
    }
    return now - this.firstSeenAt >= this.limitMs;
  }

  private isDisplay(url: string): boolean {
    try {
      return new URL(url).origin === this.displayOrigin;
    } catch {
      return false;
    }
  }
}
