import Box from "@mui/material/Box";
import type { CSSProperties, ReactNode } from "react";
import { useLayoutEffect, useRef, useState } from "react";

/**
 * A box whose one element changes often (a turning icon, dots that come and go) without
 * reaching the rest of the panel. The element never gets shorter than the tallest it has
 * been, so content that comes and goes does not lay out the panel again, and it is
 * contained in layout and paint inside a compositor layer of its own, so its changes
 * repaint only itself.
 */
export function LayoutIsland({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [tallest, setTallest] = useState(0);

  useLayoutEffect(() => {
    const content = boxRef.current?.firstElementChild;
    if (!content) return;
    const measure = () => {
      const height = content.getBoundingClientRect().height;
      setTallest((before) => Math.max(before, height));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={boxRef}
      style={{ ...style, willChange: "transform" }}
      sx={{
        "& > *": {
          boxSizing: "border-box",
          minHeight: tallest > 0 ? `${tallest}px` : undefined,
          contain: "layout paint",
        },
      }}
    >
      {children}
    </Box>
  );
}
