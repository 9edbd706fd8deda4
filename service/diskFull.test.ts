// The service on a data folder that is full or read-only: real small file systems (tmpfs),
// the service on a real port, so SQLite and the file writes meet the real ENOSPC and EROFS.
import { spawn } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freeSpaceNotice, SPACE_RESERVE_FILE } from "./diskSpace";
import { DISK_FULL_TEXT } from "./errors";
import { createServer } from "./server";
import { listPromotions } from "./store/content";
import { POLL_MARK_INTERVAL_MS } from "./store/displays";
import { ConsoleClient, PASSWORD } from "./test/consoleClient";
import { type Running, startService } from "./test/harness";
import { fillDisk, mountTmpfs, probeMount, remountReadOnly, unmount } from "./test/tmpfs";

const mountRefusal = probeMount();
const skipped = mountRefusal === null ? "" : ` (skipped: ${mountRefusal})`;

/** A JPEG as the service sniffs it, of the given size. */
const jpegOf = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 7)]);

/** A PNG header of 800 x 600 followed by noise: a screenshot the service would keep. */
function screenshotOf(bytes: number): string {
  const header = Buffer.from("89504e470d0a1a0a0000000d49484452000003200000025808020000000000000000", "hex");
  const noise = Buffer.alloc(bytes - header.length);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return `data:image/png;base64,${Buffer.concat([header, noise]).toString("base64")}`;
}

describe.skipIf(mountRefusal !== null)(`a full data folder${skipped}`, () => {
  let disk: string;
  let dataDir: string;
  let run: Running;
  let token: string;
  let owner: ConsoleClient;
  let promotionBeforeFill: number;

  beforeEach(async () => {
    disk = mountTmpfs(3 * 1024);
    dataDir = join(disk, "data");
    run = await startService({ dataDir });
    token = await run.pair();
    owner = new ConsoleClient(run.service.url);
    expect(await owner.login()).toBe(303);
    // Something the owner can remove to make room once the disk is full.
    expect((await owner.upload("promotions", { title: "grande" }, jpegOf(700 * 1024), "grande.jpg")).status).toBe(303);
    promotionBeforeFill = listPromotions(run.service.db)[0].id;
    fillDisk(disk);
  });

  afterEach(async () => {
    await run.close();
    unmount(disk);
  });

  const mediaFiles = () => readdirSync(join(dataDir, "media")).sort();

  it("still answers the display's polls and reports and the console's pages", async () => {
    run.clock.advance(POLL_MARK_INTERVAL_MS);
    // The poll time is due, cannot be written, and the polls are answered all the same.
    for (let poll = 0; poll < 3; poll++) {
      expect((await run.call("GET", "/vehicle/state", { token })).status).toBe(200);
      expect((await run.call("POST", "/vehicle/queue/next", { token })).status).toBe(200);
      run.clock.advance(POLL_MARK_INTERVAL_MS);
    }
    expect((await run.call("GET", "/vehicle/state", { token: "not-a-token" })).status).toBe(401);
    // A report without a screenshot changes rows already there: the log's own space holds it.
    const report = await run.call("POST", "/vehicle/health", { token, body: { build_id: "b1", screen: "slot" } });
    expect(report.status).toBe(200);
    expect((await run.call("POST", "/vehicle/health", { body: { build_id: "b1" } })).status).toBe(401);
    const page = await fetch(`${run.service.url}/console`, { headers: { cookie: owner.cookie } });
    expect(page.status).toBe(200);
    const fleet = await fetch(`${run.service.url}/console/displays.json`, { headers: { cookie: owner.cookie } });
    expect(fleet.status).toBe(200);
  });

  it("lets the owner log in, and still refuses a wrong password", async () => {
    expect(await new ConsoleClient(run.service.url).login("not the password")).toBe(401);
    const again = new ConsoleClient(run.service.url);
    expect(await again.login()).toBe(303);
    expect(again.csrf).not.toBe("");
  });

  it("lets the owner log in after a restart on the full disk, with the room held back for it", async () => {
    await run.service.close();
    // The closing database gave back its log's space: the disk is filled again.
    fillDisk(disk);
    expect(readdirSync(dataDir)).toContain(SPACE_RESERVE_FILE);
    const restarted = await createServer({ port: 0, dataDir, distDir: null, consolePassword: PASSWORD });
    try {
      const client = new ConsoleClient(restarted.url);
      expect(await client.login()).toBe(303);
      expect(client.csrf).not.toBe("");
      expect(readdirSync(dataDir)).not.toContain(SPACE_RESERVE_FILE);
    } finally {
      await restarted.close();
    }
  });

  it("answers 507 with its message to a write that needs room, and a refused upload leaves no file", async () => {
    const before = mediaFiles();
    for (let upload = 0; upload < 4; upload++) {
      const reply = await owner.upload("promotions", { title: `nueva ${upload}` }, jpegOf(1024 * 1024), "nueva.jpg");
      expect(reply.status).toBe(507);
      expect(await reply.json()).toEqual({ message: DISK_FULL_TEXT });
    }
    expect(mediaFiles()).toEqual(before);
    expect(listPromotions(run.service.db)).toHaveLength(1);

    const report = await run.call("POST", "/vehicle/health", { token, body: { screenshot: screenshotOf(380 * 1024) } });
    expect(report.status).toBe(507);
    expect(report.json).toEqual({ message: DISK_FULL_TEXT });
  });

  it("lets the owner remove a promotion to make room, and then uploads work again", async () => {
    const client = new ConsoleClient(run.service.url);
    expect(await client.login()).toBe(303);
    expect((await client.post(`promotions/${promotionBeforeFill}/remove`)).status).toBe(303);
    expect(await client.flash()).toBe("Promoción quitada.");
    expect(mediaFiles()).toEqual([]);
    expect((await client.upload("promotions", { title: "pequeña" }, jpegOf(100 * 1024), "p.jpg")).status).toBe(303);
    expect(listPromotions(run.service.db).map((p) => p.title)).toEqual(["pequeña"]);
  });

  it("tells at start how little room there is", () => {
    const notice = freeSpaceNotice(dataDir);
    expect(notice.low).toBe(true);
    expect(notice.text).toContain(`only 0.0 MB free in ${dataDir}`);
  });
});

