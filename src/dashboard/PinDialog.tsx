// The PIN dialog in front of unlinking and closing the app: the action's own question, a
// numeric field, and what the last try gave. It lies over the dashboard like the other
// dialogs, which goes on meanwhile; the checking and the lock are the PIN state's.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type FormEvent, useState } from "react";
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

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!PIN_PATTERN.test(typed) || pin.busy || locked) return;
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
      slotProps={{ transition: { onExited: () => setTyped("") } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>
          <TranslatedText>{action.title}</TranslatedText>
        </DialogTitle>
        <DialogContent>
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
            onChange={(event) => setTyped(event.target.value.replace(/\D/g, "").slice(0, MAX_PIN_DIGITS))}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                pattern: "[0-9]*",
                autoComplete: "off",
                maxLength: MAX_PIN_DIGITS,
                enterKeyHint: "done",
                "data-testid": "driver-pin-input",
              },
              // Always above the field: the dots of a typed PIN never run under it.
              inputLabel: { shrink: true },
              input: { sx: { fontSize: 24, letterSpacing: "0.3em" } },
              formHelperText: { role: pin.message === null ? undefined : "alert" },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => overlays.answerDialog(false)}>
            <TranslatedText>Cancelar</TranslatedText>
          </Button>
          <Button type="submit" variant="contained" disabled={pin.busy || locked || !PIN_PATTERN.test(typed)}>
            <TranslatedText>{action.confirm}</TranslatedText>
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
