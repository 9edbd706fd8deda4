// Entry point: starts the UI with the root application object, nothing else.
// Evaluated first of all: it begins reading the store before React's modules are evaluated.
import "./boot";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { reportCaughtError } from "../ui/preloadable";
import { api, platform, stored } from "./boot";
import { MarovelaVehicleApp } from "./MarovelaVehicleApp";

/** Set only for the rollback's tests (MAROVELA_TEST_THROW_AT_START): a build whose entry throws. */
declare const __MAROVELA_TEST_THROW_AT_START__: boolean;
if (typeof __MAROVELA_TEST_THROW_AT_START__ === "boolean" && __MAROVELA_TEST_THROW_AT_START__) {
  throw new Error("this test build throws at start");
}

const root = document.getElementById("root");
if (root) {
  createRoot(root, { onCaughtError: reportCaughtError }).render(
    <StrictMode>
      <MarovelaVehicleApp platform={platform} api={api} stored={stored} />
    </StrictMode>,
  );
}
