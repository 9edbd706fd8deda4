// The worker of one painter's script, kept between the canvases it paints. A new worker is
// a new client of the app's service worker, and Chromium answers each one with an update
// check of the service worker's script: a request on the car's data plan every time the QR
// slot comes round, if each showing started its own workers.

/** Where a canvas gets its worker, and where it leaves it once its painting stops. */
export interface WorkerSource {
  take(): Worker;
  /** A worker that stopped cleanly, for the next canvas; a source may end it instead. */
  giveBack(worker: Worker): void;
}

/** One idle worker kept for reuse; a second one given back while one waits is ended. */
export class KeptWorker implements WorkerSource {
  private idle: Worker | null = null;

  constructor(private readonly make: () => Worker) {}

  take = (): Worker => {
    const worker = this.idle ?? this.make();
    this.idle = null;
    return worker;
  };

  giveBack = (worker: Worker): void => {
    if (this.idle !== null) worker.terminate();
    else this.idle = worker;
  };
}
