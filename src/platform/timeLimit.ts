// A time limit on one asynchronous operation, as the service client puts on each request:
// past the limit the operation's signal aborts with the given error and the promise fails
// with it; a result that comes later is dropped. The timer never outlives the operation.

export function withinTimeLimit<T>(
  limitMs: number,
  late: () => Error,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      const failure = late();
      controller.abort(failure);
      reject(failure);
    }, limitMs);
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    let work: Promise<T>;
    try {
      work = run(controller.signal);
    } catch (error: unknown) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
