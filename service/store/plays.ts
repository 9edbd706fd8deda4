// The displays' play records: what each showed, for how long and how it ended. A record
// keeps its id on every send, so a batch sent again after a lost reply is stored once.
import type { Db } from "../db";
import { badRequest, conflict } from "../errors";

/** Records in one delivery at the most. */
export const PLAYS_PER_BATCH = 500;
/** The largest delivery body: 500 records are far below it. */
export const PLAYS_BODY_LIMIT = 1024 * 1024;
/** The longest time one record may say it was on screen: 31 days, so the sums stay exact. */
export const SHOWN_MS_MAX = 31 * 24 * 60 * 60 * 1000;
/** The longest video id, and the longest JSON text of a promotion's id. */
export const PLAY_TEXT_MAX = 200;

export const PLAY_KINDS = ["promotion", "queue_item", "page"] as const;
export const PLAY_OUTCOMES = ["completed", "cut", "failed"] as const;
export const PLAY_PAGES = ["payment", "tip"] as const;
export type PlayKind = (typeof PLAY_KINDS)[number];
export type PlayOutcome = (typeof PLAY_OUTCOMES)[number];

/** A record as stored; promotion_id is the JSON text of the id the display sent. */
export interface PlayRecord {
  id: string;
  kind: PlayKind;
  promotion_id: string | null;
  queue_item_id: number | null;
  video_id: string | null;
  page: "payment" | "tip" | null;
  started_at: number;
  shown_ms: number;
  outcome: PlayOutcome;
  during_ride: boolean;
  from_cache: boolean;
  calm: boolean;
}

export interface StoredPlay extends PlayRecord {
  display_id: number;
  vehicle_id: number;
  received_at: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (list as readonly string[]).includes(value);

/** A fault of one record: the text that follows its name in the refusal. */
class RecordFault extends Error {}

function flag(source: Record<string, unknown>, key: string): boolean {
  const value = source[key];
  if (typeof value !== "boolean") throw new RecordFault(`${key} debe ser true o false.`);
  return value;
}

/** The wall-clock start as the display wrote it; a date that does not exist (02-30) is refused. */
function startOf(value: unknown): number {
  if (typeof value !== "string" || !ISO_UTC_MS.test(value)) {
    throw new RecordFault("started_at debe ser una hora UTC como 2026-12-31T17:04:05.123Z.");
  }
  const ms = Date.parse(value);
  if (!Number.isFinite(ms) || new Date(ms).toISOString() !== value) {
    throw new RecordFault("started_at no es una fecha válida.");
  }
  return ms;
}

function kindFields(
  source: Record<string, unknown>,
  kind: PlayKind,
): Pick<PlayRecord, "promotion_id" | "queue_item_id" | "video_id" | "page"> {
  const none = { promotion_id: null, queue_item_id: null, video_id: null, page: null };
  if (kind === "promotion") {
    if (!("promotion_id" in source)) throw new RecordFault("falta promotion_id.");
    const text = JSON.stringify(source.promotion_id);
    if (text.length > PLAY_TEXT_MAX) throw new RecordFault("promotion_id es demasiado largo.");
    return { ...none, promotion_id: text };
  }
  if (kind === "queue_item") {
    const item = source.queue_item_id;
    if (!Number.isSafeInteger(item) || (item as number) < 1) {
      throw new RecordFault("queue_item_id debe ser un entero positivo.");
    }
    const video = source.video_id;
    if (typeof video !== "string" || video === "" || video.length > PLAY_TEXT_MAX) {
      throw new RecordFault(`video_id debe ser un texto de 1 a ${PLAY_TEXT_MAX} caracteres.`);
    }
    return { ...none, queue_item_id: item as number, video_id: video };
  }
  if (!oneOf(PLAY_PAGES, source.page)) throw new RecordFault("page debe ser payment o tip.");
  return { ...none, page: source.page };
}

function readRecord(value: unknown): PlayRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new RecordFault("debe ser un objeto JSON.");
  }
  const source = value as Record<string, unknown>;
  if (typeof source.id !== "string" || !UUID.test(source.id)) throw new RecordFault("id debe ser un UUID.");
  if (!oneOf(PLAY_KINDS, source.kind)) throw new RecordFault("kind debe ser promotion, queue_item o page.");
  const shown = source.shown_ms;
  if (!Number.isSafeInteger(shown) || (shown as number) < 0 || (shown as number) > SHOWN_MS_MAX) {
    throw new RecordFault(`shown_ms debe ser un entero de 0 a ${SHOWN_MS_MAX}.`);
  }
  if (!oneOf(PLAY_OUTCOMES, source.outcome)) throw new RecordFault("outcome debe ser completed, cut o failed.");
  return {
    id: source.id.toLowerCase(),
    kind: source.kind,
    ...kindFields(source, source.kind),
    started_at: startOf(source.started_at),
    shown_ms: shown as number,
    outcome: source.outcome,
    during_ride: flag(source, "during_ride"),
    from_cache: flag(source, "from_cache"),
    calm: flag(source, "calm"),
  };
}

