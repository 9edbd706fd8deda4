// The search screen, as a full-screen page when nothing plays or as a side panel
// from the right over a playing item. It closes itself (with its exit transition)
// before it tells the caller.
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import YoutubeSearchedForRounded from "@mui/icons-material/YoutubeSearchedForRounded";
import {
  CircularProgress,
  Dialog,
  Drawer,
  IconButton,
  InputAdornment,
  Snackbar,
  TextField,
  ThemeProvider,
  Tooltip,
} from "@mui/material";
import { createTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { VehicleClient } from "../api/vehicleClient";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { useStateObject } from "../core/useStateObject";
import { MarovelaBrandMark } from "../ui/BrandMark";
import { TranslatedText } from "../ui/TranslatedText";
import { VehicleErrorNotice } from "../ui/VehicleErrorNotice";
import { VehicleMusicDialogState } from "./musicSearchState";
import { VehicleVideoResult } from "./VehicleVideoResult";

export interface MusicSearchProps {
  api: VehicleClient;
  /** "panel": side panel over a playing item; "page": full-screen page. */
  mode: "page" | "panel";
  /** Page mode returns the confirmation text (untranslated) or null; panel mode always null. */
  onClose: (result: string | null) => void;
}

/** Flutter's standard dialog transition time. */
export const SEARCH_TRANSITION_MS = 200;
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
// The way back out is the entrance run backwards.
const EASE_OUT_CUBIC_REVERSED = "cubic-bezier(0.32, 0, 0.67, 0)";
export const SNACK_BAR_MS = 4000;

const searchTheme = createTheme({
  palette: { mode: "light", primary: { main: "#7157E8" }, background: { default: "#FFFFFF", paper: "#FFFFFF" } },
  typography: { fontFamily: "Roboto, system-ui, sans-serif" },
});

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

/** The search screen alone, for a caller that draws its own page or panel around it. */
export function MusicSearch({ api, mode, onClose }: MusicSearchProps) {
  return (
    <ThemeProvider theme={searchTheme}>
      <VehicleMusicDialog
        api={api}
        panelMode={mode === "panel"}
        onBack={() => onClose(null)}
        onDone={(text) => onClose(mode === "page" ? text : null)}
      />
    </ThemeProvider>
  );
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
      <SidePanel open={open} onExited={closed} onEscape={() => close(null)}>
        {screen}
      </SidePanel>
    </ThemeProvider>
  );
}

function SidePanel({
  open,
  onExited,
  onEscape,
  children,
}: {
  open: boolean;
  onExited: () => void;
  onEscape: () => void;
  children: ReactNode;
}) {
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

interface DialogProps {
  api: VehicleClient;
  panelMode: boolean;
  onBack: () => void;
  onDone: (confirmation: string) => void;
}

function VehicleMusicDialog({ api, panelMode, onBack, onDone }: DialogProps) {
  const done = useRef(onDone);
  done.current = onDone;
  const state = useStateObject(
    () => new VehicleMusicDialogState(api, panelMode, { close: (text) => done.current(text) }),
  );
  const locale = useUiLocale();
  const english = locale === "en";

  return (
    <div
      data-testid="music-search"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFFFFF", color: "#0F0F0F" }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "10px 16px",
          paddingTop: "calc(10px + env(safe-area-inset-top, 0px))",
          background: "#FFFFFF",
          borderBottom: "1px solid #E2E8F0",
        }}
      >
        <Tooltip title={english ? "Back" : "Volver"}>
          <IconButton aria-label={english ? "Back" : "Volver"} data-testid="search-back" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <MarovelaBrandMark compact nameColor="#0F0F0F" subtitleColor="#64748B" />
        <div style={{ flex: 1 }} />
        {state.choosing ? <CircularProgress data-testid="search-choosing" size={22} thickness={4.4} /> : null}
      </div>

      <div style={{ padding: "16px 20px 0", display: "flex", flexDirection: "column", gap: 12, flex: 1, minHeight: 0 }}>
        <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
          <TextField
            fullWidth
            size="small"
            value={state.query}
            placeholder={vehicleTranslate("Canción o artista", locale)}
            onChange={(event) => state.setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                void state.search();
              }
            }}
            slotProps={{
              htmlInput: { enterKeyHint: "search", "data-testid": "search-query" },
              input: {
                sx: { borderRadius: 6 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Tooltip title={vehicleTranslate("Buscar", locale)}>
            <span>
              <IconButton
                aria-label={vehicleTranslate("Buscar", locale)}
                data-testid="search-button"
                disabled={state.searching}
                onClick={() => void state.search()}
                sx={{
                  background: "#7157E8",
                  color: "#FFFFFF",
                  "&:hover": { background: "#5E45D6" },
                  "&.Mui-disabled": { background: "#C7BDF5", color: "#FFFFFF" },
                }}
              >
                <SearchRounded />
              </IconButton>
            </span>
          </Tooltip>
        </div>

        <TranslatedText style={{ fontSize: 18, fontWeight: 700, color: "#0F0F0F" }}>
          {state.popular ? "Más populares" : "Resultados de búsqueda"}
        </TranslatedText>

        {state.errorText !== null ? (
          <div data-testid="search-error">
            <VehicleErrorNotice message={state.errorText} compact color={searchTheme.palette.error.main} />
          </div>
        ) : null}

        <SearchBody state={state} />
      </div>

      {panelMode && state.confirmation !== null ? (
        <Snackbar
          key={state.confirmation.id}
          open
          autoHideDuration={SNACK_BAR_MS}
          onClose={(_event, reason) => {
            if (reason !== "clickaway" && state.confirmation) state.dismissConfirmation(state.confirmation.id);
          }}
          message={<TranslatedText>{state.confirmation.text}</TranslatedText>}
          data-testid="search-confirmation"
        />
      ) : null}
    </div>
  );
}

function Centered({ icon, children, testId }: { icon: ReactNode; children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 14,
        color: "#475569",
        textAlign: "center",
        padding: 24,
      }}
    >
      {icon}
      {children}
    </div>
  );
}

function SearchBody({ state }: { state: VehicleMusicDialogState }) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    // Dragging the list puts the keyboard away.
    const hideKeyboard = () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && element.parentElement?.contains(active)) active.blur();
    };
    element.addEventListener("touchmove", hideKeyboard, { passive: true });
    element.addEventListener("wheel", hideKeyboard, { passive: true });
    return () => {
      element.removeEventListener("touchmove", hideKeyboard);
      element.removeEventListener("wheel", hideKeyboard);
    };
  });

  if (state.searching) {
    return (
      <Centered testId="search-loading" icon={<CircularProgress />}>
        <TranslatedText>Cargando resultados…</TranslatedText>
      </Centered>
    );
  }
  if (state.results.length === 0) {
    return state.errorText === null ? (
      <Centered testId="search-empty" icon={<YoutubeSearchedForRounded style={{ fontSize: 48 }} />}>
        <TranslatedText>No encontramos videos. Prueba otra búsqueda.</TranslatedText>
      </Centered>
    ) : (
      <Centered testId="search-failed" icon={<WifiOffRounded style={{ fontSize: 48 }} />}>
        <TranslatedText>No se pudieron cargar los resultados.</TranslatedText>
      </Centered>
    );
  }
  return (
    <div
      ref={list}
      data-testid="search-results"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        paddingBottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      {state.results.map((record, index) => (
        <VehicleVideoResult
          // Results have no guaranteed id; the reply's order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every search
          key={index}
          record={record}
          choosing={state.choosing}
          onPlay={() => void state.choose(record, true)}
          onQueue={() => void state.choose(record, false)}
        />
      ))}
    </div>
  );
}
