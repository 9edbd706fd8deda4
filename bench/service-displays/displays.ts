// A share of the many-displays bench's displays, in a process of its own: each display has
// its own token and connections and polls the state and the queue every 4 s (plainly, or
// conditionally with the tag it last got), or holds the event stream open and fetches on an
// event, with a safety poll a minute. It stops by itself at the end of its window.
import { Agent, type IncomingMessage, request } from "node:http";

export type Mode = "plain" | "conditional" | "streams";

export interface LoadPlan {
  port: number;
  tokens: string[];
  mode: Mode;
  /** Epoch milliseconds: activity starts, the measured window opens, everything stops. */
  startAt: number;
  measureFrom: number;
  measureTo: number;
}

export interface LoadResult {
  kind: "result";
  /** Replies to requests started in the window. */
  latencies: number[];
  notModified: number;
  errors: number;
  /** Streams open at the end of the window. */
  openStreams: number;
  /** When each event of the window arrived (epoch ms). */
  eventTimes: number[];
}

/** The display's poll period. */
const POLL_MS = 4000;
/** With the stream open, the display still polls this often. */
const SAFETY_POLL_MS = 60_000;
/** Streams open over this time after the start, as displays that come on one after another. */
const STREAM_RAMP_MS = 2000;
const ROUTES = {
  state: { method: "GET", path: "/api/v1/vehicle/state" },
  queue: { method: "POST", path: "/api/v1/vehicle/queue/next" },
} as const;
type Route = keyof typeof ROUTES;

function inWindow(plan: LoadPlan, at: number): boolean {
  return at >= plan.measureFrom && at < plan.measureTo;
}

class Display {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 3 });
  private readonly tags = new Map<Route, string>();
  private readonly busy = new Set<Route>();
  private stream: IncomingMessage | null = null;

  constructor(
    private readonly plan: LoadPlan,
    private readonly token: string,
    private readonly result: LoadResult,
  ) {}

  get streaming(): boolean {
    return this.stream !== null && !this.stream.destroyed;
  }

  fetch(route: Route): void {
    if (this.busy.has(route) || Date.now() >= this.plan.measureTo) return;
    this.busy.add(route);
    const startedAt = Date.now();
    const started = performance.now();
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.token}`,
      Accept: "application/json",
      "Accept-Encoding": "gzip, deflate, br, zstd",
    };
    const tag = this.tags.get(route);
    if (this.plan.mode !== "plain" && tag) headers["If-None-Match"] = tag;
    const done = (status: number) => {
      this.busy.delete(route);
      if (!inWindow(this.plan, startedAt)) return;
      if (status === 200 || status === 304) this.result.latencies.push(performance.now() - started);
      else this.result.errors++;
      if (status === 304) this.result.notModified++;
    };
    const req = request(
      { host: "127.0.0.1", port: this.plan.port, agent: this.agent, ...ROUTES[route], headers },
      (res) => {
        const etag = res.headers.etag;
        if (res.statusCode === 200 && etag) this.tags.set(route, etag);
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
        res.on("error", () => done(0));
      },
    );
    req.on("error", () => done(0));
    req.end();
  }

  poll(): void {
    this.fetch("state");
    this.fetch("queue");
  }

  openStream(): void {
    const req = request(
      {
        host: "127.0.0.1",
        port: this.plan.port,
        agent: this.agent,
        path: "/api/v1/vehicle/events",
        headers: { Authorization: `Bearer ${this.token}` },
      },
      (res) => {
        if (res.statusCode !== 200) {
          this.result.errors++;
          res.resume();
          return;
        }
        this.stream = res;
        let buffered = "";
        res.setEncoding("utf8");
        res.on("data", (text: string) => {
          buffered += text;
          for (let end = buffered.indexOf("\n\n"); end >= 0; end = buffered.indexOf("\n\n")) {
            this.onBlock(buffered.slice(0, end));
            buffered = buffered.slice(end + 2);
          }
        });
        res.on("error", () => undefined);
      },
    );
    req.on("error", () => this.result.errors++);
    req.end();
  }

  private onBlock(block: string): void {
    // Opened: fetch both once, as a display does, for what changed before the stream was up.
    if (block === ": open") {
      this.poll();
      return;
    }
    const route = /^event: (state|queue)$/m.exec(block)?.[1] as Route | undefined;
    if (!route) return;
    const now = Date.now();
    if (inWindow(this.plan, now)) this.result.eventTimes.push(now);
    this.fetch(route);
  }

  stop(): void {
    this.stream?.destroy();
    this.agent.destroy();
  }
}

function run(plan: LoadPlan): void {
  const result: LoadResult = {
    kind: "result",
    latencies: [],
    notModified: 0,
    errors: 0,
    openStreams: 0,
    eventTimes: [],
  };
  const displays = plan.tokens.map((token) => new Display(plan, token, result));
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const delayTo = (at: number) => Math.max(0, at - Date.now());
  for (const display of displays) {
    if (plan.mode === "streams") {
      timers.push(setTimeout(() => display.openStream(), delayTo(plan.startAt + Math.random() * STREAM_RAMP_MS)));
      const first = plan.startAt + Math.random() * SAFETY_POLL_MS;
      timers.push(
        setTimeout(() => {
          display.poll();
          timers.push(setInterval(() => display.poll(), SAFETY_POLL_MS));
        }, delayTo(first)),
      );
    } else {
      // Each display at its own phase of the period, as displays switched on at different times.
      const first = plan.startAt + Math.random() * POLL_MS;
      timers.push(
        setTimeout(() => {
          display.poll();
          timers.push(setInterval(() => display.poll(), POLL_MS));
        }, delayTo(first)),
      );
    }
  }
  setTimeout(() => {
    result.openStreams = displays.filter((display) => display.streaming).length;
    for (const timer of timers) clearTimeout(timer);
    for (const display of displays) display.stop();
    process.send?.(result, () => process.exit(0));
  }, delayTo(plan.measureTo));
  // However the service answers, this process ends.
  setTimeout(() => process.exit(1), delayTo(plan.measureTo) + 15_000).unref();
}

process.once("message", (plan: LoadPlan) => run(plan));
process.on("disconnect", () => process.exit(0));
