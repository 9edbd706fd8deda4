// How a view follows the owner it shows: it renders again at the owner's changes, and no
// other owner's change reaches it.
import { useSyncExternalStore } from "react";
import type { StateObject } from "./stateObject";

/** Renders the calling view again at every change of the owner. */
export function useOwner<T extends StateObject>(owner: T): T {
  useSyncExternalStore(owner.subscribe, owner.getVersion, owner.getVersion);
  return owner;
}

/**
 * Renders the calling view again only when what `read` takes from the owner changed
 * (compared with Object.is, so `read` gives a plain value or a kept object).
 */
export function useOwnerValue<T>(owner: StateObject, read: () => T): T {
  return useSyncExternalStore(owner.subscribe, read, read);
}
