// The screen a display shows while it is not linked to a vehicle.
import DirectionsCarFilled from "@mui/icons-material/DirectionsCarFilled";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type ChangeEvent, type KeyboardEvent, useEffect } from "react";
import type { VehicleClient } from "../api/vehicleClient";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { useStateObject } from "../core/useStateObject";
import { markFirstScreenDrawn } from "../platform/firstScreen";
import { LanguageButton } from "../ui/LanguageButton";
import { LazyErrorNotice } from "../ui/LazyErrorNotice";
import { TranslatedText } from "../ui/TranslatedText";
import { PAIRING_CODE_MAX_LENGTH, PairVehicleState } from "./pairVehicleState";

export interface PairVehicleProps {
  api: Pick<VehicleClient, "pair" | "saveLocale">;
  /** Called once after a successful pair request. */
  onPaired: () => void;
}

const CAR_ICON_COLOR = "#c2b3ff";
const CODE_FIELD_FILL = "#17243a";
/** Progress ring of 20 px with a 2 px line: MUI's thickness is in units of a 44-unit box. */
const BUSY_RING_SIZE = 20;
const BUSY_RING_THICKNESS = (2 * 44) / BUSY_RING_SIZE;

function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function PairVehicle({ api, onPaired }: PairVehicleProps) {
  const state = useStateObject(() => new PairVehicleState({ api, onPaired, dropFocus }));
  const locale = useUiLocale();
  const theme = useTheme();
  useEffect(markFirstScreenDrawn, []);
  const t = theme.typography;
  return (
    <Box
      data-testid="pairing-screen"
      sx={{
        position: "fixed",
        inset: 0,
        overflowY: "auto",
        bgcolor: "background.default",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
        display: "flex",
      }}
    >
      <Box
        sx={{
          m: "auto",
          width: "100%",
          maxWidth: 460,
          boxSizing: "border-box",
          px: 3,
          py: 4,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          textAlign: "center",
          gap: 2,
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
          <DirectionsCarFilled sx={{ fontSize: 60, color: CAR_ICON_COLOR }} />
          <LanguageButton locale={locale} data-testid="language-button" onToggle={() => void state.toggleLocale()} />
        </Box>
        <TranslatedText
          style={{ ...t.displaySmall, display: "block", fontWeight: 700, color: theme.palette.text.primary }}
        >
          Marovela
        </TranslatedText>
        <TranslatedText align="center" style={{ ...t.titleMedium, color: "rgba(255, 255, 255, 0.7)" }}>
          Vincula esta pantalla a tu vehículo
        </TranslatedText>
        {/* A plain input in the filled field's colours: MUI's input brings its machinery for one field. */}
        <Box
          component="input"
          data-testid="pairing-code"
          value={state.code}
          onChange={(event: ChangeEvent<HTMLInputElement>) => state.setCode(event.target.value)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            // Enter sends the code as the button does; not while a keyboard is still composing a letter.
            if (event.key !== "Enter" || event.nativeEvent.isComposing || state.busy) return;
            event.preventDefault();
            void state.pair();
          }}
          placeholder={vehicleTranslate("CÓDIGO", locale)}
          aria-label={vehicleTranslate("CÓDIGO", locale)}
          maxLength={PAIRING_CODE_MAX_LENGTH}
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          sx={{
            ...t.headlineMedium,
            fontFamily: t.fontFamily,
            fontWeight: 700,
            letterSpacing: "8px",
            textAlign: "center",
            color: "text.primary",
            backgroundColor: CODE_FIELD_FILL,
            border: 0,
            borderRadius: "12px",
            outline: "none",
            margin: 0,
            padding: "16px 12px",
            boxSizing: "content-box",
            height: "1.4375em",
            minWidth: 0,
            width: "calc(100% - 24px)",
            "&::placeholder": { color: "currentColor", opacity: 0.5 },
          }}
        />
        {state.error === null ? null : <LazyErrorNotice message={state.error} textAlign="center" />}
        <Button
          variant="contained"
          fullWidth
          size="large"
          data-testid="pair-button"
          disabled={state.busy}
          onClick={() => void state.pair()}
          sx={{ minHeight: 48 }}
        >
          {state.busy ? (
            <CircularProgress size={BUSY_RING_SIZE} thickness={BUSY_RING_THICKNESS} data-testid="pair-busy" />
          ) : (
            <TranslatedText>Vincular vehículo</TranslatedText>
          )}
        </Button>
        <TranslatedText align="center" style={{ ...t.bodyMedium, color: "rgba(255, 255, 255, 0.54)" }}>
          Genera el código en la consola del conductor. Vence en cinco minutos y se usa una sola vez.
        </TranslatedText>
      </Box>
    </Box>
  );
}
