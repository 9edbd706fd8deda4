// Keeps "Now playing", the waiting list and the songs that could not play current while
// the page is open (the note of the song just chosen turns into its failure): asks the
// ride's "now" address every few seconds while the page is visible, and stops for good
// once the ride is over or after a few hours.
(() => {
  const section = document.querySelector("[data-now]");
  if (!section) return;
  const POLL_MS = 5000;
  const GIVE_UP_MS = 4 * 60 * 60 * 1000;
  const started = Date.now();
  const current = section.querySelector("[data-current]");
  const waitingTitle = section.querySelector("h3");
  const waiting = section.querySelector("[data-waiting]");
  const failed = section.querySelector("[data-failed]");
  const notice = document.querySelector(".notice[data-item]");
  let timer = 0;
  let busy = false;
  let shown = "";

  const line = (item, tag) => {
    const el = document.createElement(tag);
    el.append(item.title, " ");
    const channel = document.createElement("span");
    channel.className = "muted";
    channel.textContent = `· ${item.channel_title}`;
    el.append(channel);
    return el;
  };

  const show = (now) => {
    const text = JSON.stringify(now);
    if (text === shown) return;
    shown = text;
    if (now.current) {
      const strong = document.createElement("strong");
      strong.textContent = now.current.title;
      current.replaceChildren(strong, ` · ${now.current.channel_title}`);
    } else {
      const muted = document.createElement("span");
      muted.className = "muted";
      muted.textContent = section.dataset.nothing;
      current.replaceChildren(muted);
    }
    waiting.replaceChildren(...now.waiting.map((item) => line(item, "li")));
    // A service without the list says nothing of failures.
    const failures = Array.isArray(now.failed) ? now.failed : [];
    failed.replaceChildren(
      ...failures.map((item) => {
        const li = document.createElement("li");
        li.textContent = section.dataset.failedText + item.title;
        return li;
      }),
    );
    const chosen = notice && failures.find((item) => String(item.id) === notice.dataset.item);
    if (chosen) {
      notice.textContent = section.dataset.failedText + chosen.title;
      notice.classList.add("warn");
    }
    const count = now.waiting.length;
    waitingTitle.hidden = count === 0;
    waitingTitle.textContent = count === 1 ? section.dataset.one : section.dataset.many.replace("{n}", String(count));
  };

  const stop = () => {
    clearTimeout(timer);
    timer = 0;
    document.removeEventListener("visibilitychange", onVisibility);
  };

  const poll = async () => {
    timer = 0;
    if (Date.now() - started > GIVE_UP_MS) return stop();
    busy = true;
    try {
      const reply = await fetch(section.dataset.now, { headers: { Accept: "application/json" } });
      if (reply.status === 410) {
        current.textContent = section.dataset.ended;
        waiting.replaceChildren();
        waitingTitle.hidden = true;
        return stop();
      }
      if (reply.ok) show(await reply.json());
    } catch {
      // No network for a moment: the next round tries again.
    } finally {
      busy = false;
    }
    if (!document.hidden) timer = setTimeout(poll, POLL_MS);
  };

  const onVisibility = () => {
    if (!document.hidden && timer === 0 && !busy) void poll();
  };
  document.addEventListener("visibilitychange", onVisibility);
  timer = setTimeout(poll, POLL_MS);
})();
