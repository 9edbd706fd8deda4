// The carousel's slide list: each promotion followed by the QR slot, the tip
// slot last when the vehicle asks for it. Never empty.
import { isTrue, type JsonObject, textForm } from "../api/json";
import type { Slot } from "./dashboardContext";

export const QR_SLOT: Slot = { kind: "qr" };
export const TIP_SLOT: Slot = { kind: "tip" };

export function tipPageInCarousel(vehicle: JsonObject | null): boolean {
  return vehicle !== null && isTrue(vehicle.get("tip_page_in_carousel"));
}

export function slideList(promotionCount: number, withTip: boolean): Slot[] {
  const slots: Slot[] = [];
  if (promotionCount === 0) slots.push(QR_SLOT);
  for (let index = 0; index < promotionCount; index++) slots.push({ kind: "promotion", index }, QR_SLOT);
  if (withTip) slots.push(TIP_SLOT);
  return slots;
}

/** Index into a list of the given length; negative or too large indexes wrap. */
export function wrapIndex(index: number, length: number): number {
  return ((index % length) + length) % length;
}

export function isVideoPromotion(promotion: JsonObject | undefined): boolean {
  return promotion !== undefined && textForm(promotion.get("media_type")) === "video";
}
