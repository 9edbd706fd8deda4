// Each build's files in a cache of their own, so that the build in charge and the one kept
// behind it never share a file; the worker serves from one or the other.
import type { BuildRef } from "../buildTrial";

/** One file of the build as the build tool lists it; a null revision: the name carries a hash. */
export interface ManifestEntry {
  url: string;
  revision: string | null;
}

const BUILD_CACHE_PREFIX = "marovela-app-";
/** The precache of the earlier worker, which held one build only. */
const LEGACY_CACHE_PREFIX = "workbox-precache-v2-";
/** Files fetched at once while a build installs. */
const PARALLEL_FETCHES = 6;

export function buildCacheName(version: string): string {
  return `${BUILD_CACHE_PREFIX}${version}`;
}

/** A redirected response cannot answer a navigation: it is stored as a plain one. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Fetches every file of the build into its cache. A file whose name carries its hash and
 * that another build already holds is copied instead. Any failure fails the whole install
 * and leaves no half cache behind: the running build stays as it is.
 */
export async function cacheBuild(
  storage: CacheStorage,
  build: BuildRef,
  entries: readonly ManifestEntry[],
  base: string,
): Promise<void> {
  const cache = await storage.open(build.cache);
  // The manifest's icons are listed twice: once as files, once for the web app manifest.
  const pending = [...new Set(entries.map((entry) => new URL(entry.url, base).href))];
  const hashed = new Set(entries.filter((e) => e.revision === null).map((e) => new URL(e.url, base).href));
  const one = async (url: string) => {
    if (await cache.match(url)) return;
    const known = hashed.has(url) ? await storage.match(url) : undefined;
    if (known) {
      await cache.put(url, known);
      return;
    }
    const response = await fetch(url, { cache: "no-cache", credentials: "same-origin" });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    await cache.put(url, await storable(response));
  };
  // Set by any fetch; read once all have settled.
  const failures: unknown[] = [];
  const worker = async () => {
    for (let url = pending.shift(); url !== undefined; url = pending.shift()) {
      try {
        await one(url);
      } catch (error) {
        failures.push(error);
        pending.length = 0;
      }
    }
  };
  // Every fetch has settled before the cache goes, so none writes into it afterwards.
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  if (failures.length > 0) {
    await storage.delete(build.cache);
    throw failures[0];
  }
}

/** The earlier worker's cache, kept as the build to go back to when the first trial fails. */
export async function legacyBuild(storage: CacheStorage): Promise<BuildRef | null> {
  const name = (await storage.keys()).find((key) => key.startsWith(LEGACY_CACHE_PREFIX));
  return name ? { id: "earlier build", version: name, cache: name, legacy: true } : null;
}

/** The build's copy of a file; undefined when the build has none. */
export async function fileOf(storage: CacheStorage, build: BuildRef, url: string): Promise<Response | undefined> {
  const exact = await storage.match(url, { cacheName: build.cache });
  if (exact || !build.legacy) return exact;
  return storage.match(url, { cacheName: build.cache, ignoreSearch: true });
}

/** Deletes the caches of every build but the ones named. */
export async function dropOtherBuilds(storage: CacheStorage, keep: ReadonlyArray<string>): Promise<void> {
  for (const name of await storage.keys()) {
    const ours = name.startsWith(BUILD_CACHE_PREFIX) || name.startsWith(LEGACY_CACHE_PREFIX);
    if (ours && !keep.includes(name)) await storage.delete(name);
  }
}
