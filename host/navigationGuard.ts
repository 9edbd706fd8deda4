// The kiosk's page stays on the display. A main-frame navigation to any other origin (a
// frame's script sending the top window to a look-alike payment page, a link, a redirect)
// is answered by the host itself with "204 No Content", which leaves the display's document
// where it was. One that asks no server of ours to see (about:blank, a blob, a page a
// service worker of another origin serves) is caught as it lands, and the display is
// opened again. Frames inside the display (the player frame) navigate as they like.
import type { CDPSession, Page } from "playwright-core";

export interface NavigationGuardOptions {
  displayOrigin: string;
  log(line: string): void;
  /** Opens the display again in the page, once it landed somewhere else. */
  reopen(): Promise<void>;
  now?: () => number;
}

/** Refusals logged within a minute; a page that keeps trying is not let flood the log. */
const LOGGED_PER_MINUTE = 10;
const MINUTE_MS = 60_000;

/**
 * The origin an address names, with its scheme in front where that is not http or https
 * (a blob of the display's origin is not the display), or the scheme alone where there is
 * no origin (about:, data:). Never the rest: a path or a query may carry a token.
 */
export function addressOrigin(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
    return url.origin !== "null" ? `${url.protocol}${url.origin}` : url.protocol;
  } catch {
    return "an address that does not parse";
  }
}

/** Guards the page's main frame from its next navigation on; the guard goes with the page. */
export async function guardNavigations(page: Page, options: NavigationGuardOptions): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { frameTree } = await session.send("Page.getFrameTree");
  const mainFrameId = frameTree.frame.id;
  const onDisplay = (address: string) => addressOrigin(address) === options.displayOrigin;

  const refusals = new RefusalLog(options.log, options.now ?? Date.now);

  session.on("Fetch.requestPaused", (event) => {
    const leaving = event.frameId === mainFrameId && !onDisplay(event.request.url);
    if (leaving)
      refusals.note(`refused a navigation of the display's page to ${addressOrigin(event.request.url)}; it stays`);
    answer(session, event.requestId, leaving);
  });

  let reopening = false;
  session.on("Page.frameNavigated", ({ frame }) => {
    if (frame.parentId !== undefined) return;
    // An error page stands for the address that failed: the host's own retries see to the display's.
    const address = frame.unreachableUrl ?? frame.url;
    if (onDisplay(address)) return;
    refusals.note(`refused the display's page landing on ${addressOrigin(address)}; showing the display again`);
    if (reopening) return;
    reopening = true;
    void options.reopen().finally(() => {
      reopening = false;
    });
  });

  await session.send("Page.enable");
  await session.send("Fetch.enable", {
    patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
  });
}

/** Logs refusals, at most LOGGED_PER_MINUTE in a minute, and says when it stops. */
export class RefusalLog {
  private windowStart = Number.NEGATIVE_INFINITY;
  private inWindow = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  note(line: string): void {
    if (this.now() - this.windowStart >= MINUTE_MS) {
      this.windowStart = this.now();
      this.inWindow = 0;
    }
    this.inWindow++;
    if (this.inWindow <= LOGGED_PER_MINUTE) this.log(line);
    else if (this.inWindow === LOGGED_PER_MINUTE + 1)
      this.log("refusing more navigations of the display's page; not logging them for a minute");
  }
}

/** A navigation away gets no content, which keeps the current document; anything else goes on. */
function answer(session: CDPSession, requestId: string, refuse: boolean): void {
  const reply = refuse
    ? session.send("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [] })
    : session.send("Fetch.continueRequest", { requestId });
  // The page may be gone with its request.
  reply.catch(() => {});
}
