import { MAX_WAITING, type QueueItemRow } from "../store/queue";

/** Waiting songs one ride's phones may have at a time. */
export const PASSENGER_WAITING_LIMIT = 3;

/** Why a passenger's song was not taken. */
export type PassengerRefusal = "own_limit" | "already_waiting" | "full";

/**
 * The queue's rules for a song chosen on the ride page, checked against what waits now:
 * no second copy of a waiting song, a few waiting songs per ride, and the queue's own cap.
 * The driver's console and the display are not held to them.
 */
export function passengerRefusal(waiting: QueueItemRow[], sessionId: number, videoId: string): PassengerRefusal | null {
  if (waiting.some((item) => item.video_id === videoId)) return "already_waiting";
  const own = waiting.filter((item) => item.session_id === sessionId && item.added_by === "passenger").length;
  if (own >= PASSENGER_WAITING_LIMIT) return "own_limit";
  if (waiting.length >= MAX_WAITING) return "full";
  return null;
}
