import { useSyncExternalStore } from "react";
import type { StateObject } from "./stateObject";
import { useStartedStateObject } from "./useStartedStateObject";

/** Creates the state once, starts it in an effect, disposes it in the cleanup, renders on every change. */
export function useStateObject<T extends StateObject>(make: () => T): T {
  const state = useStartedStateObject(make);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
