// What changed in a vehicle's documents, told by the store functions that change them, so
// the open event streams can say so at once instead of the displays finding out at their next poll.
import type { Db } from "./db";

/** The display's documents: the vehicle state (GET /vehicle/state) and the queue (POST /vehicle/queue/next). */
export type VehicleDocument = "state" | "queue";

export interface VehicleChange {
  vehicleId: number;
  documents: ReadonlySet<VehicleDocument>;
  /** Some display of the vehicle was unlinked: its streams end. */
  unlinked: boolean;
}

type Listener = (change: VehicleChange) => void;

interface Pending {
  documents: Set<VehicleDocument>;
  unlinked: boolean;
}

interface Bus {
  listeners: Set<Listener>;
  pending: Map<number, Pending>;
}

// One bus per database: each service (and each test's service) hears only its own changes.
const buses = new WeakMap<Db, Bus>();

function pendingOf(db: Db, vehicleId: number): Pending | null {
  const bus = buses.get(db);
  if (!bus || bus.listeners.size === 0) return null;
  let pending = bus.pending.get(vehicleId);
  if (!pending) {
    pending = { documents: new Set(), unlinked: false };
    if (bus.pending.size === 0) queueMicrotask(() => flush(bus));
    bus.pending.set(vehicleId, pending);
  }
  return pending;
}

/**
 * Told once the statements of the current task have run: a change made inside a transaction
 * is told after the transaction (they are synchronous), and the changes of one action (a ride's
 * end: the screen mode, the state, the queue) go out as one.
 */
function flush(bus: Bus): void {
  const changes = [...bus.pending].map(([vehicleId, pending]) => ({ vehicleId, ...pending }));
  bus.pending.clear();
  for (const change of changes) {
    for (const listener of bus.listeners) listener(change);
  }
}

/** Says that what the given documents of the vehicle hold has changed. */
export function announceChange(db: Db, vehicleId: number, ...documents: VehicleDocument[]): void {
  const pending = pendingOf(db, vehicleId);
  if (pending) for (const document of documents) pending.documents.add(document);
}

/** Says that a display of the vehicle lost its link (unlinked, unpaired, or replaced by a new pairing). */
export function announceUnlink(db: Db, vehicleId: number): void {
  const pending = pendingOf(db, vehicleId);
  if (pending) pending.unlinked = true;
}

/** Hears every change of the database's vehicles until the returned function is called. */
export function watchChanges(db: Db, listener: Listener): () => void {
  let bus = buses.get(db);
  if (!bus) {
    bus = { listeners: new Set(), pending: new Map() };
    buses.set(db, bus);
  }
  const listeners = bus.listeners;
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
