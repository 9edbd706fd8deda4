// A small JSON reader and writer that keeps what the service documents mean:
// integers stay exact (bigint), numbers written with a fraction or exponent stay
// floating (number), and objects keep their keys in the order received.
// Whatever it cannot read is a format failure: a reply the screens treat like any
// unreadable one.

import { VehicleFormatError } from "./errors";

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends VehicleFormatError {
  override name = "JsonSyntaxError";
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

/**
 * Deeper documents are refused rather than risking the call stack: the reader
 * recurses once per level, so the cap bounds its depth on the stack.
 */
export const MAX_JSON_DEPTH = 512;

/**
 * Integers are kept exact only up to 64 bits of magnitude; a longer one is refused
 * like a float out of range. This also keeps a reply of endless digits from costing
 * seconds in every later comparison of texts.
 */
export const MAX_JSON_INTEGER = 2n ** 64n - 1n;
const MAX_INTEGER_DIGITS = MAX_JSON_INTEGER.toString().length;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipWhitespace();
  const value = reader.value(0);
  reader.skipWhitespace();
  if (reader.pos !== text.length) throw new JsonSyntaxError("Unexpected text after the document", reader.pos);
  return value;
}

class Reader {
  pos = 0;
  constructor(private readonly text: string) {}

  skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  value(depth: number): JsonValue {
    if (depth > MAX_JSON_DEPTH) this.fail("Document nested too deeply");
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.object(depth);
      case "[":
        return this.array(depth);
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.number();
        return this.fail(c === undefined ? "Unexpected end of the document" : "Unexpected character");
    }
  }

  literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Invalid literal");
    this.pos += word.length;
    return value;
  }

  object(depth: number): JsonObject {
    const result: JsonObject = new Map();
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail("Expected a key");
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ":") this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      const value = this.value(depth + 1);
      // A repeated key keeps its first place and takes the last value.
      result.set(key, value);
      this.skipWhitespace();
      const c = this.text[this.pos];
      if (c === ",") {
        this.pos++;
        continue;
      }
      if (c === "}") {
        this.pos++;
        return result;
      }
      this.fail("Expected ',' or '}'");
    }
  }

  array(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      result.push(this.value(depth + 1));
      this.skipWhitespace();
      const c = this.text[this.pos];
      if (c === ",") {
        this.pos++;
        continue;
      }
      if (c === "]") {
        this.pos++;
        return result;
      }
      this.fail("Expected ',' or ']'");
    }
  }

  string(): string {
    const t = this.text;
    this.pos++;
    let out = "";
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail("Unterminated string");
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("Control character in string");
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case "\\":
          out += "\\";
          break;
        case "/":
          out += "/";
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Invalid unicode escape");
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail("Invalid escape");
      }
      start = this.pos;
    }
  }

  number(): bigint | number {
    const t = this.text;
    const start = this.pos;
    let floating = false;
    if (t[this.pos] === "-") this.pos++;
    if (t[this.pos] === "0") {
      this.pos++;
    } else if (isDigit(t[this.pos])) {
      while (isDigit(t[this.pos])) this.pos++;
    } else {
      this.fail("Invalid number");
    }
    if (t[this.pos] === ".") {
      floating = true;
      this.pos++;
      if (!isDigit(t[this.pos])) this.fail("Invalid number");
      while (isDigit(t[this.pos])) this.pos++;
    }
    if (t[this.pos] === "e" || t[this.pos] === "E") {
      floating = true;
      this.pos++;
      if (t[this.pos] === "+" || t[this.pos] === "-") this.pos++;
      if (!isDigit(t[this.pos])) this.fail("Invalid number");
      while (isDigit(t[this.pos])) this.pos++;
    }
    const literal = t.slice(start, this.pos);
    if (!floating) {
      const digits = literal.startsWith("-") ? literal.length - 1 : literal.length;
      const integer = digits > MAX_INTEGER_DIGITS ? null : BigInt(literal);
      if (integer === null || integer > MAX_JSON_INTEGER || integer < -MAX_JSON_INTEGER) {
        this.pos = start;
        this.fail("Integer out of range");
      }
      return integer;
    }
    const value = Number(literal);
    if (!Number.isFinite(value)) {
      this.pos = start;
      this.fail("Number out of range");
    }
    return value;
  }
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= "0" && c <= "9";
}

/** The text of a floating value always shows it is one: 15 gives "15.0", 1e21 gives "1.0e+21". */
export function floatText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const s = String(value);
  if (/[.eIN]/.test(s)) {
    if (s.includes("e") && !s.includes(".")) return s.replace("e", ".0e");
    return s;
  }
  return `${s}.0`;
}

/** Compact JSON text; floats keep their fraction so the text reads back the same. */
export function stringifyJson(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return value.toString();
    case "number":
      return Number.isFinite(value) ? floatText(value) : "null";
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(",")}]`;
  let out = "{";
  let first = true;
  for (const [key, item] of value) {
    if (!first) out += ",";
    first = false;
    out += `${JSON.stringify(key)}:${stringifyJson(item)}`;
  }
  return `${out}}`;
}

/** The text form of a value: strings unchanged, integers as digits, floats with a decimal point. */
export function textForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "string":
      return value;
    case "bigint":
      return value.toString();
    case "number":
      return floatText(value);
    case "boolean":
      return value ? "true" : "false";
  }
  return stringifyJson(value);
}

/** The text form, or the default when the value is absent or null. */
export function textOr(value: JsonValue | undefined, fallback: string): string {
  return textForm(value) ?? fallback;
}

/** Only the JSON value true is true; "true" and 1 are not. */
export function isTrue(value: JsonValue | undefined): boolean {
  return value === true;
}

export function isJsonNumber(value: JsonValue | undefined): value is bigint | number {
  return typeof value === "bigint" || typeof value === "number";
}

/** A shallow copy into a fresh map, order kept. */
export function copyObject(source: JsonObject): JsonObject {
  return new Map(source);
}

/**
 * Builds a JSON value from a plain JS value, mainly for tests and fixtures:
 * integral numbers become exact integers, others floats.
 */
export function fromPlain(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "string" || typeof value === "bigint") return value;
  if (typeof value === "number") return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(fromPlain);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [String(k), fromPlain(v)]));
  if (typeof value === "object") {
    return new Map(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fromPlain(v)]));
  }
  throw new TypeError(`Cannot turn a ${typeof value} into JSON`);
}

export function jsonObject(plain: Record<string, unknown>): JsonObject {
  return fromPlain(plain) as JsonObject;
}
