// A web view over an <iframe>: loads a page from a string, runs scripts in it,
// and offers named JavaScript channels that the page finds as globals.

export type ChannelHandler = (message: string) => void;

export interface WebViewController {
  setBackgroundColor(cssColor: string): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void>;
  loadHtmlString(html: string, baseUrl: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /** The element to place on screen. */
  readonly element: HTMLElement;
  dispose(): void;
}

export interface WebViewFactory {
  create(): WebViewController;
}
