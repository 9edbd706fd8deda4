// Calm motion, process-wide: the system's reduced-motion preference or the vehicle's calm
// screen setting. The painters and switchers read it and show a still frame or switch at
// once; the dashboard writes the vehicle's part from each good vehicle state.
import { type Listener, ObservableValue } from "./stateObject";

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

const calmScreen = new ObservableValue<boolean>(false);
const listeners = new Set<Listener>();
let systemQuery: MediaQueryList | null | undefined;

function reducedMotionQuery(): MediaQueryList | null {
  if (systemQuery === undefined) {
    systemQuery = typeof matchMedia === "function" ? matchMedia(REDUCED_MOTION_QUERY) : null;
    systemQuery?.addEventListener("change", notify);
  }
  return systemQuery;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}
calmScreen.subscribe(notify);

/** True when nothing on the display should move but the carousel's slides. */
export function isCalmMotion(): boolean {
  return calmScreen.value || (reducedMotionQuery()?.matches ?? false);
}

/** True while the vehicle asks for a calm screen (promotion videos play muted too). */
export function isCalmScreen(): boolean {
  return calmScreen.value;
}

/** The vehicle's calm screen setting; listeners hear only a change. */
export function setCalmScreen(on: boolean): void {
  calmScreen.value = on;
}

/** Hears changes of either part until the returned function is called. */
export function subscribeCalmMotion(listener: Listener): () => void {
  reducedMotionQuery();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
