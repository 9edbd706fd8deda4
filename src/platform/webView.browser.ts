// The web view as an <iframe> of the display's own origin. The frame first opens the
// display's empty page PLAYER_FRAME_URL, which carries the policy a page written into it
// may use (a blank frame would hold the display's own, stricter one). The page is then
// written into it with document.open/write: the frame keeps its window across
// document.open, so the channels set on it beforehand are there when the page's first
// script runs. Such a frame always has the display's origin; it cannot take another,
// so originFor answers the display's origin for any other.
import type { ChannelHandler, JavaScriptMode, WebViewController, WebViewFactory } from "./webView";

export function createIframeWebViews(): WebViewFactory {
  return { create: () => new IframeWebView() };
}

type ChannelWindow = Window & Record<string, unknown>;

/** The empty page of the display that pages written from a string go into. */
export const PLAYER_FRAME_URL = "/webview.html";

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

class IframeWebView implements WebViewController {
  readonly element: HTMLIFrameElement;
  private readonly channels = new Map<string, ChannelHandler>();
  private scriptsEnabled = true;
  private disposed = false;

  constructor() {
    const frame = document.createElement("iframe");
    frame.title = "player";
    frame.setAttribute("allowfullscreen", "");
    frame.allow = "fullscreen; encrypted-media; picture-in-picture";
    Object.assign(frame.style, { border: "0", display: "block", width: "100%", height: "100%" });
    this.element = frame;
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

  originFor(baseUrl: string): string {
    const own = window.location.origin;
    try {
      const wanted = new URL(baseUrl).origin;
      return wanted === own ? wanted : own;
    } catch {
      return own;
    }
  }

  async loadHtmlString(html: string, _baseUrl: string): Promise<void> {
    await this.whenAttached();
    const frame = this.element;
    if (!this.scriptsEnabled) {
      // A sandbox without scripts holds only before a navigation, so such a page goes by srcdoc.
      frame.setAttribute("sandbox", "allow-same-origin");
      frame.srcdoc = html;
      return;
    }
    await this.openFramePage(await inlineScriptDigests(html));
    const win = frame.contentWindow as ChannelWindow | null;
    const doc = frame.contentDocument;
    if (this.disposed || !win || !doc) throw new Error("The web view is gone");
    for (const [name, handler] of this.channels) {
      win[name] = Object.freeze({
        postMessage: (message: unknown) => {
          // Only a text, and only while the frame still holds the page this channel was
          // given to; a window that kept a reference after the page went gets nothing.
          if (typeof message !== "string" || frame.contentWindow !== win || frame.contentDocument !== doc) return;
          // Delivered as its own task, as a native channel would, never inside the page's call.
          setTimeout(() => {
            if (!this.disposed) handler(message);
          }, 0);
        },
      });
    }
    doc.open();
    doc.write(html);
    doc.close();
  }

  async runJavaScript(script: string): Promise<void> {
    const win = this.element.contentWindow as (Window & { eval(source: string): unknown }) | null;
    if (this.disposed || !win) throw new Error("The web view has no page");
    if (!this.scriptsEnabled) throw new Error("Scripts are disabled in this web view");
    // Runs in the page's own realm, like a native view's evaluateJavascript.
    win.eval(script);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.channels.clear();
    this.element.remove();
  }

  /**
   * Navigates the frame to the display's empty page and waits until it has loaded. The
   * digests of the page's inline scripts go with the address, so that a server that
   * can narrow the page's policy to exactly those scripts does.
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
      const query = scriptDigests.map((digest) => `script=${encodeURIComponent(digest)}`).join("&");
      frame.src = query ? `${PLAYER_FRAME_URL}?${query}` : PLAYER_FRAME_URL;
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
