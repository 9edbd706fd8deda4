// How a wallet card is laid out; its colour and width come with the payment method record.

const MIN_CONTENT_HEIGHT = 230;
const MAX_CONTENT_HEIGHT = 410;
/** Margin (4 above and below), inner spacing (12) and frame (3) around the card's content, vertically. */
export const CARD_VERTICAL_CHROME = 2 * 4 + 2 * 12 + 2 * 3;

/** The same colour with an alpha, for the card's shadow. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

/** 40 % of the screen height within 230..410, and never taller than the middle area leaves. */
export function cardContentHeight(screenHeight: number, middleHeight: number): number {
  const wanted = Math.min(MAX_CONTENT_HEIGHT, Math.max(MIN_CONTENT_HEIGHT, screenHeight * 0.4));
  return Math.max(0, Math.min(wanted, middleHeight - CARD_VERTICAL_CHROME));
}
