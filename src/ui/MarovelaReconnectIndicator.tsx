// The banner that stands in for every failure whose details the display does not show.
import SyncRounded from "@mui/icons-material/SyncRounded";
import { type RefObject, useEffect, useRef } from "react";
import { Disposer } from "../core/stateObject";
import { TimerSlot } from "../core/timerSlot";
import { RECONNECT_DETAIL, RECONNECT_LINE, RECONNECT_TITLE, reconnectBoxStyle } from "./reconnectBanner";
import { msUntilNextDotChange, RECONNECT_ROTATION_PERIOD_MS, reconnectDotsAt } from "./reconnectDots";

export { RECONNECT_DETAIL, RECONNECT_TITLE };

export interface MarovelaReconnectIndicatorProps {
  /** The small one-line form used in panels and toasts. */
  compact?: boolean;
}

const oneLine = RECONNECT_LINE;

export function MarovelaReconnectIndicator({ compact = false }: MarovelaReconnectIndicatorProps) {
  const iconRef = useRef<HTMLDivElement>(null);
  const dotsRef = useRef<HTMLSpanElement>(null);
  const iconSize = compact ? 20 : 24;
  useTurningIconAndDots(iconRef, dotsRef);
  return (
    <div
      data-testid="reconnect-indicator"
      data-compact={compact ? "true" : "false"}
      role="status"
      style={reconnectBoxStyle(compact)}
    >
      {/* The turn runs on a box of its own: Chromium turns an HTML box on the compositor, while an
          animated SVG root is painted again on the page's thread every frame. */}
      <div
        ref={iconRef}
        data-testid="reconnect-icon"
        style={{ position: "relative", display: "flex", flex: "none", width: iconSize, height: iconSize }}
      >
        <SyncRounded sx={{ color: "#ffffff", fontSize: iconSize, display: "block" }} />
      </div>
      <div style={{ width: 10, flex: "none" }} />
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <span style={{ ...oneLine, fontWeight: 900, letterSpacing: 0.8 }}>{RECONNECT_TITLE}</span>
        {compact ? null : (
          <span style={{ ...oneLine, marginTop: 3, color: "rgba(255, 255, 255, 0.7)" }}>{RECONNECT_DETAIL}</span>
        )}
      </div>
      <span
        ref={dotsRef}
        data-testid="reconnect-dots"
        style={{
          flex: "none",
          fontSize: 18,
          // A fixed line box: with no dots the banner keeps its height, so a dot change repaints only the dots.
          height: 24,
          lineHeight: "24px",
          fontWeight: 700,
          color: "rgba(255, 255, 255, 0.7)",
          whiteSpace: "pre",
        }}
      />
    </div>
  );
}

/**
 * Turns the icon's box on the compositor and writes the dots straight into their element at
 * each third of its turn, both timed from the same start; React renders nothing per tick.
 */
function useTurningIconAndDots(iconRef: RefObject<HTMLDivElement | null>, dotsRef: RefObject<HTMLSpanElement | null>) {
  useEffect(() => {
    const startedAt = performance.now();
    const owned = new Disposer();
    const turning = iconRef.current?.animate([{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }], {
      duration: RECONNECT_ROTATION_PERIOD_MS,
      iterations: Number.POSITIVE_INFINITY,
    });
    if (turning) owned.add(() => turning.cancel());
    const timer = new TimerSlot(owned);
    const tick = () => {
      const elapsed = performance.now() - startedAt;
      const dots = dotsRef.current;
      const text = reconnectDotsAt(elapsed);
      if (dots && dots.textContent !== text) dots.textContent = text;
      // A little past the boundary, so the next reading lands in the new third.
      timer.start(tick, msUntilNextDotChange(elapsed) + 2);
    };
    tick();
    return () => owned.dispose();
  }, [iconRef, dotsRef]);
}
