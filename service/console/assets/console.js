// Keeps the console's list of displays current, shows moments as their age, counts down
// the pairing code and asks before the actions that name a question.
(() => {
  const relative = new Intl.RelativeTimeFormat("es", { style: "narrow", numeric: "always" });
  const STEPS = [
    [60, 1, "second"],
    [3600, 60, "minute"],
    [86400, 3600, "hour"],
    [Number.POSITIVE_INFINITY, 86400, "day"],
  ];

  // "hace 5 s", "hace 3 min", "hace 2 h", "hace 1 día".
  const formatAge = (iso) => {
    if (!iso) return "nunca";
    const seconds = Math.max(0, Math.round((Date.now() - Date.parse(iso)) / 1000));
    const [, size, unit] = STEPS.find(([limit]) => seconds < limit);
    return relative.format(-Math.floor(seconds / size), unit);
  };

  const showAges = () => {
    for (const el of document.querySelectorAll("time[data-relative]")) {
      el.textContent = formatAge(el.getAttribute("datetime"));
    }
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
        if (!cell || !d.last_polled_at) continue;
        let time = cell.querySelector("time");
        if (!time) {
          time = document.createElement("time");
          time.dataset.relative = "";
          cell.replaceChildren(time);
        }
        time.setAttribute("datetime", d.last_polled_at);
        time.title = d.last_polled_at;
        time.textContent = formatAge(d.last_polled_at);
      }
    } catch {
      // the service is restarting; try again on the next tick
    }
  };

  document.addEventListener("submit", (event) => {
    const question = event.target.closest?.("form[data-confirm]")?.dataset.confirm;
    if (question && !window.confirm(question)) event.preventDefault();
  });

  showAges();
  tickCountdown();
  setInterval(() => {
    tickCountdown();
    showAges();
  }, 1000);
  if (table) setInterval(refreshDisplays, 3000);
})();
