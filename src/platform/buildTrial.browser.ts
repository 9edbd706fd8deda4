// What a page tells its service worker of its own start, for the worker to judge a new build
// (buildTrial.ts): the first screen painted, a state poll the service answered, the first
// uncaught error. Told at each change and after each poll until the build has proved
// itself; a worker with no build on trial ignores it.
import { TRIAL_MESSAGE, type TrialMessage } from "./buildTrial";
import { whenFirstScreenPainted } from "./firstScreen";

/** The poll that proves a build: the vehicle state, asked by the gate at start and by the dashboard. */
const STATE_PATH = /\/vehicle\/state$/;

export interface TrialPage {
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  /** The worker in charge of the page; null without one. */
  worker(): { postMessage(message: TrialMessage): void } | null;
}

function browserPage(): TrialPage | null {
  if (typeof window === "undefined") return null;
  return {
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    worker: () => (typeof navigator !== "undefined" && navigator.serviceWorker?.controller) || null,
  };
}

export function isStatePoll(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const request = input instanceof Request ? input : null;
  const method = (init?.method ?? request?.method ?? "GET").toUpperCase();
  if (method !== "GET") return false;
  const url = request ? request.url : String(input);
  return STATE_PATH.test(url.split(/[?#]/)[0]);
}

export class BrowserBuildTrial {
  private drawn = false;
  private answered = false;
  /** Whether this start polls at all; null until the stored token is read. */
  private pollsDue: boolean | null = null;
  private error: string | null = null;
  private done = false;
  private readonly page: TrialPage | null;

  constructor(
    private readonly build: string,
    page: TrialPage | null = browserPage(),
    painted: Promise<void> = whenFirstScreenPainted(),
  ) {
    this.page = page;
    if (!page) {
      this.done = true;
      return;
    }
    page.addEventListener("error", this.onError);
    void painted.then(() => {
      this.drawn = true;
      this.tell();
    });
  }

  /** An unpaired display has nothing to poll: its first screen alone proves the build. */
  pollsExpected(expected: boolean): void {
    this.pollsDue = expected;
    this.tell();
  }

  /** The service client's fetch, watched until the build has proved itself. */
  watchPolls(fetchFn: typeof fetch): typeof fetch {
    return async (input, init) => {
      if (this.done || !isStatePoll(input, init)) return fetchFn(input, init);
      try {
        const response = await fetchFn(input, init);
        // A refused token is an answer too: the service works, the display goes to pairing.
        if (response.ok || response.status === 401) this.answered = true;
        return response;
      } finally {
        // A poll that failed wakes the worker as well, to see whether the service answers it.
        this.tell();
      }
    };
  }

  private get proved(): boolean {
    return this.drawn && (this.answered || this.pollsDue === false);
  }

  private readonly onError = (event: ErrorEvent): void => {
    if (this.done || this.error !== null) return;
    this.error = event.message || String(event.error);
    this.tell();
  };

  private tell(): void {
    if (this.done || !this.page) return;
    const proved = this.proved;
    this.page.worker()?.postMessage({
      type: TRIAL_MESSAGE,
      build: this.build,
      drawn: this.drawn,
      proved,
      error: this.error,
    });
    if (proved || this.error !== null) {
      this.done = true;
      this.page.removeEventListener("error", this.onError);
    }
  }
}
