import { useSyncExternalStore } from "react";
import { isCalmMotion, isCalmScreen, subscribeCalmMotion } from "./calmMotion";

/** True while motion is to be stilled; the component renders again when that changes. */
export function useCalmMotion(): boolean {
  return useSyncExternalStore(subscribeCalmMotion, isCalmMotion, isCalmMotion);
}

/** True while the vehicle asks for a calm screen. */
export function useCalmScreen(): boolean {
  return useSyncExternalStore(subscribeCalmMotion, isCalmScreen, isCalmScreen);
}
