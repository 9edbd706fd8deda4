// The app's text element: every display text goes through the translation table when shown,
// and again whenever the locale changes.
import type { CSSProperties } from "react";
import { vehicleTranslate } from "../core/translation";
import { useUiLocale } from "../core/useLocale";

export interface TranslatedTextProps {
  /** The Spanish source text. */
  children: string;
  style?: CSSProperties;
  align?: CSSProperties["textAlign"];
  maxLines?: number;
  overflow?: "ellipsis" | "clip";
  className?: string;
  "data-testid"?: string;
}

/** Line limit and cut, as CSS: one line by nowrap, more by line clamping. */
function limitStyle(maxLines: number | undefined, overflow: TranslatedTextProps["overflow"]): CSSProperties {
  if (maxLines === undefined) return overflow ? { overflow: "hidden", textOverflow: overflow } : {};
  const textOverflow = overflow ?? "clip";
  if (maxLines <= 1) {
    return { display: "block", overflow: "hidden", whiteSpace: "nowrap", textOverflow };
  }
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: maxLines,
    overflow: "hidden",
    textOverflow,
  };
}

export function TranslatedText({
  children,
  style,
  align,
  maxLines,
  overflow,
  className,
  "data-testid": testId,
}: TranslatedTextProps) {
  const locale = useUiLocale();
  const alignStyle: CSSProperties = align === undefined ? {} : { display: "block", textAlign: align };
  return (
    <span
      className={className}
      data-testid={testId}
      style={{ ...alignStyle, ...limitStyle(maxLines, overflow), ...style }}
    >
      {vehicleTranslate(children, locale)}
    </span>
  );
}
