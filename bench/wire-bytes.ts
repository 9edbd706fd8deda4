// What one display costs on the wire while its screen does not change: the built display,
// paired with the dev service through a counting proxy, for a window of real time after it
// has settled, scaled to an hour. Bytes both ways, request and status lines, headers and
// bodies as sent (coded where the service compressed them), split by route. Three wires:
// plain polls (every poll a full reply), conditional polls (If-None-Match, 304) and the event
// stream (with its safety fetches); for the sample content and for 30 promotions.
//
//   npx tsx bench/wire-bytes.ts                  (builds into bench-dist-wire first)
//   MAROVELA_BENCH_SKIP_BUILD=1 MAROVELA_WIRE_MINUTES=5 npx tsx bench/wire-bytes.ts
//   MAROVELA_WIRE_ONLY=plain npx tsx bench/wire-bytes.ts   (one wire alone)
//
// The window is real time (the event stream's heartbeat and the display's timers run on
// the wall clock, so no clock is sped up); a longer window measures the once-a-minute
// reports more closely.
import { execFileSync } from "node:child_process";
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { pairDisplay } from "../tests/e2e/support/pairing";
import { LANDSCAPE } from "../tests/e2e/support/screens";
import { startTestService, type TestService } from "../tests/e2e/support/service";

const DIST = resolve(process.env.MAROVELA_BENCH_DIST || "bench-dist-wire");
const WINDOW_MINUTES = Number(process.env.MAROVELA_WIRE_MINUTES || 2);
/** One wire alone ("plain", "conditional" or "event"), as on a tree that has only plain polls. */
const ONLY_WIRE = process.env.MAROVELA_WIRE_ONLY ?? "";
/** Time for the first downloads (app, media, wallets) to end before counting starts. */
const SETTLE_MS = 15_000;

interface RouteBytes {
  requests: number;
  up: number;
  down: number;
  bodiesDown: number;
}

/** The route a request counts under: the API path with ids folded, or what kind of file it is. */
function routeOf(url: string): string {
  const path = new URL(url, "http://proxy").pathname;
  if (path.startsWith("/api/v1/")) return path.slice("/api/v1".length).replace(/\/\d+(?=\/|$)/g, "/:id");
  if (path.startsWith("/media/")) return "media files";
  return "display's files";
}

function headerBytes(firstLine: string, raw: string[]): number {
  let size = firstLine.length + 2 + 2;
  for (let i = 0; i < raw.length; i += 2) size += raw[i].length + 2 + raw[i + 1].length + 2;
  return size;
}

/** A proxy that forwards every request to the service as it came and counts what passes. */
class CountingProxy {
  counting = false;
  readonly routes = new Map<string, RouteBytes>();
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
    }
    incoming.on("data", (chunk: Buffer) => {
      if (counted) counted.up += chunk.length;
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
        if (down) down.down += headerBytes(`HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}`, reply.rawHeaders);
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

interface Row {
  catalogue: string;
  wire: Wire;
  perHour: Map<string, RouteBytes>;
}

async function measure(catalogue: string, promotions: number, wire: (typeof WIRES)[number]): Promise<Row> {
  const service = await startTestService({
    sampleContent: true,
    distDir: DIST,
    eventStream: wire.eventStream,
    conditionalPolls: wire.conditionalPolls,
  });
  const proxy = new CountingProxy(new URL(service.url));
  const origin = await proxy.start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    await addPromotions(service, promotions);
    // The longest slides: a slide change costs nothing on the wire (the media are on disk), but fewer of them keep the screen calm.
    await service.admin.updateVehicle({ transition_seconds: 120 });
    const page = await (await browser.newContext({ viewport: LANDSCAPE })).newPage();
    await pairDisplay(page, service, origin);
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
      });
    }
    return { catalogue, wire: wire.wire, perHour };
  } finally {
    await browser.close();
    await proxy.close();
    await service.close();
  }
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
  console.log(
    `  all on the wire: ${(total / 1024 / 1024).toFixed(3)} MB an hour; reply bodies ${kb(bodies).trim()} KB`,
  );
}

async function main(): Promise<void> {
  if (process.env.MAROVELA_BENCH_SKIP_BUILD !== "1") {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, MAROVELA_API_BASE: "/api/v1", MAROVELA_OUT_DIR: DIST },
    });
  }
  for (const [catalogue, promotions] of [
    ["sample content (3 promotions)", 3],
    ["30 promotions", 30],
  ] as const) {
    for (const wire of WIRES.filter((w) => w.wire.startsWith(ONLY_WIRE)))
      print(await measure(catalogue, promotions, wire));
  }
}

await main();