/** Runs `npm start`'s script and answers its exit code and everything it printed. */
function startScript(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [resolve("node_modules/tsx/dist/cli.mjs"), "scripts/start.ts"], {
      env: { ...process.env, MAROVELA_PORT: "0", MAROVELA_CONSOLE_PASSWORD: PASSWORD, ...env },
      // its own group, so a start that went on to build is stopped with all it ran
      detached: true,
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
      fail(new Error(`the start did not end within 60 s; it printed:\n${output}`));
    }, 60_000);
    child.on("error", fail);
    child.on("exit", (code) => {
      clearTimeout(timer);
      done({ code, lines: output.split("\n").filter((line) => line.trim() !== "") });
    });
  });
}

describe.skipIf(mountRefusal !== null)(`a read-only data folder${skipped}`, () => {
  let disk: string;
  beforeEach(async () => {
    disk = mountTmpfs(1024);
    // one folder with a database made while it could be written, then the disk turned read-only
    const service = await createServer({
      port: 0,
      dataDir: join(disk, "data"),
      distDir: null,
      consolePassword: PASSWORD,
    });
    await service.close();
    mkdirSync(join(disk, "empty"));
    remountReadOnly(disk);
  });
  afterEach(() => unmount(disk));

  it.each(["data", "empty", "new/below"])(
    "stops npm start with one line that names the folder (%s)",
    async (folder) => {
      const dir = join(disk, folder);
      const { code, lines } = await startScript({ MAROVELA_DATA_DIR: dir });
      expect(code).toBe(1);
      expect(lines).toEqual([
        `The data folder ${dir} is on a read-only file system: the service keeps its database and uploads there. Make it writable or choose another with MAROVELA_DATA_DIR.`,
      ]);
    },
    70_000,
  );
});
