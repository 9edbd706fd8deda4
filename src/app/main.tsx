// Entry point: starts the UI with the root application object, nothing else.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { serviceBaseAddress } from "../api/config";
import { VehicleApi } from "../api/VehicleApi";
import { createBrowserPlatform } from "../platform/browserPlatform";
import type { Platform } from "../platform/platform";
import { MarovelaVehicleApp } from "./MarovelaVehicleApp";

function createApi(platform: Platform): VehicleApi {
  return new VehicleApi({
    baseAddress: serviceBaseAddress(),
    store: platform.secureStore,
    deviceInfo: platform.deviceInfo,
  });
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MarovelaVehicleApp platform={createBrowserPlatform()} createApi={createApi} />
    </StrictMode>,
  );
}
