// A Chromium on a profile folder of its own that a test can kill as a power cut
// would: SIGKILL of the browser process, then a fresh browser on the same folder,
// which is the only way the private file system survives into the next start.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { findChromium, QUIET_CHROMIUM_ARGS } from "../support/chromium";

export function launchProfile(
  userDataDir: string,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: QUIET_CHROMIUM_ARGS,
    viewport: options.viewport ?? { width: 1280, height: 800 },
  });
}

interface Proc {
  pid: number;
  ppid: number;
  args: string[];
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").filter(Boolean);
      // The command name may hold spaces and parentheses; the parent id follows the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      out.push({ pid: Number(name), ppid, args });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The browser process of this profile: the one that names the folder and is not a helper (--type=). */
export function browserProcess(userDataDir: string): number {
  const found = processes().filter(
    (proc) =>
      proc.args.includes(`--user-data-dir=${userDataDir}`) && !proc.args.some((arg) => arg.startsWith("--type=")),
  );
  if (found.length !== 1) throw new Error(`Expected one browser process for ${userDataDir}, found ${found.length}`);
  return found[0].pid;
}

function descendants(pid: number): number[] {
  const all = processes();
  const out: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift() as number;
    for (const proc of all) {
      if (proc.ppid === parent) {
        out.push(proc.pid);
        queue.push(proc.pid);
      }
    }
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * SIGKILL of the browser process, with no chance to flush or close anything. Its
 * helpers (renderers, the GPU and network processes) end on their own once it is gone;
 * any still there after a few seconds are killed too, so the next browser starts alone.
 */
export async function killBrowser(context: BrowserContext, userDataDir: string): Promise<void> {
  const pid = browserProcess(userDataDir);
  const helpers = descendants(pid);
  const closed = new Promise<void>((done) => context.once("close", () => done()));
  process.kill(pid, "SIGKILL");
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline && (alive(pid) || helpers.some(alive))) {
    await new Promise((done) => setTimeout(done, 25));
  }
  for (const helper of helpers.filter(alive)) process.kill(helper, "SIGKILL");
  await Promise.race([closed, new Promise((done) => setTimeout(done, 5_000))]);
}

/**
 * A test's own profile folder and the browser on it: `create` and `remove` go in the
 * file's beforeEach and afterEach; `launch` starts a browser there, `cut` kills it.
 */
export class PowerProfile {
  private dir = "";
  private context: BrowserContext | null = null;

  constructor(private readonly prefix: string) {}

  create(): void {
    this.dir = mkdtempSync(join(tmpdir(), this.prefix));
  }

  async remove(): Promise<void> {
    await this.context?.close().catch(() => {});
    this.context = null;
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** A browser on the folder, at its first page. */
  async launch(): Promise<Page> {
    this.context = await launchProfile(this.dir);
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** The power cut: the browser is killed and the folder kept as it was left. */
  async cut(): Promise<void> {
    if (!this.context) throw new Error("No browser to cut");
    await killBrowser(this.context, this.dir);
    this.context = null;
  }
}
