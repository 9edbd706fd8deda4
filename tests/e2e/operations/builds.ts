// Real builds of the display for the tests of new builds: good ones, one whose entry throws
// (a test-only build setting), and a copy whose entry file is replaced by one that throws
// before any of the app's code runs. The service serves a folder the test turns from one
// build into another, as a deployment does.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";

export interface BuildShelf {
  /** Builds the display with this id into a folder of its own. */
  build(id: string, env?: Record<string, string>): string;
  /** The folder the service serves. */
  readonly served: string;
  serve(dir: string): void;
  remove(): void;
}

export function buildShelf(): BuildShelf {
  // Named now, made when first used: the runner loads this file to list its tests too, and
  // that process never runs the hook that removes them.
  const name = `${process.pid}-${randomBytes(4).toString("hex")}`;
  const builds = join(tmpdir(), `marovela-builds-${name}`);
  const served = join(tmpdir(), `marovela-served-${name}`);
  return {
    served,
    build(id, env = {}) {
      const out = join(builds, id);
      // Each build has a folder of its own: tests that build at the same time need not wait for each other.
      execFileSync("npx", ["vite", "build", "--logLevel", "error", "--bypass-lock"], {
        stdio: "inherit",
        env: {
          ...process.env,
          MAROVELA_API_BASE: "/api/v1",
          MAROVELA_OUT_DIR: out,
          MAROVELA_BUILD_ID: id,
          // A running display asks for a new build every two seconds here, not minutes.
          MAROVELA_UPDATE_CHECK_MS: "2000",
          ...env,
        },
      });
      return out;
    },
    serve(dir) {
      rmSync(served, { recursive: true, force: true });
      cpSync(dir, served, { recursive: true });
    },
    remove() {
      rmSync(builds, { recursive: true, force: true });
      rmSync(served, { recursive: true, force: true });
    },
  };
}

/** The entry file index.html loads, e.g. "assets/main-Ab12.js": the early script starts it, or the page itself. */
export function entryFile(dir: string): string {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const src = (/\bdata-app="\/([^"]+)"/.exec(html) ?? /<script type="module"[^>]*\bsrc="\/([^"]+)"/.exec(html))?.[1];
  if (!src) throw new Error(`no entry script in ${dir}/index.html`);
  return src;
}

/** Replaces the build's entry file with one that throws on its first line. */
export function breakEntry(dir: string): void {
  const entry = join(dir, entryFile(dir));
  writeFileSync(entry, 'throw new Error("this entry file is broken");\n');
  // A service that sends the build's compressed copies would send the good entry from them.
  for (const copy of [".br", ".gz"]) rmSync(`${entry}${copy}`, { force: true });
}

/**
 * Counts the page's finished checks for a new build (its worker registration's update()),
 * across reloads: what a test waits on to show a build is not taken while the display asks.
 */
export async function countUpdateChecks(page: Page): Promise<{ count: number }> {
  const checks = { count: 0 };
  await page.exposeFunction("__marovelaUpdateChecked", () => {
    checks.count++;
  });
  await page.addInitScript(() => {
    const proto = ServiceWorkerRegistration.prototype;
    const update = proto.update;
    const told = () => (window as unknown as { __marovelaUpdateChecked?: () => void }).__marovelaUpdateChecked?.();
    proto.update = function (this: ServiceWorkerRegistration) {
      const checked = update.call(this);
      void checked.then(told, told);
      return checked;
    };
  });
  return checks;
}

/** The entry file of the page's current document: which build it runs. */
export async function runningEntry(page: Page): Promise<string | null> {
  return page
    .evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? null)
    .then((src) => (src ? new URL(src).pathname.slice(1) : null))
    .catch(() => null);
}

export interface StoredBook {
  kept: { id: string } | null;
  trial: {
    build: { id: string };
    startedAt: number | null;
    drawn: boolean;
    proved: boolean;
    answeredMs: number;
    lastCheckAt: number | null;
  } | null;
  failed: { id: string; reason: string } | null;
}

/** The service worker's record of builds, as the page can read it. */
export async function storedBook(page: Page): Promise<StoredBook | null> {
  return page
    .evaluate(async () => {
      const cache = await caches.open("marovela-builds");
      const stored = await cache.match("/__marovela/build-book.json");
      return stored ? ((await stored.json()) as unknown) : null;
    })
    .then((book) => book as StoredBook | null)
    .catch(() => null);
}
