import jsQR from "jsqr";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { isWideLayout } from "./qrLayout";
import { qrSymbol } from "./qrSymbol";

describe("QR panel layout", () => {
  it("is wide from a ratio of 1.35", () => {
    expect(isWideLayout(1350, 1000)).toBe(true);
    expect(isWideLayout(1349, 1000)).toBe(false);
    expect(isWideLayout(0, 0)).toBe(false);
  });
});

/** Paints a symbol's path (rows of "M x y h n v1 ... z" runs) into RGBA pixels with a 4-module margin. */
function rasterise(text: string, scale: number): { data: Uint8ClampedArray; side: number } {
  const symbol = qrSymbol(text);
  if (!symbol) throw new Error("no symbol");
  const side = (symbol.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const m of symbol.path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    const [x0, y0, n] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let y = (y0 + 4) * scale; y < (y0 + 5) * scale; y++) {
      for (let x = (x0 + 4) * scale; x < (x0 + 4 + n) * scale; x++)
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe("QR symbol", () => {
  it.each([
    "https://ride.marovela.example/join/abc123?lang=es",
    "HTTPS://M.EXAMPLE/R/42",
    "https://ride.example/viaje/ñandú?x=1&y=é",
  ])("decodes back to %s", (address) => {
    const { data, side } = rasterise(address, 4);
    expect(jsQR(data, side, side)?.data).toBe(address);
  });

  it("uses level L and the smallest version", () => {
    const text = "https://ride.marovela.example/join/abc123?lang=es";
    const symbol = qrSymbol(text)!;
    const smallest = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].find((version) => {
      try {
        QRCode.create(text, { errorCorrectionLevel: "L", version });
        return true;
      } catch {
        return false;
      }
    });
    expect(symbol.version).toBe(smallest);
    expect(symbol.size).toBe(17 + 4 * symbol.version);
    // Level M would need a larger symbol for this text, so L is in use.
    expect(QRCode.create(text, { errorCorrectionLevel: "M" }).version).toBeGreaterThan(symbol.version);
  });

  it("keeps the last eight symbols made, the most recently asked kept longest", () => {
    const first = qrSymbol("https://marovela.example/p/first");
    const other = qrSymbol("https://marovela.example/p/other");
    expect(qrSymbol("https://marovela.example/p/first")).toBe(first);
    for (let i = 0; i < 7; i++) qrSymbol(`https://marovela.example/p/${i}`);
    // "first" was asked after "other": seven newer ones push out "other" only.
    expect(qrSymbol("https://marovela.example/p/first")).toBe(first);
    const again = qrSymbol("https://marovela.example/p/other");
    expect(again).not.toBe(other);
    expect(again).toEqual(other);
  });

  it("has no symbol for an address longer than any version holds", () => {
    expect(qrSymbol("x".repeat(3000))).toBeNull();
  });
});
