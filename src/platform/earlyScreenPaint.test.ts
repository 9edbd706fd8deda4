// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { EARLY_SCREEN_KEY, type EarlyScreenSnapshot, FILE_PLACEHOLDER } from "./earlyScreenFormat";
import { dismissEarlyScreen, type EarlyScreenPage, paintEarlyScreen } from "./earlyScreenPaint";

/**
 * Both the default snapshot's build and the build passed to paintEarlyScreen, so a test gets a
 * mismatch only by overriding the field.
 */
const BUILD = "b1";

/**
 * The defaults pass each check in paintEarlyScreen: the build is BUILD, 1280 by 800 equals the
 * size page() reports, and no file has to be opened. A test that overrides one field therefore
 * learns what that field alone changes.
 */
function snapshot(over: Partial<EarlyScreenSnapshot> = {}): EarlyScreenSnapshot {
  return {
    build: BUILD,
    tokenHash: "123",
    kind: "dashboard",
    width: 1280,
    height: 800,
    lang: "es",
    html: '<div data-testid="qr-panel" id="panel">Hola</div>',
    css: ".a{color:red}",
    files: [],
    ...over,
  };
}

/**
 * A string is stored as it stands, so "{" reaches the parser unserialised; an object is serialised
 * first, and null stands for an empty storage.
 */
function page(stored: EarlyScreenSnapshot | string | null, files: Record<string, string> = {}) {
  const revoked: string[] = [];
  let later: (() => void) | null = null;
  const text = stored === null || typeof stored === "string" ? stored : JSON.stringify(stored);
  const fake: EarlyScreenPage = {
    document,
    storage: { getItem: (key) => (key === EARLY_SCREEN_KEY ? text : null) },
    width: 1280,
    height: 800,
    // A path not listed in files gives null, which is how openPictures learns that a picture is
    // gone.
    openFile: async (path) => (path in files ? new Blob([files[path]]) : null),
    decode: async () => {},
    // The random part keeps addresses distinct, so a test has to read the address back from the
    // overlay instead of predicting it.
    createUrl: () => `blob:test/${Object.keys(files).length}-${Math.random()}`,
    revokeUrl: (url) => revoked.push(url),
    // The callback is held, not scheduled: fireLimit runs the ten-second limit at once, with no
    // fake clock.
    later: (run) => {
      later = run;
    },
    parsed: async () => {},
  };
  return { fake, revoked, fireLimit: () => later?.() };
}

const overlay = () => document.getElementById("early-screen");

// attach refuses to draw while an element with the overlay's id exists, so a leftover overlay
// would make the next test's paint resolve false.
afterEach(() => {
  document.body.innerHTML = "";
  document.head.innerHTML = "";
});

describe("paintEarlyScreen", () => {
  it("draws the stored screen at once when it needs no picture, test ids and ids renamed", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const { fake } = page(snapshot());
    // Not awaited yet: an async function runs synchronously up to its first await, and with no
    // files and the root present there is none before attach.
    const drawing = paintEarlyScreen(fake, BUILD);
    // Attached before any wait: the page's first paint has it.
    expect(overlay()?.querySelector('[data-early-testid="qr-panel"]')?.textContent).toBe("Hola");
    expect(await drawing).toBe(true);
    expect(document.querySelector('[data-testid="qr-panel"], #panel')).toBeNull();
    expect(document.getElementById("early-screen-style")?.textContent).toBe(".a{color:red}");
    expect(overlay()?.getAttribute("inert")).toBe("");
  });

  // The first two rows end in parseSnapshot, the next two at the build and size checks before any
  // file is opened, and the last in openPictures, since page() is given no files.
  it.each([
    ["no snapshot", null],
    ["not JSON", "{"],
    ["another build's", snapshot({ build: "b0" })],
    ["laid out for another window size", snapshot({ width: 800, height: 1280 })],
    ["missing a picture", snapshot({ files: ["/promotion-cache/promo-1.jpg"] })],
  ])("draws nothing for a snapshot %s", async (_, stored) => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(await paintEarlyScreen(page(stored).fake, BUILD)).toBe(false);
    expect(overlay()).toBeNull();
  });

  it("shows each picture from its cache file and releases the addresses with the overlay", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // Markup and rules both point at index 0, so one file must yield one address used in both
    // places.
    const stored = snapshot({
      html: `<img data-testid="promotion-image" src="${FILE_PLACEHOLDER}0">`,
      css: `.b{background:url(${FILE_PLACEHOLDER}0)}`,
      files: ["/promotion-cache/promo-1.jpg"],
    });
    const { fake, revoked, fireLimit } = page(stored, { "/promotion-cache/promo-1.jpg": "jpeg" });
    expect(await paintEarlyScreen(fake, BUILD)).toBe(true);
    const src = overlay()?.querySelector("img")?.getAttribute("src") ?? "";
    expect(src).toMatch(/^blob:test\//);
    expect(document.getElementById("early-screen-style")?.textContent).toBe(`.b{background:url(${src})}`);
    // The hard limit removes it even when no app takes over.
    fireLimit();
    expect(overlay()).toBeNull();
    expect(document.getElementById("early-screen-style")).toBeNull();
    expect(revoked).toEqual([src]);
    // A second dismissal finds no overlay and returns before revoking, so the address is released
    // once.
    dismissEarlyScreen(document, (url) => revoked.push(url));
    expect(revoked).toEqual([src]);
  });

  it("drops from the stored markup everything that could run", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // The spelling " JaVa\tScript:" checks that spaces and control characters are stripped and
    // case ignored before the match. The data-x value stays, as that name is not among the URL
    // attributes.
    const html = [
      "<script>window.ran = 1</script>",
      '<img src="x" onerror="window.ran = 2">',
      '<a href=" JaVa\tScript:window.ran=3">link</a>',
      '<iframe srcdoc="<script>window.ran=4</script>"></iframe>',
      '<svg><a href="javascript:1"><animate attributeName="href" to="javascript:2"/></a></svg>',
      '<video autoplay src="v.mp4"></video>',
      '<div style="color:red" data-x="javascript:kept as text">ok</div>',
    ].join("");
    expect(await paintEarlyScreen(page(snapshot({ html })).fake, BUILD)).toBe(true);
    const shown = overlay() as HTMLElement;
    expect(shown.querySelectorAll("script, iframe, animate").length).toBe(0);
    expect(shown.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(shown.querySelector("a")?.hasAttribute("href")).toBe(false);
    expect(shown.querySelector("svg a")?.hasAttribute("href")).toBe(false);
    const video = shown.querySelector("video") as HTMLVideoElement;
    expect(video.hasAttribute("autoplay")).toBe(false);
    expect(video.muted).toBe(true);
    expect(shown.querySelector("div")?.getAttribute("style")).toBe("color:red");
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });
});
