// The bar over the QR slot while no ride runs: language, refresh, unlink, close.
import LinkOffIcon from "@mui/icons-material/LinkOff";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import RefreshIcon from "@mui/icons-material/Refresh";
import IconButton from "@mui/material/IconButton";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";
import { LanguageButton } from "../ui/LanguageButton";
import { LaterTooltip } from "../ui/LaterTooltip";
import type { DashboardState } from "./dashboardState";

/** Where the bar ends, from the top of the screen: 8 above it, 48 of bar. */
export const TOP_BAR_BOTTOM = 56;

/** Shows no owner's fields: only the commands, and the language it reads itself. */
export function TopControlBar({ state }: { state: DashboardState }) {
  // Taken only for their commands. Nothing here subscribes to either owner, so a poll that changes
  // vehicle data does not redraw the bar by itself; a field of theirs shown here would go stale
  // without a hook such as useOwner.
  const { controls, poller } = state;
  // This hook redraws the bar when the language changes, which renews the tooltips and accessible
  // names together.
  const locale = useUiLocale();
  // The bar starts at 8 and is TOP_BAR_BOTTOM - 8 = 48 high, so it ends at 56. With border-box the
  // 4px of padding above and below lies inside those 48, leaving 40 for the buttons; without it
  // the bar would end at 64 and reach the buttons that QueuePlaybackStack places just there.
  return (
    <div
      data-testid="top-control-bar"
      style={{
        position: "absolute",
        top: 8,
        right: 8,
        height: TOP_BAR_BOTTOM - 8,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 2,
        padding: "4px 6px",
        borderRadius: 24,
        background: "#101B30AA",
      }}
    >
      <LanguageButton
        locale={locale}
        onToggle={() => void controls.toggleLocale()}
        sx={{ color: "#fff", minWidth: 48, fontWeight: 700, borderRadius: 20 }}
        data-testid="top-bar-language"
      />
      <LaterTooltip title={vehicleTranslate("Actualizar", locale)}>
        <IconButton
          onClick={() => void poller.refresh()}
          sx={{ color: "#fff" }}
          aria-label={vehicleTranslate("Actualizar", locale)}
        >
          <RefreshIcon />
        </IconButton>
      </LaterTooltip>
      <LaterTooltip title={vehicleTranslate("Desvincular unidad", locale)}>
        <IconButton
          onClick={() => void controls.unlink()}
          sx={{ color: "#fff" }}
          aria-label={vehicleTranslate("Desvincular unidad", locale)}
        >
          <LinkOffIcon />
        </IconButton>
      </LaterTooltip>
      <LaterTooltip title={vehicleTranslate("Cerrar app", locale)}>
        <IconButton
          onClick={() => void controls.confirmCloseApp()}
          sx={{ color: "#fff" }}
          aria-label={vehicleTranslate("Cerrar app", locale)}
        >
          <PowerSettingsNewIcon />
        </IconButton>
      </LaterTooltip>
    </div>
  );
}
