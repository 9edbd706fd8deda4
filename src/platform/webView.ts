// A web view: loads a page from a string, runs scripts in it, and offers named
// JavaScript channels that the page finds as globals before its own scripts run.

export type ChannelHandler = (message: string) => void;

export type JavaScriptMode = "unrestricted" | "disabled";

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(cssColor: string): Promise<void>;
  /** The page finds `name` as a global object with `postMessage(text)`; messages reach `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /**
   * The origin a page loaded with this base URL will really have. A view that can
   * take the base URL's origin returns it; one that cannot returns its own.
   */
  originFor(baseUrl: string): string;
  /** Loads `html` as the page. Rejects when the view is gone. */
  loadHtmlString(html: string, baseUrl: string): Promise<void>;
  /** Runs a script in the page; rejects when it throws or there is no page. */
  runJavaScript(script: string): Promise<void>;
  /** The element to place on screen. */
  readonly element: HTMLElement;
  dispose(): void;
}

export interface WebViewFactory {
  create(): WebViewController;
}
