/*
 * Tests which files and which kept screen survive a sweep at start or the end of a pairing. Before
 * each test, an in-memory file system is filled with the current token's files, those of other
 * pairings and one file outside the caches. Tests then run a sweep or forgetAll and compare the
 * paths left. A hook that runs before file operations makes deletes or listings fail at a chosen
 * point, or looks at the state in the middle of a run. The last group adds a screen store backed
 * by a map.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { LocalEarlyScreenStore } from "../platform/earlyScreenStore";
import { PLAYBACK_FAILURES_DIRECTORY } from "./cacheDirectories";
import { storeManifestPath } from "./mediaFileNames";
import { AppPairingFiles } from "./pairingFiles";
import { manifestFilePath, mediaFilePath } from "./promotionPaths";
import { walletImagePath, walletManifestPath } from "./walletCache";

const TOKEN = "token-now";
const OLD = "token-before";
const promo = mediaFilePath("7", "https://media.example/7.mp4");
const qr = walletImagePath("https://media.example/qr.png");
const failures = (token: string) => storeManifestPath(PLAYBACK_FAILURES_DIRECTORY, token);
const mine = [manifestFilePath(TOKEN), walletManifestPath(TOKEN), failures(TOKEN), promo, qr];
const others = [
  manifestFilePath(OLD),
  failures(OLD),
  walletManifestPath(OLD),
  `${walletManifestPath(OLD)}.tmp`,
  manifestFilePath(null),
];
/** Not a cache's file: never touched. */
const elsewhere = "/notes/keep.txt";

let files: MemoryAppFiles;
beforeEach(async () => {
  files = new MemoryAppFiles();
  // The text of each file is just its own path, as these checks look only at which paths exist.
  for (const path of [...mine, ...others, elsewhere]) await files.writeText(path, path);
});

const left = () => [...files.files.keys()].sort();
/**
 * Tests the last path segment's start, not its ending, so a manifest's ".tmp" counts as a manifest
 * too.
 */
const isManifest = (path: string) => /\/manifest-[^/]*$/.test(path);

describe("the files of a pairing", () => {
  it.each([
    { case: "a start with the token keeps its own files only", token: TOKEN, kept: [...mine, elsewhere] },
    { case: "a start with no token keeps none", token: null, kept: [elsewhere] },
    { case: "an empty token is none", token: "", kept: [elsewhere] },
  ])("sweep: $case", async ({ token, kept }) => {
    await new AppPairingFiles(async () => files).sweep(token);
    expect(left()).toEqual([...kept].sort());
  });

  it("forgetAll deletes every cache file, whoever's", async () => {
    await new AppPairingFiles(async () => files).forgetAll();
    expect(left()).toEqual([elsewhere]);
  });

  it("cut off after any delete, never leaves a manifest beside a deleted file, and the next start's sweep finishes", async () => {
    const all = [...mine, ...others];
    // With ten cache files, cut runs from 0, where the first delete already fails, to 10, where
    // ten deletes go through.
    for (let cut = 0; cut <= all.length; cut++) {
      files = new MemoryAppFiles();
      for (const path of [...all, elsewhere]) await files.writeText(path, path);
      let deletes = 0;
      files.beforeOperation = (operation) => {
        // Only deletes are counted. With cut at 3, the first three pass and the fourth and every
        // later one throw, so nothing more is removed after the cut.
        if (operation === "delete" && ++deletes > cut) throw new Error("the power went");
      };
      await new AppPairingFiles(async () => files).forgetAll();
      const media = mine.filter((path) => !isManifest(path));
      const manifestsLeft = left().filter(isManifest);
      // One missing media file is enough: from then on no manifest may remain, since it could name
      // a file that is gone.
      const mediaGone = media.some((path) => !files.files.has(path));
      // While all media files are still there, leftover manifests are allowed and count as an
      // empty list. Having cut on both sides makes a failed comparison show where the run was
      // stopped.
      expect({ cut, manifestsLeft: mediaGone ? manifestsLeft : [] }).toEqual({ cut, manifestsLeft: [] });

      // Without the hook deletes work again, as after a restart, and the sweep must clear what the
      // cut run left.
      files.beforeOperation = null;
      await new AppPairingFiles(async () => files).sweep(null);
      expect(left()).toEqual([elsewhere]);
    }
  });

  it("never rejects when the files cannot be had or a folder cannot be listed", async () => {
    await expect(new AppPairingFiles(() => Promise.reject(new Error("no disk"))).forgetAll()).resolves.toBeUndefined();
    files.beforeOperation = (operation) => {
      if (operation === "listFiles") throw new Error("unreadable");
    };
    await expect(new AppPairingFiles(async () => files).sweep(null)).resolves.toBeUndefined();
    // A sweep without a token would otherwise delete this file; it stays because its folder could
    // not be listed.
    expect(left()).toContain(promo);
  });
});

describe("the kept screen of the next start", () => {
  const storage = new Map<string, string>();
  const store = new LocalEarlyScreenStore(() => ({
    // A map gives undefined for a missing key, where browser storage gives null.
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
    removeItem: (key: string) => void storage.delete(key),
    clear: () => storage.clear(),
    key: () => null,
    length: 0,
  }));
  const hash = (token: string | null) => `hash-${token ?? "unpaired"}`;
  const keep = (token: string) =>
    store.write({
      build: "b",
      tokenHash: hash(token),
      kind: "dashboard",
      width: 1,
      height: 1,
      lang: "es",
      html: "",
      css: "",
      files: [],
    });

  it.each([
    { case: "a start with its token keeps it", token: TOKEN as string | null, kept: true },
    { case: "a start with another token drops it", token: OLD, kept: false },
    { case: "a start with no token drops it", token: null, kept: false },
  ])("sweep: $case", async ({ token, kept }) => {
    // Written anew for each case, because the map behind the store is shared by the whole group
    // and not cleared between tests.
    keep(TOKEN);
    await new AppPairingFiles(async () => files, { store, tokenHash: hash }).sweep(token);
    expect(store.read() !== null).toBe(kept);
  });

  it("ends with the pairing, before its cache files go", async () => {
    keep(TOKEN);
    let keptWhileDeleting: boolean | null = null;
    files.beforeOperation = (operation) => {
      // Only the first delete records a value. False means the screen was gone before any file
      // was; null would mean that no delete ran, and fails the check as well.
      if (operation === "delete" && keptWhileDeleting === null) keptWhileDeleting = store.read() !== null;
    };
    await new AppPairingFiles(async () => files, { store, tokenHash: hash }).forgetAll();
    expect(keptWhileDeleting).toBe(false);
    expect(store.read()).toBeNull();
  });
});
