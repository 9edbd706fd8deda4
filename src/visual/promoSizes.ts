// The sizes of the promo's two forms, in CSS pixels: wide beside the codes, compact below them.
import type { CSSProperties } from "react";

export interface PromoSizes {
  radius: number;
  margin: number;
  inset: number;
  contentGap: number;
  art: number;
  ring: number;
  disc: number;
  icon: number;
  barWidth: number;
  barSpace: number;
  kickerGap: number;
  titleSize: number;
  subtitleSize: number;
  lines: number;
  pillGap: number;
  pillSize: number;
  pillSpacing: number;
  pillPadding: string;
}

export const WIDE_SIZES: PromoSizes = {
  radius: 30,
  margin: 24,
  inset: 12,
  contentGap: 14,
  art: 150,
  ring: 124,
  disc: 78,
  icon: 42,
  barWidth: 4,
  barSpace: 2,
  kickerGap: 10,
  titleSize: 30,
  subtitleSize: 17,
  lines: 6,
  pillGap: 12,
  pillSize: 13,
  pillSpacing: 1.1,
  pillPadding: "8px 14px",
};

export const COMPACT_SIZES: PromoSizes = {
  radius: 22,
  margin: 15,
  inset: 4,
  contentGap: 8,
  art: 90,
  ring: 76,
  disc: 50,
  icon: 27,
  barWidth: 3,
  barSpace: 1.5,
  kickerGap: 5,
  titleSize: 20,
  subtitleSize: 13,
  lines: 4,
  pillGap: 7,
  pillSize: 9,
  pillSpacing: 0.5,
  pillPadding: "5px 9px",
};

/** A square of `side` CSS pixels centred in its positioned parent, as the artwork's layers are. */
export function centredSquare(side: number): CSSProperties {
  return {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: side,
    height: side,
    marginLeft: -side / 2,
    marginTop: -side / 2,
  };
}
