// The display's service worker. It precaches the build's own files and serves the app from
// them, so the display opens with the service down. A new build installs in the background
// and waits to be applied (the page says when); the first install takes the open page at once.
// A new build is on trial until its page proves itself (buildTrial.ts): meanwhile the last
// good build stays in its own cache, and a build that fails is left for it, its pages
// reloaded into the good one. The same build is not taken again: only another one installs.
import { buildId } from "../../api/build";
import { serviceBaseAddress } from "../../api/config";
import { readBook, writeBook } from "../buildBook";
import {
  afterServiceCheck,
  type BuildBook,
  type BuildRef,
  bookAtActivation,
  EMPTY_BOOK,
  isTrialMessage,
  judgeTrial,
  servedBuild,
  type Verdict,
  versionOf,
  withFacts,
} from "../buildTrial";
import { buildCacheName, cacheBuild, dropOtherBuilds, fileOf, legacyBuild, type ManifestEntry } from "./buildCaches";

interface LifetimeEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface RequestEvent extends LifetimeEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface PageMessageEvent extends LifetimeEvent {
  readonly data: unknown;
}
interface PageClient {
  readonly url: string;
  navigate(url: string): Promise<unknown>;
}
interface WorkerScope {
  readonly location: { readonly origin: string; readonly href: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window" }): Promise<PageClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: LifetimeEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: RequestEvent) => void): void;
  addEventListener(type: "message", listener: (event: PageMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const origin = scope.location.origin;
// Written out in full: the build tool puts the list of files in place of exactly this text.
const manifest = (self as unknown as { __WB_MANIFEST: ManifestEntry[] }).__WB_MANIFEST;
const ownVersion = versionOf(manifest);
const own: BuildRef = { id: buildId(), version: ownVersion, cache: buildCacheName(ownVersion) };
const ownFiles = new Set(manifest.map((entry) => new URL(entry.url, scope.location.href).href));
const startPage = new URL("index.html", scope.location.href).href;
/** The built files' folder: every name in it carries a hash, whichever build it belongs to. */
const assetsPath = new URL("assets/", scope.location.href).pathname;
/** The service's answer to the worker's own check; any reply counts, a server error does not. */
const SERVICE_CHECK_TIMEOUT_MS = 5_000;
/** A watch runs at most this long within one event; the next page message or start goes on. */
const WATCH_LIMIT_MS = 4 * 60_000;

/** Only the display's own start page opens the app; other pages of the origin go to the network. */
function isStartPage(url: URL): boolean {
  return url.origin === origin && /^\/(index\.html)?$/.test(url.pathname);
}

// The book is read once and then kept here; every change goes through this queue, one at a time.
let known: BuildBook | null = null;
let bookQueue: Promise<unknown> = Promise.resolve();

async function currentBook(): Promise<BuildBook> {
  known ??= (await readBook(caches, origin)) ?? EMPTY_BOOK;
  return known;
}

function changeBook<T>(change: (book: BuildBook) => Promise<{ book: BuildBook; result: T }>): Promise<T> {
  const run = bookQueue.then(async () => {
    const before = await currentBook();
    const { book, result } = await change(before);
    if (book !== before) {
      await writeBook(caches, origin, book);
      known = book;
    }
    return result;
  });
  bookQueue = run.catch(() => {});
  return run;
}

/** The build to serve from: the kept one while this one has failed, if its files are still there. */
async function serving(book: BuildBook): Promise<BuildRef> {
  const build = servedBuild(book, own);
  return build === own || (await caches.has(build.cache)) ? build : own;
}

type TrialStep = Verdict | { kind: "none" };

/** Writes down what needs no waiting: the build proved itself, or failed. */
function settle(book: BuildBook, now: number): { book: BuildBook; result: TrialStep } {
  const trial = book.trial;
  if (trial?.build.version !== own.version) return { book, result: { kind: "none" } };
  const verdict = judgeTrial(trial, now);
  if (verdict.kind === "proved") return { book: { kept: own, trial: null, failed: null }, result: verdict };
  if (verdict.kind === "failed") {
    const failed = { id: own.id, version: own.version, reason: verdict.reason, at: now };
    return { book: { ...book, trial: null, failed }, result: verdict };
  }
  return { book, result: verdict };
}

const isOpen = (step: TrialStep) => step.kind === "wait" || step.kind === "check-service";

/** The service answers (any reply but a server error) within the check's limit. */
async function serviceAnswers(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SERVICE_CHECK_TIMEOUT_MS);
  try {
    const reply = await fetch(`${serviceBaseAddress()}/vehicle/state`, {
      mode: "no-cors",
      cache: "no-store",
      credentials: "omit",
      signal: abort.signal,
    });
    return reply.type === "opaque" || reply.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Reloads every open start page, into the build now served. */
async function reloadStartPages(): Promise<void> {
  for (const client of await scope.clients.matchAll({ type: "window" })) {
    if (isStartPage(new URL(client.url))) await client.navigate(client.url).catch(() => {});
  }
}

let watching: Promise<void> | null = null;
/** Set when the page said something new: the watch looks again before it waits. */
let woken = false;
let endPause: (() => void) | null = null;

function wakeWatch(): void {
  woken = true;
  endPause?.();
}

function pause(ms: number): Promise<void> {
  if (woken) {
    woken = false;
    return Promise.resolve();
  }
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      endPause = null;
      woken = false;
      done();
    };
    const timer = setTimeout(finish, Math.max(0, ms));
    endPause = finish;
  });
}

/** Follows the trial until it is decided, checking the service while a drawn build waits for a poll. */
function watchTrial(): Promise<void> {
  if (watching) {
    wakeWatch();
    return watching;
  }
  watching = (async () => {
    const stopAt = Date.now() + WATCH_LIMIT_MS;
    while (Date.now() < stopAt) {
      const step = await changeBook(async (book) => settle(book, Date.now()));
      if (step.kind === "none") return;
      // The kept build's files go once the new one has proved itself.
      if (step.kind === "proved") return dropOtherBuilds(caches, [own.cache]);
      if (step.kind === "failed") return reloadStartPages();
      if (step.kind === "wait") {
        if (step.until === null) return;
        await pause(Math.min(step.until, stopAt) - Date.now());
        continue;
      }
      const answering = await serviceAnswers();
      await changeBook(async (book) => {
        const trial = book.trial;
        if (trial?.build.version !== own.version) return { book, result: null };
        return { book: { ...book, trial: afterServiceCheck(trial, answering, Date.now()) }, result: null };
      });
    }
  })().finally(() => {
    watching = null;
  });
  return watching;
}

async function serveStart(request: Request): Promise<{ response: Response; watch: boolean }> {
  const { build, watch } = await changeBook(async (book) => {
    const now = Date.now();
    const settled = settle(book, now);
    let next = settled.book;
    const open = isOpen(settled.result);
    // The trial's clock starts with the build's first page.
    if (open && next.trial && next.trial.startedAt === null) {
      next = { ...next, trial: { ...next.trial, startedAt: now } };
    }
    return { book: next, result: { build: await serving(next), watch: open } };
  });
  const cached = await fileOf(caches, build, startPage);
  return { response: cached ?? (await fetch(request)), watch };
}

async function serveFile(request: Request): Promise<Response> {
  const book = await currentBook();
  const first = await serving(book);
  // A page of the kept build still open under a new worker finds its own files too.
  const order = first === own && book.kept && book.kept.version !== own.version ? [own, book.kept] : [first];
  for (const build of order) {
    const file = await fileOf(caches, build, request.url);
    if (file) return file;
  }
  return fetch(request);
}

scope.addEventListener("install", (event) => {
  event.waitUntil(cacheBuild(caches, own, manifest, scope.location.href));
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const legacy = await legacyBuild(caches);
      const book = await changeBook(async (before) => {
        const after = bookAtActivation(before, own, legacy);
        return { book: after, result: after };
      });
      await dropOtherBuilds(caches, [own.cache, ...(book.kept ? [book.kept.cache] : [])]);
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (request.mode === "navigate" && isStartPage(url)) {
    const decided = serveStart(request);
    event.respondWith(decided.then((d) => d.response));
    event.waitUntil(decided.then((d) => (d.watch ? watchTrial() : undefined)));
    return;
  }
  url.hash = "";
  if (url.origin === origin && (ownFiles.has(url.href) || url.pathname.startsWith(assetsPath))) {
    event.respondWith(serveFile(request));
  }
});

scope.addEventListener("message", (event) => {
  const data = event.data;
  if (typeof data === "object" && data !== null && (data as { type?: unknown }).type === "SKIP_WAITING") {
    event.waitUntil(scope.skipWaiting());
    return;
  }
  if (!isTrialMessage(data) || data.build !== own.id) return;
  event.waitUntil(
    changeBook(async (book) => {
      const trial = book.trial;
      if (trial?.build.version !== own.version) return { book, result: false };
      return { book: { ...book, trial: withFacts(trial, data) }, result: true };
    }).then((onTrial) => (onTrial ? watchTrial() : undefined)),
  );
});
