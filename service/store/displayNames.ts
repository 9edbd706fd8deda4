// The operator's names for the displays: a name and a plate each, shown on the fleet cards
// in place of the installation id.
import type { Db } from "../db";
import { notFound, unprocessable } from "../errors";

export const DISPLAY_NAME_MAX = 60;
export const DISPLAY_PLATE_MAX = 20;

export interface DisplayName {
  name: string;
  plate: string;
}

const NO_NAME: DisplayName = { name: "", plate: "" };

/** Trimmed, inner runs of blanks made one space; control characters are refused, not kept. */
function label(field: string, value: unknown, max: number): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw unprocessable(`${field} debe ser un texto.`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value.replace(/[\t\r\n]/g, " "))) {
    throw unprocessable(`${field} no admite caracteres de control.`);
  }
  const text = value.replace(/\s+/g, " ").trim();
  if ([...text].length > max) throw unprocessable(`${field} admite como mucho ${max} caracteres.`);
  return text;
}

/** Every linked display's name, by display id; a display never named is absent. */
export function displayNames(db: Db): Map<number, DisplayName> {
  const rows = db.prepare("SELECT display_id, name, plate FROM display_names").all() as Array<
    { display_id: number } & DisplayName
  >;
  return new Map(rows.map((row) => [row.display_id, { name: row.name, plate: row.plate }]));
}

export function displayNameOf(db: Db, displayId: number): DisplayName {
  const row = db.prepare("SELECT name, plate FROM display_names WHERE display_id = ?").get(displayId) as
    | DisplayName
    | undefined;
  return row ?? NO_NAME;
}

/** Names a linked display; empty texts take the name or the plate off. */
export function nameDisplay(db: Db, displayId: number, input: { name?: unknown; plate?: unknown }): DisplayName {
  const named = {
    name: label("El nombre", input.name, DISPLAY_NAME_MAX),
    plate: label("La patente", input.plate, DISPLAY_PLATE_MAX),
  };
  const linked = db.prepare("SELECT 1 FROM displays WHERE id = ? AND revoked_at IS NULL").get(displayId);
  if (!linked) throw notFound("Esa pantalla ya no está vinculada.");
  db.prepare(
    `INSERT INTO display_names (display_id, name, plate) VALUES (?, ?, ?)
     ON CONFLICT(display_id) DO UPDATE SET name = excluded.name, plate = excluded.plate`,
  ).run(displayId, named.name, named.plate);
  return named;
}
