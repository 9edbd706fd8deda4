import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { isDiskFull } from "./errors";

export type Db = Database.Database;

export const DATABASE_FILE_NAME = "vehicle-service.sqlite";

/**
 * Each entry brings the schema from its index to the next version. Never edit a
 * released entry: add a new one at the end.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    plate TEXT NOT NULL DEFAULT '',
    screen_mode TEXT NOT NULL DEFAULT 'qr',
    transition_seconds INTEGER NOT NULL DEFAULT 15,
    tip_page_in_carousel INTEGER NOT NULL DEFAULT 0,
    qr_background TEXT NOT NULL DEFAULT '',
    payment_background TEXT NOT NULL DEFAULT '',
    youtube_player_mode TEXT NOT NULL DEFAULT 'webview',
    queue_volume INTEGER NOT NULL DEFAULT 80,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE displays (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    installation_id TEXT NOT NULL,
    android_version TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '',
    token_hash TEXT NOT NULL UNIQUE,
    paired_at INTEGER NOT NULL,
    last_polled_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX displays_by_vehicle ON displays(vehicle_id);

  CREATE TABLE pairing_codes (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    code_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    used_by_display_id INTEGER REFERENCES displays(id)
  );

  CREATE TABLE ride_sessions (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    token TEXT NOT NULL UNIQUE,
    started_at INTEGER NOT NULL,
    started_by TEXT NOT NULL,
    ended_at INTEGER,
    end_mode TEXT
  );
  CREATE UNIQUE INDEX one_open_session_per_vehicle ON ride_sessions(vehicle_id) WHERE ended_at IS NULL;

  CREATE TABLE media (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
    size INTEGER NOT NULL,
    original_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    media_name TEXT REFERENCES media(name),
    media_url TEXT NOT NULL DEFAULT '',
    media_type TEXT NOT NULL CHECK (media_type IN ('image', 'video')),
    title TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    show_title INTEGER NOT NULL DEFAULT 1,
    show_description INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE payment_methods (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    name TEXT NOT NULL,
    qr_media_name TEXT REFERENCES media(name),
    qr_image_url TEXT NOT NULL DEFAULT '',
    frame_color TEXT NOT NULL DEFAULT '#FFFFFF',
    display_scale REAL NOT NULL DEFAULT 100,
    position INTEGER NOT NULL
  );

  CREATE TABLE queue_items (
    id INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    session_id INTEGER REFERENCES ride_sessions(id),
    video_id TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    channel_title TEXT NOT NULL DEFAULT '',
    thumbnail_url TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('waiting', 'current', 'done', 'skipped', 'stopped', 'cleared')),
    added_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    ended_at INTEGER
  );
  CREATE INDEX queue_by_vehicle_status ON queue_items(vehicle_id, status, id);
  CREATE UNIQUE INDEX one_current_item_per_vehicle ON queue_items(vehicle_id) WHERE status = 'current';

  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  INSERT INTO vehicles (id, name, plate, created_at) VALUES (1, 'Vehículo de prueba', 'MRV-001', 0);
  `,
  // Wrong guesses made while a code was valid; past a budget the code is withdrawn.
  `
  ALTER TABLE pairing_codes ADD COLUMN failed_guesses INTEGER NOT NULL DEFAULT 0;
  `,
  // The console's note of the last action, kept with the session it belongs to.
  `
  ALTER TABLE console_sessions ADD COLUMN flash_kind TEXT CHECK (flash_kind IN ('ok', 'error'));
  ALTER TABLE console_sessions ADD COLUMN flash_text TEXT;
  `,
  // A digest of the password digest a session was opened under; another password ends it.
  `
  ALTER TABLE console_sessions ADD COLUMN password_tag TEXT;
  `,
  // The calm screen: no motion on the display, promotion videos muted.
  `
  ALTER TABLE vehicles ADD COLUMN calm_screen INTEGER NOT NULL DEFAULT 0;
  `,
  // Each display's last health report, and the screenshot that came with one.
  `
  CREATE TABLE display_health (
    display_id INTEGER PRIMARY KEY REFERENCES displays(id),
    received_at INTEGER NOT NULL,
    report TEXT NOT NULL,
    screenshot BLOB,
    screenshot_type TEXT,
    screenshot_at INTEGER
  );
  `,
  // What the displays showed, one row per record of their journals; a resent record is kept once.
  // promotion_id is the JSON text of the id as the display had it, of any type.
  `
  CREATE TABLE plays (
    id TEXT PRIMARY KEY,
    display_id INTEGER NOT NULL REFERENCES displays(id),
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    kind TEXT NOT NULL CHECK (kind IN ('promotion', 'queue_item', 'page')),
    promotion_id TEXT,
    queue_item_id INTEGER,
    video_id TEXT,
    page TEXT CHECK (page IN ('payment', 'tip')),
    started_at INTEGER NOT NULL,
    shown_ms INTEGER NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('completed', 'cut', 'failed')),
    during_ride INTEGER NOT NULL,
    from_cache INTEGER NOT NULL,
    calm INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX plays_by_vehicle_start ON plays(vehicle_id, started_at);
  `,
  // The operator's own name and plate for a display, shown on its fleet card.
  `
  CREATE TABLE display_names (
    display_id INTEGER PRIMARY KEY REFERENCES displays(id),
    name TEXT NOT NULL DEFAULT '',
    plate TEXT NOT NULL DEFAULT ''
  );
  `,
  // The fleet view's alerts the operator has seen: each covers what happened before it.
  // count is the number of failed videos the display had reported when it was seen.
  `
  CREATE TABLE fleet_acknowledgements (
    display_id INTEGER NOT NULL REFERENCES displays(id),
    kind TEXT NOT NULL CHECK (kind IN ('offline', 'playback', 'restarts')),
    acknowledged_at INTEGER NOT NULL,
    count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (display_id, kind)
  );
  `,
  // A passenger's "play" waits at the head of the queue instead of cutting the song that plays;
  // an item the display could not play keeps the reason it gave.
  `
  ALTER TABLE queue_items ADD COLUMN next_up INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE queue_items ADD COLUMN failure TEXT;
  `,
  // The driver's PIN for unlinking and closing the app, as two digests with their own salts:
  // the service's own check, and the copy the displays are sent to check it offline.
  `
  CREATE TABLE driver_pins (
    vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles(id),
    service_digest TEXT NOT NULL,
    display_salt TEXT NOT NULL,
    display_iterations INTEGER NOT NULL,
    display_digest TEXT NOT NULL,
    set_at INTEGER NOT NULL
  );
  `,
  // The fleet view's ask to reload a display: its time, until a state reply has carried it.
  `
  ALTER TABLE displays ADD COLUMN reload_asked_at INTEGER;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The data folder and its files are the service's alone: they hold digests, sessions and uploads. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(dataDir, PRIVATE_FOLDER_MODE);
  const file = join(dataDir, DATABASE_FILE_NAME);
  // SQLite gives the -wal and -shm files the mode of the database file, so that is made first;
  // the files of an earlier start are narrowed too.
  closeSync(openSync(file, "a", PRIVATE_FILE_MODE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  // What the migrations wrote goes into the database file now, so the log starts again
  // from its beginning and later writes reuse its space (see writeWithRoom).
  db.pragma("wal_checkpoint(PASSIVE)");
  return db;
}

/**
 * Runs a write; when it finds the disk full, checkpoints and runs it once more. The
 * checkpoint moves the log's pages into the database file, so the log starts again from
 * its beginning and the write reuses the space the log already holds instead of growing
 * it. Not for use inside a transaction: the write is run whole a second time.
 */
export function writeWithRoom<T>(db: Db, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (!isDiskFull(error) || db.inTransaction) throw error;
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // a checkpoint that needs room itself changes nothing: the write below fails as the first did
    }
    return write();
  }
}

/** Brings the schema up to SCHEMA_VERSION, one transaction per step. */
export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
  if (!row) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  let version = row?.version ?? 0;
  if (version > MIGRATIONS.length) {
    throw new Error(`The database is at schema version ${version}, newer than this service (${MIGRATIONS.length})`);
  }
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version];
    const next = version + 1;
    db.transaction(() => {
      db.exec(step);
      db.prepare("UPDATE schema_version SET version = ?").run(next);
    })();
    version = next;
  }
}

export function readSetting(db: Db, key: string): string | null {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function writeSetting(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
