// What one display costs on the wire while its screen does not change: the built display,
// paired with the dev service through a counting proxy, for a window of real time after it
// has settled, scaled to an hour. Bytes both ways, request and status lines, headers and
// bodies as sent (coded where the service compressed them), split by route. Three wires:
// plain polls (every poll a full reply), conditional polls (If-None-Match, 304) and the event
// stream (with its safety fetches); for the sample content, for 30 promotions and for the
// kiosk host (whose reports may carry a screenshot).
//
//   npx tsx bench/wire-bytes.ts                  (builds into bench-dist-wire first)
//   MAROVELA_BENCH_SKIP_BUILD=1 MAROVELA_WIRE_MINUTES=5 npx tsx bench/wire-bytes.ts
//   MAROVELA_WIRE_ONLY=plain npx tsx bench/wire-bytes.ts   (one wire alone)
//   MAROVELA_WIRE_SETUP=kiosk npx tsx bench/wire-bytes.ts  (one set-up alone: sample, 30, kiosk)
//   MAROVELA_WIRE_HEADERS=1 ...                            (one request's and reply's headers per route)
//
// The window is real time (the event stream's heartbeat and the display's timers run on
// the wall clock, so no clock is sped up); a longer window measures the once-a-minute
// reports more closely.
import { execFileSync } from "node:child_process";
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { askScreenshot } from "../service/console/screenshotAsks";
import { KioskProcess } from "../tests/e2e/native/support";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { pairDisplay } from "../tests/e2e/support/pairing";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService, type TestService } from "../tests/e2e/support/service";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist-wire");
const WINDOW_MINUTES = Number(process.env.MAROVELA_WIRE_MINUTES || 2);
/** One wire alone ("plain", "conditional" or "event"), as on a tree that has only plain polls. */
const ONLY_WIRE = process.env.MAROVELA_WIRE_ONLY ?? "";
/** One set-up alone, by the start of its name ("sample", "30", "kiosk"). */
const ONLY_SETUP = process.env.MAROVELA_WIRE_SETUP ?? "";
/** Time for the first downloads (app, media, wallets) to end before counting starts. */
const SETTLE_MS = 15_000;

interface RouteBytes {
  requests: number;
  up: number;
  down: number;
  bodiesDown: number;
  /** One request's and one reply's header lines, as sent (MAROVELA_WIRE_HEADERS=1 prints them). */
  sample?: { request: string[]; reply: string[] };
}

function headerLines(firstLine: string, raw: string[]): string[] {
  const lines = [firstLine];
  for (let i = 0; i < raw.length; i += 2) lines.push(`${raw[i]}: ${raw[i + 1]}`);
  return lines;
}

/** The route a request counts under: the API path with ids folded, or what kind of file it is. */
function routeOf(url: string): string {
  const path = new URL(url, "http://proxy").pathname;
  if (path.startsWith("/api/v1/")) return path.slice("/api/v1".length).replace(/\/\d+(?=\/|$)/g, "/:id");
  if (path.startsWith("/media/")) return "media files";
  // The service worker's script is what an update check asks for.
  if (path === "/sw.js") return "update checks (sw.js)";
  return "display's files";
}

const HEALTH_ROUTE = "/vehicle/health";

function headerBytes(firstLine: string, raw: string[]): number {
  let size = firstLine.length + 2 + 2;
  for (let i = 0; i < raw.length; i += 2) size += raw[i].length + 2 + raw[i + 1].length + 2;
  return size;
}

/** A proxy that forwards every request to the service as it came and counts what passes. */
class CountingProxy {
  counting = false;
  readonly routes = new Map<string, RouteBytes>();
  /** Body sizes of the reports that carried a screenshot, taken out of the route's bytes (their headers stay in). */
  readonly screenshotReports: number[] = [];
  private server: Server | null = null;

  constructor(private readonly target: URL) {}

