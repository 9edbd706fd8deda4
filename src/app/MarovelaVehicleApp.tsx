// The root: title, theme and the start-up gate as the one home.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/900.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import type { VehicleClient } from "../api/vehicleClient";
import { currentUiLocale } from "../core/locale";
import { PlatformContext } from "../core/platformContext";
import { createVehicleTheme } from "../core/theme";
import type { Platform } from "../platform/platform";
import { VehicleGate } from "./VehicleGate";

export function applicationTitle(locale: string): string {
  return locale === "en" ? "Marovela Vehicle" : "Marovela Vehículo";
}

function showTitle(locale: string): void {
  document.title = applicationTitle(locale);
  document.documentElement.lang = locale === "en" ? "en" : "es";
}

export interface MarovelaVehicleAppProps {
  platform: Platform;
  createApi: (platform: Platform) => VehicleClient;
}

export function MarovelaVehicleApp({ platform, createApi }: MarovelaVehicleAppProps) {
  const [theme] = useState(createVehicleTheme);
  // The title follows the locale known at start: the default until the gate has read the store,
  // then the stored one. The language toggles later do not change it.
  useEffect(() => showTitle(currentUiLocale()), []);
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <VehicleGate createApi={createApi} onStartLocale={showTitle} />
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
