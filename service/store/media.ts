import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Clock } from "../clock";
import { type Db, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../db";
import { unprocessable } from "../errors";
import { newSecret } from "../security";

export const MEDIA_FOLDER = "media";
/** Names the service gives stored files; nothing else is ever served from the media folder. */
export const MEDIA_NAME_PATTERN = /^[A-Za-z0-9_-]{8,64}\.(jpg|png|gif|webp|mp4|webm)$/;

export interface SniffedType {
  contentType: string;
  kind: "image" | "video";
  extension: string;
}

const startsWith = (bytes: Uint8Array, prefix: number[], offset = 0) => prefix.every((b, i) => bytes[offset + i] === b);

/** The type of a file from its first bytes; the name and the declared type are not trusted. */
export function sniffMediaType(bytes: Uint8Array): SniffedType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: "image/jpeg", kind: "image", extension: "jpg" };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: "image/png", kind: "image", extension: "png" };
  }
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return { contentType: "image/gif", kind: "image", extension: "gif" };
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { contentType: "image/webp", kind: "image", extension: "webp" };
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3]))
    return { contentType: "video/webm", kind: "video", extension: "webm" };
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4))
    return { contentType: "video/mp4", kind: "video", extension: "mp4" };
  return null;
}

export interface MediaRow {
  name: string;
  content_type: string;
  kind: "image" | "video";
  size: number;
  original_name: string;
  created_at: number;
}

export function mediaDir(dataDir: string): string {
  return join(dataDir, MEDIA_FOLDER);
}

/**
 * Writes a file under a name of its own and gives it its real name once it is whole: a
 * write cut short (a full disk) leaves nothing, neither under the name nor beside it. The
 * temporary name starts with a dot, so it never matches a stored name.
 */
function writeWhole(path: string, bytes: Uint8Array): void {
  const partial = join(dirname(path), `.${newSecret(12)}.part`);
  let kept = false;
  try {
    writeFileSync(partial, bytes, { flag: "wx", mode: PRIVATE_FILE_MODE });
    renameSync(partial, path);
    kept = true;
  } finally {
    if (!kept) rmSync(partial, { force: true });
  }
}

/** Stores a file under a name of the service's own choosing and records it. */
export function storeMedia(
  db: Db,
  clock: Clock,
  dataDir: string,
  bytes: Uint8Array,
  originalName: string,
  expect?: "image" | "video",
): MediaRow {
  const type = sniffMediaType(bytes);
  if (!type) throw unprocessable("Formato de archivo no admitido. Usa JPEG, PNG, GIF, WebP, MP4 o WebM.");
  if (expect && type.kind !== expect) {
    throw unprocessable(expect === "image" ? "El archivo debe ser una imagen." : "El archivo debe ser un video.");
  }
  const dir = mediaDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const name = `${newSecret(12)}.${type.extension}`;
  writeWhole(join(dir, name), bytes);
  const row: MediaRow = {
    name,
    content_type: type.contentType,
    kind: type.kind,
    size: bytes.length,
    original_name: originalName.slice(0, 200),
    created_at: clock(),
  };
  try {
    db.prepare(
      "INSERT INTO media (name, content_type, kind, size, original_name, created_at) VALUES (@name, @content_type, @kind, @size, @original_name, @created_at)",
    ).run(row);
  } catch (error) {
    rmSync(join(dir, name), { force: true });
    throw error;
  }
  return row;
}

export interface Upload {
  bytes: Uint8Array;
  originalName: string;
  expect?: "image" | "video";
}

/**
 * Stores an upload and hands it to `use`, which adds what points to it, in one transaction:
 * when `use` refuses (a field the rules do not take) or the transaction cannot be kept (a
 * full disk), neither the row nor the file stays.
 */
export function withStoredMedia<T>(
  db: Db,
  clock: Clock,
  dataDir: string,
  upload: Upload,
  use: (media: MediaRow) => T,
): T {
  const written: string[] = [];
  try {
    return db.transaction(() => {
      const media = storeMedia(db, clock, dataDir, upload.bytes, upload.originalName, upload.expect);
      written.push(media.name);
      return use(media);
    })();
  } catch (error) {
    for (const name of written) rmSync(join(mediaDir(dataDir), name), { force: true });
    throw error;
  }
}

const PARTIAL_NAME = /^\.[A-Za-z0-9_-]+\.part$/;

/** Removes what writes cut short by a stop of the service left behind. */
export function dropPartialFiles(dataDir: string): void {
  const dir = mediaDir(dataDir);
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    if (PARTIAL_NAME.test(entry)) rmSync(join(dir, entry), { force: true });
  }
}

/** Narrows the media folder and its files as a start of this service leaves them, for those of earlier starts. */
export function keepMediaPrivate(dataDir: string): void {
  const dir = mediaDir(dataDir);
  if (!existsSync(dir)) return;
  chmodSync(dir, PRIVATE_FOLDER_MODE);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // a symbolic link is never served, and chmod would change what it points to
    if (entry.isFile()) chmodSync(join(dir, entry.name), PRIVATE_FILE_MODE);
  }
}

export function findMedia(db: Db, name: string): MediaRow | null {
  if (!MEDIA_NAME_PATTERN.test(name)) return null;
  return (db.prepare("SELECT * FROM media WHERE name = ?").get(name) as MediaRow | undefined) ?? null;
}

/** Deletes a stored file once nothing points to it any more. */
export function dropMediaIfUnused(db: Db, dataDir: string, name: string | null): void {
  if (!name || !MEDIA_NAME_PATTERN.test(name)) return;
  const used = db
    .prepare(
      `SELECT 1 FROM promotions WHERE media_name = ?
       UNION ALL SELECT 1 FROM payment_methods WHERE qr_media_name = ?
       UNION ALL SELECT 1 FROM vehicles WHERE qr_background = ? OR payment_background = ? LIMIT 1`,
    )
    .get(name, name, mediaPath(name), mediaPath(name));
  if (used) return;
  db.prepare("DELETE FROM media WHERE name = ?").run(name);
  rmSync(join(mediaDir(dataDir), name), { force: true });
}

export function mediaPath(name: string): string {
  return `/media/files/${name}`;
}

/** The stored name behind an address of this service's media, or null. */
export function mediaNameOf(address: string): string | null {
  const match = /^\/media\/files\/([^/]+)$/.exec(address);
  return match && MEDIA_NAME_PATTERN.test(match[1]) ? match[1] : null;
}
