// The dashboard with the browser platform and the real service client, counting
// the commits in which its screen rendered: window.harness.dashboard (benchmark only).
// A production build calls no Profiler callbacks, so a layout effect counts instead.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { serviceBaseAddress } from "../../../src/api/config";
import { ACCESS_TOKEN_KEY, VehicleApi } from "../../../src/api/VehicleApi";
import type { VehicleClient } from "../../../src/api/vehicleClient";
import { systemClock } from "../../../src/core/clock";
import { PlatformContext } from "../../../src/core/platformContext";
import { createVehicleTheme } from "../../../src/core/theme";
import { useStateObject } from "../../../src/core/useStateObject";
import { DashboardState } from "../../../src/dashboard/dashboardState";
import { DashboardScreen } from "../../../src/dashboard/VehicleDashboard";
import { createBrowserPlatform } from "../../../src/platform/browserPlatform";
import type { Platform } from "../../../src/platform/platform";
import { MemorySecureStore } from "../../../src/platform/secureStore.memory";
import { registerHarness } from "../registry";

const counts = { commits: 0, version: 0 };

function CountedDashboard({ api, platform }: { api: VehicleClient; platform: Platform }) {
  const state = useStateObject(() => new DashboardState({ api, platform, clock: systemClock, onUnlinked: () => {} }));
  counts.version = state.version;
  // No dependency list: runs once for every commit that rendered the screen.
  useLayoutEffect(() => {
    counts.commits++;
  });
  return <DashboardScreen state={state} />;
}

/** The token comes from a pairing made by the caller; it is kept in memory only. */
function mount(token: string): void {
  const element = document.getElementById("root");
  if (!element) throw new Error("no root");
  const store = new MemorySecureStore();
  store.entries.set(ACCESS_TOKEN_KEY, token);
  const platform = { ...createBrowserPlatform(), secureStore: store };
  const api = new VehicleApi({ baseAddress: serviceBaseAddress(), store, deviceInfo: platform.deviceInfo });
  createRoot(element).render(
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={createVehicleTheme()}>
        <CssBaseline />
        <CountedDashboard api={api} platform={platform} />
      </ThemeProvider>
    </PlatformContext.Provider>,
  );
}

registerHarness("dashboard", { mount, counts: () => ({ ...counts }) });
