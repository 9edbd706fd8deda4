// The fleet view's reload in a browser: the ask goes into local storage before the reload,
// with whether a report has told of it yet.
import { REMOTE_RELOAD_REASON, type RemoteReload } from "./remoteReload";

export const REMOTE_RELOAD_KEY = "marovela_remote_reload";

interface ReloadAsk {
  ask: string;
  at: number;
  /** A report after the reload carried its reason. */
  told: boolean;
}

function readAsk(): ReloadAsk | null {
  try {
    const value = JSON.parse(localStorage.getItem(REMOTE_RELOAD_KEY) ?? "null") as Partial<ReloadAsk> | null;
    return typeof value?.ask === "string" && typeof value.at === "number"
      ? { ask: value.ask, at: value.at, told: value.told === true }
      : null;
  } catch {
    return null;
  }
}

function writeAsk(ask: ReloadAsk): boolean {
  try {
    localStorage.setItem(REMOTE_RELOAD_KEY, JSON.stringify(ask));
    return true;
  } catch {
    return false;
  }
}

export class BrowserRemoteReload implements RemoteReload {
  constructor(private readonly reload: () => void = () => location.reload()) {}

  reloadFor(ask: string): void {
    if (readAsk()?.ask === ask) return;
    // Unremembered, the same ask would reload the page at every poll: without storage, no reload.
    if (!writeAsk({ ask, at: Date.now(), told: false })) return;
    this.reload();
  }

  reason(): string | null {
    const last = readAsk();
    return last !== null && !last.told ? REMOTE_RELOAD_REASON : null;
  }

  clearReason(): void {
    const last = readAsk();
    if (last !== null && !last.told) writeAsk({ ...last, told: true });
  }
}
