// MUI's tooltip brings its popper along; nobody long-presses a button before the first screen
// is up, so the buttons show alone until it is loaded, and go on alone while it cannot be.
import type { TooltipProps } from "@mui/material/Tooltip";
import { type ReactElement, Suspense } from "react";
import { afterFirstScreen } from "../platform/firstScreen";
import { preloadable } from "./preloadable";

export interface LaterTooltipProps {
  title: TooltipProps["title"];
  children: ReactElement;
}

const tooltip = preloadable<LaterTooltipProps>(
  "Tooltip",
  () => afterFirstScreen().then(() => import("@mui/material/Tooltip").then((m) => m.default)),
  { unavailable: ({ children }) => children },
);

export function LaterTooltip({ title, children }: LaterTooltipProps) {
  return (
    <Suspense fallback={children}>
      <tooltip.Component title={title}>{children}</tooltip.Component>
    </Suspense>
  );
}
