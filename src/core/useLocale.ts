import { useSyncExternalStore } from "react";
import { currentUiLocale, subscribeUiLocale } from "./locale";

/** The UI locale; the calling component renders again whenever it changes. */
export function useUiLocale(): string {
  return useSyncExternalStore(subscribeUiLocale, currentUiLocale, currentUiLocale);
}