/** How a refusal names a record: its place in the batch, and its id when that is one. */
function nameOf(index: number, value: unknown): string {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof id === "string" && UUID.test(id) ? `plays[${index}] (${id.toLowerCase()})` : `plays[${index}]`;
}

/** Reads a delivery's body; the first bad record refuses the whole batch, naming it. */
export function readPlayBatch(body: unknown): PlayRecord[] {
  const plays = (body as { plays?: unknown } | null)?.plays;
  if (typeof body !== "object" || body === null || Array.isArray(body) || !Array.isArray(plays)) {
    throw badRequest("El cuerpo debe ser un objeto JSON con la lista plays.");
  }
  if (plays.length > PLAYS_PER_BATCH) throw badRequest(`Un envío lleva ${PLAYS_PER_BATCH} registros como mucho.`);
  const seen = new Map<string, PlayRecord>();
  return plays.map((value, index) => {
    let record: PlayRecord;
    try {
      record = readRecord(value);
    } catch (error) {
      if (error instanceof RecordFault) throw badRequest(`Registro ${nameOf(index, value)}: ${error.message}`);
      throw error;
    }
    const twin = seen.get(record.id);
    if (twin && !samePlay(twin, record)) {
      throw badRequest(`Registro ${nameOf(index, value)}: repite el id de otro registro con otro contenido.`);
    }
    seen.set(record.id, record);
    return record;
  });
}

const CONTENT_KEYS = [
  "kind",
  "promotion_id",
  "queue_item_id",
  "video_id",
  "page",
  "started_at",
  "shown_ms",
  "outcome",
  "during_ride",
  "from_cache",
  "calm",
] as const satisfies ReadonlyArray<keyof PlayRecord>;

function samePlay(a: PlayRecord, b: PlayRecord): boolean {
  return CONTENT_KEYS.every((key) => a[key] === b[key]);
}

interface PlayRow {
  id: string;
  display_id: number;
  vehicle_id: number;
  kind: PlayKind;
  promotion_id: string | null;
  queue_item_id: number | null;
  video_id: string | null;
  page: "payment" | "tip" | null;
  started_at: number;
  shown_ms: number;
  outcome: PlayOutcome;
  during_ride: number;
  from_cache: number;
  calm: number;
  received_at: number;
}

function fromRow(row: PlayRow): StoredPlay {
  return { ...row, during_ride: row.during_ride === 1, from_cache: row.from_cache === 1, calm: row.calm === 1 };
}

/**
 * Stores a checked batch, all or nothing. A record already stored is taken again when its
 * content is the same, whichever display sent it (a display paired anew resends its
 * journal); it keeps its first sender. One with the same id and other content is a conflict.
 */
export function savePlays(
  db: Db,
  where: { displayId: number; vehicleId: number },
  now: number,
  records: PlayRecord[],
): void {
  const find = db.prepare("SELECT * FROM plays WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO plays (id, display_id, vehicle_id, kind, promotion_id, queue_item_id, video_id, page,
       started_at, shown_ms, outcome, during_ride, from_cache, calm, received_at)
     VALUES (@id, @display_id, @vehicle_id, @kind, @promotion_id, @queue_item_id, @video_id, @page,
       @started_at, @shown_ms, @outcome, @during_ride, @from_cache, @calm, @received_at)`,
  );
  db.transaction(() => {
    records.forEach((record, index) => {
      const stored = find.get(record.id) as PlayRow | undefined;
      if (stored) {
        if (!samePlay(fromRow(stored), record)) {
          throw conflict(`Registro plays[${index}] (${record.id}): ya se guardó con otro contenido.`);
        }
        return;
      }
      insert.run({
        ...record,
        display_id: where.displayId,
        vehicle_id: where.vehicleId,
        during_ride: record.during_ride ? 1 : 0,
        from_cache: record.from_cache ? 1 : 0,
        calm: record.calm ? 1 : 0,
        received_at: now,
      });
    });
  })();
}

/** A vehicle's records that started in [from, to), oldest first. */
export function playsBetween(db: Db, vehicleId: number, from: number, to: number): StoredPlay[] {
  const rows = db
    .prepare("SELECT * FROM plays WHERE vehicle_id = ? AND started_at >= ? AND started_at < ? ORDER BY started_at, id")
    .all(vehicleId, from, to) as PlayRow[];
  return rows.map(fromRow);
}
