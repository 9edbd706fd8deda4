// When the first real screen has been painted. Code that the first screen never shows (the
// switchers' animation features, tooltips) is fetched after it, so that it does not compete
// with the start for the network and the page's thread.

/** Set on the page's root element once the first screen is painted; a host watches for it. */
export const FIRST_SCREEN_ATTRIBUTE = "data-first-screen";

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((done) => {
  markDrawn = done;
});
let markPainted: () => void = () => {};
const painted = new Promise<void>((done) => {
  markPainted = done;
});
let marked = false;
/** A start whose first screen never comes (the service down while loading) still gets there. */
const LATEST_MS = 5000;
if (typeof window !== "undefined") window.setTimeout(() => markDrawn(), LATEST_MS);

/** Called once the first screen with content is committed; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  if (marked) return;
  marked = true;
  // Two frames: the first paints the committed screen, the second comes after that paint.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (typeof document !== "undefined") document.documentElement.setAttribute(FIRST_SCREEN_ATTRIBUTE, "drawn");
      markPainted();
      markDrawn();
    }),
  );
}

/** Resolves after the first screen has been painted, or once the start has taken too long for it. */
export function afterFirstScreen(): Promise<void> {
  return drawn;
}

/** Resolves only when the first screen has really been painted: a start that draws none never gets it. */
export function whenFirstScreenPainted(): Promise<void> {
  return painted;
}
