import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PaintLoop } from "../ui/paintLoop";
import { EQUALISER_RESTING_FRAME, equaliserFrameOffset, equaliserGeometry } from "./equaliserSheet";
import {
  type ArtBuffer,
  type ArtContext,
  equaliserFrameAt,
  PROMO_ART_FRAME_MS,
  PromoArtFrames,
  promoPulseScale,
} from "./promoArtPainter";
import { type PromoArtForm, promoArtCanvasSide } from "./promoArtSize";
import { PROMO_PULSE_MAX, PROMO_PULSE_MIN } from "./promoCards";

describe("promo art timing", () => {
  it.each([
    [0, PROMO_PULSE_MIN],
    [850, 1],
    [1700, PROMO_PULSE_MAX],
    [2550, 1],
    [3400, PROMO_PULSE_MIN],
    [-850, 1],
  ])("the ring at %i ms is scaled %f", (elapsed, scale) => {
    expect(promoPulseScale(elapsed)).toBeCloseTo(scale, 9);
  });

  it.each([
    [0, 0],
    [52, 0],
    [52.5, 1],
    [419, 7],
    [420, 8],
    [3359, 63],
    [3360, 0],
    [-1, 63],
  ])("the bars at %f ms show frame %i of the eight beats' loop", (elapsed, frame) => {
    expect(equaliserFrameAt(elapsed)).toBe(frame);
  });
});

interface Draw {
  image: CanvasImageSource;
  args: number[];
}

/** A context that keeps what was drawn on it; the painter's buffers are made of these too. */
function recordingContext(draws: Draw[] = []): ArtContext & { draws: Draw[]; strokes: number[] } {
  const strokes: number[] = [];
  let transform = 1;
  const ignore = () => {};
  const gradient = { addColorStop: ignore } as unknown as CanvasGradient;
  return {
    draws,
    strokes,
    clearRect: ignore,
    fillRect: ignore,
    beginPath: ignore,
    roundRect: ignore,
    fill: ignore,
    arc: ignore,
    stroke: () => strokes.push(transform),
    setTransform: ((a: number) => {
      transform = a;
    }) as ArtContext["setTransform"],
    drawImage: ((image: CanvasImageSource, ...args: number[]) =>
      draws.push({ image, args })) as ArtContext["drawImage"],
    createRadialGradient: () => gradient,
    createLinearGradient: () => gradient,
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    shadowColor: "",
    shadowBlur: 0,
    shadowOffsetX: 0,
    globalCompositeOperation: "source-over",
  };
}

const WIDE: PromoArtForm = { art: 150, ring: 124, disc: 78, barWidth: 4, barSpace: 2, wide: true, ratio: 2 };

function frames(still = false) {
  const buffers: ArtBuffer[] = [];
  const art = new PromoArtFrames(1000, still, () => {
    const buffer = { image: { buffer: buffers.length } as unknown as CanvasImageSource, ctx: recordingContext() };
    buffers.push(buffer);
    return buffer;
  });
  const canvas = { width: 0, height: 0 };
  expect(art.setForm(canvas, WIDE)).toBe(true);
  return { art, canvas, ring: buffers[0].image, disc: buffers[1].image, bars: buffers[2].image };
}

