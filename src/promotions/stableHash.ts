// File names in the media caches come from this hash, so it must never change:
// 32-bit FNV-1a over the text's UTF-8 bytes.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const utf8 = new TextEncoder();

/** An unsigned 32-bit number (0 to 4294967295). */
export function stableHash(text: string): number {
  let h = FNV_OFFSET_BASIS;
  for (const byte of utf8.encode(text)) {
    h ^= byte;
    h = Math.imul(h, FNV_PRIME);
  }
  return h >>> 0;
}
