// Fetches the fleet view again every few seconds, as the rest of the console follows the car.
(() => {
  const list = document.querySelector("[data-fleet-list]");
  if (!list) return;
  // The order and filter chosen are in the page's address; the refresh asks for the same.
  const order = new URLSearchParams();
  for (const key of ["fleet_sort", "fleet_only"]) {
    const value = new URLSearchParams(location.search).get(key);
    if (value !== null) order.set(key, value);
  }
  const address = `/console/fleet${order.size > 0 ? `?${order}` : ""}`;
  // A name being typed on a card would be lost to the swap: the list waits until the field is left.
  const typing = () => {
    const field = document.activeElement;
    return field !== null && list.contains(field) && field.matches("input, select, textarea");
  };
  // A card's form opened stays open across the swap.
  const swap = (text) => {
    const open = [...list.querySelectorAll("details[data-keep-open][open]")].map((d) => d.dataset.keepOpen);
    list.innerHTML = text;
    for (const key of open)
      list.querySelector(`details[data-keep-open="${CSS.escape(key)}"]`)?.setAttribute("open", "");
  };
  let busy = false;
  let shown = null;
  const refresh = async () => {
    if (busy) return;
    busy = true;
    try {
      const reply = await fetch(address, { headers: { Accept: "text/html" } });
      if (reply.ok) {
        const text = await reply.text();
        if (text !== shown && !typing()) {
          swap(text);
          shown = text;
        }
      }
    } catch {
      // the service is restarting; try again on the next tick
    } finally {
      busy = false;
    }
  };
  setInterval(refresh, 3000);
})();
