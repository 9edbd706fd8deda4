import { useId } from "react";
import { MARK_BACKGROUND, MARK_CURVE, MARK_DESIGN_SIZE, MARK_DOTS, markCurvePath, markSizes } from "./markGeometry";
import { TranslatedText } from "./TranslatedText";

export interface MarovelaBrandMarkProps {
  compact: boolean;
  /** CSS colours. */
  nameColor: string;
  subtitleColor: string;
}

/**
 * The symbol, the word "marovela" and "by QUILMOR" under it; takes no more room than it needs.
 * A block-level flex box: an inline one sits on its parent's text baseline and adds the line's
 * descent below the symbol.
 */
export function MarovelaBrandMark({ compact, nameColor, subtitleColor }: MarovelaBrandMarkProps) {
  const sizes = markSizes(compact);
  return (
    <div
      data-testid="brand-mark"
      style={{ display: "flex", width: "max-content", flexDirection: "row", alignItems: "center", flex: "none" }}
    >
      <MarovelaMarkPainter width={sizes.symbol} height={sizes.symbol} />
      <div
        style={{
          marginLeft: sizes.gap,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: sizes.textGap,
        }}
      >
        <TranslatedText
          style={{
            display: "block",
            color: nameColor,
            fontSize: sizes.nameSize,
            fontWeight: 700,
            letterSpacing: -1.1,
            lineHeight: 1.17,
            whiteSpace: "nowrap",
          }}
        >
          marovela
        </TranslatedText>
        <TranslatedText
          style={{
            display: "block",
            color: subtitleColor,
            fontSize: sizes.subtitleSize,
            fontWeight: 700,
            letterSpacing: 2.4,
            lineHeight: 1.17,
            whiteSpace: "nowrap",
          }}
        >
          by QUILMOR
        </TranslatedText>
      </div>
    </div>
  );
}

export interface MarovelaMarkPainterProps {
  width: number;
  height: number;
}

/**
 * The symbol painted from its design square, stretched on each axis separately.
 * It depends on nothing but its size, so it is static markup.
 */
export function MarovelaMarkPainter({ width, height }: MarovelaMarkPainterProps) {
  const gradientId = `marovela-mark-${useId().replace(/:/g, "")}`;
  const d = MARK_DESIGN_SIZE;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${d} ${d}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ display: "block", flex: "none" }}
    >
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={d} y2={d}>
          <stop offset={0} stopColor={MARK_BACKGROUND.gradientFrom} />
          <stop offset={1} stopColor={MARK_BACKGROUND.gradientTo} />
        </linearGradient>
      </defs>
      <rect
        x={0}
        y={0}
        width={d}
        height={d}
        rx={MARK_BACKGROUND.cornerRadius}
        ry={MARK_BACKGROUND.cornerRadius}
        fill={`url(#${gradientId})`}
      />
      <path
        d={markCurvePath()}
        fill="none"
        stroke={MARK_CURVE.color}
        strokeWidth={MARK_CURVE.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {MARK_DOTS.map((dot) => (
        <circle key={dot.color} cx={dot.center.x} cy={dot.center.y} r={dot.radius} fill={dot.color} />
      ))}
    </svg>
  );
}
