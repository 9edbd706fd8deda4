// Shared set-up of the fault browser tests: a fresh service per test with the fault
// proxy in front of it, what the page reports, and the faults as the tests apply them.
import { expect, type Page } from "@playwright/test";
import { type FaultProxy, type FaultRule, startFaultProxy } from "../../faultProxy/faultProxy";
import { test as serviceTest } from "../support/fixtures";

export const API = "/api/v1/";
export const STATE_PATH = "/api/v1/vehicle/state";
export const QUEUE_PATH = "/api/v1/vehicle/queue/next";
export const PAIR_PATH = "/api/v1/vehicle/pair";

/** Polls run every 4 s, the state poll only every third tick while an item plays. */
export const POLL_MS = 4_000;
export const PLAYING_POLL_MS = 12_000;
/** Room for a loaded machine on top of a poll interval. */
export const SLACK_MS = 4_000;
/** Bound for a fault to show on the screen: a time-out (12 s) plus a poll, plus room. */
export const SHOW_MS = 35_000;

export const test = serviceTest.extend<{ faultProxy: FaultProxy }>({
  faultProxy: async ({ service }, use) => {
    const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 4 * 60_000 });
    try {
      await use(proxy);
    } finally {
      await proxy.close();
    }
  },
});
export { expect };

// The display's own service worker would answer some requests itself, out of the proxy's
// sight and out of page.route's: the tests go without it.
test.use({ serviceWorkers: "block" });

/** A fault as the tables name it: the rule, and whether the display should see a failure. */
export interface FaultCase {
  name: string;
  rule: Omit<FaultRule, "path" | "method">;
  /** The reply fails (time-out, broken or unreadable); false for slow replies that arrive whole. */
  fails: boolean;
  /** Routes it applies to: the service's API, or everything (a refusal closes the port). */
  everyRoute?: boolean;
  /** The request still reaches the service (the reply is what breaks). */
  reachesService?: boolean;
}

// Slow enough that no reply arrives within the GET (12 s) or POST (15 s) limits.
const TRICKLE = { kind: "slices", slices: 8, pauseMs: 2_000 } as const;

export const FAST_FAILURES: FaultCase[] = [
  { name: "connections refused", rule: { fault: { kind: "refuse" } }, fails: true, everyRoute: true },
  {
    name: "reset in the middle of the body",
    rule: { fault: { kind: "reset-mid-body" } },
    fails: true,
    reachesService: true,
  },
  { name: "a storm of 500, 502 and 503", rule: { fault: { kind: "status-storm" } }, fails: true },
  { name: "an HTML page with status 200", rule: { fault: { kind: "html-200" } }, fails: true },
  { name: "JSON cut short", rule: { fault: { kind: "truncated-json" } }, fails: true, reachesService: true },
];

export const SLOW_FAILURES: FaultCase[] = [
  { name: "accepted and never answered", rule: { fault: { kind: "hang" }, holdMs: 60_000 }, fails: true },
  {
    name: "half a body, then nothing",
    rule: { fault: { kind: "half-then-stall" }, holdMs: 60_000 },
    fails: true,
    reachesService: true,
  },
  {
    name: "the body in slices slower than the time-out",
    rule: { fault: TRICKLE },
    fails: true,
    reachesService: true,
  },
];

export const SLOW_SUCCESSES: FaultCase[] = [
  { name: "2.5 s of added latency", rule: { fault: { kind: "latency", ms: 2_500 } }, fails: false },
  {
    name: "the body in five slices 300 ms apart",
    rule: { fault: { kind: "slices", slices: 5, pauseMs: 300 } },
    fails: false,
  },
];

export function injectCase(proxy: FaultProxy, fault: FaultCase, path: string = API) {
  return proxy.inject({ ...fault.rule, forMs: 90_000, ...(fault.everyRoute ? {} : { path }) });
}

/** Errors the page reports: uncaught ones and console errors of the app. */
export function watchPage(page: Page): { errors: string[]; requests: (path: string) => number } {
  const errors: string[] = [];
  const counts = new Map<string, number>();
  page.on("pageerror", (error) => errors.push(`pageerror ${error.name}: ${error.message}`));
  page.on("console", (message) => {
    // The browser's own line for a failed or refused load is the fault itself, not the app's.
    const text = message.text();
    if (message.type() === "error" && !/^Failed to load resource/.test(text)) {
      errors.push(`console: ${text}`);
    }
  });
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return { errors, requests: (path) => counts.get(path) ?? 0 };
}

/** Waits until `more` further requests to `path` have started after `from` had. */
export async function waitForRequests(
  watch: { requests: (path: string) => number },
  path: string,
  from: number,
  more: number,
  timeout = SHOW_MS,
): Promise<void> {
  await expect.poll(() => watch.requests(path) - from, { timeout }).toBeGreaterThanOrEqual(more);
}
