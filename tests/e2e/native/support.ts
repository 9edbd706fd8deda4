// Shared set-up of the native player's and the kiosk host's browser tests.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { findChromium } from "../support/chromium";

export const SAMPLE_VIDEO = join(import.meta.dirname, "..", "fixtures", "sample-2s.webm");
/** A media origin of the tests' own, answered by route interception. */
export const SAMPLE_STREAM_URL = "http://media.marovela.test/stream/sample-2s.webm";

/** Serves the sample video at SAMPLE_STREAM_URL for this page. */
export async function routeSampleStream(page: Page): Promise<void> {
  // The header lets a page of another origin load the video even when it asks for it with CORS.
  await page.route(SAMPLE_STREAM_URL, (route) =>
    route.fulfill({ path: SAMPLE_VIDEO, contentType: "video/webm", headers: { "access-control-allow-origin": "*" } }),
  );
}

/**
 * Port 0 lets the system pick an unused port. The address is read while the server still listens,
 * since it is gone after the close, and the server is closed before returning so that the caller
 * can bind the port.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (typeof address !== "object" || !address) throw new Error("no port");
  return address.port;
}

/** The kiosk host running as its own process (`npm run kiosk`), headless, with a DevTools port for the test. */
export class KioskProcess {
  /**
   * The host's stderr, one entry per line without blank ones. It stays readable after the process
   * has ended.
   */
  readonly log: string[] = [];
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
  private browser: Browser | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly debugPort: number,
    private readonly profileDir: string,
  ) {
    // Attached in the same turn as the spawn, so even a host that exits at once is noticed.
    this.exited = new Promise((done) => child.once("exit", (code) => done(code)));
    // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      for (const line of chunk.split("\n")) if (line.trim() !== "") this.log.push(line);
    });
  }

  /**
   * Returns as soon as the process is spawned; the wait for its browser is in connect. The
   * caller's `env` comes last and may name another profile folder. That one is not deleted by
   * stop, which only knows the folder made here, so a test can start a second kiosk on it.
   */
  static async start(env: Record<string, string>): Promise<KioskProcess> {
    const debugPort = await freePort();
    const profileDir = mkdtempSync(join(tmpdir(), "marovela-kiosk-"));
    // Node runs the host directly, with no npm process between, so signals and the exit code are
    // the host's own.
    const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
      cwd: resolve(import.meta.dirname, "..", "..", ".."),
      env: {
        ...process.env,
        CHROMIUM_PATH: findChromium(),
        MAROVELA_KIOSK_HEADLESS: "1",
        MAROVELA_KIOSK_DEBUG_PORT: String(debugPort),
        MAROVELA_KIOSK_PROFILE: profileDir,
        ...env,
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    return new KioskProcess(child, debugPort, profileDir);
  }

  /** The kiosk's browser, reached through its DevTools port once it answers. */
  async connect(): Promise<Browser> {
    // A connection is reused while it lives; after the browser has gone the next call makes a new
    // one.
    if (this.browser?.isConnected()) return this.browser;
    const endpoint = `http://127.0.0.1:${this.debugPort}`;
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        this.browser = await chromium.connectOverCDP(endpoint, { timeout: 5_000 });
        return this.browser;
      } catch (error) {
        // Checked only after a failed try, so at least one is made. Each try may take 5 seconds,
        // and the wait can run a little past the 30.
        if (Date.now() > deadline)
          throw new Error(`The kiosk's browser did not answer: ${this.log.join("\n")}`, { cause: error });
        await new Promise((done) => setTimeout(done, 250));
      }
    }
  }

  /** The page showing `origin`, waiting until there is one. */
  async displayPage(origin: string, except: Page | null = null): Promise<Page> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      // Connecting in every round lets the search go on when the browser is replaced during the
      // wait.
      const browser = await this.connect();
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p !== except && !p.isClosed() && p.url().startsWith(origin));
      if (page) return page;
      if (Date.now() > deadline) throw new Error(`No page on ${origin}: ${this.log.join("\n")}`);
      await new Promise((done) => setTimeout(done, 250));
    }
  }

  /** Kills every renderer process of the kiosk's browser, as a crash would. */
  async killRenderers(): Promise<number> {
    const browser = await this.connect();
    const session = await browser.newBrowserCDPSession();
    // The ids in this list are process ids of the operating system, which is why they can be
    // passed to process.kill.
    const info = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    await session.detach();
    const renderers = info.processInfo.filter((p) => p.type === "renderer");
    for (const renderer of renderers) process.kill(renderer.id, "SIGKILL");
    return renderers.length;
  }

  /** Kills the kiosk's whole browser, as a crash would. */
  async killBrowser(): Promise<void> {
    const browser = await this.connect();
    const session = await browser.newBrowserCDPSession();
    const info = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const main = info.processInfo.find((p) => p.type === "browser");
    if (!main) throw new Error("No browser process");
    process.kill(main.id, "SIGKILL");
    // The other end is already dead, so an error from closing is ignored. Clearing the field makes
    // the next connect start afresh.
    await browser.close().catch(() => {});
    this.browser = null;
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    // Both are null only while the process runs; a host that has already ended gets no signal.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGTERM");
    // A host that does not stop within 10 seconds is killed, so the wait below always has an end
    // to reach.
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    await this.exited;
    clearTimeout(timer);
    // Removed only after the exit, when the host no longer writes there. `force` accepts a folder
    // that does not exist, as the one with the `-host` suffix may not.
    rmSync(this.profileDir, { recursive: true, force: true });
    rmSync(`${this.profileDir}-host`, { recursive: true, force: true });
  }
}
