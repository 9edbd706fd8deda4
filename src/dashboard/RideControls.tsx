// The floating controls at the bottom: the start button over the QR slot, or the
// ride controls with their handle.
import CloseUpIcon from "@mui/icons-material/KeyboardArrowDownRounded";
import OpenUpIcon from "@mui/icons-material/KeyboardArrowUpRounded";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import PowerSettingsNewRoundedIcon from "@mui/icons-material/PowerSettingsNewRounded";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import StopRoundedIcon from "@mui/icons-material/StopRounded";
import ButtonBase from "@mui/material/ButtonBase";
import Fab from "@mui/material/Fab";
import { AnimatePresence, m } from "motion/react";
import type { ReactNode } from "react";
import { vehicleTranslate } from "../core/translation";
import { useCalmMotion } from "../core/useCalmMotion";
import { useUiLocale } from "../core/useLocale";
import { useOwnerValue } from "../core/useOwner";
import { LaterTooltip } from "../ui/LaterTooltip";
import { CONTROLS_BOTTOM, ROUND_BUTTON_SIZE } from "./controlsClearance";
import type { DashboardState } from "./dashboardState";
import type { FloatingControls } from "./displayDecision";
import { CONTROLS_SLIDE, switcherTimings } from "./motionTimings";

/**
 * Shared by the start and search buttons; the middle ride button also takes it while no ride runs.
 */
export const VIOLET = "#7157E8";
export const STOP_RED = "#BC4E46";
export const EXIT_SLATE = "#34445E";

/**
 * `label` must be the Spanish source text, because RoundButton passes it through vehicleTranslate
 * itself; an already translated string would be looked up a second time.
 */
