// The web view as an <iframe> on the player origin, an origin of its own that shares
// nothing with the display (MAROVELA_PLAYER_ORIGIN). The frame opens that origin's empty
// page PLAYER_FRAME_URL, which carries the policy the player page may use; the page is
// then sent to it by postMessage, and the frame's own script writes it into its document
// after setting up the channels, so they are there when the page's first script runs.
// Channel messages and script runs go back and forth by postMessage too, each side
// hearing only the other's exact origin and window.
import type { ChannelHandler, JavaScriptMode, WebViewController, WebViewFactory } from "./webView";

declare const __MAROVELA_PLAYER_ORIGIN__: string;

/** The origin the build names for the player page. */
export function builtPlayerOrigin(): string {
  return typeof __MAROVELA_PLAYER_ORIGIN__ === "string" ? __MAROVELA_PLAYER_ORIGIN__ : "http://127.0.0.1:8788";
}

export function createIframeWebViews(playerOrigin = builtPlayerOrigin()): WebViewFactory {
  return { create: () => new IframeWebView(playerOrigin) };
}

/** The empty page of the player origin that pages written from a string go into. */
export const PLAYER_FRAME_URL = "/webview.html";

/**
 * The frame's sandbox. The video host's embed needs scripts, its own origin (its player
 * frame inside this one inherits the sandbox and needs its origin for messages and storage) and
 * the presentation API for casting; fullscreen and autoplay come from `allow`. Scripts with
 * their own origin are safe together only because that origin is not the display's: the
 * frame cannot reach its own element to lift the sandbox. Left out on purpose: any top
 * navigation (a script or a link sending the whole display to a look-alike page), popups,
 * forms, modal dialogs, downloads and pointer or orientation lock.
 */
export const PLAYER_FRAME_SANDBOX = "allow-scripts allow-same-origin allow-presentation";

/** How long a script run waits for the frame's answer before it counts as failed. */
const RUN_ANSWER_TIMEOUT_MS = 5000;

/** A script the frame ran and threw from: the thrown error's name, as the frame reported it. */
class FrameScriptError extends Error {
  constructor(name: string) {
    super(`The script failed in the player frame (${name})`);
    this.name = name;
  }
}

interface PendingRun {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** "sha256-…" of each inline script of `html`, as a policy names them; none without WebCrypto. */
async function inlineScriptDigests(html: string): Promise<string[]> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return [];
  const parsed = new DOMParser().parseFromString(html, "text/html");
  const digests: string[] = [];
  for (const script of parsed.querySelectorAll("script:not([src])")) {
    const digest = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(script.textContent ?? "")));
    digests.push(`sha256-${btoa(String.fromCharCode(...digest))}`);
  }
  return digests;
}

