// A small client of POST /vehicle/plays: makes play records as a display's journal does and
// delivers them, for the service's tests and the console's browser test.
import { randomUUID } from "node:crypto";

export interface PlayRecordInput {
  id: string;
  kind: "promotion" | "queue_item" | "page";
  promotion_id?: unknown;
  queue_item_id?: number;
  video_id?: string;
  page?: "payment" | "tip";
  started_at: string;
  shown_ms: number;
  outcome: "completed" | "cut" | "failed";
  during_ride: boolean;
  from_cache: boolean;
  calm: boolean;
}

const base = (startedAt: number, rest: Partial<PlayRecordInput>): PlayRecordInput => ({
  id: randomUUID(),
  kind: "promotion",
  started_at: new Date(startedAt).toISOString(),
  shown_ms: 8000,
  outcome: "completed",
  during_ride: false,
  from_cache: true,
  calm: false,
  ...rest,
});

/** A promotion slide shown at startedAt (ms since the epoch). */
export const promotionPlay = (promotionId: unknown, startedAt: number, rest: Partial<PlayRecordInput> = {}) =>
  base(startedAt, { kind: "promotion", promotion_id: promotionId, ...rest });

export const queuePlay = (
  queueItemId: number,
  videoId: string,
  startedAt: number,
  rest: Partial<PlayRecordInput> = {},
) => base(startedAt, { kind: "queue_item", queue_item_id: queueItemId, video_id: videoId, from_cache: false, ...rest });

export const pagePlay = (page: "payment" | "tip", startedAt: number, rest: Partial<PlayRecordInput> = {}) =>
  base(startedAt, { kind: "page", page, from_cache: false, ...rest });

export interface Delivery {
  status: number;
  body: Record<string, unknown>;
}

/** Delivers records as the display does: oldest first, with its bearer token. */
export async function postPlays(api: string, token: string, plays: unknown[] | string): Promise<Delivery> {
  const reply = await fetch(`${api}/vehicle/plays`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", Accept: "application/json" },
    body: typeof plays === "string" ? plays : JSON.stringify({ plays }),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}
