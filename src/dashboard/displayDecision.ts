// What fills the dashboard and which controls lie over it, decided from the
// state alone so that the screen and its tests read the same rules.
import { isJsonObject, type JsonObject, textForm } from "../api/json";
import type { PlayerMode, Slot } from "./dashboardContext";

export type Body = "loading" | "page" | "carousel" | "queue";
export type FloatingControls = "none" | "start" | "ride";

export interface DisplayInputs {
  loading: boolean;
  vehicle: JsonObject | null;
  session: JsonObject | null;
  currentQueueItem: JsonObject | null;
  slot: Slot;
}

export interface DisplayDecision {
  body: Body;
  /** The payment or tip page lies over a playing queue item. */
  pageOverQueue: boolean;
  topBar: boolean;
  floating: FloatingControls;
}

export function screenMode(vehicle: JsonObject | null): string {
  return (vehicle && textForm(vehicle.get("screen_mode"))) || "qr";
}

export function isPageMode(mode: string): boolean {
  return mode === "payment" || mode === "tip";
}

export function decideDisplay({ loading, vehicle, session, currentQueueItem, slot }: DisplayInputs): DisplayDecision {
  const pageMode = isPageMode(screenMode(vehicle));
  const onQrWithoutRide = session === null && slot.kind === "qr";
  const floating: FloatingControls = pageMode ? "none" : onQrWithoutRide ? "start" : "ride";
  if (loading && vehicle === null) return { body: "loading", pageOverQueue: false, topBar: false, floating };
  if (currentQueueItem === null) {
    if (pageMode) return { body: "page", pageOverQueue: false, topBar: false, floating };
    return { body: "carousel", pageOverQueue: false, topBar: onQrWithoutRide, floating };
  }
  return { body: "queue", pageOverQueue: pageMode, topBar: !pageMode && onQrWithoutRide, floating };
}

export function passengerUrl(session: JsonObject | null): string | null {
  return session ? textForm(session.get("passenger_url")) : null;
}

export function passengerUrls(session: JsonObject | null): JsonObject {
  const value = session?.get("passenger_urls");
  return isJsonObject(value) ? new Map(value) : new Map();
}

export function backgroundUrl(vehicle: JsonObject | null): string | null {
  if (vehicle === null) return null;
  const qr = textForm(vehicle.get("qr_background_url"));
  if (qr) return qr;
  return textForm(vehicle.get("payment_background_url"));
}

/** Key of a slot's display: a new key makes a new element, and the cross-fade runs. */
export function slotKey(slot: Slot, promotions: JsonObject[]): string {
  if (slot.kind === "qr") return "qr";
  if (slot.kind === "tip") return "tip-page";
  const id = promotions[slot.index]?.get("id");
  return `promotion-${id === undefined || id === null ? slot.index : textForm(id)}`;
}

export function queueItemKey(item: JsonObject, playerMode: PlayerMode): string {
  return `${playerMode === "newpipe" ? "newpipe" : "youtube"}-${textForm(item.get("id")) ?? ""}`;
}
