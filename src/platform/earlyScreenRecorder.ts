// Keeps the snapshot of the settled screen for the next start's early paint: after each change
// of the root's markup, once it has been still for a moment and no transition runs.
import { EARLY_SCREEN_MAX_CHARS, type EarlyScreenKind, FILE_PLACEHOLDER } from "./earlyScreenFormat";
import type { EarlyScreenStore } from "./earlyScreenStore";
import { objectUrlSource } from "./objectUrlSources";

/** How long the markup must stay unchanged before it counts as settled. */
export const SETTLED_MS = 800;

export interface ShownScreen {
  kind: EarlyScreenKind;
  /** The ride's passenger codes are on it. */
  rideCodes: boolean;
}

export interface EarlyScreenRecorderOptions {
  document: Document;
  root: HTMLElement;
  store: EarlyScreenStore;
  build: string;
  /** What the root shows, or null for a screen not to keep (loading, an error). */
  screenOf(root: HTMLElement): ShownScreen | null;
  /** Whether the service's last state reply had the ride: only then are a ride's codes kept. */
  rideConfirmed(): boolean;
  /** The stored token's hash and whether there is a token. */
  pairing(): Promise<{ tokenHash: string; paired: boolean }>;
  window: { innerWidth: number; innerHeight: number };
}

export interface CapturedMarkup {
  html: string;
  css: string;
  files: string[];
}

/**
 * The root's markup and the CSS-in-JS rules, with every object URL replaced by its file's
 * placeholder; null when one of them did not come from the app files.
 */
export function captureMarkup(doc: Document, root: HTMLElement): CapturedMarkup | null {
  const files: string[] = [];
  let unknown = false;
  // An address ends at a quote, a bracket, a space or an entity (a style attribute's &quot;).
  const swap = (text: string) =>
    text.replace(/blob:[^"'()\s&]+/g, (url) => {
      const path = objectUrlSource(url);
      if (!path) {
        unknown = true;
        return url;
      }
      let index = files.indexOf(path);
      if (index < 0) index = files.push(path) - 1;
      return `${FILE_PLACEHOLDER}${index}`;
    });
  const rules: string[] = [];
  // Rules inserted through the CSS object model leave the elements' text empty: read the sheets.
  for (const style of doc.querySelectorAll<HTMLStyleElement>("style[data-emotion]")) {
    for (const rule of style.sheet?.cssRules ?? []) rules.push(rule.cssText);
  }
  const html = swap(root.innerHTML);
  const css = swap(rules.join("\n"));
  return unknown ? null : { html, css, files };
}

/** A transition with an end that is still running inside the root; endless ones (spinners) do not count. */
function transitionRunning(doc: Document, root: HTMLElement): boolean {
  if (typeof doc.getAnimations !== "function") return false;
  return doc.getAnimations().some((animation) => {
    if (animation.playState !== "running") return false;
    const effect = animation.effect as KeyframeEffect | null;
    if (!effect || effect.getComputedTiming().endTime === Number.POSITIVE_INFINITY) return false;
    return !effect.target || root.contains(effect.target);
  });
}

export class EarlyScreenRecorder {
  private observer: MutationObserver | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private lastWritten = "";

  constructor(private readonly options: EarlyScreenRecorderOptions) {}

  start(): void {
    if (this.stopped || this.observer) return;
    this.observer = new MutationObserver(() => this.settleLater());
    this.observer.observe(this.options.root, { subtree: true, childList: true, attributes: true, characterData: true });
    this.settleLater();
  }

  stop(): void {
    this.stopped = true;
    this.observer?.disconnect();
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private settleLater(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.keep();
    }, SETTLED_MS);
  }

  /** Writes the screen as it is now, when it may be kept. */
  async keep(): Promise<void> {
    const { document: doc, root, store } = this.options;
    const pairing = await this.options.pairing().catch(() => null);
    if (this.stopped || !pairing) return;
    if (transitionRunning(doc, root)) {
      this.settleLater();
      return;
    }
    const screen = this.options.screenOf(root);
    if (!screen || (screen.kind === "dashboard") !== pairing.paired) return;
    if (screen.rideCodes && !this.options.rideConfirmed()) return;
    const markup = captureMarkup(doc, root);
    if (!markup) return;
    const text = markup.html + markup.css;
    if (text === this.lastWritten) return;
    if (text.length > EARLY_SCREEN_MAX_CHARS) {
      store.remove();
      return;
    }
    const written = store.write({
      build: this.options.build,
      tokenHash: pairing.tokenHash,
      kind: screen.kind,
      width: this.options.window.innerWidth,
      height: this.options.window.innerHeight,
      lang: doc.documentElement.lang,
      ...markup,
    });
    this.lastWritten = written ? text : "";
  }
}
