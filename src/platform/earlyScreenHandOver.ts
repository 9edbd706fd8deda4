// The app's side of the early paint: the overlay goes in the frame the app's own first screen
// is painted in (its pictures decoded first), or at once when the stored token shows it is
// another pairing's screen. The snapshot is used once: the settled screen writes the next.
import { dismissEarlyScreen, earlyScreenShown } from "./earlyScreenPaint";
import type { EarlyScreenStore } from "./earlyScreenStore";

/** The most the hand-over waits for the app's pictures to decode. */
export const PICTURES_WAIT_MS = 500;

export interface HandOverOptions {
  document: Document;
  store: EarlyScreenStore;
  /** Resolves in the frame after the app's first screen was painted. */
  painted: Promise<void>;
  /** The stored token's hash, as the snapshot names its pairing. */
  tokenHash: Promise<string>;
}

const revoke = (url: string) => URL.revokeObjectURL(url);

function picturesDecoded(root: HTMLElement | null): Promise<void> | null {
  const pending = [...(root?.querySelectorAll("img") ?? [])].filter((image) => !image.complete);
  if (pending.length === 0) return null;
  return Promise.race([
    Promise.all(pending.map((image) => image.decode().catch(() => {}))).then(() => {}),
    new Promise<void>((done) => setTimeout(done, PICTURES_WAIT_MS)),
  ]);
}

export function handOverEarlyScreen({ document: doc, store, painted, tokenHash }: HandOverOptions): void {
  tokenHash.then(
    (hash) => {
      const shown = earlyScreenShown(doc);
      if (shown && shown.tokenHash !== hash) dismissEarlyScreen(doc, revoke);
      store.removeUnless(hash);
    },
    () => {},
  );
  void painted.then(() => {
    store.remove();
    if (!earlyScreenShown(doc)) return;
    const decoding = picturesDecoded(doc.getElementById("root"));
    if (!decoding) {
      dismissEarlyScreen(doc, revoke);
      return;
    }
    void decoding.then(() => requestAnimationFrame(() => dismissEarlyScreen(doc, revoke)));
  });
}
