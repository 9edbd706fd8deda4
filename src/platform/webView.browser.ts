// PLACEHOLDER until the <iframe> web view lands.
import type { WebViewFactory } from "./webView";

export function createIframeWebViews(): WebViewFactory {
  return {
    create() {
      throw new Error("The web view is not built yet");
    },
  };
}
