// Keeps the console's list of displays current and counts down the pairing code.
(() => {
  const formatAge = (iso) => {
    if (!iso) return "nunca";
    const seconds = Math.max(0, Math.round((Date.now() - Date.parse(iso)) / 1000));
    if (seconds < 60) return `hace ${seconds} s`;
    if (seconds < 3600) return `hace ${Math.floor(seconds / 60)} min`;
    return new Date(iso).toLocaleString();
  };

  const tickCountdown = () => {
    for (const el of document.querySelectorAll("[data-expires]")) {
      const left = Math.max(0, Math.round((Number(el.dataset.expires) - Date.now()) / 1000));
      el.textContent = left > 0 ? `quedan ${Math.floor(left / 60)}:${String(left % 60).padStart(2, "0")}` : "vencido";
      el.closest(".code-box")?.classList.toggle("expired", left === 0);
    }
  };

  const table = document.querySelector("[data-testid=displays] tbody");
  const shownIds = () =>
    [...document.querySelectorAll("[data-display-id]")].map((row) => row.dataset.displayId).join(",");

  const refreshDisplays = async () => {
    try {
      const reply = await fetch("/console/displays.json", { headers: { Accept: "application/json" } });
      if (!reply.ok) return;
      const { displays, state } = await reply.json();
      // A display paired or was unlinked elsewhere, or the display or a passenger changed
      // the ride, the screen mode or the queue: show the page anew.
      const shownState = document.querySelector("main[data-live-state]")?.dataset.liveState;
      if (
        displays.map((d) => String(d.id)).join(",") !== shownIds() ||
        (shownState !== undefined && state !== shownState)
      ) {
        if (!document.querySelector("form :focus")) location.reload();
        return;
      }
      for (const d of displays) {
        const cell = table?.querySelector(`[data-display-id="${d.id}"] .last-polled`);
        if (cell) {
          cell.textContent = formatAge(d.last_polled_at);
          cell.title = d.last_polled_at ?? "";
        }
      }
    } catch {
      // the service is restarting; try again on the next tick
    }
  };

  for (const cell of document.querySelectorAll(".last-polled time")) {
    cell.parentElement.textContent = formatAge(cell.getAttribute("datetime"));
  }
  tickCountdown();
  setInterval(tickCountdown, 1000);
  if (table) setInterval(refreshDisplays, 3000);
})();
