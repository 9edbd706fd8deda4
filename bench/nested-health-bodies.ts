// Another display's state polls while 32 health reports nested hundreds of thousands deep
// arrive at once, again and again, against the same polls with no such reports (measured
// in the same run, so the machine's drift stays out of the ratio).
//
// The service runs in a process of its own, so the senders' work is not counted as its own.
//
//   npx tsx bench/nested-health-bodies.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { createServer } from "../service/server";
import { createPairingCode } from "../service/store/displays";

const FLOOD = 32;
const DEPTH = 250_000;
const ROUND_MS = 8_000;
const POLL_EVERY_MS = 50;

if (process.argv[2] === "serve") {
  // The service's side: prints its address, then a pairing code for each line it reads.
  const dataDir = mkdtempSync(join(tmpdir(), "marovela-bench-nested-"));
  const service = await createServer({ port: 0, dataDir, distDir: null, consolePassword: "bench password" });
  console.log(service.url);
  for await (const _line of createInterface({ input: process.stdin })) {
    console.log(createPairingCode(service.db, service.clock).code);
  }
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

const child: ChildProcess = spawn(process.execPath, [...process.execArgv, process.argv[1], "serve"], {
  stdio: ["pipe", "pipe", "inherit"],
});
const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
const nextLine = async () => (await lines.next()).value as string;
const api = `${await nextLine()}/api/v1`;

async function pair(installationId: string): Promise<string> {
  child.stdin!.write("\n");
  const code = await nextLine();
  const reply = await fetch(`${api}/vehicle/pair`, {
    method: "POST",
    body: new URLSearchParams({ code, installation_id: installationId, android_version: "14", app_version: "b" }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

const poller = await pair("poller");
const flooders = await Promise.all(Array.from({ length: FLOOD }, (_, i) => pair(`flood-${i}`)));
const body = `{"build_id":"x","n":${"[".repeat(DEPTH)}${"]".repeat(DEPTH)}}`;

async function pollLatencies(durationMs: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + durationMs;
  while (performance.now() < end) {
    const start = performance.now();
    await (await fetch(`${api}/vehicle/state`, { headers: { Authorization: `Bearer ${poller}` } })).arrayBuffer();
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, POLL_EVERY_MS));
  }
  return times;
}

async function flood(until: () => boolean): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  await Promise.all(
    flooders.map(async (token) => {
      while (!until()) {
        const reply = await fetch(`${api}/vehicle/health`, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
          body,
        });
        await reply.arrayBuffer();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

const quiet = await pollLatencies(ROUND_MS);
let done = false;
const flooding = flood(() => done);
const loaded = await pollLatencies(ROUND_MS);
done = true;
const statuses = await flooding;

const row = (name: string, times: number[]) =>
  `${name.padEnd(28)} ${String(times.length).padStart(6)} ${quantile(times, 0.5).toFixed(1).padStart(9)} ${quantile(times, 0.99).toFixed(1).padStart(9)}`;
console.log(
  `state polls of one display, ${(body.length / 1024).toFixed(0)} KB bodies ${DEPTH} deep from ${FLOOD} others`,
);
console.log(`${"".padEnd(28)} ${"polls".padStart(6)} ${"p50 ms".padStart(9)} ${"p99 ms".padStart(9)}`);
console.log(row("no reports", quiet));
console.log(row("under the nested reports", loaded));
console.log(`p50 ratio: ${(quantile(loaded, 0.5) / quantile(quiet, 0.5)).toFixed(1)}x`);
console.log(`report replies: ${[...statuses].map(([status, n]) => `${status} × ${n}`).join(", ")}`);

child.stdin!.end();
await new Promise((resolve) => child.once("exit", resolve));
