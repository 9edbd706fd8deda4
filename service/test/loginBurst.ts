// Measures the console login under bursts of wrong passwords. A measurement to report, not
// a test.
//
//   npx tsx service/test/loginBurst.ts [parallel=300] [seconds=60]
//
// From one address: bursts of `parallel` requests go out one after the other until
// `seconds` have passed; it tells how many were verified (401) or turned away (429), and
// how long a media file takes to come back meanwhile.
//
//   npx tsx service/test/loginBurst.ts rotating [addresses=200] [seconds=60] [parallel=40]
//
// From many addresses in turn (127.0.0.2 onwards, `parallel` under way at once) while the
// owner logs in 30 times with the right password from 127.0.0.1: how many of those got
// through, how long they took, and how many wrong passwords were checked a minute.
import { request } from "node:http";
import { systemClock } from "../clock";
import { importSample } from "../sampleContent";
import { SCRYPT_COST } from "../security";
import { PASSWORD } from "./consoleClient";
import { startService } from "./harness";
import { burstAddresses, loginFrom, rotatingBurst } from "./rotatingBurst";

interface Reply {
  status: number;
  ms: number;
}

function post(port: number, body: string): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/console/login",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": Buffer.byteLength(body) },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`media answered ${reply.status}`);
  return performance.now() - started;
}

function summary(values: number[]): { median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const round = (ms: number) => Number(ms.toFixed(1));
  return { median: round(sorted[Math.floor(sorted.length / 2)]), max: round(sorted[sorted.length - 1]) };
}

async function fromOneAddress(parallel: number, seconds: number): Promise<void> {
  const run = await startService({ clock: systemClock, passwordCost: SCRYPT_COST });
  try {
    const { db, clock, dataDir, port, url } = run.service;
    const media = `${url}/media/files/${importSample(db, clock, dataDir, "promo-cafe.jpg")}`;
    const idle = await timedGet(media);

    const counts = new Map<number, number>();
    const mediaDuring: number[] = [];
    const started = performance.now();
    let bursts = 0;
    while (performance.now() - started < seconds * 1000) {
      bursts++;
      const replies = Array.from({ length: parallel }, (_, i) => post(port, `password=wrong-guess-${bursts}-${i}`));
      // A media fetch once the burst is under way, as the display's carousel would make.
      await new Promise((resolve) => setTimeout(resolve, 100));
      mediaDuring.push(await timedGet(media));
      for (const reply of await Promise.all(replies)) counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
    }
    const elapsed = (performance.now() - started) / 1000;
    const verified = counts.get(401) ?? 0;
    console.log(
      JSON.stringify(
        {
          parallel,
          bursts,
          elapsedSeconds: Number(elapsed.toFixed(1)),
          replies: Object.fromEntries(counts),
          verified,
          verifiedPerMinute: Math.round((verified / elapsed) * 60),
          mediaIdleMs: Number(idle.toFixed(1)),
          mediaDuringBurstMs: summary(mediaDuring),
        },
        null,
        2,
      ),
    );
  } finally {
    await run.close();
  }
}

const OWNER_LOGINS = 30;

async function fromRotatingAddresses(addresses: number, seconds: number, parallel: number): Promise<void> {
  const run = await startService({ clock: systemClock, passwordCost: SCRYPT_COST });
  try {
    const { port } = run.service;
    const started = performance.now();
    const burst = rotatingBurst(port, burstAddresses(addresses), parallel, Number.POSITIVE_INFINITY);
    // The owner comes once the burst is under way, and keeps trying for as long as it runs.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const owner: Array<{ status: number; ms: number }> = [];
    const gap = Math.max(0, (seconds * 1000 - 2000) / OWNER_LOGINS);
    for (let i = 0; i < OWNER_LOGINS; i++) {
      const reply = await loginFrom(port, "127.0.0.1", PASSWORD);
      owner.push({ status: reply.status, ms: reply.ms });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, gap - reply.ms)));
    }
    while (performance.now() - started < seconds * 1000) await new Promise((resolve) => setTimeout(resolve, 100));
    await burst.stop();
    const elapsed = (performance.now() - started) / 1000;
    const ownerStatuses = new Map<number, number>();
    for (const reply of owner) ownerStatuses.set(reply.status, (ownerStatuses.get(reply.status) ?? 0) + 1);
    const checked = burst.counts.get(401) ?? 0;
    console.log(
      JSON.stringify(
        {
          addresses,
          parallel,
          elapsedSeconds: Number(elapsed.toFixed(1)),
          ownerLogins: OWNER_LOGINS,
          ownerGotThrough: ownerStatuses.get(303) ?? 0,
          ownerReplies: Object.fromEntries(ownerStatuses),
          ownerMs: summary(owner.map((reply) => reply.ms)),
          burstReplies: Object.fromEntries(burst.counts),
          burstCheckedPerMinute: Math.round((checked / elapsed) * 60),
        },
        null,
        2,
      ),
    );
  } finally {
    await run.close();
  }
}

if (process.argv[2] === "rotating") {
  await fromRotatingAddresses(
    Number(process.argv[3] ?? 200),
    Number(process.argv[4] ?? 60),
    Number(process.argv[5] ?? 40),
  );
} else {
  await fromOneAddress(Number(process.argv[2] ?? 300), Number(process.argv[3] ?? 60));
}
