// The search screen itself: the bar, the query row, the heading, the error line, the
// body and, in panel mode, the confirmation toast. It owns its state object.
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { CircularProgress, IconButton, InputAdornment, Snackbar, TextField, Tooltip } from "@mui/material";
import { useRef } from "react";
import type { VehicleClient } from "../api/vehicleClient";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { useStateObject } from "../core/useStateObject";
import { MarovelaBrandMark } from "../ui/BrandMark";
import { TranslatedText } from "../ui/TranslatedText";
import { VehicleErrorNotice } from "../ui/VehicleErrorNotice";
import { VehicleMusicDialogState } from "./musicSearchState";
import { SearchBody } from "./SearchBody";
import { searchTheme } from "./searchLook";

/** How long a confirmation stays in panel mode. */
export const CONFIRMATION_TOAST_MS = 4000;

/**
 * The two ways out differ: onBack carries nothing, while onDone carries the confirmation text.
 * Neither removes the screen by itself; the caller closes its page or panel, and this component
 * stays mounted during the exit transition.
 */
export interface VehicleMusicDialogProps {
  api: VehicleClient;
  panelMode: boolean;
  onBack: () => void;
  onDone: (confirmation: string) => void;
}

export function VehicleMusicDialog({ api, panelMode, onBack, onDone }: VehicleMusicDialogProps) {
  // The state object's close callback belongs to the render that created it, while the caller may
  // pass a new onDone on each render. Going through the ref makes close call the latest one.
  const done = useRef(onDone);
  done.current = onDone;
  // api and panelMode are handed over only here, when the state is made. A later change of either
  // prop is not passed on by this component, though the toast below does read the current
  // panelMode.
  const state = useStateObject(
    () => new VehicleMusicDialogState(api, panelMode, { close: (text) => done.current(text) }),
  );
  const locale = useUiLocale();
  // The back button picks its label from two fixed words: "en" gives "Back", and every other
  // locale gives "Volver".
  const english = locale === "en";

  // The column fills the height of its host. The bar keeps its own height, and the section below
  // takes the rest with flex: 1; its minHeight of 0 lets it become smaller than its content, so a
  // long result list scrolls inside SearchBody instead of stretching the screen.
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
              // Enter starts the same search as the button, which also serves the search key of an
              // on-screen keyboard. Other keys pass through to the field.
              if (event.key === "Enter") {
                event.preventDefault();
                // The promise is not awaited; the outcome reaches the screen through the state's
                // searching, results and errorText.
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
          autoHideDuration={CONFIRMATION_TOAST_MS}
          onClose={(_event, reason) => {
            // A tap elsewhere is reported as "clickaway" and ignored, so choosing further results
            // does not cut the message short. The confirmation's id is also the Snackbar's key: if
            // message 2 replaces message 1 after 3 seconds, a new Snackbar mounts and message 2
            // gets its full 4 seconds. The null check covers a confirmation that has gone since
            // this render.
            if (reason !== "clickaway" && state.confirmation) state.dismissConfirmation(state.confirmation.id);
          }}
          message={<TranslatedText>{state.confirmation.text}</TranslatedText>}
          data-testid="search-confirmation"
        />
      ) : null}
    </div>
  );
}
