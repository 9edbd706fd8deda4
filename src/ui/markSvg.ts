// The symbol as a standalone SVG document, for the app icons; the same geometry the
// painter draws on screen.
import { MARK_BACKGROUND, MARK_CURVE, MARK_DESIGN_SIZE, MARK_DOTS, markCurvePath } from "./markGeometry";

/**
 * The symbol's SVG text. With `padding` (a fraction of the side) it sits on a full square
 * of `backdrop`, as a maskable icon needs: the launcher may cut the corners off.
 */
export function markSvg({ padding = 0, backdrop }: { padding?: number; backdrop?: string } = {}): string {
  const d = MARK_DESIGN_SIZE;
  const outer = d / (1 - 2 * padding);
  const offset = (outer - d) / 2;
  const dots = MARK_DOTS.map(
    (dot) => `<circle cx="${dot.center.x}" cy="${dot.center.y}" r="${dot.radius}" fill="${dot.color}"/>`,
  ).join("");
  const back = backdrop ? `<rect width="${outer}" height="${outer}" fill="${backdrop}"/>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${outer} ${outer}" width="${outer}" height="${outer}"><title>Marovela</title>${back}<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${d}" y2="${d}"><stop offset="0" stop-color="${MARK_BACKGROUND.gradientFrom}"/><stop offset="1" stop-color="${MARK_BACKGROUND.gradientTo}"/></linearGradient></defs><g transform="translate(${offset} ${offset})"><rect width="${d}" height="${d}" rx="${MARK_BACKGROUND.cornerRadius}" ry="${MARK_BACKGROUND.cornerRadius}" fill="url(#g)"/><path d="${markCurvePath()}" fill="none" stroke="${MARK_CURVE.color}" stroke-width="${MARK_CURVE.strokeWidth}" stroke-linecap="round" stroke-linejoin="round"/>${dots}</g></svg>`;
}
