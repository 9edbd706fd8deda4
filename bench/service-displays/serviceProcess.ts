// The dev service of the many-displays bench, in a process of its own so that its CPU and
// memory are its own: the sample content, N paired displays, and on the bench's word a change
// of the vehicle state (the screen mode) or a figure of its usage. Ends with its parent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock } from "../../service/clock";
import { loadSampleContent } from "../../service/sampleContent";
import { createServer } from "../../service/server";
import { createPairingCode, pairDisplay } from "../../service/store/displays";
import { setScreenMode } from "../../service/store/vehicle";

export type ToService = { kind: "usage" } | { kind: "change" } | { kind: "stop" };
export type FromService =
  | { kind: "ready"; port: number; tokens: string[] }
  | { kind: "usage"; cpuMicros: number; rssBytes: number; at: number }
  | { kind: "changed"; at: number };

const send = (message: FromService) => process.send?.(message);

async function main(): Promise<void> {
  const displays = Number(process.argv[2]);
  const dataDir = mkdtempSync(join(tmpdir(), "marovela-bench-service-"));
  const service = await createServer({
    port: 0,
    dataDir,
    distDir: null,
    consolePassword: "bench console password",
  });
  loadSampleContent(service.db, systemClock, dataDir);
  const tokens = Array.from(
    { length: displays },
    (_, i) =>
      pairDisplay(service.db, systemClock, {
        code: createPairingCode(service.db, systemClock).code,
        installation_id: `bench-display-${i}`,
        android_version: "14",
        app_version: "bench",
      }).accessToken,
  );
  let mode: "qr" | "ads" = "qr";
  const stop = async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("disconnect", stop);
  process.on("message", (message: ToService) => {
    if (message.kind === "stop") void stop();
    if (message.kind === "usage") {
      const cpu = process.cpuUsage();
      send({ kind: "usage", cpuMicros: cpu.user + cpu.system, rssBytes: process.memoryUsage().rss, at: Date.now() });
    }
    if (message.kind === "change") {
      mode = mode === "qr" ? "ads" : "qr";
      setScreenMode(service.db, mode);
      send({ kind: "changed", at: Date.now() });
    }
  });
  send({ kind: "ready", port: service.port, tokens });
}

void main();
