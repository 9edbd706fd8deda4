// PLACEHOLDER until the translation lands: shows the translated source text.
import type { CSSProperties } from "react";
import { vehicleTranslate } from "./translation";

export interface TextProps {
  /** The Spanish source text. */
  children: string;
  style?: CSSProperties;
  align?: CSSProperties["textAlign"];
  maxLines?: number;
  overflow?: "ellipsis" | "clip";
}

export function Text({ children, style }: TextProps) {
  return <span style={style}>{vehicleTranslate(children)}</span>;
}
