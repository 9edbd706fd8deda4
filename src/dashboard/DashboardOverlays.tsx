// What lies over the dashboard on request: its dialogs, the finish-ride sheet,
// the toast and the music search. Each follows the overlays and answers back through them.
import QrCode2RoundedIcon from "@mui/icons-material/QrCode2Rounded";
import SlideshowRoundedIcon from "@mui/icons-material/SlideshowRounded";
import VolunteerActivismRoundedIcon from "@mui/icons-material/VolunteerActivismRounded";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { ReactElement } from "react";
import { useOwnerValue } from "../core/useOwner";
import { MusicSearchRoute } from "../media_queue/MusicSearch";
import { TranslatedText } from "../ui/TranslatedText";
import { VehicleErrorNotice } from "../ui/VehicleErrorNotice";
import type { DashboardState } from "./dashboardState";
import type { DialogKind, RideEnding } from "./overlayState";
import { PinDialog } from "./PinDialog";

/**
 * Holds the Spanish source strings, which are translated only when drawn. CONFIRM_TEXTS is also
 * passed to PinDialog as its `texts`, so this shape has to keep satisfying PinDialogTexts there.
 */
interface ConfirmTexts {
  title: string;
  body: string;
  /**
   * Labels the button that answers true in ConfirmDialog, and the pad's submit key in PinDialog.
   */
  confirm: string;
}

/**
 * The two excluded kinds have no wording of their own here: the finish-ride sheet draws its own
 * title and rows, and the PIN dialog borrows the entry of the action it stands in front of. A new
 * DialogKind does not compile until it is given an entry or excluded, but an entry alone shows
 * nothing: DashboardDialogs must also mount a ConfirmDialog for it.
 */
const CONFIRM_TEXTS: Record<Exclude<DialogKind, "finish-ride" | "driver-pin">, ConfirmTexts> = {
  unlink: {
    title: "Desvincular esta pantalla",
    body: "La pantalla dejará de mostrar el QR y las promociones de este vehículo.",
    confirm: "Desvincular",
  },
  "close-app": {
    title: "¿Salir de Marovela Vehículo?",
    body: "La app se cerrará. El viaje activo no se finalizará.",
    confirm: "Salir",
  },
};

/**
 * Rows appear in this order. Each `value` is both the React key, so it must be unique, and the
 * answer sent when the row is tapped. The type does not demand completeness: a RideEnding left out
 * here still compiles and simply has no row.
 */
export const RIDE_ENDINGS: ReadonlyArray<{ value: RideEnding; label: string; icon: ReactElement }> = [
  { value: "payment", label: "Mostrar página de pagar viaje", icon: <QrCode2RoundedIcon /> },
  { value: "tip", label: "Mostrar página para sugerir propinas", icon: <VolunteerActivismRoundedIcon /> },
  { value: "ads", label: "Finalizar y mostrar promociones", icon: <SlideshowRoundedIcon /> },
];

/**
 * Reports one of three answers: true from the confirm button, false from Cancelar, null when
 * dismissed by the backdrop or Escape. It never closes itself; it closes once `overlays.dialog` no
 * longer equals `kind`.
 */
