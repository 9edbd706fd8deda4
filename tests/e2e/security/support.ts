// What the security tests watch in a page: policy violations in every frame, the
// console, and every request of the browser context with its headers.
import type { BrowserContext, ConsoleMessage, Page, Request } from "@playwright/test";

export interface Violation {
  directive: string;
  blocked: string;
  url: string;
}

type Collector = { __cspViolations?: Violation[] };

/**
 * Collects policy violations of every frame into the top window: the event where it
 * reaches a listener, the report where a page rewrote its document (which drops
 * listeners), and Chromium's console line for each refusal.
 */
export async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) consoleLines.push(message.text().slice(0, 300));
  });
  await page.addInitScript(() => {
    let sink: { __cspViolations?: unknown[] };
    try {
      sink = window.top as unknown as typeof sink;
      void sink.__cspViolations;
    } catch {
      sink = window as unknown as typeof sink;
    }
    sink.__cspViolations ??= [];
    const list = sink.__cspViolations;
    const record = (directive: string, blocked: string) => list.push({ directive, blocked, url: location.href });
    const listen = () =>
      document.addEventListener(
        "securitypolicyviolation",
        (event) => record(event.effectiveDirective, event.blockedURI),
        true,
      );
    listen();
    window.addEventListener("securitypolicyviolation", (event) => record(event.effectiveDirective, event.blockedURI));
    const Observer = (window as unknown as { ReportingObserver?: typeof ReportingObserver }).ReportingObserver;
    if (Observer) {
      new Observer(
        (reports) => {
          for (const report of reports) {
            const body = report.body as unknown as { effectiveDirective?: string; blockedURL?: string };
            record(`report:${body.effectiveDirective ?? "?"}`, body.blockedURL ?? "");
          }
        },
        { types: ["csp-violation"], buffered: true },
      ).observe();
    }
  });
  return async () => {
    // A frame of another origin (the player page) keeps its own list.
    const events: Violation[] = [];
    for (const frame of page.frames()) {
      const own = await frame
        .evaluate(() =>
          Object.hasOwn(window, "__cspViolations") ? ((window as unknown as Collector).__cspViolations ?? []) : [],
        )
        .catch(() => []);
      events.push(...own);
    }
    return [...events.map((v) => `${v.directive} ${v.blocked.slice(0, 120)} in ${v.url}`), ...consoleLines];
  };
}

export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  fromWorker: boolean;
}

/** Every request of the context (pages, frames, workers, the service worker) with its headers. */
export function recordRequests(context: BrowserContext): { all(): Promise<SeenRequest[]> } {
  const pending: Array<Promise<SeenRequest>> = [];
  context.on("request", (request: Request) => {
    pending.push(
      request
        .allHeaders()
        .catch(() => request.headers())
        .then((headers) => ({
          url: request.url(),
          method: request.method(),
          headers,
          body: request.postData() ?? "",
          fromWorker: request.serviceWorker() !== null,
        })),
    );
  });
  return { all: () => Promise.all(pending) };
}

/** Every console line of the page and its frames. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(String(error)));
  return lines;
}

/** The access token from the pair reply, once the display has paired. */
export function captureToken(page: Page): () => string {
  let token = "";
  page.on("response", async (response) => {
    if (!response.url().endsWith("/vehicle/pair") || !response.ok()) return;
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown };
    if (typeof body.access_token === "string") token = body.access_token;
  });
  return () => token;
}

/** A title that runs a script wherever it is taken as markup. */
export const MARKUP_TITLE = `<b>Oferta</b><img src=x onerror="__marovelaInjected=1">`;
