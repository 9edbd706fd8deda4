// A QR symbol as SVG path data: level L, the smallest version that holds the
// text, one path of square modules with no seams between neighbours.
import QRCode from "qrcode";

export interface QrSymbol {
  /** Modules per side. */
  size: number;
  version: number;
  /** Path data in module units (one unit per module). */
  path: string;
}

/** The last symbols made: the QR slot comes back every round of the carousel with the same codes. */
const remembered = new Map<string, QrSymbol | null>();
const REMEMBERED_SYMBOLS = 8;

/** The symbol for `text`, or null when no version holds it at level L. */
export function qrSymbol(text: string): QrSymbol | null {
  if (remembered.has(text)) {
    const symbol = remembered.get(text) ?? null;
    // Most recently used last, so the oldest goes first.
    remembered.delete(text);
    remembered.set(text, symbol);
    return symbol;
  }
  const symbol = makeSymbol(text);
  remembered.set(text, symbol);
  if (remembered.size > REMEMBERED_SYMBOLS) remembered.delete(remembered.keys().next().value as string);
  return symbol;
}

function makeSymbol(text: string): QrSymbol | null {
  let code: QRCode.QRCode;
  try {
    code = QRCode.create(text, { errorCorrectionLevel: "L" });
  } catch {
    return null;
  }
  const { size, data } = code.modules;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return { size, version: code.version, path: parts.join("") };
}