  async start(): Promise<string> {
    this.server = createServer((incoming, outgoing) => this.forward(incoming, outgoing));
    await new Promise<void>((done) => this.server!.listen(0, "127.0.0.1", done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((done) => this.server?.close(() => done()) ?? done());
  }

  private entry(route: string): RouteBytes | null {
    if (!this.counting) return null;
    let found = this.routes.get(route);
    if (!found) {
      found = { requests: 0, up: 0, down: 0, bodiesDown: 0 };
      this.routes.set(route, found);
    }
    return found;
  }

  private forward(incoming: IncomingMessage, outgoing: import("node:http").ServerResponse): void {
    const route = routeOf(incoming.url ?? "/");
    const counted = this.entry(route);
    if (counted) {
      counted.requests++;
      counted.up += headerBytes(`${incoming.method} ${incoming.url} HTTP/1.1`, incoming.rawHeaders);
      counted.sample ??= {
        request: headerLines(`${incoming.method} ${incoming.url} HTTP/1.1`, incoming.rawHeaders),
        reply: [],
      };
    }
    const body: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => {
      if (counted) counted.up += chunk.length;
      if (route === HEALTH_ROUTE) body.push(chunk);
    });
    // A report that carries the host's screenshot is counted apart from the others.
    incoming.on("end", () => {
      if (!counted || route !== HEALTH_ROUTE || !Buffer.concat(body).includes('"screenshot":"data:')) return;
      const size = Buffer.concat(body).length;
      counted.up -= size;
      this.screenshotReports.push(size);
    });
    const upstream = request(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (reply) => {
        const down = this.entry(route);
        if (down) {
          const statusLine = `HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}`;
          down.down += headerBytes(statusLine, reply.rawHeaders);
          if (down.sample && down.sample.reply.length === 0)
            down.sample.reply = headerLines(statusLine, reply.rawHeaders);
        }
        outgoing.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.rawHeaders);
        outgoing.flushHeaders();
        reply.on("data", (chunk: Buffer) => {
          const now = this.entry(route);
          if (now) {
            now.down += chunk.length;
            now.bodiesDown += chunk.length;
          }
          outgoing.write(chunk);
        });
        reply.on("end", () => outgoing.end());
        reply.on("error", () => outgoing.destroy());
      },
    );
    upstream.on("error", () => outgoing.destroy());
    outgoing.on("close", () => upstream.destroy());
    incoming.pipe(upstream);
  }
}

type Wire = "plain polls" | "conditional polls" | "event stream";
const WIRES: ReadonlyArray<{ wire: Wire; eventStream: boolean; conditionalPolls: boolean }> = [
  { wire: "plain polls", eventStream: false, conditionalPolls: false },
  { wire: "conditional polls", eventStream: false, conditionalPolls: true },
  { wire: "event stream", eventStream: true, conditionalPolls: true },
];

async function addPromotions(service: TestService, total: number): Promise<void> {
  const present = 3; // the sample content's
  for (let i = present; i < total; i++) {
    await service.admin.addPromotion({
      media_name: "promo-cafe.jpg",
      media_type: "image",
      title: `Promoción ${i + 1}`,
      description: "Un texto de la promoción, tan largo como los de la muestra.",
      show_title: true,
      show_description: true,
    });
  }
}

interface Setup {
  name: string;
  promotions: number;
  /** The display runs in the kiosk host, whose reports may carry its screenshot. */
  kiosk: boolean;
}

const SETUPS: readonly Setup[] = [
  { name: "sample content (3 promotions)", promotions: 3, kiosk: false },
  { name: "30 promotions", promotions: 30, kiosk: false },
  { name: "kiosk host, sample content", promotions: 3, kiosk: true },
];

interface Row {
  catalogue: string;
  wire: Wire;
  perHour: Map<string, RouteBytes>;
  /** Body sizes of the reports with a screenshot seen in the window (not scaled). */
  screenshotReports: number[];
  /** The body of a report with a screenshot the fleet view asked for after the window; kiosk only. */
  askedScreenshot: number | null;
}

