// The early script: a classic script of its own, in index.html's body after the root. It draws
// the stored screen (earlyScreenPaint.ts), then starts the app's entry module, whose files the
// page has been fetching meanwhile (modulepreload): a module that ran first would hold the
// page's thread through the whole of its evaluation, and the early screen would paint after it.
import { EARLY_SCREEN_ATTRIBUTE } from "./earlyScreenFormat";
import { dismissEarlyScreen, paintEarlyScreen } from "./earlyScreenPaint";

declare const __MAROVELA_BUILD_ID__: string;

/** However the early paint goes, the app starts within this. */
const APP_START_LATEST_MS = 300;

const entry = document.currentScript?.getAttribute("data-app") ?? "";
let appStarted = false;

/** Resolves once the root is parsed: the app looks for it as soon as it runs. */
function parsed(): Promise<void> {
  if (document.readyState !== "loading" || document.getElementById("root")) return Promise.resolve();
  return new Promise((done) => document.addEventListener("DOMContentLoaded", () => done(), { once: true }));
}

function startApp(): void {
  if (appStarted || !entry) return;
  appStarted = true;
  void parsed().then(() => {
    const script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = entry;
    document.head.append(script);
  });
}

/** After the frame that paints the early screen. */
function startAppAfterPaint(): void {
  requestAnimationFrame(() => setTimeout(startApp, 0));
}

async function openAppFile(path: string): Promise<Blob | null> {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (!name || parts.some((part) => part === "." || part === "..")) return null;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    return await (await directory.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

try {
  setTimeout(startApp, APP_START_LATEST_MS);
  paintEarlyScreen(
    {
      document,
      storage: localStorage,
      width: window.innerWidth,
      height: window.innerHeight,
      openFile: openAppFile,
      decode: (url) => {
        const picture = new Image();
        picture.src = url;
        return picture.decode();
      },
      createUrl: (blob) => URL.createObjectURL(blob),
      revokeUrl: (url) => URL.revokeObjectURL(url),
      later: (run, ms) => void setTimeout(run, ms),
      parsed,
    },
    __MAROVELA_BUILD_ID__,
  ).then(
    (drawn) => {
      // Whether this start drew early, for whoever looks at the page.
      document.documentElement.setAttribute(EARLY_SCREEN_ATTRIBUTE, drawn ? "drawn" : "none");
      if (drawn) startAppAfterPaint();
      else startApp();
    },
    () => {
      dismissEarlyScreen(document, (url) => URL.revokeObjectURL(url));
      startApp();
    },
  );
} catch {
  // No storage (a private window, a policy): the app draws its own first screen.
  startApp();
}
