// The dev service under many displays: it runs in a process of its own with the sample
// content, and N displays (each with its own token and connections, in a few load processes
// on loopback) poll the state and the queue every 4 s: plainly, conditionally (If-None-Match
// with the last tag), or holding the event stream open and fetching on an event with a safety
// poll a minute. The screen mode changes every 10 s in every row, so changes go out as a
// console's would. Each row prints requests a second, p50 and p99 of the replies, the
// service's CPU (100 % is one core) and resident memory; the stream rows also the open
// streams and how long an event took to reach the displays after the change. The p99 is
// also given against the first row's, measured in the same run.
//
//   npx tsx bench/service-displays.ts                       (N = 100, 1000, 5000; 20 s a row)
//   MAROVELA_BENCH_DISPLAYS=100,1000 MAROVELA_BENCH_SECONDS=10 npx tsx bench/service-displays.ts
//
// Loopback only; every process ends by itself at the end of its row.
import { type ChildProcess, fork } from "node:child_process";
import { cpus } from "node:os";
import { join } from "node:path";
import type { LoadPlan, LoadResult, Mode } from "./service-displays/displays";
import type { FromService, ToService } from "./service-displays/serviceProcess";

const COUNTS = (process.env.MAROVELA_BENCH_DISPLAYS || "100,1000,5000").split(",").map(Number);
const SECONDS = Number(process.env.MAROVELA_BENCH_SECONDS || 20);
const MODES: Mode[] = ["plain", "conditional", "streams"];
/** Load processes: enough that the displays' side never holds the replies up. */
const LOAD_PROCESSES = Math.min(4, Math.max(1, cpus().length - 2));
/** Time for the load processes to start, then for the displays to settle into their period. */
const SPAWN_MS = 1500;
const WARMUP_MS = 5000;
const CHANGE_EVERY_MS = 10_000;
const MAX_DISPLAYS = 5000;
const HERE = join(import.meta.dirname, "service-displays");
const TSX = ["--import", "tsx"];

interface Row {
  displays: number;
  mode: Mode;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  notModifiedShare: number;
  errors: number;
  cpuPercent: number;
  rssMb: number;
  openStreams: number | null;
  eventP50: number | null;
  eventP99: number | null;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The next message of a kind from a child, or a failure when it does not come in time. */
function nextMessage<T extends { kind: string }>(child: ChildProcess, kind: T["kind"], timeoutMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off("message", onMessage);
      reject(new Error(`no "${kind}" from a child process in ${timeoutMs} ms`));
    }, timeoutMs);
    const onMessage = (message: T) => {
      if (message.kind !== kind) return;
      clearTimeout(timer);
      child.off("message", onMessage);
      resolve(message);
    };
    child.on("message", onMessage);
  });
}

async function usage(service: ChildProcess) {
  const reply = nextMessage<Extract<FromService, { kind: "usage" }>>(service, "usage", 5000);
  service.send({ kind: "usage" } satisfies ToService);
  return reply;
}

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

