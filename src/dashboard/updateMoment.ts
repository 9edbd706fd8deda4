// A new build is switched to only when nobody is in the middle of something: no ride, no
// queue item playing, not on the payment or tip page. Asked for every few minutes; applied
// at the first change of the dashboard that makes the moment safe.
import { updateCheckIntervalMs } from "../api/build";
import type { Disposer } from "../core/stateObject";
import type { AppUpdate } from "../platform/appUpdate";
import { type HealthSubject, screenOf } from "./healthReport";

export interface UpdateMomentSource extends HealthSubject {
  platform: { appUpdate?: AppUpdate };
  subscribe(listener: () => void): () => void;
}

export function isSafeForUpdate(source: HealthSubject): boolean {
  if (source.session !== null || source.queue.currentItem !== null) return false;
  return screenOf(source).kind === "slot";
}

export function applyUpdatesWhenSafe(source: UpdateMomentSource, owner: Disposer): void {
  const update = source.platform.appUpdate;
  if (!update) return;
  const tryNow = () => {
    if ((update.ready || update.stale) && isSafeForUpdate(source)) update.apply();
  };
  owner.add(source.subscribe(tryNow));
  owner.add(update.onReady(tryNow));
  owner.interval(() => update.check(), updateCheckIntervalMs());
  tryNow();
}
