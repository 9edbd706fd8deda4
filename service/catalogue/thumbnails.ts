import { encodePng } from "./png";

export const THUMBNAIL_WIDTH = 320;
export const THUMBNAIL_HEIGHT = 180;

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A 16:9 cover for a catalogue entry: a diagonal gradient in colours drawn from the id, so
 * each row of the search list looks different. No play mark: the display draws its own.
 */
export function renderThumbnail(videoId: string): Buffer {
  const seed = hashText(videoId);
  const hueA = seed % 360;
  const hueB = (hueA + 40 + ((seed >>> 9) % 120)) % 360;
  const from = hslToRgb(hueA, 0.7, 0.45);
  const to = hslToRgb(hueB, 0.75, 0.3);
  const w = THUMBNAIL_WIDTH;
  const h = THUMBNAIL_HEIGHT;
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      const r = from[0] + (to[0] - from[0]) * t;
      const g = from[1] + (to[1] - from[1]) * t;
      const b = from[2] + (to[2] - from[2]) * t;
      const i = (y * w + x) * 3;
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return encodePng(w, h, rgb);
}
