// The promotion cache on the harness page: a small owner over the page's real
// private file system and fetch, driven from browser tests through window.harness.cache.
import { createElement, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../../src/api/json";
import { PlatformContext } from "../../../src/core/platformContext";
import type { AppFiles } from "../../../src/platform/appFiles";
import { opfsApplicationSupport } from "../../../src/platform/appFiles.opfs";
import type { MediaDownloadOptions } from "../../../src/promotions/mediaDownload";
import { manifestFilePath, mediaFilePath } from "../../../src/promotions/promotionPaths";
import { CacheHost, cachePlatform } from "../../../src/promotions/testing/cacheHost";
import { useLocalMediaUrl } from "../../../src/promotions/useLocalMediaUrl";
import { registerHarness } from "../registry";

// A slide-sized probe of useLocalMediaUrl: shows the address it was given.
let probeRoot: Root | null = null;
const shownUrls: string[] = [];
const probePlatform = cachePlatform(opfsApplicationSupport, (input, init) => fetch(input, init));

function LocalMediaProbe({ path }: { path: string | null }) {
  const url = useLocalMediaUrl(path);
  useEffect(() => {
    if (url) shownUrls.push(url);
  }, [url]);
  return createElement("output", { "data-testid": "local-media-url" }, url ?? "");
}

// Operations on these paths wait until the test lets them go; keyed by operation and path.
type HeldOperation = "length" | "rename";
const heldPaths = new Map<string, { gate: Promise<void>; open: () => void; reached: boolean }>();
const holdKey = (operation: HeldOperation, path: string) => `${operation} ${path}`;

function holding(files: AppFiles): AppFiles {
  const wait = async (operation: HeldOperation, path: string) => {
    const held = heldPaths.get(holdKey(operation, path));
    if (!held) return;
    held.reached = true;
    await held.gate;
  };
  return {
    createDirectory: (path) => files.createDirectory(path),
    length: async (path) => {
      await wait("length", path);
      return files.length(path);
    },
    writeStream: (path, body) => files.writeStream(path, body),
    listFiles: (directory) => files.listFiles(directory),
    rename: async (from, to) => {
      await wait("rename", from);
      await files.rename(from, to);
      writeSpan?.push(performance.now());
    },
    delete: (path) => files.delete(path),
    readText: (path) => files.readText(path),
    writeText: (path, text) => {
      writeSpan?.push(performance.now());
      return files.writeText(path, text);
    },
    objectUrl: (path) => files.objectUrl(path),
    fetchIntoFile:
      files.fetchIntoFile && !throughPage
        ? async (path, request) => {
            const received = await files.fetchIntoFile!(path, request);
            if (received) workerDownloads++;
            return received;
          }
        : undefined,
  };
}

// While a timed save runs: when its writes began and when its moves ended.
let writeSpan: number[] | null = null;

const dashboards = new Map<string, CacheHost>();
let rejectStorage = false;
// Downloads stream through the page, as on a platform without a download worker.
let throughPage = false;
let workerDownloads = 0;

function dashboard(name: string): CacheHost {
  const found = dashboards.get(name);
  if (!found) throw new Error(`No dashboard ${name}`);
  return found;
}

function readList(text: string): JsonObject[] {
  const value = parseJson(text);
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new TypeError("not a list of records");
  return value as JsonObject[];
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function walk(dir: FileSystemDirectoryHandle, prefix: string, out: Record<string, number>): Promise<void> {
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`, out);
    else {
      // A file another writer holds open may refuse to be read: listed with -1.
      out[`${prefix}/${name}`] = await (handle as FileSystemFileHandle).getFile().then(
        (file) => file.size,
        () => -1,
      );
    }
  }
}

registerHarness("cache", {
  /** A fresh cache owner named `name`, paired with `token` (null: unpaired), with shortened download limits if given. */
  open(name: string, token: string | null, downloadLimits?: MediaDownloadOptions): void {
    const platform = cachePlatform(
      async () => {
        if (rejectStorage) throw new Error("storage refused");
        return holding(await opfsApplicationSupport());
      },
      (input, init) => fetch(input, init),
    );
    dashboards.set(name, new CacheHost(platform, token, downloadLimits));
  },
  setPromotions(name: string, listText: string): void {
    dashboard(name).setPromotions(readList(listText));
  },
  promotions(name: string): string {
    return stringifyJson(dashboard(name).withLocalFiles());
  },
  state(name: string) {
    const d = dashboard(name);
    return { loading: d.loading, changes: d.changes };
  },
  unmount(name: string): void {
    dashboard(name).cache.dispose();
  },
  cache: (name: string) => dashboard(name).cachePass(),
  /** Starts a pass and returns at once; `passDone(name)` waits for it. */
  startCache(name: string): void {
    const d = dashboard(name) as CacheHost & { pass?: Promise<void> };
    d.pass = d.cachePass();
  },
  passDone: (name: string) => (dashboard(name) as CacheHost & { pass?: Promise<void> }).pass,
  restore: (name: string) => dashboard(name).restore(),
  save: (name: string) => dashboard(name).cache.saveManifest(),
  /** Saves, and tells when (ms after the start) the temporary began to be written and was moved into place. */
  async timedSave(name: string): Promise<{ total: number; writeFrom: number; writeTo: number }> {
    writeSpan = [];
    const began = performance.now();
    try {
      await dashboard(name).cache.saveManifest();
      const span = writeSpan.length > 0 ? writeSpan : [began];
      return {
        total: performance.now() - began,
        writeFrom: span[0] - began,
        writeTo: span[span.length - 1] - began,
      };
    } finally {
      writeSpan = null;
    }
  },
  /** Starts a save and returns at once. */
  startSave(name: string): void {
    void dashboard(name).cache.saveManifest();
  },
  /** Starts a download and returns at once. */
  startDownload(name: string, id: string, url: string): void {
    void dashboard(name).cache.download(id, url);
  },
  download: (name: string, id: string, url: string) => dashboard(name).cache.download(id, url),
  manifestPath: (token: string | null) => manifestFilePath(token),
  mediaPath: (id: string, url: string) => mediaFilePath(id, url),
  workerDownloads: () => workerDownloads,
  downloadThroughPage(yes: boolean): void {
    throughPage = yes;
  },
  refuseStorage(refuse: boolean): void {
    rejectStorage = refuse;
  },
  /** Holds `operation` ("length" unless told; "rename" holds a move away from `path`). */
  hold(path: string, operation: HeldOperation = "length"): void {
    let open: () => void = () => {};
    const gate = new Promise<void>((done) => {
      open = done;
    });
    heldPaths.set(holdKey(operation, path), { gate, open, reached: false });
  },
  holdReached: (path: string, operation: HeldOperation = "length") =>
    heldPaths.get(holdKey(operation, path))?.reached ?? false,
  letGo(path: string, operation: HeldOperation = "length"): void {
    heldPaths.get(holdKey(operation, path))?.open();
    heldPaths.delete(holdKey(operation, path));
  },
  showLocalMedia(path: string | null): void {
    if (!probeRoot) {
      const holder = document.createElement("div");
      document.body.append(holder);
      probeRoot = createRoot(holder);
    }
    probeRoot.render(
      createElement(PlatformContext.Provider, { value: probePlatform }, createElement(LocalMediaProbe, { path })),
    );
  },
  hideLocalMedia(): void {
    probeRoot?.unmount();
    probeRoot = null;
  },
  shownUrls: () => [...shownUrls],
  /** The text behind an address, or null when it can no longer be read (released). */
  async readUrl(url: string): Promise<string | null> {
    try {
      return await (await fetch(url)).text();
    } catch {
      return null;
    }
  },
  /** Every file of the private file system with its size. */
  async listFiles(): Promise<Record<string, number>> {
    // An entry removed while the folder is read ends the walk: read it again.
    for (let attempt = 1; ; attempt++) {
      const out: Record<string, number> = {};
      try {
        await walk(await root(), "", out);
        return out;
      } catch (error) {
        if (attempt >= 5 || !(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
    }
  },
  async readText(path: string): Promise<string | null> {
    return (await opfsApplicationSupport()).readText(path);
  },
  async writeText(path: string, text: string): Promise<void> {
    await (await opfsApplicationSupport()).writeText(path, text);
  },
  async deleteFile(path: string): Promise<void> {
    await (await opfsApplicationSupport()).delete(path);
  },
  /** The file as the slide would show it: through an object URL. */
  async viaObjectUrl(path: string): Promise<string | null> {
    const opened = await (await opfsApplicationSupport()).objectUrl(path);
    if (!opened) return null;
    try {
      return await (await fetch(opened.url)).text();
    } finally {
      opened.release();
    }
  },
  async clearFiles(): Promise<void> {
    const dir = await root();
    for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      await dir.removeEntry(name, { recursive: true });
    }
  },
});
