// What fills the dashboard and which controls lie over it, decided from the
// state alone so that the screen and its tests read the same rules.
import type { QueueItem } from "../api/queueState";
import {
  DEFAULT_SCREEN_MODE,
  isPageMode,
  type PlayerMode,
  type PromotionRecord,
  type SessionRecord,
  type VehicleRecord,
} from "../api/vehicleState";
import type { Slot } from "./slides";

export type Body = "loading" | "page" | "carousel" | "queue";
export type FloatingControls = "none" | "start" | "ride";

export interface DisplayInputs {
  loading: boolean;
  vehicle: VehicleRecord | null;
  session: SessionRecord | null;
  currentQueueItem: QueueItem | null;
  slot: Slot;
}

export interface DisplayDecision {
  body: Body;
  /** The payment or tip page lies over a playing queue item. */
  pageOverQueue: boolean;
  topBar: boolean;
  floating: FloatingControls;
}

export function decideDisplay({ loading, vehicle, session, currentQueueItem, slot }: DisplayInputs): DisplayDecision {
  const pageMode = isPageMode(vehicle?.screenMode ?? DEFAULT_SCREEN_MODE);
  const onQrWithoutRide = session === null && slot.kind === "qr";
  const floating: FloatingControls = pageMode ? "none" : onQrWithoutRide ? "start" : "ride";
  if (loading && vehicle === null) return { body: "loading", pageOverQueue: false, topBar: false, floating };
  if (currentQueueItem === null) {
    if (pageMode) return { body: "page", pageOverQueue: false, topBar: false, floating };
    return { body: "carousel", pageOverQueue: false, topBar: onQrWithoutRide, floating };
  }
  return { body: "queue", pageOverQueue: pageMode, topBar: !pageMode && onQrWithoutRide, floating };
}

/** Key of a slot's display: a new key makes a new element, and the cross-fade runs. */
export function slotKey(slot: Slot, promotions: readonly PromotionRecord[]): string {
  if (slot.kind === "qr") return "qr";
  if (slot.kind === "tip") return "tip-page";
  const id = promotions[slot.index]?.id;
  return `promotion-${id ?? slot.index}`;
}

export function queueItemKey(item: QueueItem, playerMode: PlayerMode): string {
  return `${playerMode === "newpipe" ? "newpipe" : "youtube"}-${item.keyText}`;
}
