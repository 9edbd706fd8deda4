// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CanvasContext, CanvasMessage, StartPainter } from "./canvasPainter";
import { KeptWorker, type WorkerSource } from "./keptWorkers";
import { paintCanvas } from "./paintCanvas";

/** A worker that keeps what the page sent it, and can fail as a refused script does. */
class RecordingWorker {
  static made: RecordingWorker[] = [];
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessage: ((event: { data: { kind: string; run?: number } }) => void) | null = null;
  readonly messages: CanvasMessage<number>[] = [];
  terminated = false;
  constructor() {
    RecordingWorker.made.push(this);
  }
  postMessage(message: CanvasMessage<number>): void {
    this.messages.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  failToLoad(): void {
    this.onerror?.({ preventDefault: () => {} });
  }
}

/** The last start a worker was sent. */
function startOf(worker: RecordingWorker): Extract<CanvasMessage<number>, { kind: "start" }> {
  const start = worker.messages.findLast((m) => m.kind === "start");
  if (start?.kind !== "start") throw new Error("the worker was never started");
  return start;
}

/** A painter for the page that records its start, its updates and its frames. */
function recordingPainter() {
  const started: { canvas: unknown; first: number; still: boolean }[] = [];
  const updates: number[] = [];
  let frames = 0;
  const start: StartPainter<number> = (ctx, first, still) => {
    started.push({ canvas: ctx.canvas, first, still });
    return {
      update: (next) => updates.push(next),
      paint: () => {
        frames++;
      },
      msUntilNextFrame: () => 50,
    };
  };
  return { start, started, updates, frames: () => frames };
}

function setUp(options: { still?: boolean; workers?: boolean; source?: WorkerSource } = {}) {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const painter = recordingPainter();
  let loaded: (start: StartPainter<number>) => void = () => {};
  const loadPainter = vi.fn(() => new Promise<StartPainter<number>>((done) => (loaded = done)));
  const painting = paintCanvas<number>({
    host,
    testId: "art",
    still: options.still ?? false,
    first: 1,
    workers: options.source ?? {
      take: () => {
        if (options.workers === false) throw new Error("no workers here");
        return new RecordingWorker() as unknown as Worker;
      },
      giveBack: (worker) => worker.terminate(),
    },
    loadPainter,
  });
  const canvases = () => [...host.querySelectorAll("canvas")];
  /** Lets the page's painter arrive. */
  const load = async () => {
    loaded(painter.start);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { host, painter, painting, loadPainter, canvases, load, worker: () => RecordingWorker.made.at(-1) };
}

describe("paintCanvas", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    RecordingWorker.made = [];
    vi.stubGlobal("Worker", RecordingWorker);
    const offscreen = { width: 0, height: 0 };
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => offscreen as unknown as OffscreenCanvas;
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
      return { canvas: this } as unknown as CanvasContext as never;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it("hands the canvas to a worker with the first state, passes updates on, and ends it on stop", () => {
    const { painting, canvases, worker, loadPainter } = setUp({ still: true });
    expect(canvases()).toHaveLength(1);
    expect(canvases()[0].dataset.testid).toBe("art");
    painting.update(2);
    const messages = worker()?.messages ?? [];
    expect(messages[0]).toMatchObject({ kind: "start", first: 1, still: true });
    expect(messages.filter((m) => m.kind !== "shown").slice(1)).toEqual([{ kind: "update", next: 2 }]);
    painting.stop();
    expect(worker()?.terminated).toBe(true);
    expect(canvases()).toHaveLength(0);
    expect(loadPainter).not.toHaveBeenCalled();
  });

  it.each([
    ["its script fails to load", (worker: RecordingWorker) => worker.failToLoad()],
    [
      "it answers that it cannot paint",
      (worker: RecordingWorker) => worker.onmessage?.({ data: { kind: "failed", run: startOf(worker).run } }),
    ],
  ])("when the worker fails (%s), the page paints the latest state on a new canvas", async (_, fail) => {
    const { painting, painter, canvases, worker, load, loadPainter } = setUp();
    const handedOver = canvases()[0];
    painting.update(2);
    fail(worker() as RecordingWorker);
    expect(worker()?.terminated).toBe(true);
    // An update while the page's painter is on its way is kept for its start.
    painting.update(3);
    await load();
    expect(loadPainter).toHaveBeenCalledOnce();
    const [replacement] = canvases();
    expect(canvases()).toHaveLength(1);
    expect(replacement).not.toBe(handedOver);
    expect(replacement.dataset.testid).toBe("art");
    expect(painter.started).toEqual([{ canvas: replacement, first: 3, still: false }]);
    painting.update(4);
    expect(painter.updates).toEqual([4]);
    // A second failure report from the ended worker changes nothing.
    fail(worker() as RecordingWorker);
    expect(canvases()).toEqual([replacement]);
  });

  it("a kept worker paints the next canvas after a stop, and a late failure of the earlier canvas ends nothing", () => {
    const source = new KeptWorker(() => new RecordingWorker() as unknown as Worker);
    const first = setUp({ source, still: true });
    const worker = first.worker() as RecordingWorker;
    const firstRun = startOf(worker).run;
    first.painting.stop();
    expect(worker.messages.at(-1)).toEqual({ kind: "stop" });
    expect(worker.terminated).toBe(false);

    const second = setUp({ source, still: true });
    expect(RecordingWorker.made).toEqual([worker]);
    expect(startOf(worker).run).not.toBe(firstRun);
    // The earlier canvas's painter failing now is not this canvas's failure.
    worker.onmessage?.({ data: { kind: "failed", run: firstRun } });
    expect(worker.terminated).toBe(false);
    expect(second.loadPainter).not.toHaveBeenCalled();
    // A failed worker is ended, never kept for the next canvas.
    worker.onmessage?.({ data: { kind: "failed", run: startOf(worker).run } });
    expect(worker.terminated).toBe(true);
    expect(second.loadPainter).toHaveBeenCalledOnce();
    setUp({ source, still: true });
    expect(RecordingWorker.made).toHaveLength(2);
  });

  it("where no worker can start, the page paints the first canvas in its frames until stopped", async () => {
    const { painting, painter, canvases, load } = setUp({ workers: false });
    const [canvas] = canvases();
    await load();
    expect(painter.started).toEqual([{ canvas, first: 1, still: false }]);
    vi.advanceTimersByTime(200);
    const painted = painter.frames();
    expect(painted).toBeGreaterThanOrEqual(3);
    painting.stop();
    vi.advanceTimersByTime(500);
    expect(painter.frames()).toBe(painted);
    expect(canvases()).toHaveLength(0);
  });

  it("a still painting on the page gets no loop, only its updates", async () => {
    const { painting, painter, load } = setUp({ workers: false, still: true });
    await load();
    painting.update(5);
    vi.advanceTimersByTime(500);
    expect(painter.frames()).toBe(0);
    expect(painter.updates).toEqual([5]);
  });

  it("a stop before the page's painter has arrived leaves it unstarted", async () => {
    const { painting, painter, load } = setUp({ workers: false });
    painting.stop();
    await load();
    expect(painter.started).toEqual([]);
  });
});
