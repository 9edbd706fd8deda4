// Entry point: starts the UI with the root application object, nothing else.
// Evaluated first of all: it begins reading the store before React's modules are evaluated.
import "./boot";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { api, platform, stored } from "./boot";
import { MarovelaVehicleApp } from "./MarovelaVehicleApp";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MarovelaVehicleApp platform={platform} api={api} stored={stored} />
    </StrictMode>,
  );
}