/** A fresh token per written page: messages of an earlier page in the same frame are told apart. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

class IframeWebView implements WebViewController {
  readonly element: HTMLIFrameElement;
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly pending = new Map<number, PendingRun>();
  private scriptsEnabled = true;
  private disposed = false;
  /** The token of the page the frame was last sent; null before one and for a page without scripts. */
  private page: string | null = null;
  private nextRun = 1;

  constructor(private readonly playerOrigin: string) {
    const frame = document.createElement("iframe");
    frame.title = "player";
    // Set before the frame's first navigation: a change holds only from the next one.
    frame.setAttribute("sandbox", PLAYER_FRAME_SANDBOX);
    frame.setAttribute("allowfullscreen", "");
    frame.allow = "fullscreen; encrypted-media; picture-in-picture";
    Object.assign(frame.style, { border: "0", display: "block", width: "100%", height: "100%" });
    this.element = frame;
    window.addEventListener("message", this.heard);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.scriptsEnabled = mode === "unrestricted";
  }

  async setBackgroundColor(cssColor: string): Promise<void> {
    this.element.style.background = cssColor;
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void> {
    this.channels.set(name, onMessage);
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    // The frame delegates autoplay to the players it embeds; the browser's own
    // autoplay policy (a kiosk flag) still applies on top.
    const features = ["fullscreen", "encrypted-media", "picture-in-picture"];
    if (!required) features.unshift("autoplay");
    this.element.allow = features.join("; ");
  }

  /** The page always has the player origin, whatever base it was given. */
  originFor(_baseUrl: string): string {
    return this.playerOrigin;
  }

  async loadHtmlString(html: string, _baseUrl: string): Promise<void> {
    await this.whenAttached();
    const frame = this.element;
    this.endPage();
    if (!this.scriptsEnabled) {
      // A sandbox without scripts holds only before a navigation, so such a page goes by srcdoc.
      frame.setAttribute("sandbox", "allow-same-origin");
      frame.srcdoc = html;
      return;
    }
    // A page without scripts before this one left its own sandbox and srcdoc (which wins over src).
    frame.removeAttribute("srcdoc");
    frame.setAttribute("sandbox", PLAYER_FRAME_SANDBOX);
    await this.openFramePage(await inlineScriptDigests(html));
    const target = frame.contentWindow;
    if (this.disposed || !target) throw new Error("The web view is gone");
    const token = newToken();
    this.page = token;
    target.postMessage({ type: "marovela-load", token, html, channels: [...this.channels.keys()] }, this.playerOrigin);
  }

  runJavaScript(script: string): Promise<void> {
    const target = this.element.contentWindow;
    if (this.disposed || !target || this.page === null) return Promise.reject(new Error("The web view has no page"));
    if (!this.scriptsEnabled) return Promise.reject(new Error("Scripts are disabled in this web view"));
    const id = this.nextRun++;
    const token = this.page;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error("The player frame did not answer"));
      }, RUN_ANSWER_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      target.postMessage({ type: "marovela-run", token, id, script }, this.playerOrigin);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener("message", this.heard);
    this.endPage();
    this.channels.clear();
    this.element.remove();
  }

  /** Only the frame's window on the player origin, about the page it was last sent. */
  private readonly heard = (event: MessageEvent): void => {
    if (this.disposed || event.origin !== this.playerOrigin || event.source !== this.element.contentWindow) return;
    const data: unknown = event.data;
    if (!isRecord(data) || this.page === null || data.token !== this.page) return;
    if (data.type === "marovela-channel") {
      const handler = typeof data.channel === "string" ? this.channels.get(data.channel) : undefined;
      if (handler && typeof data.message === "string") handler(data.message);
    } else if (data.type === "marovela-ran" && typeof data.id === "number") {
      const run = this.pending.get(data.id);
      if (!run) return;
      this.pending.delete(data.id);
      clearTimeout(run.timer);
      if (data.error === null) run.resolve();
      else run.reject(new FrameScriptError(typeof data.error === "string" ? data.error : "Error"));
    }
  };

  /** The page goes: its messages are no longer heard, and its script runs fail. */
  private endPage(): void {
    this.page = null;
    for (const run of this.pending.values()) {
      clearTimeout(run.timer);
      run.reject(new Error("The web view's page went"));
    }
    this.pending.clear();
  }

  /**
   * Navigates the frame to the player origin's empty page and waits until it has loaded.
   * The display's origin goes with the address, for the frame to hear only it; so do the
   * digests of the page's inline scripts, so that a server that can narrow the page's
   * policy to exactly those scripts does.
   */
  private openFramePage(scriptDigests: string[]): Promise<void> {
    const frame = this.element;
    return new Promise((resolve, reject) => {
      if (this.disposed) {
        reject(new Error("The web view is gone"));
        return;
      }
      const loaded = () => {
        frame.removeEventListener("load", loaded);
        frame.removeEventListener("error", failed);
        if (this.disposed) reject(new Error("The web view is gone"));
        else resolve();
      };
      const failed = () => {
        frame.removeEventListener("load", loaded);
        frame.removeEventListener("error", failed);
        reject(new Error("The web view's page did not load"));
      };
      frame.addEventListener("load", loaded);
      frame.addEventListener("error", failed);
      const query = new URLSearchParams({ parent: window.location.origin });
      for (const digest of scriptDigests) query.append("script", digest);
      frame.src = `${this.playerOrigin}${PLAYER_FRAME_URL}?${query}`;
    });
  }

  /** The frame gets its document only once it is in the page. */
  private whenAttached(): Promise<void> {
    if (this.element.isConnected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (this.disposed) {
          observer.disconnect();
          reject(new Error("The web view is gone"));
        } else if (this.element.isConnected) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  }
}
