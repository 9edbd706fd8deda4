import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

/** Upper-case letters and digits without the look-alikes 0/O, 1/I/L. */
export const PAIRING_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const PAIRING_CODE_LENGTH = 6;

export function newPairingCode(): string {
  let code = "";
  for (let i = 0; i < PAIRING_CODE_LENGTH; i++) code += PAIRING_ALPHABET[randomInt(PAIRING_ALPHABET.length)];
  return code;
}

/** A random secret for bearer tokens, session cookies and ride links. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** Secrets are stored only as this digest; they carry enough entropy that no salt is needed. */
export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

const SCRYPT_KEY_LENGTH = 32;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * Cost of new digests: N=2^15, r=8, p=3 is one of the settings the usual guidance counts as
 * equal to its minimum (N=2^17, r=8, p=1) while needing 32 MiB instead of 128 MiB, about a
 * quarter of a second here per try.
 */
export const SCRYPT_COST: ScryptCost = { N: 32768, r: 8, p: 3 };
/** Digests made before the cost was raised; still verified, and replaced at the next login. */
const LEGACY_COST: ScryptCost = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * cost.N * cost.r;
    scrypt(password, salt, SCRYPT_KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost: ScryptCost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = cost;
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

interface ParsedDigest {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/**
 * The lowest N a stored digest may set: the earlier cost's, or the service's own when that
 * is lower still (only a test's service chooses one).
 */
function lowestN(cost: ScryptCost): number {
  return Math.min(LEGACY_COST.N, cost.N);
}

function parseDigest(stored: string, floorN: number): ParsedDigest | null {
  const parts = stored.split("$");
  if (parts[0] !== "scrypt") return null;
  let cost: ScryptCost;
  let salt: string;
  let key: string;
  if (parts.length === 4 && Number(parts[1]) === LEGACY_COST.N) {
    cost = LEGACY_COST;
    [, , salt, key] = parts;
  } else if (parts.length === 6) {
    cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
    [, , , , salt, key] = parts;
  } else {
    return null;
  }
  // A stored digest never sets a cost below the old one, nor one that would stall the service.
  const { N, r, p } = cost;
  const powerOfTwo = Number.isInteger(Math.log2(N));
  if (!powerOfTwo || N < floorN || N > 2 ** 20 || !(r >= 8 && r <= 32) || !(p >= 1 && p <= 16)) return null;
  if (!Number.isInteger(r) || !Number.isInteger(p) || !salt || !key) return null;
  return { cost, salt: Buffer.from(salt, "base64url"), key: Buffer.from(key, "base64url") };
}

/** `cost` is the one new digests get; it sets how cheap a stored digest may be. */
export async function verifyPassword(
  password: string,
  stored: string,
  cost: ScryptCost = SCRYPT_COST,
): Promise<boolean> {
  const digest = parseDigest(stored, lowestN(cost));
  if (!digest) return false;
  const actual = await scryptAsync(password, digest.salt, digest.cost);
  return digest.key.length === actual.length && timingSafeEqual(digest.key, actual);
}

/** True when a digest was made with a lower cost than new ones get. */
export function needsRehash(stored: string, cost: ScryptCost = SCRYPT_COST): boolean {
  const digest = parseDigest(stored, lowestN(cost));
  if (!digest) return false;
  const { N, r, p } = digest.cost;
  return N * r * p < cost.N * cost.r * cost.p;
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}

/** A password for the console that is easy to type from the terminal: four groups of five. */
export function newConsolePassword(): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyz23456789";
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = "";
    for (let i = 0; i < 5; i++) group += alphabet[randomInt(alphabet.length)];
    groups.push(group);
  }
  return groups.join("-");
}
