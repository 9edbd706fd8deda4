// The carousel's slide list: each promotion followed by the QR slot, the tip
// slot last when the vehicle asks for it. Never empty.

export type Slot = { kind: "qr" } | { kind: "tip" } | { kind: "promotion"; index: number };

export const QR_SLOT: Slot = { kind: "qr" };
export const TIP_SLOT: Slot = { kind: "tip" };

export function slideList(promotionCount: number, withTip: boolean): Slot[] {
  const slots: Slot[] = [];
  if (promotionCount === 0) slots.push(QR_SLOT);
  for (let index = 0; index < promotionCount; index++) slots.push({ kind: "promotion", index }, QR_SLOT);
  if (withTip) slots.push(TIP_SLOT);
  return slots;
}

/** Index of the QR slot in the slide list: it follows the first promotion. */
export function qrSlotIndex(promotionCount: number): number {
  return promotionCount > 0 ? 1 : 0;
}

/** Index into a list of the given length; negative or too large indexes wrap. */
export function wrapIndex(index: number, length: number): number {
  return ((index % length) + length) % length;
}
