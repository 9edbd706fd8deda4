// The root: title, theme and the start-up gate as the one home.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/900.css";
import CssBaseline from "@mui/material/CssBaseline";
// Material's own provider also carries the CSS-variables provider, which this theme never uses.
import { ThemeProvider } from "@mui/system";
import { useEffect, useState } from "react";
import type { VehicleClient } from "../api/vehicleClient";
import { PlatformContext } from "../core/platformContext";
import { createVehicleTheme } from "../core/theme";
import { useUiLocale } from "../core/useLocale";
import type { Platform } from "../platform/platform";
import { VehicleGate } from "./VehicleGate";
import type { StoredStart } from "./vehicleGateState";

export function applicationTitle(locale: string): string {
  return locale === "en" ? "Marovela Vehicle" : "Marovela Vehículo";
}

/**
 * Keeps the title and `<html lang>` on the UI locale: the default until the gate has read
 * the store, then the stored one, then every switch. A child of its own, so that a switch
 * renders only the texts that change, not the whole app.
 */
function DocumentLanguage(): null {
  const locale = useUiLocale();
  useEffect(() => {
    document.title = applicationTitle(locale);
    document.documentElement.lang = locale === "en" ? "en" : "es";
  }, [locale]);
  return null;
}

export interface MarovelaVehicleAppProps {
  platform: Platform;
  /** The app's one service client. */
  api: VehicleClient;
  /** The store's reads, begun before the first frame (see readStoredStart). */
  stored: StoredStart;
}

export function MarovelaVehicleApp({ platform, api, stored }: MarovelaVehicleAppProps) {
  const [theme] = useState(createVehicleTheme);
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <DocumentLanguage />
        <VehicleGate api={api} stored={stored} />
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
