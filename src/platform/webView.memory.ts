// An in-memory web view: records what the player does to it and lets a test send
// channel messages as the page would.
import type { ChannelHandler, JavaScriptMode, WebViewController, WebViewFactory } from "./webView";

export class MemoryWebView implements WebViewController {
  readonly steps: string[] = [];
  readonly scripts: string[] = [];
  readonly channels = new Map<string, ChannelHandler>();
  loaded: { html: string; baseUrl: string } | null = null;
  disposed = false;
  /** Set to make every script fail, as before the page has loaded. */
  failScripts = false;
  /** The origin the view reports for any base URL; null takes the base URL's own. */
  ownOrigin: string | null = null;

  get element(): HTMLElement {
    throw new Error("No DOM in these tests");
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.steps.push(`javascript:${mode}`);
  }
  async setBackgroundColor(cssColor: string): Promise<void> {
    this.steps.push(`background:${cssColor}`);
  }
  async addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void> {
    this.steps.push(`channel:${name}`);
    this.channels.set(name, onMessage);
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.steps.push(`gesture:${required}`);
  }
  originFor(baseUrl: string): string {
    return this.ownOrigin ?? new URL(baseUrl).origin;
  }
  async loadHtmlString(html: string, baseUrl: string): Promise<void> {
    this.steps.push("load");
    this.loaded = { html, baseUrl };
  }
  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    if (this.failScripts) throw new Error("no page");
  }
  dispose(): void {
    this.disposed = true;
  }

  /** A message from the page on a channel. */
  post(channel: string, message: string): void {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`No channel ${channel}`);
    handler(message);
  }
}

export class MemoryWebViews implements WebViewFactory {
  readonly created: MemoryWebView[] = [];
  create(): MemoryWebView {
    const view = new MemoryWebView();
    this.created.push(view);
    return view;
  }
}
