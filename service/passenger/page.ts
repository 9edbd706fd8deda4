import type { CatalogueEntry } from "../catalogue/entries";
import { html, type RawHtml } from "../html";
import type { QueueItemRow } from "../store/queue";
import { type Lang, PASSENGER_TEXTS, viewLabel } from "./texts";

/**
 * What the page says about the last choice: taken, with the queue item it made (which may
 * since have failed: warn), or refused (no item).
 */
export interface Notice {
  text: string;
  itemId: number | null;
  warn: boolean;
}

export interface PassengerView {
  lang: Lang;
  base: string;
  query: string;
  results: CatalogueEntry[];
  current: QueueItemRow | null;
  waiting: QueueItemRow[];
  /** This ride's songs that the display could not play, the latest first. */
  failed: QueueItemRow[];
  notice: Notice | null;
  thumbnail: (videoId: string) => string;
}

function shell(lang: Lang, body: RawHtml): string {
  return html`<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="same-origin">
<title>Marovela · ${PASSENGER_TEXTS[lang].title}</title>
<link rel="stylesheet" href="/ride-assets/passenger.css">
<script src="/ride-assets/passenger.js" defer></script>
</head>
<body>${body}</body>
</html>`.html;
}

export function passengerPage(view: PassengerView): string {
  const t = PASSENGER_TEXTS[view.lang];
  const otherLang: Lang = view.lang === "es" ? "en" : "es";
  const otherBase = view.base.replace(/\/(es|en)$/, `/${otherLang}`);
  const rows = view.results.map(
    (entry) => html`<li class="result" data-video-id="${entry.video_id}">
      <img src="${view.thumbnail(entry.video_id)}" alt="" loading="lazy" width="320" height="180">
      <div class="meta">
        <strong>${entry.title}</strong>
        <span>${entry.channel_title} · ${viewLabel(entry.view_count, view.lang)}</span>
      </div>
      <form method="post" action="${view.base}/choose" class="actions">
        <input type="hidden" name="video_id" value="${entry.video_id}">
        <input type="hidden" name="q" value="${view.query}">
        <button type="submit" name="play" value="true" class="primary">▶ ${t.play}</button>
        <button type="submit" name="play" value="false">+ ${t.queue}</button>
      </form>
    </li>`,
  );
  return shell(
    view.lang,
    html`<header>
      <span class="brand">Marovela</span>
      <a class="lang" hreflang="${otherLang}" href="${otherBase}${view.query ? `?q=${encodeURIComponent(view.query)}` : ""}">${t.other}</a>
    </header>
    <main>
      <h1>${t.title}</h1>
      <p class="intro">${t.intro}</p>
      ${noticeLine(view.notice)}
      ${nowPlaying(view)}
      <h2>${view.query.trim() ? t.results : t.popular}</h2>
      <ul class="results">${rows.length ? rows : html`<li class="muted">${t.none}</li>`}</ul>
      <form method="get" action="${view.base}" class="search" role="search">
        <input type="search" name="q" value="${view.query}" placeholder="${t.placeholder}" aria-label="${t.placeholder}" maxlength="100">
        <button type="submit" class="primary">${t.search}</button>
      </form>
    </main>`,
  );
}

/** A refusal is an alert; a song taken is a status the script turns into its failure if it fails. */
function noticeLine(notice: Notice | null): RawHtml | string {
  if (!notice) return "";
  const className = notice.warn ? "notice warn" : "notice";
  return notice.itemId === null
    ? html`<p class="${className}" role="alert" data-testid="notice">${notice.text}</p>`
    : html`<p class="${className}" role="status" data-testid="notice" data-item="${String(notice.itemId)}">${notice.text}</p>`;
}

/** What plays, what waits and what could not play; the page's script keeps it current from the "now" address. */
function nowPlaying(view: PassengerView): RawHtml {
  const t = PASSENGER_TEXTS[view.lang];
  return html`<section class="now" data-testid="now-playing" data-now="${view.base}/now" data-nothing="${t.nothingPlaying}" data-ended="${t.ended}" data-one="${t.upNext(1)}" data-many="${t.upNext(99).replace("99", "{n}")}" data-failed-text="${t.failed}">
    <h2>${t.nowPlaying}</h2>
    <p data-current>${view.current ? html`<strong>${view.current.title}</strong> · ${view.current.channel_title}` : html`<span class="muted">${t.nothingPlaying}</span>`}</p>
    ${view.waiting.length ? html`<h3>${t.upNext(view.waiting.length)}</h3>` : html`<h3 hidden></h3>`}
    <ol data-waiting>${view.waiting.map((item) => html`<li>${item.title} <span class="muted">· ${item.channel_title}</span></li>`)}</ol>
    <ul class="failed" data-failed data-testid="failed">${view.failed.map((item) => html`<li>${t.failed}${item.title}</li>`)}</ul>
  </section>`;
}

export function endedPage(lang: Lang): string {
  const t = PASSENGER_TEXTS[lang];
  return shell(
    lang,
    html`<header><span class="brand">Marovela</span></header><main><p class="ended" data-testid="ended">${t.ended}</p></main>`,
  );
}
