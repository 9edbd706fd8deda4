// The dashboard with the browser platform and the real service client, whose carousel a
// benchmark steps on by hand: window.harness.carousel (benchmark only).
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { serviceBaseAddress } from "../../../src/api/config";
import { ACCESS_TOKEN_KEY, VehicleApi } from "../../../src/api/VehicleApi";
import { systemClock } from "../../../src/core/clock";
import { PlatformContext } from "../../../src/core/platformContext";
import { createVehicleTheme } from "../../../src/core/theme";
import { useStateObject } from "../../../src/core/useStateObject";
import { DashboardState } from "../../../src/dashboard/dashboardState";
import { slotKey } from "../../../src/dashboard/displayDecision";
import { DashboardScreen } from "../../../src/dashboard/VehicleDashboard";
import { createBrowserPlatform } from "../../../src/platform/browserPlatform";
import { MemorySecureStore } from "../../../src/platform/secureStore.memory";
import { registerHarness } from "../registry";

let shown: DashboardState | null = null;

function SteppedDashboard({ make }: { make: () => DashboardState }) {
  const state = useStateObject(make);
  shown = state;
  return <DashboardScreen state={state} />;
}

function mount(token: string): void {
  const element = document.getElementById("root");
  if (!element) throw new Error("no root");
  const store = new MemorySecureStore();
  store.entries.set(ACCESS_TOKEN_KEY, token);
  const platform = { ...createBrowserPlatform(), secureStore: store };
  const api = new VehicleApi({ baseAddress: serviceBaseAddress(), store, deviceInfo: platform.deviceInfo });
  const make = () => new DashboardState({ api, platform, clock: systemClock, onUnlinked: () => {} });
  createRoot(element).render(
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={createVehicleTheme()}>
        <CssBaseline />
        <SteppedDashboard make={make} />
      </ThemeProvider>
    </PlatformContext.Provider>,
  );
}

function state(): DashboardState {
  if (!shown) throw new Error("not mounted");
  return shown;
}

registerHarness("carousel", {
  mount,
  /** Moves the carousel on `steps` slots in one change: two steps go from a promotion straight to the next. */
  advance(steps: number): void {
    for (let i = 0; i < steps; i++) state().carousel.advance();
  },
  /** The key of the slot on screen, "qr" or "promotion-<id>", and the kinds of the promotions. */
  slot: () => {
    const { carousel, poller, files } = state();
    return {
      key: slotKey(carousel.currentSlot(), poller.promotions),
      body: poller.loading ? "loading" : "ready",
      localFiles: poller.promotions.filter((promotion) => files.localFileOf(promotion) !== null).length,
    };
  },
});
