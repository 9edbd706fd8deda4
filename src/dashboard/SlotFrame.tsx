// One slot of the carousel inside its switcher: it fades in growing and fades out shrinking,
// or under calm motion comes whole and goes in the same commit as the next one comes.
import { m, useIsPresent } from "motion/react";
import type { ReactNode } from "react";
import { useCalmMotion } from "../core/useCalmMotion";
import { SLOT_START_SCALE, switcherTimings } from "./motionTimings";

const fill = { position: "absolute", inset: 0 } as const;

export function SlotFrame({ slotKey, children }: { slotKey: string; children: ReactNode }) {
  const present = useIsPresent();
  const calm = useCalmMotion();
  // Even an instant exit ends a frame or more later, and the leaving slot would stay beside
  // the next one until then (longer on a busy device).
  if (calm && !present) return null;
  const { slotEnter, slotExit } = switcherTimings(calm);
  return (
    <m.div
      data-slot={slotKey}
      style={fill}
      initial={calm ? false : { opacity: 0, scale: SLOT_START_SCALE }}
      animate={{ opacity: 1, scale: 1, transition: slotEnter }}
      exit={{ opacity: 0, scale: SLOT_START_SCALE, transition: slotExit }}
    >
      {children}
    </m.div>
  );
}
