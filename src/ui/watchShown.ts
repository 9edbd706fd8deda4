// Whether an element can be seen: on screen (an IntersectionObserver) and in a page that is
// not hidden. Loops pause while it cannot, so a covered slide or a hidden tab costs nothing.

/** Calls `changed` with each new answer, the first as soon as it is known; returns the stop. */
export function watchShown(element: Element, changed: (shown: boolean) => void): () => void {
  let onScreen = true;
  let last: boolean | null = null;
  const report = () => {
    const shown = onScreen && document.visibilityState !== "hidden";
    if (shown === last) return;
    last = shown;
    changed(shown);
  };
  const observer =
    typeof IntersectionObserver === "undefined"
      ? null
      : new IntersectionObserver((entries) => {
          for (const entry of entries) onScreen = entry.isIntersecting;
          report();
        });
  observer?.observe(element);
  document.addEventListener("visibilitychange", report);
  report();
  return () => {
    observer?.disconnect();
    document.removeEventListener("visibilitychange", report);
  };
}

/** Plays the animations while the element is shown and pauses them while it is not. */
export function playWhileShown(element: Element, animations: readonly Animation[]): () => void {
  return watchShown(element, (shown) => {
    for (const animation of animations) {
      if (shown) animation.play();
      else animation.pause();
    }
  });
}
