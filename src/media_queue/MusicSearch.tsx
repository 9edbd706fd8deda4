// The search screen, as a full-screen page when nothing plays or as a side panel
// from the right over a playing item. It closes itself (with its exit transition)
// before it tells the caller.
import { Dialog, ThemeProvider } from "@mui/material";
import { useRef, useState } from "react";
import type { VehicleClient } from "../api/vehicleClient";
import { SearchSidePanel } from "./SearchSidePanel";
import { SEARCH_TRANSITION_MS, searchTheme } from "./searchLook";
import { VehicleMusicDialog } from "./VehicleMusicDialog";

export interface MusicSearchProps {
  api: VehicleClient;
  /** "panel": side panel over a playing item; "page": full-screen page. */
  mode: "page" | "panel";
  /** Page mode returns the confirmation text (untranslated) or null; panel mode always null. */
  onClose: (result: string | null) => void;
}

/**
 * The search screen with its page or side panel: opens at once, and on closing
 * runs its exit transition before it tells the caller.
 */
export function MusicSearchRoute({ api, mode, onClose }: MusicSearchProps) {
  const [open, setOpen] = useState(true);
  const result = useRef<string | null>(null);
  const notified = useRef(false);
  const close = (text: string | null) => {
    result.current = text;
    setOpen(false);
  };
  const closed = () => {
    if (notified.current) return;
    notified.current = true;
    onClose(mode === "page" ? result.current : null);
  };

  const screen = (
    <VehicleMusicDialog api={api} panelMode={mode === "panel"} onBack={() => close(null)} onDone={close} />
  );

  if (mode === "page") {
    return (
      <ThemeProvider theme={searchTheme}>
        <Dialog
          fullScreen
          open={open}
          onClose={() => close(null)}
          transitionDuration={SEARCH_TRANSITION_MS}
          slotProps={{ transition: { onExited: closed } }}
          data-testid="music-search-page"
        >
          {screen}
        </Dialog>
      </ThemeProvider>
    );
  }
  return (
    <ThemeProvider theme={searchTheme}>
      <SearchSidePanel open={open} onExited={closed} onEscape={() => close(null)}>
        {screen}
      </SearchSidePanel>
    </ThemeProvider>
  );
}
