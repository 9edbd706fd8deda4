// Measures the console login under a burst of wrong passwords from one address: how many
// were actually verified (401) or turned away (429), and how long a media file takes to
// come back meanwhile. A measurement to report, not a test:
//
//   npx tsx service/test/loginBurst.ts [parallel=300] [seconds=60]
//
// Bursts of `parallel` requests go out one after the other until `seconds` have passed.
import { request } from "node:http";
import { systemClock } from "../clock";
import { importSample } from "../sampleContent";
import { startService } from "./harness";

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

const parallel = Number(process.argv[2] ?? 300);
const seconds = Number(process.argv[3] ?? 60);

const run = await startService({ clock: systemClock });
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
