// System bars in a browser: through the native host when one embeds the page, otherwise
// the Fullscreen API, which only works from a user gesture, so it is asked on the first touch.
import { callHost, detectHostBinding, HOST_PLATFORM_CHANNEL, type HostBinding } from "./hostBinding";
import type { SystemUiMode } from "./systemUi";
import { HostMethodMissingError } from "./vehiclePlayerChannel";

/** Host method that switches the bars; its one argument `mode` is "immersiveSticky" or "edgeToEdge". */
export const SET_SYSTEM_UI_MODE = "setSystemUiMode";

/** Events that carry user activation, so that a full-screen request made in them is allowed. */
const GESTURE_EVENTS = ["click", "touchend", "keyup"] as const;

interface FullscreenScope {
  document: Document;
  matchMedia?: (query: string) => MediaQueryList;
}

/** The Fullscreen API form: bars hidden means the page is full screen. */
export class FullscreenSystemUi implements SystemUiMode {
  private waiting = false;

  constructor(private readonly scope: FullscreenScope = globalThis as unknown as FullscreenScope) {}

  private get doc(): Document {
    return this.scope.document;
  }

  /** Already full screen, by the API or because the browser runs in kiosk / full-screen display mode. */
  isFullScreen(): boolean {
    if (this.doc.fullscreenElement) return true;
    return this.scope.matchMedia?.("(display-mode: fullscreen)").matches ?? false;
  }

  hideSystemBars(): void {
    if (this.isFullScreen() || this.waiting) return;
    this.waiting = true;
    for (const type of GESTURE_EVENTS) this.doc.addEventListener(type, this.onGesture, { capture: true });
  }

  showSystemBars(): void {
    this.stopWaiting();
    if (this.doc.fullscreenElement) this.doc.exitFullscreen().catch(() => {});
  }

  private stopWaiting(): void {
    if (!this.waiting) return;
    this.waiting = false;
    for (const type of GESTURE_EVENTS) this.doc.removeEventListener(type, this.onGesture, { capture: true });
  }

  private onGesture = (): void => {
    if (this.isFullScreen()) {
      this.stopWaiting();
      return;
    }
    const element = this.doc.documentElement;
    if (typeof element.requestFullscreen !== "function") {
      this.stopWaiting();
      return;
    }
    // A refused request (no activation on this event) leaves the listeners for the next one.
    element.requestFullscreen({ navigationUI: "hide" }).then(
      () => this.stopWaiting(),
      () => {},
    );
  };
}

/** The host form; a host without the method falls back to the page's own full screen. */
class HostSystemUi implements SystemUiMode {
  constructor(
    private readonly binding: HostBinding,
    private readonly fallback: SystemUiMode,
  ) {}

  hideSystemBars(): void {
    this.send("immersiveSticky", () => this.fallback.hideSystemBars());
  }

  showSystemBars(): void {
    this.send("edgeToEdge", () => this.fallback.showSystemBars());
  }

  private send(mode: string, otherwise: () => void): void {
    callHost(this.binding, HOST_PLATFORM_CHANNEL, SET_SYSTEM_UI_MODE, { mode }).catch((error: unknown) => {
      if (error instanceof HostMethodMissingError) otherwise();
    });
  }
}

export function createBrowserSystemUi(): SystemUiMode {
  const fullscreen = new FullscreenSystemUi();
  const binding = detectHostBinding();
  return binding ? new HostSystemUi(binding, fullscreen) : fullscreen;
}
