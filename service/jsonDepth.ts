// Nesting depth of a JSON text, read from the raw characters, so a deeply nested body is
// refused before any parser builds it (a parser spends its time, or its stack, on the depth).

/** Deeper than any document the service takes: a report is flat, a batch holds flat records. */
export const JSON_MAX_DEPTH = 8;

/**
 * True when the text opens more than `limit` arrays or objects inside each other. Brackets
 * inside strings do not count; the scan stops at the first bracket past the limit.
 */
export function exceedsJsonDepth(text: string, limit = JSON_MAX_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character, a quote among them
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