async function runRow(service: ChildProcess, port: number, tokens: string[], mode: Mode): Promise<Row> {
  const startAt = Date.now() + SPAWN_MS;
  const measureFrom = startAt + WARMUP_MS;
  const measureTo = measureFrom + SECONDS * 1000;
  const loads = Array.from({ length: LOAD_PROCESSES }, (_, i) => {
    const child = fork(join(HERE, "displays.ts"), { execArgv: TSX });
    const plan: LoadPlan = {
      port,
      tokens: tokens.filter((_, index) => index % LOAD_PROCESSES === i),
      mode,
      startAt,
      measureFrom,
      measureTo,
    };
    child.send(plan);
    return child;
  });
  const results = loads.map((child) => nextMessage<LoadResult>(child, "result", measureTo - Date.now() + 20_000));

  // Changes at a steady pace from the first second of activity on, so the window holds some.
  const changes: number[] = [];
  let changing = true;
  const changer = (async () => {
    for (let at = startAt + 1000; changing && at < measureTo; at += CHANGE_EVERY_MS) {
      await sleepUntil(at);
      const changed = nextMessage<Extract<FromService, { kind: "changed" }>>(service, "changed", 5000);
      service.send({ kind: "change" } satisfies ToService);
      changes.push((await changed).at);
    }
  })();

  await sleepUntil(measureFrom);
  const before = await usage(service);
  await sleepUntil(measureTo);
  const after = await usage(service);
  changing = false;
  const collected = await Promise.all(results);
  await changer;

  const latencies = collected.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const events = collected.flatMap((result) => result.eventTimes);
  // Each event against the change before it; one change reaches every open stream.
  const eventDelays = events
    .map((at) => at - Math.max(...changes.filter((changedAt) => changedAt <= at)))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const streams = mode === "streams";
  return {
    displays: tokens.length,
    mode,
    requestsPerSecond: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    notModifiedShare: collected.reduce((sum, result) => sum + result.notModified, 0) / Math.max(1, latencies.length),
    errors: collected.reduce((sum, result) => sum + result.errors, 0),
    cpuPercent: ((after.cpuMicros - before.cpuMicros) / 1000 / (after.at - before.at)) * 100,
    rssMb: after.rssBytes / 2 ** 20,
    openStreams: streams ? collected.reduce((sum, result) => sum + result.openStreams, 0) : null,
    eventP50: streams ? percentile(eventDelays, 50) : null,
    eventP99: streams ? percentile(eventDelays, 99) : null,
  };
}

const fixed = (value: number | null, digits: number) =>
  value === null || Number.isNaN(value) ? "-" : value.toFixed(digits);

/** `baseline` is the p99 of the run's first row (the fewest displays, plain polls). */
function printRow(row: Row, baseline: number): void {
  const cells = [
    String(row.displays),
    row.mode,
    fixed(row.requestsPerSecond, 0),
    fixed(row.p50, 1),
    fixed(row.p99, 1),
    `${fixed(row.p99 / baseline, 1)}×`,
    `${fixed(row.notModifiedShare * 100, 0)} %`,
    String(row.errors),
    fixed(row.cpuPercent, 0),
    fixed(row.rssMb, 0),
    row.openStreams === null ? "-" : String(row.openStreams),
    row.eventP50 === null ? "-" : `${fixed(row.eventP50, 0)} / ${fixed(row.eventP99, 0)}`,
  ];
  console.log(`| ${cells.join(" | ")} |`);
}

async function main(): Promise<void> {
  if (COUNTS.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_DISPLAYS)) {
    throw new Error(`MAROVELA_BENCH_DISPLAYS: whole numbers from 1 to ${MAX_DISPLAYS}`);
  }
  console.log(
    `Dev service under many displays: ${SECONDS} s a row after ${WARMUP_MS / 1000} s of warm-up, ${LOAD_PROCESSES} load processes, ${cpus().length} CPUs, Node ${process.version}`,
  );
  console.log(
    "| displays | polls | req/s | p50 ms | p99 ms | p99 / first row's | 304 share | errors | service CPU % | service RSS MB | open streams | event p50 / p99 ms |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|---|---|");
  let baseline: number | null = null;
  for (const displays of COUNTS) {
    const service = fork(join(HERE, "serviceProcess.ts"), [String(displays)], { execArgv: TSX });
    try {
      const ready = await nextMessage<Extract<FromService, { kind: "ready" }>>(service, "ready", 120_000);
      for (const mode of MODES) {
        const row = await runRow(service, ready.port, ready.tokens, mode);
        baseline ??= row.p99;
        printRow(row, baseline);
      }
    } finally {
      service.send({ kind: "stop" } satisfies ToService);
      await new Promise((resolve) => {
        const timer = setTimeout(() => {
          service.kill();
          resolve(undefined);
        }, 5000);
        service.once("exit", () => {
          clearTimeout(timer);
          resolve(undefined);
        });
      });
    }
  }
}

await main();
