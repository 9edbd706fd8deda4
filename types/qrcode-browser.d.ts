// The part of qrcode the display uses, typed for the browser: @types/qrcode pulls in
// Node's types for its file and stream writers, which the display never calls.
// tsconfig.app.json maps "qrcode" here; everything else checks against @types/qrcode.

export type QRCodeErrorCorrectionLevel = "low" | "medium" | "quartile" | "high" | "L" | "M" | "Q" | "H";
export type QRCodeMaskPattern = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface QRCodeOptions {
  version?: number | undefined;
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel | undefined;
  maskPattern?: QRCodeMaskPattern | undefined;
}

/** The symbol's modules, row by row: `data[row * size + col]` is 1 for a dark module. */
export interface BitMatrix {
  size: number;
  data: Uint8Array;
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
  maskPattern: QRCodeMaskPattern | undefined;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
