/*
 * Exercises the database module on real SQLite files, with a new temporary folder for each test.
 * The cases cover reopening an existing file, meeting a schema version that is too high, and a
 * settings update that fails as a whole.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, SCHEMA_VERSION } from "./db";
import { readVehicle, updateVehicle } from "./store/vehicle";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "marovela-db-"));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe("database file", () => {
  it("creates the schema once and keeps the data across openings", () => {
    const first = openDatabase(dataDir);
    updateVehicle(first, { transition_seconds: 42, name: "Taxi 7" });
    first.close();
    // The stored version already equals the number of migrations, so this opening runs none;
    // repeating the first would fail on its existing tables.
    const second = openDatabase(dataDir);
    expect(second.prepare("SELECT version FROM schema_version").get()).toEqual({ version: SCHEMA_VERSION });
    expect(readVehicle(second)).toMatchObject({ transition_seconds: 42, name: "Taxi 7" });
    second.close();
  });

  it("refuses a file written by a newer service instead of guessing", () => {
    const db = openDatabase(dataDir);
    db.prepare("UPDATE schema_version SET version = ?").run(SCHEMA_VERSION + 1);
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer than this service/);
  });

  it("writes several settings all or none", () => {
    const db = openDatabase(dataDir);
    expect(() => updateVehicle(db, { transition_seconds: 30, youtube_player_mode: "vlc" })).toThrow();
    // 15 is the column's default, so the 30 sent beside the refused mode was not kept.
    expect(readVehicle(db).transition_seconds).toBe(15);
    db.close();
  });
});