interface RoundButtonProps {
  /** Spanish source of the tooltip and the accessible name. */
  label: string;
  color: string;
  /**
   * Ends up only as the `data-hero` attribute of the button; nothing in the drawing depends on it.
   */
  heroTag: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

/**
 * Reads the locale itself, so a language change redraws the text without the parent taking part.
 * The hover and disabled styles repeat `color`, because the library's own colours for those states
 * would otherwise replace it.
 */
function RoundButton({ label, color, heroTag, disabled = false, onClick, children }: RoundButtonProps) {
  const locale = useUiLocale();
  const text = vehicleTranslate(label, locale);
  return (
    <LaterTooltip title={text}>
      {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
      <span>
        <Fab
          data-hero={heroTag}
          aria-label={text}
          disabled={disabled}
          onClick={onClick}
          sx={{
            // The room the screens under the start button keep clear is reckoned from it.
            width: ROUND_BUTTON_SIZE,
            height: ROUND_BUTTON_SIZE,
            color: "#fff",
            bgcolor: color,
            "&:hover": { bgcolor: color, filter: "brightness(1.1)" },
            "&.Mui-disabled": { bgcolor: color, color: "#ffffff99", opacity: 0.6 },
          }}
        >
          {children}
        </Fab>
      </span>
    </LaterTooltip>
  );
}

/**
 * Shown in place of the whole column when the floating mode is "start". It stays disabled while a
 * session command runs, so a second press cannot send another start.
 */
function StartButton({ state }: { state: DashboardState }) {
  const { controls } = state;
  const busy = useOwnerValue(controls, () => controls.sessionBusy);
  return (
    <RoundButton
      label="Iniciar viaje"
      color={VIOLET}
      heroTag="vehicle-session-start"
      disabled={busy}
      onClick={() => void controls.toggleSession()}
    >
      <PlayArrowRoundedIcon />
    </RoundButton>
  );
}

/**
 * The row inside the opened column. Search and start/stop are blocked while a session command
 * runs, but the exit button has no such lock and stays usable even if that command hangs.
 */
function ExpandedControls({ state }: { state: DashboardState }) {
  const { controls, poller, overlays } = state;
  const busy = useOwnerValue(controls, () => controls.sessionBusy);
  // Selects a boolean instead of the session itself, as the row only needs to know whether a ride
  // exists, not its details.
  const riding = useOwnerValue(poller, () => poller.session !== null);
  return (
    <div style={{ display: "flex", justifyContent: "center", gap: 12, paddingBottom: 8 }}>
      <RoundButton
        label="Buscar videos"
        color={VIOLET}
        heroTag="vehicle-music-search"
        disabled={busy}
        onClick={() => {
          // The row is folded away before the search opens, so it is not still standing open when
          // the overlay goes.
          controls.hide();
          void overlays.openMusicSearch();
        }}
      >
        <SearchRoundedIcon />
      </RoundButton>
      <RoundButton
        label={riding ? "Finalizar viaje" : "Iniciar viaje"}
        color={riding ? STOP_RED : VIOLET}
        heroTag="vehicle-session-stop"
        disabled={busy}
        onClick={() => {
          controls.hide();
          // `riding` is the value from the render that drew the button, so the command matches the
          // label and colour the user pressed: stop finishes the ride, play starts one.
          if (riding) void controls.finishRide();
          else void controls.toggleSession();
        }}
      >
        {riding ? <StopRoundedIcon /> : <PlayArrowRoundedIcon />}
      </RoundButton>
      <RoundButton
        label="Cerrar app"
        color={EXIT_SLATE}
        heroTag="vehicle-app-exit"
        onClick={() => void controls.confirmCloseApp()}
      >
        <PowerSettingsNewRoundedIcon />
      </RoundButton>
    </div>
  );
}

/**
 * Keeps the handle outside the animated part, so it stays mounted and pressable while the row
 * slides in or out. `visible` belongs to the controls owner, which is why the buttons in the row
 * can fold it with `hide()`.
 */
function RideControlsColumn({ state }: { state: DashboardState }) {
  const { controls } = state;
  const visible = useOwnerValue(controls, () => controls.visible);
  const locale = useUiLocale();
  // AnimatePresence tells its children apart by key, so the two states need different ones: the
  // change of key is what makes the old content play its exit and the new content its entrance.
  // The hidden state is an empty box of no size, so in the "popLayout" mode the space closes while
  // the row is still fading.
  const key = visible ? "vehicle-controls-visible" : "vehicle-controls-hidden";
  // Both timings come from the same helper, which is told whether calm motion is on, so this
  // column has no calm case of its own.
  const { controlsEnter, controlsExit } = switcherTimings(useCalmMotion());
  return (
    <div
      data-testid="ride-controls"
      style={{
        // The display's width minus 24, at most 460.
        width: "clamp(0px, calc(100vw - 24px), 460px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ position: "relative", width: "100%" }}>
        <AnimatePresence initial={false} mode="popLayout">
          <m.div
            key={key}
            data-controls={key}
            style={{ width: "100%" }}
            initial={{ opacity: 0, y: CONTROLS_SLIDE }}
            animate={{ opacity: 1, y: 0, transition: controlsEnter }}
            exit={{ opacity: 0, y: CONTROLS_SLIDE, transition: controlsExit }}
          >
            {visible ? <ExpandedControls state={state} /> : <div style={{ width: 0, height: 0 }} />}
          </m.div>
        </AnimatePresence>
      </div>
      <ButtonBase
        data-testid="ride-controls-handle"
        aria-label={vehicleTranslate("Controles del viaje", locale)}
        aria-expanded={visible}
        onClick={controls.toggleVisible}
        sx={{ borderRadius: 999, bgcolor: "#1A2942D9", color: "#fff", padding: "2px 22px" }}
      >
        {visible ? <CloseUpIcon sx={{ fontSize: 32 }} /> : <OpenUpIcon sx={{ fontSize: 32 }} />}
      </ButtonBase>
    </div>
  );
}

/**
 * The outer strip spans the full width and lies over the content, so it lets pointer events
 * through; only the inner box around the controls takes them back. Without that pair, touches
 * beside the buttons would be swallowed. The value "none" renders nothing at all, and any value
 * besides "start" gives the ride column.
 */
export function FloatingControlsArea({ state, floating }: { state: DashboardState; floating: FloatingControls }) {
  if (floating === "none") return null;
  return (
    <div
      data-testid="floating-controls"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: `calc(${CONTROLS_BOTTOM}px + env(safe-area-inset-bottom, 0px))`,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div style={{ pointerEvents: "auto" }}>
        {floating === "start" ? <StartButton state={state} /> : <RideControlsColumn state={state} />}
      </div>
    </div>
  );
}
