// The side panel that holds the search screen over a playing item: it slides in from
// the right, and only the back button and Escape close it.
import { Drawer } from "@mui/material";
import { type ReactNode, useSyncExternalStore } from "react";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { SEARCH_TRANSITION_MS } from "./searchLook";

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
// The way back out is the entrance run backwards.
const EASE_OUT_CUBIC_REVERSED = "cubic-bezier(0.32, 0, 0.67, 0)";

export interface PanelSize {
  width: number;
  landscape: boolean;
}

/** Landscape: 46 % of the width within 420..640; portrait: 94 % of the width. */
export function panelSize(screenWidth: number, screenHeight: number): PanelSize {
  const landscape = screenWidth >= screenHeight;
  const width = landscape ? Math.min(640, Math.max(420, screenWidth * 0.46)) : screenWidth * 0.94;
  return { width, landscape };
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

function useScreenSize(): { width: number; height: number } {
  const text = useSyncExternalStore(
    subscribeToResize,
    () => `${window.innerWidth}x${window.innerHeight}`,
    () => "0x0",
  );
  const [width, height] = text.split("x").map(Number) as [number, number];
  return { width, height };
}

export interface SearchSidePanelProps {
  open: boolean;
  onExited: () => void;
  onEscape: () => void;
  children: ReactNode;
}

export function SearchSidePanel({ open, onExited, onEscape, children }: SearchSidePanelProps) {
  const screen = useScreenSize();
  const locale = useUiLocale();
  const { width, landscape } = panelSize(screen.width, screen.height);
  return (
    <Drawer
      anchor="right"
      open={open}
      // The barrier does not close the panel; the back button and Escape do.
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") onEscape();
      }}
      transitionDuration={SEARCH_TRANSITION_MS}
      data-testid="music-search-panel"
      slotProps={{
        transition: { easing: { enter: EASE_OUT_CUBIC, exit: EASE_OUT_CUBIC_REVERSED }, onExited },
        backdrop: {
          "aria-label": vehicleTranslate("Buscar música", locale),
          style: { background: "rgba(0, 0, 0, 0.18)" },
        } as object,
        paper: {
          elevation: 20,
          style: {
            width,
            height: "100%",
            maxWidth: "100%",
            right: "env(safe-area-inset-right, 0px)",
            overflow: "hidden",
            borderRadius: landscape ? "20px 0 0 20px" : 0,
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
