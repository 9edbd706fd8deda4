// The console's browser with a display's report whose screenshot is a PNG of 23 000 x
// 23 000 pixels (some 64 KB): the memory of the whole Chromium (every process of the
// browser) with the fleet view open, beside the same view after a real capture and after an
// empty service, in one run.
//
//   npx tsx bench/console-screenshot-memory.ts
//
// Run it on an older tree to see what the service let through there.
import { readdirSync, readFileSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { SAMPLE_DIR } from "../service/settings";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../tests/e2e/support/chromium";
import { pairedToken } from "../tests/e2e/support/pairing";
import { startTestService, type TestService } from "../tests/e2e/support/service";

/** A real PNG of 23 000 x 23 000 one-bit pixels, all black: some 64 KB that decode to gigabytes. */
function pngBomb(): string {
  const side = 23_000;
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // one bit a pixel, greyscale
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}

/** Resident memory of a process and all its descendants, in MB, from /proc. */
function treeRssMb(root: number): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const pid = Number(entry);
      const parent = Number(fields[1]);
      rss.set(pid, Number(fields[21]) * 4096);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    total += rss.get(pid) ?? 0;
    todo.push(...(children.get(pid) ?? []));
  }
  return total / 1e6;
}

async function report(service: TestService, token: string, screenshot: string | null): Promise<number> {
  const body: Record<string, unknown> = { build_id: "b1", screen: "slot" };
  if (screenshot !== null) body.screenshot = screenshot;
  const reply = await fetch(`${service.apiBase}/vehicle/health`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return reply.status;
}

async function fleetView(page: Page, service: TestService): Promise<void> {
  await page.goto(`${service.url}/console`);
  await page.getByLabel("Contraseña").fill(service.consolePassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.waitForLoadState("load");
  // Every picture of the page decoded, or failed.
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))));
}

async function measure(label: string, screenshot: string | null): Promise<void> {
  const service = await startTestService();
  const server = await chromium.launchServer({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const token = await pairedToken(service);
    const status = await report(service, token, screenshot);
    const started = Date.now();
    await fleetView(page, service);
    const pid = server.process().pid!;
    let peak = treeRssMb(pid);
    // The decode may run after load; watch a few seconds for the peak.
    while (Date.now() - started < 5000) {
      peak = Math.max(peak, treeRssMb(pid));
      await new Promise((done) => setTimeout(done, 100));
    }
    const shown = await page.getByTestId("fleet-screenshot").count();
    console.log(
      `${label.padEnd(22)} report ${status}  screenshot on the card: ${shown ? "yes" : "no "}  Chromium peak ${peak.toFixed(0)} MB`,
    );
    await browser.close();
  } finally {
    await server.close();
    await service.close();
  }
}

const jpeg = `data:image/jpeg;base64,${readFileSync(`${SAMPLE_DIR}/promo-cafe.jpg`).toString("base64")}`;
await measure("no screenshot", null);
await measure("a real capture (JPEG)", jpeg);
await measure("the 23 000 px PNG", pngBomb());
