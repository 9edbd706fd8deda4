// How a wallet card is coloured and sized from its payment method record.
import { isJsonNumber, type JsonValue, textForm } from "../../api/json";

export const DEFAULT_FRAME_COLOR = "#FFFFFF";
const STANDARD_CARD_WIDTH = 280;
const MIN_CARD_WIDTH = 240;
const MAX_CARD_WIDTH = 390;
const MIN_CONTENT_HEIGHT = 230;
const MAX_CONTENT_HEIGHT = 410;
/** Margin (4 above and below), inner spacing (12) and frame (3) around the card's content, vertically. */
export const CARD_VERTICAL_CHROME = 2 * 4 + 2 * 12 + 2 * 3;

/**
 * The frame colour as CSS #RRGGBB: the first "#" removed, the rest read as hex, only
 * the low 24 bits kept, always opaque. Text that is not hex gives white.
 */
export function frameColor(value: JsonValue | undefined): string {
  const text = (textForm(value) ?? DEFAULT_FRAME_COLOR).replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(text)) return DEFAULT_FRAME_COLOR;
  const rgb = BigInt(`0x${text}`) & 0xffffffn;
  return `#${rgb.toString(16).padStart(6, "0").toUpperCase()}`;
}

/** The same colour with an alpha, for the card's shadow. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

/** display_scale percent of the standard 280, kept within 240..390; absent or not a number reads 100. */
export function cardWidth(displayScale: JsonValue | undefined): number {
  const scale = isJsonNumber(displayScale) ? Number(displayScale) : 100;
  const width = Number.isFinite(scale) ? (scale / 100) * STANDARD_CARD_WIDTH : STANDARD_CARD_WIDTH;
  return Math.min(MAX_CARD_WIDTH, Math.max(MIN_CARD_WIDTH, width));
}

/** 40 % of the screen height within 230..410, and never taller than the middle area leaves. */
export function cardContentHeight(screenHeight: number, middleHeight: number): number {
  const wanted = Math.min(MAX_CONTENT_HEIGHT, Math.max(MIN_CONTENT_HEIGHT, screenHeight * 0.4));
  return Math.max(0, Math.min(wanted, middleHeight - CARD_VERTICAL_CHROME));
}