describe("PromoArtFrames", () => {
  it("sizes the canvas to hold the ring's glow at its largest, in backing pixels", () => {
    const { canvas } = frames();
    expect(promoArtCanvasSide(WIDE)).toBe(Math.ceil((124 + 60) * PROMO_PULSE_MAX));
    expect(canvas).toEqual({ width: 2 * promoArtCanvasSide(WIDE), height: 2 * promoArtCanvasSide(WIDE) });
  });

  it("copies the ring scaled to the pulse, the disc as it is and the bars' frame below the disc", () => {
    const { art, canvas, ring, disc, bars } = frames();
    const ctx = recordingContext();
    // 1700 ms in: the ring at its largest fills the canvas; 52.5 ms a bar frame, so frame 32.
    art.paint(ctx, 1000 + 1700);
    const [ringDraw, discDraw, barsDraw] = ctx.draws;
    expect(ringDraw.image).toBe(ring);
    expect(ringDraw.args.map((v) => Math.round(v))).toEqual([0, 0, canvas.width, canvas.width]);
    expect(ctx.strokes).toEqual([2 * PROMO_PULSE_MAX]);
    expect(discDraw).toEqual({ image: disc, args: [0, 0, canvas.width, canvas.width] });
    const geometry = equaliserGeometry(WIDE);
    const from = equaliserFrameOffset(32, geometry);
    const side = promoArtCanvasSide(WIDE);
    expect(barsDraw.image).toBe(bars);
    expect(barsDraw.args).toEqual([
      from.x * 2,
      from.y * 2,
      geometry.frameWidth * 2,
      geometry.frameHeight * 2,
      ((side - geometry.frameWidth) / 2) * 2,
      ((side - 150) / 2 + 150 - 2 + 6 - geometry.frameHeight) * 2,
      geometry.frameWidth * 2,
      geometry.frameHeight * 2,
    ]);
    // At the pulse's smallest the ring shrinks about the canvas's centre.
    ctx.draws.length = 0;
    art.paint(ctx, 1000 + 3400);
    const small = (canvas.width * PROMO_PULSE_MIN) / PROMO_PULSE_MAX;
    expect(ctx.draws[0].args[2]).toBeCloseTo(small, 9);
    expect(ctx.draws[0].args[0]).toBeCloseTo((canvas.width - small) / 2, 9);
  });

  it("paints again only when the pulse or the bars moved on", () => {
    const { art } = frames();
    const ctx = recordingContext();
    art.paint(ctx, 2000);
    art.paint(ctx, 2000);
    expect(ctx.draws).toHaveLength(3);
    art.paint(ctx, 2000 + PROMO_ART_FRAME_MS);
    expect(ctx.draws).toHaveLength(6);
  });

  it("under calm motion shows the ring at its own size and the bars at rest, once per form", () => {
    const { art, canvas } = frames(true);
    const ctx = recordingContext();
    art.paint(ctx, 1000);
    art.paint(ctx, 5000);
    expect(ctx.draws).toHaveLength(3);
    expect(ctx.draws[0].args[2]).toBeCloseTo(canvas.width / PROMO_PULSE_MAX, 9);
    const resting = equaliserFrameOffset(EQUALISER_RESTING_FRAME, equaliserGeometry(WIDE));
    expect(ctx.draws[2].args.slice(0, 2)).toEqual([resting.x * 2, resting.y * 2]);
    // A new form clears the canvas: its frame is painted again.
    art.setForm(canvas, { ...WIDE, ratio: 1 });
    art.paint(ctx, 6000);
    expect(ctx.draws).toHaveLength(6);
  });

  it("reports a form it could not make buffers for, and paints nothing", () => {
    const art = new PromoArtFrames(0, false, () => null);
    expect(art.setForm({ width: 0, height: 0 }, WIDE)).toBe(false);
    const ctx = recordingContext();
    art.paint(ctx, 100);
    expect(ctx.draws).toHaveLength(0);
  });

  it("the next frame is due on the 30-a-second grid from its start", () => {
    const { art } = frames();
    expect(art.msUntilNextFrame(1000)).toBeCloseTo(PROMO_ART_FRAME_MS, 9);
    expect(art.msUntilNextFrame(1010)).toBeCloseTo(PROMO_ART_FRAME_MS - 10, 9);
  });
});

describe("PaintLoop", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A loop whose frames come 16 ms after they are asked for and are due every 50 ms. */
  function loop() {
    const painted: number[] = [];
    const paintLoop = new PaintLoop(
      { paint: (now) => painted.push(Math.round(now)), msUntilNextFrame: (now) => 50 - (now % 50) },
      (callback) => void setTimeout(() => callback(performance.now()), 16),
    );
    return { painted, paintLoop };
  }

  it("paints in the next frame, then sleeps until each next one is due", () => {
    const { painted, paintLoop } = loop();
    const start = Math.round(performance.now());
    paintLoop.start();
    vi.advanceTimersByTime(200);
    expect(painted.map((t) => t - start)).toEqual([16, 66, 116, 166]);
  });

  it("stops painting while hidden, goes on when shown again, and not at all once stopped", () => {
    const { painted, paintLoop } = loop();
    paintLoop.start();
    vi.advanceTimersByTime(20);
    expect(painted).toHaveLength(1);
    // Hidden while a frame was already asked for: that frame paints nothing.
    vi.advanceTimersByTime(40);
    paintLoop.setShown(false);
    vi.advanceTimersByTime(1000);
    expect(painted).toHaveLength(1);
    paintLoop.setShown(true);
    vi.advanceTimersByTime(20);
    expect(painted).toHaveLength(2);
    paintLoop.stop();
    paintLoop.setShown(false);
    paintLoop.setShown(true);
    vi.advanceTimersByTime(1000);
    expect(painted).toHaveLength(2);
  });
});