/** A display page in a browser of the bench's own, or in the kiosk host's; closed by `stop`. */
async function openDisplay(setup: Setup, origin: string): Promise<{ page: Page; stop: () => Promise<void> }> {
  if (setup.kiosk) {
    const kiosk = await KioskProcess.start({ MAROVELA_DISPLAY_URL: `${origin}/` });
    const page = await kiosk.displayPage(origin);
    await page.setViewportSize(LANDSCAPE);
    return { page, stop: () => kiosk.stop() };
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const page = await (await browser.newContext({ viewport: LANDSCAPE })).newPage();
  return { page, stop: () => browser.close() };
}

async function measure(setup: Setup, wire: (typeof WIRES)[number]): Promise<Row> {
  const service = await startTestService({
    sampleContent: true,
    distDir: DIST,
    eventStream: wire.eventStream,
    conditionalPolls: wire.conditionalPolls,
  });
  const proxy = new CountingProxy(new URL(service.url));
  const origin = await proxy.start();
  let stop = async () => {};
  try {
    await addPromotions(service, setup.promotions);
    // The longest slides: a slide change costs nothing on the wire (the media are on disk), but fewer of them keep the screen calm.
    await service.admin.updateVehicle({ transition_seconds: 120 });
    const display = await openDisplay(setup, origin);
    stop = display.stop;
    await pairDisplay(display.page, service, origin);
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    proxy.counting = true;
    await new Promise((done) => setTimeout(done, WINDOW_MINUTES * 60_000));
    proxy.counting = false;
    const scale = 60 / WINDOW_MINUTES;
    const perHour = new Map<string, RouteBytes>();
    for (const [route, bytes] of proxy.routes) {
      perHour.set(route, {
        requests: bytes.requests * scale,
        up: bytes.up * scale,
        down: bytes.down * scale,
        bodiesDown: bytes.bodiesDown * scale,
        sample: bytes.sample,
      });
    }
    const screenshotReports = [...proxy.screenshotReports];
    return {
      catalogue: setup.name,
      wire: wire.wire,
      perHour,
      screenshotReports,
      askedScreenshot: setup.kiosk ? await askedScreenshotSize(service, proxy) : null,
    };
  } finally {
    await stop();
    await proxy.close();
    await service.close();
  }
}

/** Asks for a fresh screenshot as the fleet view's button does and waits for the report that brings it. */
async function askedScreenshotSize(service: TestService, proxy: CountingProxy): Promise<number | null> {
  const [display] = (await service.admin.displays()) as Array<{ id: number }>;
  if (!display) return null;
  const seen = proxy.screenshotReports.length;
  proxy.counting = true;
  askScreenshot(service.handle.db, display.id);
  const deadline = Date.now() + 90_000;
  while (proxy.screenshotReports.length === seen && Date.now() < deadline)
    await new Promise((done) => setTimeout(done, 500));
  proxy.counting = false;
  return proxy.screenshotReports[seen] ?? null;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);

function print(row: Row): void {
  let total = 0;
  let bodies = 0;
  console.log(`\n${row.catalogue}, ${row.wire} (per hour, from ${WINDOW_MINUTES} min)`);
  console.log(
    `  ${"route".padEnd(24)} ${"requests".padStart(8)} ${"up KB".padStart(8)} ${"down KB".padStart(8)} ${"bodies KB".padStart(9)}`,
  );
  for (const [route, bytes] of [...row.perHour].sort((a, b) => b[1].up + b[1].down - (a[1].up + a[1].down))) {
    total += bytes.up + bytes.down;
    bodies += bytes.bodiesDown;
    console.log(
      `  ${route.padEnd(24)} ${bytes.requests.toFixed(0).padStart(8)} ${kb(bytes.up)} ${kb(bytes.down)} ${kb(bytes.bodiesDown).padStart(9)}`,
    );
  }
  if (process.env.MAROVELA_WIRE_HEADERS === "1") {
    for (const [route, { sample }] of row.perHour) {
      if (!sample) continue;
      console.log(`\n  ${route}:`);
      for (const line of [...sample.request, "", ...sample.reply]) console.log(`    ${line}`);
    }
  }
  console.log(
    `  all on the wire: ${(total / 1024 / 1024).toFixed(3)} MB an hour; reply bodies ${kb(bodies).trim()} KB`,
  );
  if (row.screenshotReports.length > 0)
    console.log(
      `  reports with a screenshot in the window: ${row.screenshotReports.length}, bodies ${row.screenshotReports.map((b) => kb(b).trim()).join(", ")} KB (counted apart from the route above)`,
    );
  if (row.askedScreenshot !== null) {
    console.log(
      `  a screenshot the fleet view asked for: ${kb(row.askedScreenshot).trim()} KB; at one each 10 minutes, ${kb(row.askedScreenshot * 6).trim()} KB an hour on top of the above`,
    );
  }
}

async function main(): Promise<void> {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD !== "1") {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST },
    });
  }
  for (const setup of SETUPS.filter((s) => s.name.startsWith(ONLY_SETUP))) {
    for (const wire of WIRES.filter((w) => w.wire.startsWith(ONLY_WIRE))) print(await measure(setup, wire));
  }
}

await main();
