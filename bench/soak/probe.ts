// Scripts the soak places in every document of the display. Plain JavaScript source
// strings: tsx would wrap a function with helpers the page does not have.

/**
 * Runs before the page clock is installed: keeps the browser's own animation frames
 * and a real time source. Frames stay real so that the canvas backdrop paints at the
 * screen's pace and not sixty times per simulated second.
 */
export const CAPTURE_NATIVES = `(() => {
  const perf = performance;
  window.__soakNative = {
    raf: window.requestAnimationFrame.bind(window),
    caf: window.cancelAnimationFrame.bind(window),
    now: perf.now.bind(perf),
    setTimeout: window.setTimeout.bind(window),
  };
})();`;

/**
 * Runs after the page clock: counts pending timeouts, intervals and animation frames
 * (over the clock's fakes, so the counts are the app's own), and the requests, token
 * reads and decryptions still under way, so that a step can wait for the service's
 * answers.
 */
export const COUNT_PENDING = `(() => {
  const nat = window.__soakNative;
  if (!nat || window.__soak) return;
  const timeouts = new Set();
  const intervals = new Set();
  const frames = new Set();
  let inflight = 0;
  const waits = new Set();
  const setT = window.setTimeout, clearT = window.clearTimeout;
  const setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    if (typeof fn !== "function") return setT.call(window, fn, ms, ...args);
    let id;
    id = setT.call(window, function (...a) { timeouts.delete(id); return fn.apply(this, a); }, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return clearT.call(window, id); };
  window.setInterval = function (fn, ms, ...args) {
    const id = setI.call(window, fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return clearI.call(window, id); };
  window.requestAnimationFrame = function (cb) {
    let id;
    id = nat.raf((t) => { frames.delete(id); cb(t); });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) { frames.delete(id); nat.caf(id); };

  const track = (promise) => {
    inflight++;
    return promise.finally(() => { inflight--; });
  };
  const fetchFn = window.fetch;
  const requests = {};
  window.fetch = function (...args) {
    try {
      const input = args[0];
      const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url, location.href);
      const key = url.pathname
        .split("/")
        .map((part) => (/^[0-9]+$/.test(part) ? "#" : part))
        .join("/");
      requests[key] = (requests[key] || 0) + 1;
    } catch {}
    return track(fetchFn.apply(this, args));
  };
  for (const name of ["arrayBuffer", "blob", "json", "text", "bytes"]) {
    const read = Response.prototype[name];
    if (typeof read !== "function") continue;
    Response.prototype[name] = function (...args) { return track(read.apply(this, args)); };
  }

  // Every request first reads the token: a store read and a decryption, both real time.
  for (const name of ["decrypt", "encrypt", "importKey", "generateKey"]) {
    const call = SubtleCrypto.prototype[name];
    SubtleCrypto.prototype[name] = function (...args) { return track(call.apply(this, args)); };
  }
  for (const name of ["get", "getAll", "put", "add", "delete"]) {
    const call = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      const request = call.apply(this, args);
      inflight++;
      let open = true;
      const end = () => { if (open) { open = false; inflight--; } };
      request.addEventListener("success", end);
      request.addEventListener("error", end);
      return request;
    };
  }

  window.__soak = {
    counts: () => ({ timeouts: timeouts.size, intervals: intervals.size, frames: frames.size, inflight }),
    /** Requests sent so far by path (ids as #), and the tally starts again. */
    takeRequests: () => {
      const taken = { ...requests };
      for (const key of Object.keys(requests)) delete requests[key];
      return taken;
    },
    // Resolves once no request has been open for a few turns of the event loop
    // (a MessageChannel, which the page clock does not fake), or after capMs of real time.
    idle: (capMs) => new Promise((done) => {
      const start = nat.now();
      const channel = new MessageChannel();
      // Held until done: an unreachable channel may be collected with its pending turn.
      waits.add(channel);
      let quiet = 0;
      channel.port1.onmessage = () => {
        quiet = inflight === 0 ? quiet + 1 : 0;
        if (quiet >= 3 || nat.now() - start > capMs) {
          channel.port1.close();
          waits.delete(channel);
          done(inflight);
        } else channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    }),
  };
})();`;

export interface PendingCounts {
  timeouts: number;
  intervals: number;
  frames: number;
  inflight: number;
}
