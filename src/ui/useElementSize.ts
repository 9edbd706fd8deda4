import { type RefObject, useLayoutEffect, useState } from "react";

export interface ElementSize {
  width: number;
  height: number;
}

/** The page's own size: the first guess for an element that fills it. */
export function viewportSize(): ElementSize {
  return typeof window === "undefined" ? NOT_MEASURED : { width: window.innerWidth, height: window.innerHeight };
}

const NOT_MEASURED: ElementSize = { width: 0, height: 0 };

/**
 * The border-box size of an element, kept current by a ResizeObserver; `guess` (0 x 0 by
 * default) until measured. A right guess spares the first screen a second render and layout.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  guess: () => ElementSize = () => NOT_MEASURED,
): ElementSize {
  const [size, setSize] = useState<ElementSize>(guess);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
