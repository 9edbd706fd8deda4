// MUI's tooltip brings its popper along; nobody long-presses a button before the first screen
// is up, so the buttons show alone until it is loaded.
import type { TooltipProps } from "@mui/material/Tooltip";
import { lazy, type ReactElement, Suspense } from "react";
import { afterFirstScreen } from "../platform/firstScreen";

const Tooltip = lazy(() => afterFirstScreen().then(() => import("@mui/material/Tooltip")));

export interface LaterTooltipProps {
  title: TooltipProps["title"];
  children: ReactElement;
}

export function LaterTooltip({ title, children }: LaterTooltipProps) {
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}
