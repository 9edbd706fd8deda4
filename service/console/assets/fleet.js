// Fetches the fleet view again every few seconds, as the rest of the console follows the car.
(() => {
  const list = document.querySelector("[data-fleet-list]");
  if (!list) return;
  let busy = false;
  let shown = null;
  const refresh = async () => {
    if (busy) return;
    busy = true;
    try {
      const reply = await fetch("/console/fleet", { headers: { Accept: "text/html" } });
      if (reply.ok) {
        const text = await reply.text();
        if (text !== shown) list.innerHTML = text;
        shown = text;
      }
    } catch {
      // the service is restarting; try again on the next tick
    } finally {
      busy = false;
    }
  };
  setInterval(refresh, 3000);
})();
