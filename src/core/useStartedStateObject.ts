import { useEffect, useState } from "react";
import type { StateObject } from "./stateObject";

/**
 * Creates the state once, starts it in an effect and disposes it in the cleanup, but renders
 * nothing on its changes: for a view that follows the state through `subscribe` itself, where
 * a change only moves what is already drawn.
 */
export function useStartedStateObject<T extends StateObject>(make: () => T): T {
  const [state] = useState(make);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
