// Whether the service's last word on the vehicle state had a ride: read from the state replies
// as they pass, so that a screen with a ride's codes is kept only while a reply confirms it.
import { isStatePoll } from "./buildTrial.browser";

export type RideKnown = "ride" | "no ride" | "unknown";

export class StateReplies {
  private known: RideKnown = "unknown";

  /** "ride" only while the last state request was answered and the last full reply had a session. */
  get ride(): RideKnown {
    return this.known;
  }

  watch(fetchFn: typeof fetch): typeof fetch {
    return async (input, init) => {
      if (!isStatePoll(input, init)) return fetchFn(input, init);
      let response: Response;
      try {
        response = await fetchFn(input, init);
      } catch (error) {
        this.known = "unknown";
        throw error;
      }
      // 304: the document the last full reply brought still holds.
      if (response.status === 304) return response;
      if (!response.ok) {
        this.known = "unknown";
        return response;
      }
      this.known = "unknown";
      response
        .clone()
        .json()
        .then(
          (body: unknown) => {
            const session = typeof body === "object" && body !== null ? (body as { session?: unknown }).session : null;
            this.known = typeof session === "object" && session !== null ? "ride" : "no ride";
          },
          () => {},
        );
      return response;
    };
  }
}
