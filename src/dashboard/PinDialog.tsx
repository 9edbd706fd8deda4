// The PIN dialog in front of unlinking and closing the app: the action's own question, the
// PIN field, a digit pad for the touch screen, and what the last try gave. It lies over the
// dashboard like the other dialogs, which goes on meanwhile; the checking and the lock are
// the PIN state's.
import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type FormEvent, type MouseEvent, useState } from "react";
import { PIN_PATTERN } from "../api/driverPin";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { useOwner, useOwnerValue } from "../core/useOwner";
import { TranslatedText } from "../ui/TranslatedText";
import type { DashboardState } from "./dashboardState";
import type { PinAction } from "./driverPin";

export interface PinDialogTexts {
  title: string;
  body: string;
  confirm: string;
}

const MAX_PIN_DIGITS = 8;
const PAD_DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;
/** Side by side where the stacked dialog would not fit the screen's height (800 x 600). */
const SIDE_BY_SIDE = "@media (orientation: landscape) and (max-height: 719px)";

const digitsOnly = (text: string) => text.replace(/\D/g, "").slice(0, MAX_PIN_DIGITS);

// A pad key keeps the focus in the field, so the physical keyboard goes on typing there.
const keepFieldFocus = (event: MouseEvent) => event.preventDefault();

// At least 56 px each way: a key hit with a finger while the car moves.
const KEY_SX = {
  minWidth: 0,
  minHeight: 60,
  padding: 0,
  borderRadius: 4,
} as const;

// Digits on the tonal surface, as M3's tonal buttons; a locked pad fades like the field.
const DIGIT_SX = (theme: Theme) => ({
  ...KEY_SX,
  ...theme.typography.headlineSmall,
  backgroundColor: theme.md3.surfaceContainerHighest,
  color: theme.md3.onSurface,
  "&:hover": { backgroundColor: theme.md3.secondaryContainer },
  "&.Mui-disabled": { backgroundColor: theme.palette.action.disabledBackground },
});

export function PinDialog({ state, texts }: { state: DashboardState; texts: Record<PinAction, PinDialogTexts> }) {
  const { overlays } = state;
  const open = useOwnerValue(overlays, () => overlays.dialog === "driver-pin");
  const pin = useOwner(state.pin);
  const locale = useUiLocale();
  const [typed, setTyped] = useState("");
  // The texts stay while the dialog fades out, after the action has left the state.
  const [shown, setShown] = useState<PinAction>("unlink");
  if (pin.action !== null && pin.action !== shown) setShown(pin.action);
  const action = texts[shown];
  const locked = pin.locked;
  const complete = PIN_PATTERN.test(typed);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!complete || pin.busy || locked) return;
    const entered = typed;
    setTyped("");
    void pin.submit(entered);
  };

  return (
    <Dialog
      open={open}
      onClose={() => overlays.answerDialog(null)}
      data-dialog="driver-pin"
      data-action={shown}
      maxWidth={false}
      slotProps={{ transition: { onExited: () => setTyped("") } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>
          <TranslatedText>{action.title}</TranslatedText>
        </DialogTitle>
        <DialogContent
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: 2,
            width: 376,
            [SIDE_BY_SIDE]: { flexDirection: "row", alignItems: "flex-start", gap: 3, width: 600 },
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <DialogContentText sx={{ marginBottom: 2 }}>
              <TranslatedText>{action.body}</TranslatedText>
            </DialogContentText>
            <TextField
              autoFocus
              fullWidth
              type="password"
              label={vehicleTranslate("PIN del conductor", locale)}
              value={typed}
              disabled={locked}
              error={pin.message !== null}
              helperText={pin.message === null ? " " : vehicleTranslate(pin.message, locale)}
              onChange={(event) => setTyped(digitsOnly(event.target.value))}
              slotProps={{
                htmlInput: {
                  // The pad is the screen's keyboard: no system keyboard over the dialog.
                  inputMode: "none",
                  pattern: "[0-9]*",
                  autoComplete: "off",
                  maxLength: MAX_PIN_DIGITS,
                  enterKeyHint: "done",
                  "data-testid": "driver-pin-input",
                },
                // Always above the field: the dots of a typed PIN never run under it.
                inputLabel: { shrink: true },
                // On the text alone: on the whole input it would widen the label's notch too.
                input: { sx: { "& input": { fontSize: 24, letterSpacing: "0.3em" } } },
                formHelperText: { role: pin.message === null ? undefined : "alert" },
              }}
            />
          </Box>
          <Box
            role="group"
            aria-label={vehicleTranslate("Teclado numérico", locale)}
            data-testid="driver-pin-pad"
            sx={{
              display: "grid",
              gridTemplateColumns: "repeat(3, 1fr)",
              gap: 1.5,
              flexShrink: 0,
              [SIDE_BY_SIDE]: { width: 288 },
            }}
          >
            {PAD_DIGITS.map((digit) => (
              <PadDigit key={digit} digit={digit} disabled={locked} onType={setTyped} />
            ))}
            <Button
              aria-label={vehicleTranslate("Borrar", locale)}
              disabled={locked || typed === ""}
              onMouseDown={keepFieldFocus}
              onClick={() => setTyped((current) => current.slice(0, -1))}
              sx={(theme) => ({ ...KEY_SX, color: theme.md3.onSurfaceVariant })}
            >
              <BackspaceOutlinedIcon />
            </Button>
            <PadDigit digit="0" disabled={locked} onType={setTyped} />
            <Button
              type="submit"
              variant="contained"
              disabled={pin.busy || locked || !complete}
              onMouseDown={keepFieldFocus}
              sx={KEY_SX}
            >
              <TranslatedText>{action.confirm}</TranslatedText>
            </Button>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => overlays.answerDialog(false)}>
            <TranslatedText>Cancelar</TranslatedText>
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function PadDigit({
  digit,
  disabled,
  onType,
}: {
  digit: string;
  disabled: boolean;
  onType: (next: (current: string) => string) => void;
}) {
  return (
    <Button
      disabled={disabled}
      onMouseDown={keepFieldFocus}
      onClick={() => onType((current) => digitsOnly(current + digit))}
      sx={DIGIT_SX}
    >
      {digit}
    </Button>
  );
}
