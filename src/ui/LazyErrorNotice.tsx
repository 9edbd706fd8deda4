// The error notice, with the reconnect banner it may show, as a chunk of its own: a first screen
// draws without it, and it is fetched as soon as that screen is painted, so that a notice still
// shows when the service goes away later. Until it is there a notice takes no room; while it
// cannot be fetched, the notice shows in its still form.
import { Suspense } from "react";
import { afterFirstScreen } from "../platform/firstScreen";
import { preloadable } from "./preloadable";
import { StillErrorNotice } from "./StillErrorNotice";
import type { VehicleErrorNoticeProps } from "./VehicleErrorNotice";

const notice = preloadable<VehicleErrorNoticeProps>(
  "VehicleErrorNotice",
  () => import("./VehicleErrorNotice").then((m) => m.VehicleErrorNotice),
  { unavailable: (props) => <StillErrorNotice {...props} /> },
);

if (typeof window !== "undefined") void afterFirstScreen().then(() => notice.preload().catch(() => {}));

export function LazyErrorNotice(props: VehicleErrorNoticeProps) {
  return (
    // Its own boundary: the screen around it never falls back while the code loads.
    <Suspense fallback={null}>
      <notice.Component {...props} />
    </Suspense>
  );
}