function ConfirmDialog({ state, kind }: { state: DashboardState; kind: keyof typeof CONFIRM_TEXTS }) {
  const { overlays } = state;
  const open = useOwnerValue(overlays, () => overlays.dialog === kind);
  // Looked up by the fixed `kind`, not by `overlays.dialog`, so the wording stays in place while
  // the dialog fades out after the state has moved on.
  const texts = CONFIRM_TEXTS[kind];
  return (
    <Dialog open={open} onClose={() => overlays.answerDialog(null)} data-dialog={kind}>
      <DialogTitle>
        <TranslatedText>{texts.title}</TranslatedText>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          <TranslatedText>{texts.body}</TranslatedText>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => overlays.answerDialog(false)}>
          <TranslatedText>Cancelar</TranslatedText>
        </Button>
        <Button variant="contained" onClick={() => overlays.answerDialog(true)}>
          <TranslatedText>{texts.confirm}</TranslatedText>
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Unlike the confirmations, it answers with the chosen ending, so tapping the second row sends
 * "tip"; dismissing the sheet sends null. In the paper's styles `paddingBottom` must follow
 * `padding` to override its 24px: with a bottom safe area of 34px the result is 58px.
 */
function FinishRideSheet({ state }: { state: DashboardState }) {
  const { overlays } = state;
  const open = useOwnerValue(overlays, () => overlays.dialog === "finish-ride");
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => overlays.answerDialog(null)}
      slotProps={{
        paper: {
          sx: {
            padding: "8px 20px 24px",
            paddingBottom: "calc(24px + env(safe-area-inset-bottom, 0px))",
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxWidth: 640,
            marginInline: "auto",
          },
        },
      }}
    >
      <div data-testid="finish-ride-sheet">
        <div style={{ fontSize: 22, fontWeight: 700, marginBottom: 14 }}>
          <TranslatedText>Finalizar viaje</TranslatedText>
        </div>
        <List disablePadding>
          {RIDE_ENDINGS.map((ending) => (
            <ListItemButton
              key={ending.value}
              onClick={() => overlays.answerDialog(ending.value)}
              sx={{ borderRadius: 3 }}
            >
              <ListItemIcon>{ending.icon}</ListItemIcon>
              <ListItemText primary={<TranslatedText>{ending.label}</TranslatedText>} />
            </ListItemButton>
          ))}
        </List>
      </div>
    </Drawer>
  );
}

/**
 * Keying the Snackbar by toast id remounts it for each new toast, so the 4000 ms start afresh even
 * when the text is the same as before.
 */
export function DashboardToast({ state }: { state: DashboardState }) {
  const { overlays } = state;
  const toast = useOwnerValue(overlays, () => overlays.toast);
  return (
    <Snackbar
      key={toast?.id}
      open={toast !== null}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Above the floating controls, which stay usable under it.
      sx={{ bottom: { xs: 96, sm: 96 } }}
      onClose={(_event, reason) => {
        // Tapping elsewhere reports "clickaway" and must not dismiss, since the controls below are
        // used while the toast shows; the timeout and Escape do. The id passed is that of the
        // toast this render drew.
        if (reason !== "clickaway" && toast) overlays.dismissToast(toast.id);
      }}
    >
      <SnackbarContent
        data-testid="dashboard-toast"
        message={
          toast === null ? null : toast.content.kind === "error-notice" ? (
            <VehicleErrorNotice message={toast.content.message} compact />
          ) : (
            <TranslatedText>{toast.content.text}</TranslatedText>
          )
        }
      />
    </Snackbar>
  );
}

/** The search page or side panel; it runs its own transitions and reports when it has closed. */
export function MusicSearchHost({ state }: { state: DashboardState }) {
  const { overlays } = state;
  const request = useOwnerValue(overlays, () => overlays.musicSearch);
  // No request, nothing mounted: closing transitions have to finish before the request is cleared,
  // whereas the dialogs stay mounted and fade out afterwards.
  if (request === null) return null;
  // `closeMusicSearch` is handed over as a bare reference, so it must work without `overlays` as
  // its `this`.
  return <MusicSearchRoute api={state.api} mode={request.mode} onClose={overlays.closeMusicSearch} />;
}

/** The confirmations and the finish-ride sheet; at most one of them is open. */
export function DashboardDialogs({ state }: { state: DashboardState }) {
  // All four stay mounted and each compares the single `overlays.dialog` value with its own kind.
  // With "driver-pin" only PinDialog opens, and it picks its texts by the pending PIN action.
  return (
    <>
      <ConfirmDialog state={state} kind="unlink" />
      <ConfirmDialog state={state} kind="close-app" />
      <PinDialog state={state} texts={CONFIRM_TEXTS} />
      <FinishRideSheet state={state} />
    </>
  );
}

/**
 * Mounts everything at once, without the first-use conditions and Suspense of
 * DashboardOverlayHost. Both draw from the same state, so rendering the two together would show
 * each overlay twice.
 */
export function DashboardOverlays({ state }: { state: DashboardState }) {
  return (
    <>
      <DashboardDialogs state={state} />
      <DashboardToast state={state} />
      <MusicSearchHost state={state} />
    </>
  );
}
