import { useEffect, useState, useSyncExternalStore } from "react";
import type { StateObject } from "./stateObject";

/** Creates the state once, starts it in an effect, disposes it in the cleanup, renders on every change. */
export function useStateObject<T extends StateObject>(make: () => T): T {
  const [state] = useState(make);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
