// The body of the search screen: loading, empty, failed, or the list of results.
import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import YoutubeSearchedForRounded from "@mui/icons-material/YoutubeSearchedForRounded";
import { CircularProgress } from "@mui/material";
import { type ReactNode, useEffect, useRef } from "react";
import { TranslatedText } from "../ui/TranslatedText";
import type { VehicleMusicDialogState } from "./musicSearchState";
import { VehicleVideoResult } from "./VehicleVideoResult";

/**
 * Takes the height left over by its siblings through flex: 1, so it centres only inside a flex
 * column with a height of its own, as the dialog provides.
 */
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

/**
 * The order of the branches matters: a running search hides earlier results, and an error replaces
 * the body only when there are no results. With results present, the list stays and the dialog's
 * error line above it tells of the failure.
 */
export function SearchBody({ state }: { state: VehicleMusicDialogState }) {
  const list = useRef<HTMLDivElement>(null);
  // There is no dependency list on purpose: the list element exists only in the last branch, so
  // the ref is null while loading or empty. Running after every render attaches the listeners once
  // the list appears.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    // Dragging the list puts the keyboard away.
    const hideKeyboard = () => {
      const active = document.activeElement;
      // The query field is not inside the list but shares its parent, so the check starts from the
      // parent. Focus elsewhere on the page is left alone.
      if (active instanceof HTMLElement && element.parentElement?.contains(active)) active.blur();
    };
    // The handler never cancels the event, so passive lets scrolling start without waiting for it.
    element.addEventListener("touchmove", hideKeyboard, { passive: true });
    element.addEventListener("wheel", hideKeyboard, { passive: true });
    // Each render makes a new hideKeyboard, so the old one has to be removed or listeners would
    // pile up.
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
