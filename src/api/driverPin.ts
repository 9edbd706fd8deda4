// The driver PIN's check as the state reply sends it (`driver_pin`: salt, iterations and
// digest of a PBKDF2-SHA256 digest, both in base64url), and the check of a typed PIN
// against it with WebCrypto, so the display can check it with no connection.
import { isJsonNumber, isJsonObject, type JsonValue, parseJson, stringifyJson, textForm } from "./json";

export interface DriverPinCheck {
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
  readonly digest: Uint8Array<ArrayBuffer>;
  /** The object's JSON text as sent: what the display keeps, and the change test. */
  readonly text: string;
}

export const PIN_PATTERN = /^\d{4,8}$/;
/** Far above any count a service sends; a higher one would hold the screen for minutes. */
const MAX_ITERATIONS = 10_000_000;
const MIN_SALT_BYTES = 16;
const DIGEST_BYTES = 32;

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The check of a state reply's `driver_pin`; null when absent, null or not readable (no PIN). */
export function readDriverPin(value: JsonValue | undefined): DriverPinCheck | null {
  if (!isJsonObject(value)) return null;
  const iterations = value.get("iterations");
  const count = isJsonNumber(iterations) ? Number(iterations) : Number.NaN;
  if (!Number.isInteger(count) || count < 1 || count > MAX_ITERATIONS) return null;
  const salt = fromBase64Url(textForm(value.get("salt")) ?? "");
  const digest = fromBase64Url(textForm(value.get("digest")) ?? "");
  if (salt === null || salt.length < MIN_SALT_BYTES || digest === null || digest.length !== DIGEST_BYTES) return null;
  return { salt, iterations: count, digest, text: stringifyJson(value) };
}

/** The check as the display kept it; null for a text that is not one. */
export function parseStoredDriverPin(text: string | null): DriverPinCheck | null {
  if (text === null) return null;
  try {
    return readDriverPin(parseJson(text));
  } catch {
    return null;
  }
}

/** Whether `pin` is the driver's PIN; the comparison looks at every byte whatever differs. */
export async function pinMatches(pin: string, check: DriverPinCheck): Promise<boolean> {
  if (!PIN_PATTERN.test(pin)) return false;
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = new Uint8Array(
    await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: check.salt, iterations: check.iterations },
      key,
      DIGEST_BYTES * 8,
    ),
  );
  let difference = 0;
  for (let i = 0; i < DIGEST_BYTES; i++) difference |= bits[i] ^ check.digest[i];
  return difference === 0;
}
